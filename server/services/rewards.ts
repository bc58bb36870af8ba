/**
 * Referral money. A paid shop renewal earns the payer's inviter a tenth of it, credited as
 * awaiting confirmation (`waitCash`); the platform pays it, no shop's takings are touched. After the
 * settle period (`rewardHoldMs`) it moves to the inviter's available balance (`inCash`), once. A finished
 * shop order pays the shop's cash-back rates of what was paid online for it to the buyer and up to
 * two levels of inviters, straight into their available balance (`inCash`), out of the takings that
 * order just released to the shop: each share is cut down to whole cents, what the cuts leave stays
 * with the shop, and the shares together never exceed the order's takings because the rates add up
 * to at most 1. An order paid by member card released nothing (the card's money reached the shop
 * when the card was sold) and pays no cash-back. Every amount is one ledger row besides the balance
 * it changes, and each order pays its rewards once.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { textField } from '../lib/body'
import { Refusal } from '../lib/envelope'
import { findBackRates, setBackRates, type ShopRow } from '../store/shops'
import type { OrderRow } from '../store/orders-trade'
import {
  cashBackShares,
  dueRewardHolds,
  holdReward,
  inviterOf,
  MOVE_CASHBACK,
  MOVE_CASHBACK_BACK,
  MOVE_INVITE_REWARD,
  releaseRewardHold,
} from '../store/rewards'
import {
  creditShop,
  creditUser,
  movedFor,
  MOVE_RELEASED,
  recordMove,
  releaseToShop,
  takeFromShop,
  takeFromUser,
} from '../store/takings'

/** A tenth of a paid renewal, as the share dialog promises. */
export const RENEWAL_REWARD_BP = 1000

const BP = 10_000
const RATE = /^(0(\.\d{1,4})?|1(\.0{1,4})?|\.\d{1,4})$/

export const RATE_FIELDS = [
  ['backRate', 'backRateBp', '下单返现'],
  ['backRate1', 'backRate1Bp', '分销一级'],
  ['backRate2', 'backRate2Bp', '分销二级'],
] as const

/** Sets the rates given; a rate left out or empty keeps its value. */
export async function saveBackRates(app: FastifyInstance, shop: ShopRow, body: Record<string, unknown>): Promise<void> {
  const next = {
    backRateBp: Number(shop.backRateBp),
    backRate1Bp: Number(shop.backRate1Bp),
    backRate2Bp: Number(shop.backRate2Bp),
  }
  for (const [field, column, label] of RATE_FIELDS) {
    const v = textField(body, field)
    if (v === '') continue
    if (!RATE.test(v)) throw new Refusal(`${label}比例必须是0到1之间的小数，最多四位小数`)
    next[column] = Math.round(Number(v) * BP)
  }
  if (next.backRateBp + next.backRate1Bp + next.backRate2Bp > BP) throw new Refusal('三项返现比例之和不能超过1')
  await setBackRates(app.db, shop.id, next, app.settings.now())
}

const share = (amountCents: number, bp: number) => Math.floor((amountCents * bp) / BP)

/** The inviter's tenth of a paid renewal; once per order. */
export async function rewardRenewal(db: Db, order: OrderRow, paidCents: number, now: number): Promise<void> {
  if (!order.renewShopId || paidCents <= 0 || (await movedFor(db, order.id, MOVE_INVITE_REWARD)) > 0) return
  const inviter = await inviterOf(db, order.userId)
  const amount = share(paidCents, RENEWAL_REWARD_BP)
  if (!inviter || amount <= 0) return
  await holdReward(db, order.id, inviter, amount, now)
}

const RELEASE_BATCH = 200

/**
 * Releases every renewal reward whose settle period has passed (only `userId`'s, when given);
 * answers how many moved. Run by the minute timer, each reward in a transaction of its own, and
 * inside the transaction of a user's balance read or withdrawal, which then sees what they left.
 */
