import type { Insertable } from 'kysely'
import type { Db, ProductsTable } from '../db'

export async function insertProducts(db: Db, products: Insertable<ProductsTable>[]): Promise<void> {
  if (products.length) await db.insertInto('products').values(products).execute()
}

export function shopHasProducts(db: Db, shopId: string): Promise<boolean> {
  return db
    .selectFrom('products')
    .select('id')
    .where('shopId', '=', shopId)
    .limit(1)
    .executeTakeFirst()
    .then((r) => r !== undefined)
}

/**
 * Shelf counts of a shop. "Sold out" is by stock alone, on the shelf or not, as the product
 * list's sold-out tab filters.
 */
export async function countShopProducts(db: Db, shopId: string): Promise<{ showing: number; hidden: number; soldOut: number }> {
  const row = await db
    .selectFrom('products')
    .where('shopId', '=', shopId)
    .select((eb) => [
      eb.fn.sum<number | null>(eb.case().when('showing', '=', 1).then(1).else(0).end()).as('showing'),
      eb.fn.sum<number | null>(eb.case().when('showing', '=', 0).then(1).else(0).end()).as('hidden'),
      eb.fn.sum<number | null>(eb.case().when('stock', '<=', 0).then(1).else(0).end()).as('soldOut'),
    ])
    .executeTakeFirstOrThrow()
  // SUM over no rows is NULL, and PostgreSQL answers it as text.
  return { showing: Number(row.showing ?? 0), hidden: Number(row.hidden ?? 0), soldOut: Number(row.soldOut ?? 0) }
}
