/*
 * Writes orders with their lines, delivery addresses and disputes as given, and answers questions
 * about one shop's orders and disputes. The inserts add no ids or defaults of their own, so
 * callers hand over rows ready to store. Counts are made in the database and turned into plain
 * numbers here.
 */
import type { Insertable } from 'kysely'
import type { Db, DisputesTable, OrderAddrsTable, OrderItemsTable, OrdersTable } from '../db'

/**
 * Matched against the stored text, so rows holding another wording drop out of
 * countPendingDisputes.
 */
export const DISPUTE_PENDING = '待处理'

export interface NewOrder {
  order: Insertable<OrdersTable>
  items: Insertable<OrderItemsTable>[]
}

export async function insertOrder(db: Db, o: NewOrder): Promise<void> {
  await db.insertInto('orders').values(o.order).execute()
  // An insert with an empty list would be invalid SQL, so an order without lines stops here.
  if (o.items.length) await db.insertInto('orderItems').values(o.items).execute()
}

/** The delivery address copied onto an order; the order names it by its `freightId`. */
export async function insertOrderAddr(db: Db, a: Insertable<OrderAddrsTable>): Promise<void> {
  await db.insertInto('orderAddrs').values(a).execute()
}

export async function insertDispute(db: Db, d: Insertable<DisputesTable>): Promise<void> {
  await db.insertInto('disputes').values(d).execute()
}

export function shopHasOrders(db: Db, shopId: string): Promise<boolean> {
  return db
    .selectFrom('orders')
    .select('id')
    .where('shopId', '=', shopId)
    .limit(1)
    .executeTakeFirst()
    .then((r) => r !== undefined)
}

/** The shop's orders per status text; statuses without orders are absent. */
export async function countShopOrdersByStatus(db: Db, shopId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('orders')
    .where('shopId', '=', shopId)
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute()
  // PostgreSQL's driver returns counts as text: '3' becomes 3.
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

/** After-sales requests still waiting for the shop's decision. */
export async function countPendingDisputes(db: Db, shopId: string): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so no disputes gives 0
  // rather than an error.
  const { n } = await db
    .selectFrom('disputes')
    .where('shopId', '=', shopId)
    .where('status', '=', DISPUTE_PENDING)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}
