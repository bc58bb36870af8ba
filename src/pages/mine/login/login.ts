/** Signing in: the stored login is written and the user goes back to where they came from. */
import { getCurrentPages, navigateBack, switchTab } from '@/platform/page'
import { check_reg } from '@/core/format'
import { submit } from '@/core/forms'
import { toast, TOAST_TIME } from '@/core/notice'
import { post } from '@/core/request'
import { sign_in } from '@/core/session'
import { PASSWORD_MSG, PASSWORD_RULE, PHONE_MSG, PHONE_RULE } from '@/core/countdown'

export const MINE_TAB = '/pages/mine/index'

export interface LoginPage {
  bean: { phone: string; password: string }
  submited: boolean
}

/** The screens a login passes through on its way: none of them is where the user came from. */
const SIGN_IN_SCREENS = ['/pages/mine/login/login', '/pages/mine/login/register', '/pages/mine/login/forget_pass']

/**
 * Where a successful login leads, 1500 ms after its toast: back to the screen the user was on when
 * the login was asked for (a storefront, a product page, checkout, the 我的 tab), past any
 * registration or password reset opened from the login on the way, closing all of them. Without such
 * a screen the 我的 tab opens.
 */
export function after_login(user: unknown): void {
  const pages = getCurrentPages()
  let from = pages.length - 2
  while (from >= 0 && SIGN_IN_SCREENS.includes(pages[from].route)) from--
  if (from < 0) {
    void switchTab(MINE_TAB)
    return
  }
  pages[from].state.user = user
  navigateBack(pages.length - 1 - from)
}

export async function log_in(page: LoginPage): Promise<void> {
  const { phone, password } = page.bean
  if (!check_reg(phone, PHONE_RULE, PHONE_MSG)) return
  if (!check_reg(password, PASSWORD_RULE, PASSWORD_MSG)) return
  await submit(
    page,
    () => post('/loginUniapp.html', { phone, password }, { header: 'source' }),
    (res) => {
      toast(res.msg)
      // The login is stored before the timer starts, so it is in place by the time after_login
      // shows another page.
      sign_in(res.user, res.user_token)
      setTimeout(() => after_login(res.user), TOAST_TIME)
    },
    { loading: '登录中' },
  )
}
