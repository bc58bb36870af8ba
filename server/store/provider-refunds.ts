import type { Insertable, Selectable } from 'kysely'
import type { Db, ProviderRefundsTable } from '../db'

export type ProviderRefundRow = Selectable<ProviderRefundsTable>

export const REFUND_SENDING = '退款中'
export const REFUND_DONE = '已退款'
export const REFUND_FAILED = '退款失败'

/** The shop's takings went back towards the buyer through the provider, not yet confirmed there. */
export const MOVE_REFUND_SENDING = 'refund_sending'
/** A payment that came for an order no longer taking it (paid another way, cancelled), sent back whole. */
export const MOVE_REFUND_UNNEEDED = 'refund_unneeded'
/** The provider confirmed the refund: the money is back on the buyer's Alipay / WeChat Pay. */
export const MOVE_REFUND_TO: Record<string, string> = { alipay: 'refund_alipay', wxpay: 'refund_wxpay' }

export async function insertProviderRefund(db: Db, r: Insertable<ProviderRefundsTable>): Promise<void> {
  await db.insertInto('providerRefunds').values(r).execute()
}

export function findProviderRefund(db: Db, id: string): Promise<ProviderRefundRow | undefined> {
  return db.selectFrom('providerRefunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Ends a refund still under way as done or failed; false when another caller ended it first. */
export async function endProviderRefund(db: Db, id: string, status: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('providerRefunds')
    .set({ status, doneTime: now })
    .where('id', '=', id)
    .where('status', '=', REFUND_SENDING)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Refunds under way since before `before`, oldest first. */
export function refundsSendingBefore(db: Db, before: number, limit: number): Promise<ProviderRefundRow[]> {
  return db
    .selectFrom('providerRefunds')
    .selectAll()
    .where('status', '=', REFUND_SENDING)
    .where('createTime', '<', before)
    .orderBy('createTime')
    .limit(limit)
    .execute()
}
