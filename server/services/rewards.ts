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
import { sql } from 'kysely'
import type { Db } from '../db'
import { textField } from '../lib/body'
import { Refusal } from '../lib/envelope'
import type { ShopRow } from '../store/shops'
import type { OrderRow } from '../store/orders-trade'
import { creditUser, movedFor, MOVE_RELEASED, recordMove, releaseToShop, takeFromShop } from '../store/takings'

/** A tenth of a paid renewal, as the share dialog promises. */
export const RENEWAL_REWARD_BP = 1000
/** The renewal reward, awaiting confirmation in the inviter's balance. */
export const MOVE_INVITE_REWARD = 'invite_reward'
/** The renewal reward's settle period is over: from the inviter's `waitCash` to `inCash`. */
export const MOVE_INVITE_RELEASED = 'invite_reward_released'
/** A cash-back share from the shop's takings to a user's available balance. */
export const MOVE_CASHBACK = 'cashback'
/** A refund took a cash-back share back from its recipient to the shop's takings. */
export const MOVE_CASHBACK_BACK = 'cashback_back'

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
  await app.db
    .updateTable('shops')
    .set({ ...next, updateTime: app.settings.now() })
    .where('id', '=', shop.id)
    .execute()
}

/** The user who invited this one, when that is another existing account. */
async function inviterOf(db: Db, userId: string | null): Promise<string | null> {
  if (!userId) return null
  const user = await db.selectFrom('users').select('inviteId').where('id', '=', userId).executeTakeFirst()
  const inviteId = user?.inviteId ?? ''
  if (!inviteId || inviteId === userId) return null
  const inviter = await db.selectFrom('users').select('id').where('id', '=', inviteId).executeTakeFirst()
  return inviter?.id ?? null
}

const share = (amountCents: number, bp: number) => Math.floor((amountCents * bp) / BP)

/** The inviter's tenth of a paid renewal; once per order. */
export async function rewardRenewal(db: Db, order: OrderRow, paidCents: number, now: number): Promise<void> {
  if (!order.renewShopId || paidCents <= 0 || (await movedFor(db, order.id, MOVE_INVITE_REWARD)) > 0) return
  const inviter = await inviterOf(db, order.userId)
  const amount = share(paidCents, RENEWAL_REWARD_BP)
  if (!inviter || amount <= 0) return
  await db
    .updateTable('users')
    .set({ waitCashCents: sql`wait_cash_cents + ${amount}` })
    .where('id', '=', inviter)
    .execute()
  await recordMove(db, { orderId: order.id, shopId: null, userId: inviter, kind: MOVE_INVITE_REWARD, amountCents: amount, now })
  await db
    .insertInto('rewardHolds')
    .values({ orderId: order.id, userId: inviter, amountCents: amount, rewardTime: now })
    .execute()
}

const RELEASE_BATCH = 200

/** A hold larger than the waitCash it sits in: left held, and logged by whoever released. */
export class BrokenHold extends Error {}

/**
 * Moves one held reward to the inviter's available balance. Setting `releasedTime` claims it, so of
 * two instances (or the timer and a balance read) racing for it only one moves the money.
 */
async function releaseHold(db: Db, hold: { orderId: string; userId: string; amountCents: number }, now: number) {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('rewardHolds')
      .set({ releasedTime: now })
      .where('orderId', '=', hold.orderId)
      .where('releasedTime', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return false
    const amount = Number(hold.amountCents)
    const moved = await trx
      .updateTable('users')
      .set({ waitCashCents: sql`wait_cash_cents - ${amount}`, inCashCents: sql`in_cash_cents + ${amount}` })
      .where('id', '=', hold.userId)
      .where('waitCashCents', '>=', amount)
      .executeTakeFirst()
    // Nothing else takes from a user's waitCash, so this means a broken balance: leave it held.
    if (Number(moved.numUpdatedRows) !== 1) throw new BrokenHold(`reward of order ${hold.orderId} exceeds its waitCash`)
    await recordMove(trx, {
      orderId: hold.orderId,
      shopId: null,
      userId: hold.userId,
      kind: MOVE_INVITE_RELEASED,
      amountCents: amount,
      now,
    })
    return true
  })
}

/**
 * Releases every renewal reward whose settle period has passed (only `userId`'s, when given);
 * answers how many moved. Run by the minute timer and before a user's balance is read.
 */
export async function releaseDueRewards(db: Db, now: number, holdMs: number, userId?: string): Promise<number> {
  let released = 0
  const release = async (hold: { orderId: string; userId: string; amountCents: number }) => {
    try {
      return await releaseHold(db, hold, now)
    } catch (err) {
      if (err instanceof BrokenHold) return false
      throw err
    }
  }
  for (let after = ''; ;) {
    let due = db
      .selectFrom('rewardHolds')
      .select(['orderId', 'userId', 'amountCents'])
      .where('releasedTime', 'is', null)
      .where('rewardTime', '<=', now - holdMs)
      .where('orderId', '>', after)
    if (userId) due = due.where('userId', '=', userId)
    const batch = await due.orderBy('orderId').limit(RELEASE_BATCH).execute()
    for (const hold of batch) if (await release(hold)) released++
    if (batch.length < RELEASE_BATCH) return released
    after = batch[batch.length - 1].orderId
  }
}

/** A user's own due rewards, released before their balance is read or drawn on. */
export function releaseUserRewards(app: FastifyInstance, userId: string): Promise<number> {
  return releaseDueRewards(app.db, app.settings.now(), app.settings.rewardHoldMs, userId)
}

/** Pays the shop's cash-back of a finished order out of what the order released to it; once. */
export async function payCashBack(db: Db, orderId: string, shopId: string, buyerId: string | null, now: number): Promise<void> {
  const released = await movedFor(db, orderId, MOVE_RELEASED)
  if (released <= 0 || !buyerId || (await movedFor(db, orderId, MOVE_CASHBACK)) > 0) return
  const shop = await db
    .selectFrom('shops')
    .select(['backRateBp', 'backRate1Bp', 'backRate2Bp'])
    .where('id', '=', shopId)
    .executeTakeFirst()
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

/** Takes up to `cents` from a user's available balance; answers what it took. */
async function takeFromUser(db: Db, userId: string, cents: number): Promise<number> {
  if (cents <= 0) return 0
  for (let attempt = 0; attempt < 3; attempt++) {
    const row = await db.selectFrom('users').select('inCashCents').where('id', '=', userId).executeTakeFirst()
    const take = Math.min(cents, Number(row?.inCashCents ?? 0))
    if (take <= 0) return 0
    const r = await db
      .updateTable('users')
      .set({ inCashCents: sql`in_cash_cents - ${take}` })
      .where('id', '=', userId)
      .where('inCashCents', '>=', take)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) return take
  }
  return 0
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
  const shares = await db
    .selectFrom('moneyMoves')
    .select(['userId', 'amountCents'])
    .where('orderId', '=', order.id)
    .where('kind', '=', MOVE_CASHBACK)
    .orderBy('createTime')
    .orderBy('id')
    .execute()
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
    await db
      .updateTable('shops')
      .set({ inCashCents: sql`in_cash_cents + ${taken}` })
      .where('id', '=', shopId)
      .execute()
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
