/**
 * The user's mailbox screens: the tabs of notifications and inquiries, the tags of their kinds and
 * states, and what the detail screens change (marking read, answering an inquiry) and the favourites
 * list does (opening one, dropping one).
 */
import type { ListRow, Tab } from '@/core/list'
import { to_bean_detail, to_nav_page } from '@/core/nav'
import { toast, TOAST_TIME } from '@/core/notice'
import { NO_ANSWER_MSG } from '@/core/forms'
import { get, post, type Envelope } from '@/core/request'
import { showActionSheet } from '@/platform/notice'

export const NOTI_DETAIL = '/pages/mine/info/noti_detail'
export const ZIXUN_DETAIL = '/pages/mine/info/zixun_detail'
export const ZIXUN2_DETAIL = '/pages/mine/info/zixun2_detail'
export const FOLLOW_DETAIL = '/pages/mine/info/follow_detail'
export const ARTICLE_DETAIL = '/pages/index/tool/article_detail'

const tabs = (...texts: string[]): Tab[] => texts.map((text, state) => ({ state, text }))
export const NOTI_TABS = tabs('全部', '未读', '已读')
export const ZIXUN_TABS = tabs('全部', '未读', '已读', '已处理')

export { noti_kind_tag, noti_status_tag, zixun_status_tag } from '@/components/info/tags'

export type Noti = ListRow<'/user/notiList.html'>
/** An inquiry the user sent. */
export type SentZixun = ListRow<'/user/userZixunList.html'>
/** An inquiry the user received. */
export type ReceivedZixun = ListRow<'/user/userZixunList2.html'>
export type Follow = ListRow<'/user/userFollowList.html'>

/** The detail screen's page as these changes need it: the record, and the write into the list below. */
export interface RecordPage<B> {
  bean: B
  changed(): void
}

/** The answer's message whatever its flag; a lost answer says so. */
function say(res: Envelope | undefined): res is Envelope {
  toast(res ? res.msg : NO_ANSWER_MSG)
  return res !== undefined
}

/** Marks the notification read; the list below shows it read at once. A refusal keeps it unread. */
export async function mark_noti_read(page: RecordPage<Pick<Noti, 'id' | 'status'>>): Promise<void> {
  const res = await post('/user/updateNotiStatus.html', { id: page.bean.id, status: '已读' })
  if (!say(res) || res.flag !== 0) return
  page.bean.status = '已读'
  page.changed()
}

/** The states a received inquiry may go to from its own. */
export function zixun_moves(status: unknown): string[] {
  if (status === '未读') return ['已读', '已处理']
  if (status === '已读') return ['已处理']
  return []
}

/**
 * Moves a received inquiry on with the remark as it stands in the area. Only a change the service
 * took reaches the list below; a refused one leaves the typed remark in the area alone.
 */
export async function set_zixun_status(
  page: RecordPage<Pick<ReceivedZixun, 'id' | 'status' | 'remark'>> & { submited?: boolean },
  status: string,
): Promise<void> {
  if (page.submited) return
  page.submited = true
  const { id, remark } = page.bean
  let res: Envelope | undefined
  try {
    res = await post('/user/updateUserZixunStatus.html', { id, status, remark: remark ?? '' }, { query: { id, status } })
  } finally {
    page.submited = false
  }
  if (!say(res) || res.flag !== 0) return
  page.bean.status = status
  page.changed()
}

export interface FollowPage {
  beanList: Follow[]
  beanIndex: number
  search_bean(more?: boolean): unknown
}

/** An article opens the article itself; anything else its small detail screen. */
export function open_follow(page: FollowPage, index: number): void {
  page.beanIndex = index
  const follow = page.beanList[index]
  if (!follow) return
  if (follow.channel === 'article') void to_nav_page(`${ARTICLE_DETAIL}?id=${encodeURIComponent(follow.followId)}`)
  else void to_bean_detail(follow, FOLLOW_DETAIL)
}

export const FOLLOW_ACTIONS = ['取消收藏', '查看详情']

/**
 * The card's "取消收藏": a sheet to drop the favourite or open it. Whatever the service answers to a
 * drop, the list is read afresh once the message has been read, so it shows what the service keeps.
 */
export async function to_follow_action(page: FollowPage, index: number): Promise<void> {
  const choice = await showActionSheet(FOLLOW_ACTIONS)
  if (choice === 1) open_follow(page, index)
  if (choice !== 0) return
  const follow = page.beanList[index]
  if (!follow) return
  const res = await get('/user/delUserFollow.html', { channel: follow.channel, followId: follow.followId })
  if (!say(res)) return
  setTimeout(() => void page.search_bean(), TOAST_TIME)
}
