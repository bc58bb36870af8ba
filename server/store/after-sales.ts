/**
 * What an order's record tells of its after-sales: the state of its request, and what was refunded
 * and where it went, as the ledger has it. Read for a page of orders at once.
 *
 * Both order lists are kept in memory while their number stands (`list_versions`), and only a change
 * to an order or its lines moves it. The rows read here change only with their order: a request is
 * filed, refused and refunded by a transaction that also moves the order's state, and a refund's
 * ledger rows are written in the transaction that makes it "已退款".
 */
import { sql } from 'kysely'
import type { Db } from '../db'
import { MOVE_REFUND_BALANCE, MOVE_REFUND_CARD } from './takings'
import { MOVE_REFUND_USES } from './refunds'
import { MOVE_REFUND_TO } from './provider-refunds'

export interface AfterSales {
  /** The request's state ("待处理", "退款中", "已退款", "拒绝退款"); '' when the order has none. */
  disputeStatus: string
  /** What was refunded, in cents. */
  refundCents: number
  /** Where the refund went ("余额", "会员卡", "支付宝", "微信支付"); '' while nothing was refunded. */
  refundTo: string
}

export const NO_AFTER_SALES: AfterSales = { disputeStatus: '', refundCents: 0, refundTo: '' }

// Where each kind of refund move puts the buyer's money back. A count card gets its uses back (a
// move of 0): the refund went to the card all the same.
const REFUND_TO: Record<string, string> = {
  [MOVE_REFUND_BALANCE]: '余额',
  [MOVE_REFUND_CARD]: '会员卡',
  [MOVE_REFUND_USES]: '会员卡',
  [MOVE_REFUND_TO.alipay]: '支付宝',
  [MOVE_REFUND_TO.wxpay]: '微信支付',
}

/** The after-sales of each of these orders that has any; the others are absent. */
export async function afterSalesOf(db: Db, orderIds: string[]): Promise<Map<string, AfterSales>> {
  const found = new Map<string, AfterSales>()
  if (!orderIds.length) return found
  const [requests, refunds] = await Promise.all([
    db.selectFrom('disputes').select(['id', 'status']).where('id', 'in', orderIds).execute(),
    db
      .selectFrom('moneyMoves')
      .select((eb) => ['orderId', 'kind', eb.fn.coalesce(eb.fn.sum<number>('amountCents'), sql<number>`0`).as('total')])
      .where('orderId', 'in', orderIds)
      .where('kind', 'in', Object.keys(REFUND_TO))
      .groupBy(['orderId', 'kind'])
      .orderBy('orderId')
      .orderBy('kind')
      .execute(),
  ])
  const of = (id: string) => {
    let after = found.get(id)
    if (!after) found.set(id, (after = { ...NO_AFTER_SALES }))
    return after
  }
  for (const r of requests) of(r.id).disputeStatus = r.status
  for (const m of refunds) {
    if (m.orderId === null) continue
    const after = of(m.orderId)
    after.refundCents += Number(m.total)
    const to = REFUND_TO[m.kind]
    const ways = after.refundTo ? after.refundTo.split('、') : []
    if (!ways.includes(to)) after.refundTo = [...ways, to].join('、')
  }
  return found
}
