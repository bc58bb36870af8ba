import type { Db } from '../db'
import { countRows, pageRows } from '../db/paging'
import type { ProductRow } from './products'
import type { ShopRow } from './shops'

export function findShopByShort(db: Db, shortId: string): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('shortId', '=', shortId).executeTakeFirst()
}

/** The categories that have something on the shelf, in name order; products without one are left out. */
export async function shelfTypeNames(db: Db, shopId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('products')
    .select('typeName')
    .distinct()
    .where('shopId', '=', shopId)
    .where('showing', '=', 1)
    .where('typeName', '!=', '')
    .orderBy('typeName')
    .execute()
  return rows.map((r) => r.typeName)
}

export interface ShelfFilter {
  typeName: string | null
  from: number
  rows: number
}

/** One page of the shop's shelf, newest first; the category tab is served by its own index. */
export async function listShelf(db: Db, shopId: string, f: ShelfFilter) {
  let base = db.selectFrom('products').where('shopId', '=', shopId).where('showing', '=', 1)
  if (f.typeName !== null) base = base.where('typeName', '=', f.typeName)
  const [counts, rows] = await Promise.all([countRows(base), pageRows(db.selectFrom('products').selectAll(), base, f).execute()])
  return { counts, rows }
}

export function findShelfProduct(db: Db, id: string): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).where('showing', '=', 1).executeTakeFirst()
}

export interface RunningFavor {
  id: string
  favorCashCents: number
  endTime: number
}

/** The promotions on the shelf whose time has come and not yet gone, by product id. */
export async function runningFavors(db: Db, shopId: string, ids: string[], now: number): Promise<Map<string, RunningFavor>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('shopFavors')
    .select(['id', 'favorCashCents', 'endTime'])
    .where('shopId', '=', shopId)
    .where('id', 'in', ids)
    .where('showing', '=', 1)
    .where('startTime', '<=', now)
    .where('endTime', '>', now)
    .execute()
  return new Map(rows.map((r) => [r.id, { id: r.id, favorCashCents: Number(r.favorCashCents), endTime: Number(r.endTime) }]))
}
