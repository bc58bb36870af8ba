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
