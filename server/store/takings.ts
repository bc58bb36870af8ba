/**
 * Money held by the platform for shops, and every move of it. A shop order paid online is held for
 * the shop (`waitCash`) until the order is finished, then becomes available (`inCash`); a refund takes
 * it from what is available and gives it to the buyer's balance, or back to the card that paid. Each
 * move is one row of `money_moves` besides the balance it changes, in the same transaction, so the
 * balances can always be explained by the ledger.
 */
import { sql } from 'kysely'
import type { Db } from '../db'
import { newId } from '../lib/ids'

/** An online payment held for the shop. */
export const MOVE_HELD = 'held'
/** The order finished: what was held becomes available to the shop. */
export const MOVE_RELEASED = 'released'
/** A refund from the shop's available takings to the buyer's balance. */
export const MOVE_REFUND_BALANCE = 'refund_balance'
/** A refund back onto the stored-value card that paid (the shop's takings never held it). */
export const MOVE_REFUND_CARD = 'refund_card'

export interface Move {
  orderId: string | null
  shopId: string | null
  userId: string | null
  cardId?: string | null
  /** The withdrawal request the move belongs to. */
  withdrawalId?: string | null
  kind: string
  amountCents: number
  now: number
}

export async function recordMove(db: Db, m: Move): Promise<void> {
  await db
    .insertInto('moneyMoves')
    .values({
      id: newId(),
      orderId: m.orderId,
      shopId: m.shopId,
      userId: m.userId,
      cardId: m.cardId ?? null,
      withdrawalId: m.withdrawalId ?? null,
      kind: m.kind,
      amountCents: m.amountCents,
      createTime: m.now,
    })
    .execute()
}

/** The total of one kind of move for an order. */
export async function movedFor(db: Db, orderId: string, kind: string): Promise<number> {
  const { total } = await db
    .selectFrom('moneyMoves')
    .where('orderId', '=', orderId)
    .where('kind', '=', kind)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountCents'), sql<number>`0`).as('total'))
    .executeTakeFirstOrThrow()
  return Number(total)
}

/** Holds an online payment of a shop order for its shop. */
export async function holdForShop(db: Db, m: Omit<Move, 'kind'> & { shopId: string }): Promise<void> {
  if (m.amountCents <= 0) return
  await db
    .updateTable('shops')
    .set({ waitCashCents: sql`wait_cash_cents + ${m.amountCents}` })
    .where('id', '=', m.shopId)
    .execute()
  await recordMove(db, { ...m, kind: MOVE_HELD })
}

/**
 * Makes what was held for a finished order available to its shop; once only, so a second call (or
 * an order that never held anything, such as one paid by card) changes nothing.
 */
export async function releaseToShop(db: Db, orderId: string, shopId: string, userId: string | null, now: number): Promise<void> {
  const held = await movedFor(db, orderId, MOVE_HELD)
  if (held <= 0 || (await movedFor(db, orderId, MOVE_RELEASED)) > 0) return
  await db
    .updateTable('shops')
    .set({ waitCashCents: sql`wait_cash_cents - ${held}`, inCashCents: sql`in_cash_cents + ${held}` })
    .where('id', '=', shopId)
    .execute()
  await recordMove(db, { orderId, shopId, userId, kind: MOVE_RELEASED, amountCents: held, now })
}

/** Takes an amount off the shop's available takings; false (and nothing taken) when it has less. */
export async function takeFromShop(db: Db, shopId: string, amountCents: number): Promise<boolean> {
  const r = await db
    .updateTable('shops')
    .set({ inCashCents: sql`in_cash_cents - ${amountCents}` })
    .where('id', '=', shopId)
    .where('inCashCents', '>=', amountCents)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Adds an amount to a user's withdrawable balance. */
export async function creditUser(db: Db, userId: string, amountCents: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ inCashCents: sql`in_cash_cents + ${amountCents}` })
    .where('id', '=', userId)
    .execute()
}

/** Adds an amount back to the shop's available takings. */
export async function creditShop(db: Db, shopId: string, amountCents: number): Promise<void> {
  await db
    .updateTable('shops')
    .set({ inCashCents: sql`in_cash_cents + ${amountCents}` })
    .where('id', '=', shopId)
    .execute()
}

/** Takes up to `cents` from a user's available balance; answers what it took. */
export async function takeFromUser(db: Db, userId: string, cents: number): Promise<number> {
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

/** The shop's takings in cents. */
export function shopTakings(db: Db, shopId: string) {
  return db
    .selectFrom('shops')
    .select(['waitCashCents', 'inCashCents', 'outCashCents'])
    .where('id', '=', shopId)
    .executeTakeFirst()
}
