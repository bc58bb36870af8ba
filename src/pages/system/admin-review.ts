/**
 * The administrators' consoles of users, certifications and shops: their tabs, the colours of their
 * states, which decisions each state offers, and the review request that sets one.
 */
import type { Tab } from '@/core/list'
import type { RouteUrl } from '@/platform/page'
import { toast } from '@/core/notice'
import { NO_ANSWER_MSG } from '@/core/forms'
import { get, post, type Envelope } from '@/core/request'

const tabs = (...texts: string[]): Tab[] => texts.map((text, state) => ({ state, text }))
export const USER_TABS = tabs('全部', '正常', '禁用')
export const REVIEW_TABS = tabs('全部', '审核中', '审核成功', '审核失败')

export { admin_status_tag } from '@/components/admin/tags'

export type ReviewKind = 'user' | 'person' | 'ent' | 'shop'

const VERIFY = {
  person: '/system/verifyPersonCert.html',
  ent: '/system/verifyEntCert.html',
  shop: '/system/verifyShopBase.html',
} as const

export interface ReviewPage {
  bean: Record<string, any>
  submited: boolean
  changed(): void
}

function send(kind: ReviewKind, bean: Record<string, any>, status: string): Promise<Envelope | undefined> {
  if (kind === 'user') return get('/system/updateUserStatus.html', { id: bean.id, status })
  return post(VERIFY[kind], { id: bean.id, status, remark: bean.remark ?? '' })
}

/**
 * Sends the decision with the remark as it stands. Only a decision the service took changes the
 * record and the list row below; the message is shown whatever the answer.
 */
export async function set_status(page: ReviewPage, kind: ReviewKind, status: string): Promise<void> {
  if (page.submited) return
  page.submited = true
  let res: Envelope | undefined
  try {
    res = await send(kind, page.bean, status)
  } finally {
    page.submited = false
  }
  toast(res ? res.msg : NO_ANSWER_MSG)
  if (res?.flag !== 0) return
  page.bean.status = status
  page.changed()
}

/** The menu of the administration hub, in its groups. */
export const HUB_MENU: { label: string; icon: string; path: RouteUrl; badge?: true }[][] = [
  [
    { label: '用户管理列表', icon: 'friends-o', path: '/pages/system/user/user_list' },
    { label: '用户提现管理', icon: 'balance-o', path: '/pages/system/user/withdraw_list' },
    { label: '个人认证管理', icon: 'manager-o', path: '/pages/system/user/person_cert_list' },
    { label: '企业认证管理', icon: 'certificate', path: '/pages/system/user/ent_cert_list' },
    { label: '用户留言管理', icon: 'comment-o', path: '/pages/system/user/feedback_list' },
  ],
  [
    { label: '店铺审核管理', icon: 'shop-o', path: '/pages/system/shop/shop_list' },
    { label: '店铺提现管理', icon: 'gold-coin-o', path: '/pages/system/shop/withdraw_list' },
  ],
  [
    { label: '平台消息', icon: 'bullhorn-o', path: '/pages/system/info/noti_list', badge: true },
    { label: '举报管理', icon: 'warning-o', path: '/pages/system/info/report_list' },
  ],
]
