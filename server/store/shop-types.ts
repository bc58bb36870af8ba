import type { Selectable } from 'kysely'
import type { Db, ShopTypesTable } from '../db'
import { containsText } from '../db/search'
import { newId } from '../lib/ids'

export type ShopTypeRow = Selectable<ShopTypesTable>

export function findShopType(db: Db, shopId: string, id: string): Promise<ShopTypeRow | undefined> {
  return db.selectFrom('shopTypes').selectAll().where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
}

export function findShopTypeByName(db: Db, shopId: string, typeName: string): Promise<ShopTypeRow | undefined> {
  return db.selectFrom('shopTypes').selectAll().where('shopId', '=', shopId).where('typeName', '=', typeName).executeTakeFirst()
}

export interface ShopTypeFilter {
  typeName: string | null
  from: number
  rows: number
}

export async function listShopTypes(db: Db, shopId: string, f: ShopTypeFilter) {
  let base = db.selectFrom('shopTypes').where('shopId', '=', shopId)
  if (f.typeName !== null) base = base.where(containsText(db, 'typeName', f.typeName))
  const [{ counts }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('counts')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('createTime', 'desc').orderBy('id', 'desc').limit(f.rows).offset(f.from).execute(),
  ])
  return { counts: Number(counts), rows }
}

/** Every category of the shop, oldest first, for the editor's sheet. */
export function allShopTypes(db: Db, shopId: string): Promise<ShopTypeRow[]> {
  return db.selectFrom('shopTypes').selectAll().where('shopId', '=', shopId).orderBy('createTime').orderBy('id').execute()
}

export async function insertShopTypes(db: Db, shopId: string, names: string[], now: number): Promise<void> {
  if (!names.length) return
  await db
    .insertInto('shopTypes')
    .values(names.map((typeName, i) => ({ id: newId(), shopId, typeName, createTime: now + i, updateTime: now + i })))
    .execute()
}

/** Products carry the name, so they follow a rename in the same step. */
export async function renameShopType(db: Db, t: ShopTypeRow, typeName: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('shopTypes').set({ typeName, updateTime: now }).where('id', '=', t.id).execute()
    await trx
      .updateTable('products')
      .set({ typeName, updateTime: now })
      .where('shopId', '=', t.shopId)
      .where('typeName', '=', t.typeName)
      .execute()
  })
}

/** Products of a deleted category are left without one rather than naming a category that is gone. */
export async function deleteShopType(db: Db, t: ShopTypeRow, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('shopTypes').where('id', '=', t.id).execute()
    await trx
      .updateTable('products')
      .set({ typeName: '', updateTime: now })
      .where('shopId', '=', t.shopId)
      .where('typeName', '=', t.typeName)
      .execute()
  })
}
