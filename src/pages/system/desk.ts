/**
 * The platform's desk screens: feedback, reports, user and shop withdrawals and the platform's notices.
 * Each is a list with its state tabs and a review screen whose buttons move the record to a state
 * (`set_status`); a withdrawal is asked about first, because its settlement is final.
 */
import type { Tab } from '@/core/list'
import { NO_ANSWER_MSG } from '@/core/forms'
import { toast } from '@/core/notice'
import { post, type Envelope } from '@/core/request'
import { showModal } from '@/platform/notice'

const tabs = (...texts: string[]): Tab[] => texts.map((text, state) => ({ state, text }))

export const FEEDBACK_TABS = tabs('全部', '待处理', '已处理')
export const REPORT_TABS = tabs('全部', '未读', '已读', '已处理')
export const WITHDRAW_TABS = tabs('全部', '提现中', '提现成功', '提现失败')
export const NOTICE_TABS = tabs('全部', '未读', '已读')

export const FEEDBACK_DETAIL = '/pages/system/user/feedback_detail'
export const REPORT_DETAIL = '/pages/system/info/report_detail'
export const USER_WITHDRAW_DETAIL = '/pages/system/user/withdraw_detail'
export const SHOP_WITHDRAW_DETAIL = '/pages/system/shop/withdraw_detail'
export const NOTICE_DETAIL = '/pages/system/info/noti_detail'
export const HUB = '/pages/system/index'

export const REMARK_MAX = 200

export const SETTLE_TITLE = '确定修改提现状态？'
export const SETTLE_TEXT = '提现状态一旦修改，将不允许再次修改，请备注好提现成功或提现失败的原因！'

/** The review screen's page as a state change needs it. */
export interface ReviewPage {
  bean: Record<string, any>
  submited: boolean
  changed(): void
}

export type ReviewPath =
  | '/system/updateUserFeedback.html'
  | '/system/updateUserReportStatus.html'
  | '/system/updateNotiStatus.html'
  | '/system/updateUserWithdraw.html'
  | '/system/updateShopWithdraw.html'

const SETTLEMENTS: readonly ReviewPath[] = ['/system/updateUserWithdraw.html', '/system/updateShopWithdraw.html']

/** What each review sends: a settlement the whole record, a notice its id, the others the remark too. */
function bodyOf(path: ReviewPath, bean: Record<string, any>, status: string): Record<string, unknown> {
  if (SETTLEMENTS.includes(path)) return { ...bean, status }
  if (path === '/system/updateNotiStatus.html') return { id: bean.id, status }
  return { id: bean.id, status, remark: bean.remark ?? '' }
}

/**
 * Moves the record to `status` through `path`. A settlement is confirmed first. Only a change the
 * service took shows here and in the list below; the answer's message shows whatever it says, and a
 * refused change leaves the record, and the typed remark, as they were.
 */
export async function set_status(page: ReviewPage, path: ReviewPath, status: string): Promise<void> {
  if (page.submited) return
  if (SETTLEMENTS.includes(path)) {
    const answer = await showModal({ title: SETTLE_TITLE, content: SETTLE_TEXT })
    if (!answer.confirm) return
  }
  page.submited = true
  let res: Envelope | undefined
  try {
    res = await post(path, bodyOf(path, page.bean, status))
  } finally {
    page.submited = false
  }
  if (!res) {
    toast(NO_ANSWER_MSG)
    return
  }
  if (res.flag === 0) {
    page.bean.status = status
    page.changed()
  }
  toast(res.msg)
}

/** The report's buttons in its state: read while unread, handled until handled. */
export function report_moves(status: unknown): { text: string; status: string }[] {
  const moves = []
  if (status === '未读') moves.push({ text: '标为已读', status: '已读' })
  if (status === '未读' || status === '已读') moves.push({ text: '标为已处理', status: '已处理' })
  return moves
}
