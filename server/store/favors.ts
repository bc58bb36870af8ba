import type { Insertable, Selectable } from 'kysely'
import type { Db, ShopFavorsTable } from '../db'
import { containsText } from '../db/search'

export type FavorRow = Selectable<ShopFavorsTable>

/**
 * Sets the product's promotion: a first one starts on the shelf, a changed one keeps its shelf
 * state and its creation time.
 */
export async function saveFavor(
  db: Db,
  f: Omit<Insertable<ShopFavorsTable>, 'showing' | 'createTime' | 'updateTime'>,
  now: number,
): Promise<void> {
  await db
    .insertInto('shopFavors')
    .values({ ...f, showing: 1, createTime: now, updateTime: now })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({
        title: f.title,
        headImage: f.headImage,
        priceCents: f.priceCents,
        favorCashCents: f.favorCashCents,
        startTime: f.startTime,
        endTime: f.endTime,
        updateTime: now,
      }),
    )
    .execute()
}

export function findShopFavor(db: Db, shopId: string, id: string): Promise<FavorRow | undefined> {
  return db.selectFrom('shopFavors').selectAll().where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
}

export async function setFavorShowing(db: Db, shopId: string, id: string, showing: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('shopFavors')
    .set({ showing: showing ? 1 : 0, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteShopFavor(db: Db, shopId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('shopFavors').where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export interface FavorFilter {
  showing: boolean | null
  title: string | null
  from: number
  rows: number
}

export async function listShopFavors(db: Db, shopId: string, f: FavorFilter) {
  let base = db.selectFrom('shopFavors').where('shopId', '=', shopId)
  if (f.showing !== null) base = base.where('showing', '=', f.showing ? 1 : 0)
  if (f.title !== null) base = base.where(containsText(db, 'title', f.title))
  const [{ counts }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('counts')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('createTime', 'desc').orderBy('id', 'desc').limit(f.rows).offset(f.from).execute(),
  ])
  return { counts: Number(counts), rows }
}
