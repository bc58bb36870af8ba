import { sql, type ExpressionBuilder, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { DB, Db, OrderItemsTable, OrdersTable } from '../db'
import { PAGE_ROWS } from '../lib/list'
import { countedPage, countRows, pageRows, pageRowsFromEnd } from '../db/paging'
import { prepared } from '../db/prepared'
import { countedRows, countedTotal } from './list-counts'
import { afterSalesOf, NO_AFTER_SALES, type AfterSales } from './after-sales'
import { PAYMENT_OPEN } from './payments'

export type OrderRow = Selectable<OrdersTable>
export type OrderItemRow = Selectable<OrderItemsTable>

export const ORDER_UNPAID = '待付款'
export const PAY_PAID = '已付款'
export const ORDER_CANCELLED = '已取消'

/** One of the user's own shops, with what a renewal needs; another user's id finds nothing. */
export function findOwnShop(db: Db, userId: string, shopId: string) {
  return db
    .selectFrom('shops')
    .select(['id', 'name', 'headImage', 'expiryDate'])
    .where('id', '=', shopId)
    .where('userId', '=', userId)
    .executeTakeFirst()
}

export function findShopName(db: Db, shopId: string) {
  return db.selectFrom('shops').select(['id', 'name']).where('id', '=', shopId).executeTakeFirst()
}

/** Products of the shop that are on the shelf, by id; others (or another shop's) are absent. */
export function findShelfProducts(db: Db, shopId: string, ids: string[]) {
  if (!ids.length) return Promise.resolve([])
  return db
    .selectFrom('products')
    .select(['id', 'title', 'kindName', 'headImage', 'priceCents', 'stock', 'limitNum', 'freightCash1Cents', 'freightCash2Cents'])
    .where('shopId', '=', shopId)
    .where('showing', '=', 1)
    .where('id', 'in', ids)
    .execute()
}

export function findUserOrder(db: Db, userId: string, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
}

export function findOrder(db: Db, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function orderItems(db: Db, orderId: string): Promise<OrderItemRow[]> {
  return db.selectFrom('orderItems').selectAll().where('orderId', '=', orderId).orderBy('createTime').orderBy('id').execute()
}

export interface Settlement {
  status: string
  payMode: string
  payCashCents: number
  /** The buyer's card that paid, for a card payment. */
  payCardId?: string
  now: number
  /** A provider took the money before the deadline it was given: settled even when that has passed since. */
  paidInTime?: boolean
}

/**
 * Marks an unpaid order paid; false when it was paid or cancelled meanwhile, or is past its deadline
 * (unless the payment was made in time).
 */
export async function settleOrder(db: Db, id: string, s: Settlement): Promise<boolean> {
  let q = db
    .updateTable('orders')
    .set({
      status: s.status,
      payStatus: PAY_PAID,
      payMode: s.payMode,
      payCashCents: s.payCashCents,
      payCardId: s.payCardId ?? null,
      payTime: s.now,
      updateTime: s.now,
    })
    .where('id', '=', id)
    .where('status', '=', ORDER_UNPAID)
    .where('payStatus', '=', ORDER_UNPAID)
  if (!s.paidInTime) q = q.where((eb) => eb.or([eb('payDeadline', 'is', null), eb('payDeadline', '>=', s.now)]))
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * A sale counts the quantity as sold. An order that took its stock when it was placed leaves the
 * stock alone; an older one takes it off now, never below zero.
 */
export async function recordSales(db: Db, items: OrderItemRow[], stockTaken: boolean, now: number): Promise<void> {
  for (const it of byProduct(items)) {
    await db
      .updateTable('products')
      .set({
        ...(stockTaken ? {} : { stock: sql`case when stock >= ${it.quantity} then stock - ${it.quantity} else 0 end` }),
        soldNum: sql`sold_num + ${it.quantity}`,
        updateTime: now,
      })
      .where('id', '=', it.productId)
      .execute()
  }
}

/**
 * Quantities per product, in product id order: every transaction touching several products locks
 * them in the same order, so two of them never wait for each other.
 */
export function byProduct(items: { productId?: string | null; quantity: number }[]): { productId: string; quantity: number }[] {
  const sums = new Map<string, number>()
  for (const it of items) if (it.productId) sums.set(it.productId, (sums.get(it.productId) ?? 0) + it.quantity)
  return [...sums.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([productId, quantity]) => ({ productId, quantity }))
}

/** Takes a quantity off a product's stock; false (and nothing taken) when less is left. */
export async function takeStock(db: Db, productId: string, quantity: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('products')
    .set({ stock: sql`stock - ${quantity}`, updateTime: now })
    .where('id', '=', productId)
    .where('stock', '>=', quantity)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function returnStock(db: Db, items: OrderItemRow[], now: number): Promise<void> {
  for (const it of byProduct(items)) {
    await db
      .updateTable('products')
      .set({ stock: sql`stock + ${it.quantity}`, updateTime: now })
      .where('id', '=', it.productId)
      .execute()
  }
}

/**
 * Cancels an unpaid order; false when it was paid or cancelled meanwhile. With `overdueAt`, only
 * once its deadline has passed by then (orders without one never expire).
 */
export async function markCancelled(
  db: Db,
  id: string,
  now: number,
  overdueAt?: number,
  held: readonly string[] = [],
): Promise<boolean> {
  let q = db
    .updateTable('orders')
    .set({ status: ORDER_CANCELLED, payStatus: ORDER_CANCELLED, updateTime: now })
    .where('id', '=', id)
    .where('status', '=', ORDER_UNPAID)
    .where('payStatus', '=', ORDER_UNPAID)
  if (overdueAt !== undefined) q = q.where('payDeadline', 'is not', null).where('payDeadline', '<', overdueAt)
  if (held.length) q = q.where((eb) => eb.not(eb.exists(openAttempts(eb, held))))
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * The order's payment attempts still open at one of the `held` providers: while one is, the order
 * does not end unpaid here, because the buyer may be paying there right now; the payment recovery
 * closes the attempt at the provider first.
 */
function openAttempts(eb: ExpressionBuilder<DB, 'orders'>, held: readonly string[]) {
  return eb
    .selectFrom('payments')
    .select('payments.id')
    .whereRef('payments.orderId', '=', 'orders.id')
    .where('payments.status', '=', PAYMENT_OPEN)
    .where('payments.provider', 'in', held)
}

/**
 * Unpaid orders whose deadline has passed, oldest deadline first; one buyer's with `userId`. Those
 * with an attempt open at one of the `held` providers are left to the payment recovery.
 */
export function findOverdue(
  db: Db,
  now: number,
  limit: number,
  userId?: string,
  held: readonly string[] = [],
): Promise<OrderRow[]> {
  let q = db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', ORDER_UNPAID)
    .where('payStatus', '=', ORDER_UNPAID)
    .where('payDeadline', '<', now)
    .orderBy('payDeadline')
    .orderBy('id')
    .limit(limit)
  if (userId !== undefined) q = q.where('userId', '=', userId)
  if (held.length) q = q.where((eb) => eb.not(eb.exists(openAttempts(eb, held))))
  return q.execute()
}

/** The buyer's unpaid orders still within their deadline. */
export async function countUnpaid(db: Db, userId: string, now: number): Promise<number> {
  const { n } = await db
    .selectFrom('orders')
    .where('userId', '=', userId)
    .where('status', '=', ORDER_UNPAID)
    .where('payStatus', '=', ORDER_UNPAID)
    .where((eb) => eb.or([eb('payDeadline', 'is', null), eb('payDeadline', '>=', now)]))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/**
 * A write to the user's own row that changes nothing, at the start of a transaction: it locks the
 * row on PostgreSQL and takes the write lock on SQLite, so the buyer's concurrent orders are
 * counted one after another.
 */
export async function lockUser(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ updateTime: sql`update_time` })
    .where('id', '=', userId)
    .execute()
}

export async function setShopExpiry(db: Db, shopId: string, expiryDate: number, now: number): Promise<void> {
  await db.updateTable('shops').set({ expiryDate, updateTime: now }).where('id', '=', shopId).execute()
}

export interface BuyerOrderFilter {
  status: string | null
  from: number
  rows: number
}

export async function listBuyerOrders(db: Db, userId: string, f: BuyerOrderFilter) {
  // All of a buyer's orders are counted beside them; a status tab is counted from its index.
  if (f.status === null && f.rows === PAGE_ROWS) {
    const { counts, rows } = await everyOrderOf(db, 'user_orders', userId, f)
    return { counts, rows: await withItems(db, rows) }
  }
  return pageWithItems(db, db.selectFrom('orders').where('userId', '=', userId).where('status', '=', f.status), f)
}

type OrdersQuery = SelectQueryBuilder<DB, 'orders', object>

/**
 * One page of the orders a query finds, newest first, each with its lines; and how many it finds in
 * all (`counted`, when the caller has the number another way).
 */
export async function pageWithItems(
  db: Db,
  base: OrdersQuery,
  page: { from: number; rows: number },
  counted: Promise<number> = countRows(base),
) {
  const [counts, rows] = await Promise.all([counted, pageRows(db.selectFrom('orders').selectAll(), base, page).execute()])
  return { counts, rows: await withItems(db, rows) }
}

type OrderPage = { ownerId: string; from: number }
type OrderOwner = 'user_orders' | 'shop_orders'

const ownedBy = (db: Db, list: OrderOwner, ownerId: string) =>
  db.selectFrom('orders').where(list === 'user_orders' ? 'userId' : 'shopId', '=', ownerId)

function everyOrderStatement(list: OrderOwner) {
  return {
    forward: prepared<OrderPage, OrderRow>(['ownerId', 'from'], (db, v) =>
      pageRows(db.selectFrom('orders').selectAll(), ownedBy(db, list, v.ownerId), { from: v.from, rows: PAGE_ROWS }),
    ),
    backward: prepared<OrderPage, OrderRow>(['ownerId', 'from'], (db, v) =>
      pageRowsFromEnd(db.selectFrom('orders').selectAll(), ownedBy(db, list, v.ownerId), countedTotal(db, list, v.ownerId), {
        from: v.from,
        rows: PAGE_ROWS,
      }),
    ),
  }
}

// Both order lists as they open, every status together; a later page from the nearer end.
const everyOrder = { user_orders: everyOrderStatement('user_orders'), shop_orders: everyOrderStatement('shop_orders') }

/** A page of all of a buyer's (`user_orders`) or a shop's (`shop_orders`) orders, and how many there are. */
export function everyOrderOf(db: Db, list: OrderOwner, ownerId: string, page: { from: number; rows: number }) {
  const { forward, backward } = everyOrder[list]
  const v = { ownerId, from: page.from }
  return countedPage(
    countedRows(db, list, ownerId),
    page,
    () => forward(db, v),
    () => backward(db, v),
  )
}

/** An order as its records are made: its row, its lines, and what became of it after the sale. */
export interface OrderWithLines {
  order: OrderRow
  items: OrderItemRow[]
  afterSales: AfterSales
}

// Only a paid shop order can have had an after-sales request or a refund.
const mayHaveAfterSales = (o: OrderRow) => o.shopId !== null && o.payStatus !== ORDER_UNPAID && o.payStatus !== ORDER_CANCELLED

/** Each order with its lines, in the order they were added, and its after-sales. */
export async function withItems(db: Db, rows: OrderRow[]): Promise<OrderWithLines[]> {
  const [items, after] = await Promise.all([
    rows.length ? linesOf(rows.length)(db, Object.fromEntries(rows.map((r, i) => [`o${i}`, r.id]))) : [],
    afterSalesOf(
      db,
      rows.filter(mayHaveAfterSales).map((r) => r.id),
    ),
  ])
  const byOrder = new Map<string, OrderItemRow[]>()
  for (const it of items) {
    const lines = byOrder.get(it.orderId)
    if (lines) lines.push(it)
    else byOrder.set(it.orderId, [it])
  }
  return rows.map((o) => ({ order: o, items: byOrder.get(o.id) ?? [], afterSales: after.get(o.id) ?? NO_AFTER_SALES }))
}

/** One order as its records are made, or undefined when there is none of that id. */
export async function findOrderWithLines(db: Db, id: string): Promise<OrderWithLines | undefined> {
  const order = await findOrder(db, id)
  return order ? (await withItems(db, [order]))[0] : undefined
}

// The lines of a page of n orders; one statement for each page size met (at most a page's rows).
const linesStatements = new Map<number, ReturnType<typeof linesStatement>>()
function linesOf(n: number) {
  let found = linesStatements.get(n)
  if (!found) {
    found = linesStatement(n)
    linesStatements.set(n, found)
  }
  return found
}
function linesStatement(n: number) {
  const names = Array.from({ length: n }, (_, i) => `o${i}`)
  return prepared<Record<string, string>, OrderItemRow>(names, (db, v) =>
    db
      .selectFrom('orderItems')
      .selectAll()
      .where(
        'orderId',
        'in',
        names.map((k) => v[k]),
      )
      .orderBy('createTime')
      .orderBy('id'),
  )
}

export function findShopExpiry(db: Db, shopId: string) {
  return db.selectFrom('shops').select(['id', 'expiryDate']).where('id', '=', shopId).executeTakeFirst()
}

/** Whether an order of the buyer `userId` or of the shop `shopId` has `addrId` as its `freightId`. */
export async function ordersNameAddr(db: Db, addrId: string, side: { userId: string | null; shopId: string | null }) {
  const found = await db
    .selectFrom('orders')
    .select('id')
    .where('freightId', '=', addrId)
    .where((eb) => {
      const sides = []
      if (side.userId) sides.push(eb('userId', '=', side.userId))
      if (side.shopId) sides.push(eb('shopId', '=', side.shopId))
      return eb.or(sides)
    })
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}

/** An order line with the order's buyer and shop and the shop's owner, who may each read it. */
export function findOrderLine(db: Db, lineId: string) {
  return db
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .leftJoin('shops', 'shops.id', 'orders.shopId')
    .selectAll('orderItems')
    .select(['orders.userId as buyerId', 'orders.shopId', 'orders.shopName', 'shops.userId as shopOwner'])
    .where('orderItems.id', '=', lineId)
    .executeTakeFirst()
}

/** The paid content of the product on a line of the buyer's own order, with the order's kind and payment state. */
export function findPaidContent(db: Db, lineId: string, buyerId: string) {
  return db
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .leftJoin('products', 'products.id', 'orderItems.productId')
    .select(['orders.typeName', 'orders.payStatus', 'products.paidContent'])
    .where('orderItems.id', '=', lineId)
    .where('orders.userId', '=', buyerId)
    .executeTakeFirst()
}
