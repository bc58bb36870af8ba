/**
 * Withdrawal requests of users (their own balance) and of shops (their takings), and the balances
 * they move. Filing takes the amount off the available balance in the same transaction that writes
 * the request, by an update that only happens while the balance covers it, so requests filed at
 * once can never take more than there is. Until the platform settles it, the amount is "提现中": the
 * sum of the side's pending requests. Paid, it joins what was paid out; failed, it goes back to the
 * available balance. Every move has its ledger row.
 */
import { sql, type Selectable } from 'kysely'
import type { Db, WithdrawalsTable } from '../db'
import { containsText } from '../db/search'
import { inTransaction } from '../db/transactions'
import { newId } from '../lib/ids'
import { countRows, pageRows, type ListOrder } from '../db/paging'
import { recordMove } from './takings'

export type WithdrawalRow = Selectable<WithdrawalsTable>
export type Side = 'user' | 'shop'

export const WITHDRAW_PENDING = '提现中'
export const WITHDRAW_PAID = '提现成功'
export const WITHDRAW_FAILED = '提现失败'

export { WITHDRAW_ALIPAY as PAY_ALIPAY, WITHDRAW_BANK as PAY_BANK } from '../../contract/values'

/** The amount left the available balance for a request. */
export const MOVE_WITHDRAW_FILED = 'withdraw_filed'
/** The platform paid the request out. */
export const MOVE_WITHDRAW_PAID = 'withdraw_paid'
/** The platform could not pay it: the amount is available again. */
export const MOVE_WITHDRAW_RETURNED = 'withdraw_returned'

/** Whose money: the user for side 'user', the shop for side 'shop'. */
export interface Owner {
  side: Side
  /** The user filing: the user, or the shop's owner. */
  userId: string
  shopId: string | null
}

export interface NewWithdrawal {
  moneyCents: number
  rateBp: number
  actualCents: number
  typeMode: string
  realname: string
  zhifubao: string
  cardnum: string
  bankName: string
}

/** The expected payout: the amount less the fee, never more than the exact figure. */
export function payoutCents(moneyCents: number, rateBp: number): number {
  return Math.floor((moneyCents * (10_000 - rateBp)) / 10_000)
}

async function takeAvailable(db: Db, owner: Owner, amount: number): Promise<boolean> {
  const r =
    owner.side === 'user'
      ? await db
          .updateTable('users')
          .set({ inCashCents: sql`in_cash_cents - ${amount}` })
          .where('id', '=', owner.userId)
          .where('inCashCents', '>=', amount)
          .executeTakeFirst()
      : await db
          .updateTable('shops')
          .set({ inCashCents: sql`in_cash_cents - ${amount}` })
          .where('id', '=', owner.shopId!)
          .where('inCashCents', '>=', amount)
          .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Adds to the owner's available balance ('in') or to what was paid out ('out'). */
async function addTo(db: Db, row: WithdrawalRow, column: 'in' | 'out'): Promise<void> {
  const amount = Number(row.moneyCents)
  const set =
    column === 'in'
      ? { inCashCents: sql<number>`in_cash_cents + ${amount}` }
      : { outCashCents: sql<number>`out_cash_cents + ${amount}` }
  if (row.side === 'user') {
    if (row.userId) await db.updateTable('users').set(set).where('id', '=', row.userId).execute()
  } else if (row.shopId) {
    await db.updateTable('shops').set(set).where('id', '=', row.shopId).execute()
  }
}

/**
 * Files a request: the amount leaves the available balance and the request is written, together
 * (in the caller's transaction when given one). Undefined (and nothing written) when the balance does
 * not cover the amount.
 */
export async function fileWithdrawal(db: Db, owner: Owner, w: NewWithdrawal, now: number): Promise<WithdrawalRow | undefined> {
  const id = newId()
  const filed = await inTransaction(db, async (trx) => {
    if (!(await takeAvailable(trx, owner, w.moneyCents))) return false
    await trx
      .insertInto('withdrawals')
      .values({
        id,
        side: owner.side,
        userId: owner.userId,
        shopId: owner.shopId,
        ...w,
        status: WITHDRAW_PENDING,
        createTime: now,
        updateTime: now,
      })
      .execute()
    await recordMove(trx, {
      orderId: null,
      shopId: owner.shopId,
      userId: owner.userId,
      withdrawalId: id,
      kind: MOVE_WITHDRAW_FILED,
      amountCents: w.moneyCents,
      now,
    })
    return true
  })
  return filed ? findWithdrawal(db, id) : undefined
}

export function findWithdrawal(db: Db, id: string): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Who settles a request, and what else happens with the settlement, in its transaction. */
export interface Settlement {
  by?: string
  then?: (trx: Db, settled: WithdrawalRow) => Promise<void>
}

async function settle(
  db: Db,
  side: Side,
  id: string,
  outcome: typeof WITHDRAW_PAID | typeof WITHDRAW_FAILED,
  remark: string,
  now: number,
  how: Settlement = {},
): Promise<WithdrawalRow | undefined> {
  const settled = await db.transaction().execute(async (trx) => {
    // The first write claims the request, so of two settlements at once only one moves money.
    const r = await trx
      .updateTable('withdrawals')
      .set({ status: outcome, remark, updateTime: now, decidedBy: how.by ?? null, decidedAt: now })
      .where('id', '=', id)
      .where('side', '=', side)
      .where('status', '=', WITHDRAW_PENDING)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    const row = (await findWithdrawal(trx, id))!
    await addTo(trx, row, outcome === WITHDRAW_PAID ? 'out' : 'in')
    await recordMove(trx, {
      orderId: null,
      shopId: row.shopId,
      userId: row.userId,
      withdrawalId: id,
      kind: outcome === WITHDRAW_PAID ? MOVE_WITHDRAW_PAID : MOVE_WITHDRAW_RETURNED,
      amountCents: Number(row.moneyCents),
      now,
    })
    await how.then?.(trx, row)
    return true
  })
  return settled ? findWithdrawal(db, id) : undefined
}

/**
 * The platform paid the request out: "提现中" → "提现成功", the amount counts as paid out.
 * Undefined when there is no such pending request of that side (settled already, or unknown).
 */
export function markWithdrawalPaid(db: Db, side: Side, id: string, remark: string, now: number, how?: Settlement) {
  return settle(db, side, id, WITHDRAW_PAID, remark, now, how)
}

/** The platform could not pay: "提现中" → "提现失败", the amount is available again. As above otherwise. */
export function markWithdrawalFailed(db: Db, side: Side, id: string, remark: string, now: number, how?: Settlement) {
  return settle(db, side, id, WITHDRAW_FAILED, remark, now, how)
}

/** The four balances in cents: credited but not confirmed, available, being paid out, paid out. */
export interface Balances {
  waitCents: number
  inCents: number
  pendingCents: number
  outCents: number
}

export async function withdrawalBalances(db: Db, owner: Owner): Promise<Balances> {
  const held =
    owner.side === 'user'
      ? await db
          .selectFrom('users')
          .select(['waitCashCents', 'inCashCents', 'outCashCents'])
          .where('id', '=', owner.userId)
          .executeTakeFirst()
      : await db
          .selectFrom('shops')
          .select(['waitCashCents', 'inCashCents', 'outCashCents'])
          .where('id', '=', owner.shopId!)
          .executeTakeFirst()
  let pending = db.selectFrom('withdrawals').where('side', '=', owner.side).where('status', '=', WITHDRAW_PENDING)
  pending = owner.side === 'user' ? pending.where('userId', '=', owner.userId) : pending.where('shopId', '=', owner.shopId!)
  const { total } = await pending
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('moneyCents'), sql<number>`0`).as('total'))
    .executeTakeFirstOrThrow()
  return {
    waitCents: Number(held?.waitCashCents ?? 0),
    inCents: Number(held?.inCashCents ?? 0),
    pendingCents: Number(total),
    outCents: Number(held?.outCashCents ?? 0),
  }
}