export async function releaseDueRewards(db: Db, now: number, holdMs: number, userId?: string): Promise<number> {
  let released = 0
  for (let after = ''; ;) {
    const batch = await dueRewardHolds(db, { creditedBy: now - holdMs, after, limit: RELEASE_BATCH, userId })
    for (const hold of batch) if (await releaseRewardHold(db, hold, now)) released++
    if (batch.length < RELEASE_BATCH) return released
    after = batch[batch.length - 1].orderId
  }
}

/**
 * Runs `read` after the user's due rewards moved into their balance, in one transaction with that
 * release, so what it reads is what the release left (another instance's timer may have moved one too).
 */
export function afterDueRewards<T>(app: FastifyInstance, userId: string, read: (trx: Db) => Promise<T>): Promise<T> {
  return app.db.transaction().execute(async (trx) => {
    await releaseDueRewards(trx, app.settings.now(), app.settings.rewardHoldMs, userId)
    return read(trx)
  })
}

/** Pays the shop's cash-back of a finished order out of what the order released to it; once. */
export async function payCashBack(db: Db, orderId: string, shopId: string, buyerId: string | null, now: number): Promise<void> {
  const released = await movedFor(db, orderId, MOVE_RELEASED)
  if (released <= 0 || !buyerId || (await movedFor(db, orderId, MOVE_CASHBACK)) > 0) return
  const shop = await findBackRates(db, shopId)
  if (!shop) return
  const first = await inviterOf(db, buyerId)
  const second = first ? await inviterOf(db, first) : null
  const chain: [string | null, number][] = [
    [buyerId, Number(shop.backRateBp)],
    [first, Number(shop.backRate1Bp)],
    [second === buyerId ? null : second, Number(shop.backRate2Bp)],
  ]
  for (const [userId, bp] of chain) {
    const amount = share(released, bp)
    if (!userId || amount <= 0) continue
    if (!(await takeFromShop(db, shopId, amount))) return
    await creditUser(db, userId, amount)
    await recordMove(db, { orderId, shopId, userId, kind: MOVE_CASHBACK, amountCents: amount, now })
  }
}

/**
 * A refund of `refundCents` of an order whose cash-back was paid takes the shares back to the shop in
 * the refunded proportion (all of them for a full refund). The inviters' shares move here, each from
 * its recipient's available balance as far as it goes; what an inviter no longer holds the shop
 * bears. Answers the buyer's own share owed back, which the refund keeps back from what it pays the
 * buyer, so that share always returns whole. Every cent taken back is one ledger row.
 */
export async function takeBackCashBack(db: Db, order: OrderRow, refundCents: number, now: number): Promise<number> {
  const paid = Number(order.payCashCents ?? 0)
  if (!order.shopId || paid <= 0 || refundCents <= 0 || (await movedFor(db, order.id, MOVE_CASHBACK_BACK)) > 0) return 0
  const shopId = order.shopId
  const shares = await cashBackShares(db, order.id)
  const owed = (share: number) => Math.floor((share * Math.min(refundCents, paid)) / paid)
  let buyerOwed = 0
  for (const s of shares) {
    if (!s.userId) continue
    if (s.userId === order.userId) {
      buyerOwed += owed(Number(s.amountCents))
      continue
    }
    const taken = await takeFromUser(db, s.userId, owed(Number(s.amountCents)))
    if (taken <= 0) continue
    await creditShop(db, shopId, taken)
    await recordMove(db, { orderId: order.id, shopId, userId: s.userId, kind: MOVE_CASHBACK_BACK, amountCents: taken, now })
  }
  return buyerOwed
}

/** A finished order: its takings become the shop's, less the cash-back they pay. */
export async function settleFinishedOrder(
  db: Db,
  orderId: string,
  shopId: string,
  buyerId: string | null,
  now: number,
): Promise<void> {
  await releaseToShop(db, orderId, shopId, buyerId, now)
  await payCashBack(db, orderId, shopId, buyerId, now)
}
