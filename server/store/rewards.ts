/**
 * Referral money as stored: the renewal rewards held in an inviter's `waitCash` until their settle
 * period is over (`reward_holds`, one an order), and the cash-back shares of finished orders, each a
 * `money_moves` row beside the balance it changed (see `services/rewards.ts` for the rules).
 */
import { sql } from 'kysely'
import type { Db } from '../db'
import { inTransaction } from '../db/transactions'
import { recordMove } from './takings'

/** The renewal reward, awaiting confirmation in the inviter's balance. */
export const MOVE_INVITE_REWARD = 'invite_reward'
/** The renewal reward's settle period is over: from the inviter's `waitCash` to `inCash`. */
export const MOVE_INVITE_RELEASED = 'invite_reward_released'
/** A cash-back share from the shop's takings to a user's available balance. */
export const MOVE_CASHBACK = 'cashback'
/** A refund took a cash-back share back from its recipient to the shop's takings. */
export const MOVE_CASHBACK_BACK = 'cashback_back'

/** The user who invited this one, when that is another existing account. */
export async function inviterOf(db: Db, userId: string | null): Promise<string | null> {
  if (!userId) return null
  const user = await db.selectFrom('users').select('inviteId').where('id', '=', userId).executeTakeFirst()
  const inviteId = user?.inviteId ?? ''
  if (!inviteId || inviteId === userId) return null
  const inviter = await db.selectFrom('users').select('id').where('id', '=', inviteId).executeTakeFirst()
  return inviter?.id ?? null
}

/** Credits a renewal reward to the inviter's `waitCash` and holds it there until `now` plus the settle period. */
export async function holdReward(db: Db, orderId: string, inviterId: string, amountCents: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ waitCashCents: sql`wait_cash_cents + ${amountCents}` })
    .where('id', '=', inviterId)
    .execute()
  await recordMove(db, { orderId, shopId: null, userId: inviterId, kind: MOVE_INVITE_REWARD, amountCents, now })
  await db.insertInto('rewardHolds').values({ orderId, userId: inviterId, amountCents, rewardTime: now }).execute()
}

export interface RewardHold {
  orderId: string
  userId: string
  amountCents: number
}

/** Up to `limit` held rewards credited at or before `creditedBy`, in order of their order ids after `after`. */
export function dueRewardHolds(
  db: Db,
  f: { creditedBy: number; after: string; limit: number; userId?: string },
): Promise<RewardHold[]> {
  let due = db
    .selectFrom('rewardHolds')
    .select(['orderId', 'userId', 'amountCents'])
    .where('releasedTime', 'is', null)
    .where('rewardTime', '<=', f.creditedBy)
    .where('orderId', '>', f.after)
  if (f.userId) due = due.where('userId', '=', f.userId)
  return due.orderBy('orderId').limit(f.limit).execute()
}

/**
 * Moves one held reward to the inviter's available balance; false when it was released already.
 * Setting `releasedTime` claims it, so of two releases at once (two instances, or the timer and a
 * balance read) only one moves the money. A hold larger than the `waitCash` it sits in means a broken
 * balance, as nothing else takes from it: that hold is left held, and false answered. Runs in the
 * caller's transaction when given one.
 */
export function releaseRewardHold(db: Db, hold: RewardHold, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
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
    if (Number(moved.numUpdatedRows) !== 1) {
      // Undone within this transaction, so the claim never shows.
      await trx.updateTable('rewardHolds').set({ releasedTime: null }).where('orderId', '=', hold.orderId).execute()
      return false
    }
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

/** The cash-back shares an order paid, in the order they were paid. */
export function cashBackShares(db: Db, orderId: string) {
  return db
    .selectFrom('moneyMoves')
    .select(['userId', 'amountCents'])
    .where('orderId', '=', orderId)
    .where('kind', '=', MOVE_CASHBACK)
    .orderBy('createTime')
    .orderBy('id')
    .execute()
}
