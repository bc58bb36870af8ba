/** Binding a mobile number, confirmed by a text-message code, with a login password. */
import { navigateTo } from '@/platform/page'
import { submit } from '@/core/forms'
import { toast, TOAST_TIME } from '@/core/notice'
import { post } from '@/core/request'
import type { StoredUser } from '@/core/session'
import { valid_phone_code } from '@/components/phone-code/rules'

/** The form as typed, with the stored copy's user id when there is one. */
export interface BindForm {
  id?: StoredUser['id']
  phone: string
  identifyCode: string
  password: string
}

export interface BindPage {
  user: BindForm
  submited: boolean
}

export async function bind_phone(page: BindPage): Promise<void> {
  if (!valid_phone_code(page.user)) return
  await submit(
    page,
    () => post('/user/bindUserPhone.html', page.user),
    (res) => {
      // The profile opens on top; coming back here finds the form usable again.
      page.submited = false
      toast(res.msg)
      setTimeout(() => void navigateTo('/pages/mine/user/profile'), TOAST_TIME)
    },
  )
}
