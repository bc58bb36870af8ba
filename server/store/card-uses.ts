// The benefit uses a held card has taken (`user_card_uses`), one row a card and product.
import { sql } from 'kysely'
import type { Db } from '../db'

/** Takes `uses` of a product off a held card's benefit; false when that would pass `limit`. */
export async function takeBenefitUses(db: Db, userCardId: string, prodId: string, uses: number, limit: number) {
  await db
    .insertInto('userCardUses')
    .values({ userCardId, prodId, usedNum: 0 })
    .onConflict((oc) => oc.columns(['userCardId', 'prodId']).doNothing())
    .execute()
  const r = await db
    .updateTable('userCardUses')
    .set({ usedNum: sql`used_num + ${uses}` })
    .where('userCardId', '=', userCardId)
    .where('prodId', '=', prodId)
    .where('usedNum', '<=', limit - uses)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives a held card back the benefit uses of a product that a refunded order took. */
export async function returnBenefitUses(db: Db, userCardId: string, prodId: string, uses: number): Promise<void> {
  await db
    .updateTable('userCardUses')
    .set({ usedNum: sql`case when used_num > ${uses} then used_num - ${uses} else 0 end` })
    .where('userCardId', '=', userCardId)
    .where('prodId', '=', prodId)
    .execute()
}
