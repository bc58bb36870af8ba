/** The tags of the mailbox: the kinds and read states of notifications, and the states of inquiries. */
import type { TagLook } from '@/components/trade/tags'

const look = (name: string): TagLook => ({ color: `var(--lyp-tag-${name})` })

const NOTI_KINDS: Record<string, TagLook> = {
  系统消息: look('orange'),
  用户消息: look('blue'),
  服务消息: look('cyan'),
  订单消息: look('green'),
}
const NOTI_STATES: Record<string, TagLook> = { 未读: look('red'), 已读: look('grey') }
const ZIXUN_STATES: Record<string, TagLook> = { 未读: look('grey'), 已读: look('green'), 已处理: look('orange') }

const lookOf = (table: Record<string, TagLook>, value: unknown) =>
  typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : undefined

/** A notification kind's tag; another kind shows none. */
export const noti_kind_tag = (typeName: unknown) => lookOf(NOTI_KINDS, typeName)
export const noti_status_tag = (status: unknown) => lookOf(NOTI_STATES, status)
export const zixun_status_tag = (status: unknown) => lookOf(ZIXUN_STATES, status)
