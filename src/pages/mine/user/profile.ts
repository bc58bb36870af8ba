/** The account as the service has it: name change, balances, storage space, sign-out. */
import { getCurrentPages, switchTab } from '@/platform/page'
import { showModal } from '@/platform/notice'
import { accFixed, check_reg } from '@/core/format'
import { submit } from '@/core/forms'
import { toast, toast_success, TOAST_TIME } from '@/core/notice'
import { get } from '@/core/request'
import type { Rec } from '@contract'
import { current_user, sign_out, user_changed, write } from '@/core/session'

/**
 * update_name tests this without the u flag, so length counts UTF-16 units: a character outside
 * the basic plane counts as two. The dot does not match line breaks.
 */
export const NAME_RULE = '^.{2,30}$'
export const MINE_TAB = '/pages/mine/index'

/**
 * The account as the service has it (the stored one until it came), and the name being typed. The
 * screen shows neither the id nor the certification flags, which the stored user keeps looser.
 */
export type ProfileBean = Partial<Omit<Rec<'UserBase'>, 'id' | 'personCert' | 'entCert'>> & { newname?: string }

export interface ProfilePage {
  bean: ProfileBean
  modalName: string | null
  spaceRate: string
  submited: boolean
}

/** 100 × used ÷ allowed, to 2 decimals, with "%"; empty until both are known. */
export function space_rate(used: unknown, limit: unknown): string {
  const u = Number(used)
  const l = Number(limit)
  // Number(undefined) is NaN and is caught by isFinite; a null limit becomes 0 and is caught by l
  // <= 0, which also prevents dividing by zero.
  if (!Number.isFinite(u) || !Number.isFinite(l) || l <= 0) return ''
  return `${accFixed((100 * u) / l, 2)}%`
}

/** The withdrawal button shows from 10 yuan on. */
export function can_withdraw(inCash: unknown): boolean {
  return Number(inCash) >= 10
}

export async function on_show(page: ProfilePage): Promise<void> {
  const stored = current_user()
  // Shown while the request runs, and kept if it is refused. The zeros come before the spread, so
  // they fill only balances the stored record lacks.
  if (stored) page.bean = { waitCash: 0, inCash: 0, outCash: 0, ...stored }
  const res = await get('/user/getUserBase.html')
  if (res?.flag !== 0 || !res.user) return
  page.bean = res.user
  write('main_user', res.user)
  page.spaceRate = space_rate(res.user.usedSpace, res.user.limitSpace)
}

export async function update_name(page: ProfilePage): Promise<void> {
  const name = page.bean.newname
  // String(false) would pass the pattern as five characters, so the value itself is tested too.
  if (!new RegExp(NAME_RULE).test(String(name ?? '')) || !name) {
    toast('用户名长度限制2-30位！')
    return
  }
  await submit(
    page,
    () => get('/user/updateUsername.html', { username: name }),
    (res) => {
      page.submited = false
      page.bean.username = name
      // "我的" reads the signed-in record: it shows the new name at once, as after an avatar change.
      user_changed({ username: name }, res.user_token)
      page.modalName = null
      toast(res.msg)
    },
  )
}

export function check_name(name: unknown): boolean {
  return check_reg(name, NAME_RULE, '名称长度限制2-30位！')
}

export function bind_weixin(): void {
  void showModal({
    title: '请在微信内打开',
    content: '请关注微信公众号：蓝柚铺，并在公众号内登录平台，完成绑定操作',
    showCancel: false,
  })
}

export async function log_out(): Promise<void> {
  sign_out()
  const pages = getCurrentPages()
  // With a single page open the index is -1, which gives undefined, hence the check.
  const below = pages[pages.length - 2]
  if (below) below.state.user = {}
  await toast_success('退出登录成功')
  // Not awaited: log_out resolves before the switch, which is delayed so that the message can be
  // read.
  setTimeout(() => void switchTab(MINE_TAB), TOAST_TIME)
}
