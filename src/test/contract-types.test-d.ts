/**
 * What the app's type check refuses between the contract and a screen: a list row, a detail record or
 * a component's prop read under a name the contract does not give it. Each refusal is a
 * `@ts-expect-error`, so the check (`npm run typecheck`) fails if one is ever accepted; the lines
 * without one show what is accepted beside it. Nothing here runs: vitest runs `*.test.ts` only, and
 * no screen imports it.
 */
import type { Rec } from '@contract'
import type OrderCard from '@/components/trade/OrderCard.vue'
import type { ListQueryOf, ListRow } from '@/core/list'
import type { DetailState } from '@/core/use-detail'

/** A list screen's rows: the contract row, its time as the list shows it. */
export function rows(row: ListRow<'/user/userOrderList.html'>): unknown[] {
  const date: string = row.createTime
  const paid: number = row.totalCash
  // @ts-expect-error -- the order's total is `totalCash`; `totalPrice` is no field of the row
  const renamed = row.totalPrice
  // @ts-expect-error -- a list row's time is the date text, not milliseconds
  const millis: number = row.createTime
  return [date, paid, renamed, millis]
}

/** A list's query: the path's own filters. */
export function query(q: ListQueryOf<'/user/userOrderList.html'>): unknown[] {
  const status = q.status
  // @ts-expect-error -- the order list filters by `status`; `state` is not among its filters
  q.state = '待付款'
  return [status]
}

/** A detail screen's record, named by the screen. */
export function detail(page: DetailState<Rec<'Dispute'>>): unknown[] {
  const reason: string = page.bean.typeReason
  // @ts-expect-error -- the request's reason is `typeReason`
  const renamed = page.bean.reason
  return [reason, renamed]
}

type Props<C extends abstract new (...args: never) => { $props: unknown }> = InstanceType<C>['$props']

/** A component's props: what it shows, by the contract's names. */
export function props(order: ListRow<'/user/userOrderList.html'>): Props<typeof OrderCard>[] {
  const shown: Props<typeof OrderCard> = { order, seller: order.shopName }
  // @ts-expect-error -- the card shows the order's lines and its time, which a bare id does not carry
  const wrong: Props<typeof OrderCard> = { order: { id: order.id }, seller: '' }
  return [shown, wrong]
}
