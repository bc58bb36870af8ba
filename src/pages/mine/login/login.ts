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

/** Where a successful login leads, 1500 ms after its toast. */
export function after_login(user: unknown): void {
  const pages = getCurrentPages()
  // With login as the only page the index is -1, which gives undefined and leads to the tab
  // switch.
  const below = pages[pages.length - 2]
  if (!below) {
    void switchTab(MINE_TAB)
    return
  }
  // Set before navigating, so the page beneath already holds the new user when it is shown again.
  below.state.user = user
  // Going back would land on the registration or reset form the user has finished with, so these
  // two lead to the tab instead.
  if (below.route.includes('forget_pass') || below.route.includes('register')) void switchTab(MINE_TAB)
  else navigateBack()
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
