// The shop's card catalogue (`shop_cards`): the cards it sells, their terms and whether they are on sale.
import type { Insertable, Selectable } from 'kysely'
import type { Db, ShopCardsTable } from '../db'
import { containsText } from '../db/search'
import { countRows, pageRows } from '../db/paging'

export type ShopCardRow = Selectable<ShopCardsTable>

export type ShopCardFields = Omit<
  Insertable<ShopCardsTable>,
  'id' | 'shopId' | 'showing' | 'soldNum' | 'createTime' | 'updateTime'
>

export const CARD_STORED_VALUE = '储值卡'
export const CARD_COUNT = '次数卡'
export const CARD_TERM = '期限卡'

export function findShopCard(db: Db, shopId: string, id: string): Promise<ShopCardRow | undefined> {
  return db.selectFrom('shopCards').selectAll().where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
}

export function findCard(db: Db, id: string): Promise<ShopCardRow | undefined> {
  return db.selectFrom('shopCards').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new card goes on sale at once. */
export async function insertShopCard(db: Db, shopId: string, id: string, c: ShopCardFields, now: number): Promise<void> {
  await db
    .insertInto('shopCards')
    .values({ ...c, id, shopId, showing: 1, createTime: now, updateTime: now })
    .execute()
}

/** Changes the card's terms; its sale state, sales and creation time stay. */
export async function updateShopCard(db: Db, shopId: string, id: string, c: ShopCardFields, now: number): Promise<boolean> {
  const r = await db
    .updateTable('shopCards')
    .set({ ...c, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setCardShowing(db: Db, shopId: string, id: string, showing: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('shopCards')
    .set({ showing: showing ? 1 : 0, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Cards already held keep their own copy of name, type and balance; only the link to the catalogue goes. */
export async function deleteShopCard(db: Db, shopId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('shopCards').where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export interface ShopCardFilter {
  name: string | null
  typeName: string | null
  from: number
  rows: number
}

export async function listShopCards(db: Db, shopId: string, f: ShopCardFilter) {
  let filtered = db.selectFrom('shopCards').where('shopId', '=', shopId)
  if (f.typeName !== null) filtered = filtered.where('typeName', '=', f.typeName)
  if (f.name !== null) filtered = filtered.where(containsText(db, 'name', f.name))
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('shopCards').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}
