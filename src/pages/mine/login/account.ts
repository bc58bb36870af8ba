/** Registration and password reset, both confirmed by a text-message code. */
import { navigateTo } from '@/platform/page'
import { submit } from '@/core/forms'
import { get_source, toast, toast_success, TOAST_TIME } from '@/core/notice'
import { post } from '@/core/request'
import { read } from '@/core/session'
import { valid_phone_code } from '@/components/phone-code/rules'

export const LOGIN_PAGE = '/pages/mine/login/login'

export interface CodeForm {
  bean: { phone: string; identifyCode: string; password: string; inviteId?: string; source?: string }
  submited: boolean
}

export async function register(page: CodeForm & { agreement: boolean }): Promise<void> {
  if (!page.agreement) {
    toast('请同意用户服务协议！')
    return
  }
  // Checked after the agreement, so a press with several things missing shows the agreement
  // message alone.
  if (!valid_phone_code(page.bean)) return
  const inviteId = read('inviteId')
  // An empty stored invitation counts as none and leaves the bean untouched; String() turns a
  // stored number such as 7 into '7'.
  if (inviteId !== undefined && inviteId !== '') page.bean.inviteId = String(inviteId)
  // The body's source is separate from the header asked for below: the registration test expects
  // 'app_web' here and 'uniapp' in the header.
  page.bean.source = get_source()
  await submit(
    page,
    () => post('/createAccount.html', page.bean, { header: 'source' }),
    (res) => {
      toast(res.msg)
      setTimeout(() => void navigateTo(LOGIN_PAGE), TOAST_TIME)
    },
  )
}

export async function reset_password(page: CodeForm): Promise<void> {
  if (!valid_phone_code(page.bean)) return
  await submit(
    page,
    () => post('/resetAccount.html', page.bean, { header: 'source' }),
    async (res) => {
      // The TOAST_TIME delay starts only once toast_success has resolved, unlike in register,
      // where toast is not awaited.
      await toast_success(res.msg)
      setTimeout(() => void navigateTo(LOGIN_PAGE), TOAST_TIME)
    },
  )
}
