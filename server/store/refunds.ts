import { sql } from 'kysely'
import type { Db } from '../db'

/** A count card given back the uses an order took; no money moves, so its ledger row is of 0. */
export const MOVE_REFUND_USES = 'refund_uses'

export function findCardById(db: Db, id: string) {
  return db.selectFrom('userCards').select(['id', 'userId', 'typeName']).where('id', '=', id).executeTakeFirst()
}

/** Puts an amount back onto a stored-value card. */
export async function returnToCard(db: Db, id: string, amountCents: number, now: number): Promise<void> {
  await db
    .updateTable('userCards')
    .set({ storeCashCents: sql`store_cash_cents + ${amountCents}`, updateTime: now })
    .where('id', '=', id)
    .execute()
}

/** Gives a count card back the uses an order took. */
export async function returnUses(db: Db, id: string, uses: number, now: number): Promise<void> {
  await db
    .updateTable('userCards')
    .set({ limitNum: sql`limit_num + ${uses}`, updateTime: now })
    .where('id', '=', id)
    .execute()
}