export interface WithdrawalFilter {
  side: Side
  /** One user's or one shop's requests; neither: every request of the side (the platform's view). */
  userId?: string
  shopId?: string
  status: string | null
  /** Part of the user's name (side 'user') or the shop's name (side 'shop'). */
  name?: string | null
  from: number
  rows: number
}

function listFilter(db: Db, f: WithdrawalFilter) {
  let base = db.selectFrom('withdrawals as w').where('w.side', '=', f.side)
  if (f.userId !== undefined) base = base.where('w.userId', '=', f.userId)
  if (f.shopId !== undefined) base = base.where('w.shopId', '=', f.shopId)
  if (f.status !== null) base = base.where('w.status', '=', f.status)
  if (f.name) {
    // The name is the filer's or the shop's as it is now, so the search reads it where it lives.
    base =
      f.side === 'user'
        ? base.where((eb) =>
            eb.exists(
              eb
                .selectFrom('users as u')
                .select('u.id')
                .whereRef('u.id', '=', 'w.userId')
                .where(containsText(db, 'u.username', f.name!)),
            ),
          )
        : base.where((eb) =>
            eb.exists(
              eb
                .selectFrom('shops as s')
                .select('s.id')
                .whereRef('s.id', '=', 'w.shopId')
                .where(containsText(db, 's.name', f.name!)),
            ),
          )
  }
  return base
}

const LIST_ORDER: ListOrder = [
  ['w.createTime', 'desc'],
  ['w.id', 'desc'],
]

/** A request with the names and pictures of who filed it, as they are now. */
export type ListedWithdrawal = WithdrawalRow & {
  username: string | null
  userHead: string | null
  shopName: string | null
  shopHead: string | null
}

export async function listWithdrawals(db: Db, f: WithdrawalFilter): Promise<{ counts: number; rows: ListedWithdrawal[] }> {
  const filtered = listFilter(db, f)
  const shown = db
    .selectFrom('withdrawals as w')
    .leftJoin('users as u', 'u.id', 'w.userId')
    .leftJoin('shops as s', 's.id', 'w.shopId')
    .selectAll('w')
    .select(['u.username', 'u.headImage as userHead', 's.name as shopName', 's.headImage as shopHead'])
  const [counts, rows] = await Promise.all([countRows(filtered), pageRows(shown, filtered, f, LIST_ORDER, 'w.id').execute()])
  return { counts, rows }
}
