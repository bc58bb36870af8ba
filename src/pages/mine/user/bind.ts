/** Binding a mobile number, confirmed by a text-message code, with a login password. */
import { navigateTo } from '@/platform/page'
import { check_reg } from '@/core/format'
import { toast, TOAST_TIME } from '@/core/notice'
import { post } from '@/core/request'
import { CODE_MSG, CODE_RULE, PASSWORD_MSG, PASSWORD_RULE, PHONE_MSG, PHONE_RULE } from '@/core/countdown'

export interface BindPage {
  user: Record<string, any>
  submited: boolean
}

export async function bind_phone(page: BindPage): Promise<void> {
  const { phone, identifyCode, password } = page.user
  if (!check_reg(phone, PHONE_RULE, PHONE_MSG)) return
  if (!check_reg(identifyCode, CODE_RULE, CODE_MSG)) return
  if (!check_reg(password, PASSWORD_RULE, PASSWORD_MSG)) return
  page.submited = true
  const res = await post('/user/bindUserPhone.html', page.user)
  page.submited = false
  if (!res) return
  toast(res.msg)
  if (res.flag === 0) setTimeout(() => void navigateTo('/pages/mine/user/profile'), TOAST_TIME)
}
