import type { Insertable, Selectable } from 'kysely'
import type { Db, PaymentsTable } from '../db'

export type PaymentRow = Selectable<PaymentsTable>

export const PAYMENT_OPEN = '待支付'
export const PAYMENT_PAID = '已支付'

export async function insertPayment(db: Db, p: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(p).execute()
}

export function findPayment(db: Db, id: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function markPaymentPaid(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('payments').set({ status: PAYMENT_PAID, paidTime: now }).where('id', '=', id).execute()
}

export const PAYMENT_CLOSED = '已关闭'

/** Closes an open attempt; false when it was paid or closed meanwhile. */
export async function markPaymentClosed(db: Db, id: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ status: PAYMENT_CLOSED, closedTime: now })
    .where('id', '=', id)
    .where('status', '=', PAYMENT_OPEN)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setProviderTradeId(db: Db, id: string, providerTradeId: string): Promise<void> {
  await db.updateTable('payments').set({ providerTradeId }).where('id', '=', id).execute()
}

/** Open attempts through a provider created before `before`, oldest first. */
export function openPaymentsBefore(db: Db, providers: readonly string[], before: number, limit: number): Promise<PaymentRow[]> {
  if (!providers.length) return Promise.resolve([])
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PAYMENT_OPEN)
    .where('provider', 'in', providers)
    .where('createTime', '<', before)
    .orderBy('createTime')
    .limit(limit)
    .execute()
}

/** The order's attempts still open, newest first. */
export function openPaymentsOf(db: Db, orderId: string): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('orderId', '=', orderId)
    .where('status', '=', PAYMENT_OPEN)
    .orderBy('createTime', 'desc')
    .execute()
}

/** The attempt that paid the order, if one did. */
export function paidPaymentOf(db: Db, orderId: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('orderId', '=', orderId)
    .where('status', '=', PAYMENT_PAID)
    .executeTakeFirst()
}
