/** The state tags of the administration consoles: each record kind's states and their colours. */
import type { TagLook } from '@/components/trade/tags'

const look = (name: string): TagLook => ({ color: `var(--lyp-tag-${name})` })

const TABLES = {
  account: { 正常: look('green'), 禁用: look('red') },
  review: { 审核中: look('grey'), 审核成功: look('green'), 审核失败: look('red') },
  feedback: { 待处理: look('grey'), 已处理: look('green') },
  report: { 未读: look('grey'), 已读: look('green'), 已处理: look('orange') },
  withdraw: { 提现中: look('grey'), 提现成功: look('green'), 提现失败: look('red') },
  /** A notice in the list: unread stands out. */
  noticeRow: { 未读: look('red'), 已读: look('grey') },
  /** A notice on its own screen: read is the settled state. */
  notice: { 未读: look('grey'), 已读: look('green') },
  noticeKind: { 系统消息: look('orange'), 用户消息: look('blue'), 服务消息: look('cyan'), 订单消息: look('green') },
} satisfies Record<string, Record<string, TagLook>>

export type TagTable = keyof typeof TABLES

/** The tag of `value` in its table; a value outside the table shows none. */
export function admin_tag(table: TagTable, value: unknown): TagLook | undefined {
  const t: Record<string, TagLook> = TABLES[table]
  return typeof value === 'string' && Object.hasOwn(t, value) ? t[value] : undefined
}
