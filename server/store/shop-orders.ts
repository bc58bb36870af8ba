import type { Db, OrdersTable } from '../db'
import { containsText } from '../db/search'
import { PAGE_ROWS } from '../lib/list'
import { everyOrderOf, pageWithItems, withItems } from './orders-trade'

export interface ShopOrderFilter {
  status: string | null
  /** Part of the order number, its title, or the buyer's name or mobile number. */
  title: string | null
  from: number
  rows: number
}

export async function listShopOrders(db: Db, shopId: string, f: ShopOrderFilter) {
  let base = db.selectFrom('orders').where('shopId', '=', shopId)
  if (f.status !== null) base = base.where('status', '=', f.status)
  const text = f.title
  // All of a shop's orders are counted beside them; a tab or a search is counted as found.
  if (text === null && f.status === null && f.rows === PAGE_ROWS) {
    const { counts, rows } = await everyOrderOf(db, 'shop_orders', shopId, f)
    return { counts, rows: await withItems(db, rows) }
  }
  if (text !== null) {
    base = base.where((eb) =>
      eb.or([
        containsText(db, 'id', text.toLowerCase()),
        containsText(db, 'title', text),
        containsText(db, 'username', text),
        containsText(db, 'linknum', text),
      ]),
    )
  }
  return pageWithItems(db, base, f)
}

/** Which order a transition may move, and the state it must still be in. */
export interface OrderInState {
  id: string
  userId?: string
  shopId?: string
  status: string
  payStatus?: string
}

/**
 * Moves an order from one state to the next in one conditional update; false when it is not the
 * caller's or no longer in that state, so of two racing transitions only one acts.
 */
export async function moveOrder(
  db: Db,
  from: OrderInState,
  to: Pick<OrdersTable, 'status'> & Partial<Pick<OrdersTable, 'payStatus'>>,
  now: number,
): Promise<boolean> {
  let q = db
    .updateTable('orders')
    .set({ ...to, updateTime: now })
    .where('id', '=', from.id)
    .where('status', '=', from.status)
  if (from.userId !== undefined) q = q.where('userId', '=', from.userId)
  if (from.shopId !== undefined) q = q.where('shopId', '=', from.shopId)
  if (from.payStatus !== undefined) q = q.where('payStatus', '=', from.payStatus)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
