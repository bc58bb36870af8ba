import type { Insertable, Selectable } from 'kysely'
import type { Db, TradeExprsTable } from '../db'

export type ExprRow = Selectable<TradeExprsTable>

export function findExpr(db: Db, orderId: string): Promise<ExprRow | undefined> {
  return db.selectFrom('tradeExprs').selectAll().where('id', '=', orderId).executeTakeFirst()
}

/** Stores the order's shipment; a stale one left from before is replaced. */
export async function saveExpr(db: Db, e: Insertable<TradeExprsTable>): Promise<void> {
  const { id: _id, ...rest } = e
  await db
    .insertInto('tradeExprs')
    .values(e)
    .onConflict((oc) => oc.column('id').doUpdateSet(rest))
    .execute()
}

/** The shipment's own state follows the order once the buyer has it. */
export async function setExprStatus(db: Db, orderId: string, status: string, now: number): Promise<void> {
  await db.updateTable('tradeExprs').set({ status, updateTime: now }).where('id', '=', orderId).execute()
}
