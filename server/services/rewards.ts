/**
 * Referral money. A paid shop renewal earns the payer's inviter a tenth of it, credited as
 * awaiting confirmation (`waitCash`); the platform pays it, no shop's takings are touched. A finished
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
/** A cash-back share from the shop's takings to a user's available balance. */
export const MOVE_CASHBACK = 'cashback'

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
