/** The inquiry to an article's author: who asks, about what, and how to reach them. */
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/page'
import { current_user, take, type StoredUser } from '@/core/session'
import { ENTRY_PAGE } from '@/app/config'
import { check_reg } from '@/core/format'
import { PHONE_MSG, PHONE_RULE } from '@/core/countdown'
import { send_form, type FormPage } from './form'
import type { BodyOf } from '@contract'

export const LOGIN_PAGE = '/pages/mine/login/login'
export const CONTENT_RULE = '^[\\s\\S]{6,}$'
export const LINKMAN_RULE = '^.{2,10}$'
export const LINKMAN_MSG = '联系人必填，长度限制2-10个字符！'

/**
 * The inquiry as typed, on its subject. The subject's title heads the screen; it and the author's id
 * and name go along with the inquiry, though the service finds the subject's author itself.
 */
export type ZixunForm = BodyOf<'/user/insertUserZixun.html'> & {
  title?: string
  zixunUserId?: string
  zixunUsername?: string
}

/** What an inquiry is about, left under `temp` by the screen that opens the inquiry. */
export type ZixunSubject = Omit<ZixunForm, 'content' | 'linkman' | 'linknum'>

export type ZixunPage = FormPage<ZixunForm>

/**
 * Whether the screen has sent the user to log in: `asked` while the login screen opens, `away` once
 * it is on top. A show after `away` without a user means the user came back without logging in.
 */
type LoginState = 'none' | 'asked' | 'away'

const stored_user = current_user

export function useZixun(page: ZixunPage) {
  let login: LoginState = 'none'
  let ready = false

  function fill(user: Pick<StoredUser, 'username' | 'phone'>) {
    const subject = take('temp')
    page.bean = {
      ...(subject && typeof subject === 'object' ? subject : {}),
      content: '',
      linkman: user.username,
      linknum: user.phone,
    }
    ready = true
  }

  function ask_login() {
    login = 'asked'
    void navigateTo(LOGIN_PAGE)
  }

  return {
    on_load() {
      const user = stored_user()
      if (user) fill(user)
      else ask_login()
    },
    on_show() {
      const user = stored_user()
      if (user) {
        // Back from a login this screen asked for: the subject and contact are taken now.
        if (!ready) fill(user)
        login = 'none'
        return
      }
      if (login === 'none') ask_login()
      else if (login === 'away') {
        // Declining to log in leaves the inquiry instead of opening the login screen again and again.
        login = 'none'
        if (getCurrentPages().length > 1) navigateBack()
        else void switchTab(ENTRY_PAGE)
      }
    },
    on_hide() {
      if (login === 'asked') login = 'away'
    },
  }
}

export function send_zixun(page: ZixunPage): void {
  const b = page.bean
  const ok =
    check_reg(b.content, CONTENT_RULE, '信息内容至少6个字符！') &&
    check_reg(b.linkman, LINKMAN_RULE, LINKMAN_MSG) &&
    check_reg(b.linknum, PHONE_RULE, PHONE_MSG)
  if (ok) void send_form(page, '/user/insertUserZixun.html')
}
