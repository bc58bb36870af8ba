/**
 * How an unpaid order ends without being paid: its buyer cancels it, or its deadline passes. Either
 * way it gives back the stock it took and the coupon copy it redeemed, in the transaction that
 * changes its state, and only the first of two racing ends (a cancel, an expiry, a payment) acts.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import type { UserRow } from '../store/users'
import { releaseCopy } from '../store/coupons'
import { releaseDueRewards } from './rewards'
import {
  findOverdue,
  findUserOrder,
  markCancelled,
  ORDER_UNPAID,
  orderItems,
  returnStock,
  type OrderRow,
} from '../store/orders-trade'

export const MSG_CANCELLED = '订单已取消'
export const MSG_EXPIRED = '订单已超时取消'
const MSG_NOT_CANCELLABLE = '当前订单状态不能取消'

/** How often the service looks for orders past their deadline. */
const EXPIRY_INTERVAL_MS = 60_000
const BATCH = 200

function isUnpaid(order: OrderRow): boolean {
  return order.status === ORDER_UNPAID && order.payStatus === ORDER_UNPAID
}

export function isOverdue(order: OrderRow, now: number): boolean {
  return isUnpaid(order) && order.payDeadline !== null && Number(order.payDeadline) < now
}

/**
 * Cancels the unpaid order and gives back what it holds; false when it was no longer unpaid (or,
 * with `overdueAt`, not yet past its deadline then).
 */
async function endUnpaid(
  db: Db,
  order: OrderRow,
  now: number,
  overdueAt?: number,
  held: readonly string[] = [],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await markCancelled(trx, order.id, now, overdueAt, held))) return false
    if (order.stockTaken === 1) await returnStock(trx, await orderItems(trx, order.id), now)
    await releaseCopy(trx, order.id, now)
    return true
  })
}

/**
 * The channels whose payment attempts are real payments at a provider: an order with one of those
 * still open is not ended here (the payment recovery closes it at the provider first).
 */
export function heldChannels(app: FastifyInstance): string[] {
  return [...app.payProviders.keys()]
}

/**
 * The buyer's own cancellation; another user's order is unknown to them. Payments still open at a
 * provider must have been closed there first (`pay-providers.ts` does it), else it stays unpaid.
 */
export async function cancelByBuyer(app: FastifyInstance, user: UserRow, orderId: string): Promise<void> {
  const order = await findUserOrder(app.db, user.id, orderId)
  if (!order) throw new Refusal('订单不存在')
  if (!isUnpaid(order) || !(await endUnpaid(app.db, order, app.settings.now(), undefined, heldChannels(app)))) {
    throw new Refusal(MSG_NOT_CANCELLABLE)
  }
}

/** Expires the order when its deadline has passed; true when it is (now) cancelled for that. */
export async function expireIfOverdue(db: Db, order: OrderRow, now: number, held: readonly string[] = []): Promise<boolean> {
  if (!isOverdue(order, now)) return false
  await endUnpaid(db, order, now, now, held)
  return true
}

/** A payment of an order past its deadline is refused, and the order cancelled when nothing holds it. */
export async function refuseIfOverdue(db: Db, order: OrderRow, now: number, held: readonly string[] = []): Promise<void> {
  if (await expireIfOverdue(db, order, now, held)) throw new Refusal(MSG_EXPIRED)
}

/** Expires every order past its deadline (one buyer's with `userId`); answers how many. */
export async function expireOverdue(db: Db, now: number, userId?: string, held: readonly string[] = []): Promise<number> {
  let expired = 0
  for (;;) {
    const batch = await findOverdue(db, now, BATCH, userId, held)
    for (const order of batch) if (await endUnpaid(db, order, now, now, held)) expired++
    if (batch.length < BATCH) return expired
  }
}

/**
 * Expires overdue orders now and then every minute, in the background, and releases the renewal
 * rewards whose settle period is over; a failed round is logged and the next one tries again.
 * Several instances may run it at once: each order ends only once, each reward moves once.
 */
export function startOrderExpiry(app: FastifyInstance): void {
  let running: Promise<void> | null = null
  const round = () => {
    if (running) return
    const now = app.settings.now()
    const expiry = expireOverdue(app.db, now, undefined, heldChannels(app)).then(
      (n) => {
        if (n > 0) app.log.info({ expired: n }, 'cancelled unpaid orders past their deadline')
      },
      (err) => app.log.warn({ err }, 'order expiry failed'),
    )
    const rewards = releaseDueRewards(app.db, now, app.settings.rewardHoldMs).then(
      (n) => {
        if (n > 0) app.log.info({ released: n }, 'released renewal rewards past their settle period')
      },
      (err) => app.log.warn({ err }, 'reward release failed'),
    )
    running = Promise.all([expiry, rewards])
      .then(() => undefined)
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(round, EXPIRY_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
  round()
}
