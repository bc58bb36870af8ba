import type { Insertable, Selectable } from 'kysely'
import type { Db, ProductsTable } from '../db'
import { containsText } from '../db/search'
import { PAGE_ROWS } from '../lib/list'
import { countedPage, countRows, pageRows, pageRowsFromEnd } from '../db/paging'
import { prepared } from '../db/prepared'
import { countedRows, countedTotal } from './list-counts'

export type ProductRow = Selectable<ProductsTable>

/** What the shop's editor sets; ids, sales and times are the service's. */
export type ProductFields = Pick<
  ProductRow,
  | 'kindName'
  | 'title'
  | 'referLink'
  | 'showing'
  | 'priceCents'
  | 'originPriceCents'
  | 'stock'
  | 'limitNum'
  | 'typeName'
  | 'barcode'
  | 'freightCash1Cents'
  | 'freightCash2Cents'
  | 'video'
  | 'images'
  | 'headImage'
  | 'content'
  | 'paidContent'
  | 'banQuanEd'
>

export async function insertProducts(db: Db, products: Insertable<ProductsTable>[]): Promise<void> {
  // One statement inserts the whole batch; an empty list is skipped because it would make invalid
  // SQL.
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

/** A product of the given shop; another shop's id finds nothing. */
export function findShopProduct(db: Db, shopId: string, id: string): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
}

/**
 * Replaces the editor's fields all at once, so f must also carry the values that are to stay.
 * updateTime comes after the spread and wins over one in f. The caller is not told when no product
 * matched.
 */
export async function updateShopProduct(db: Db, shopId: string, id: string, f: ProductFields, now: number): Promise<void> {
  await db
    .updateTable('products')
    .set({ ...f, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .execute()
}

/** False when the shop has no such product. */
export async function setProductShowing(db: Db, shopId: string, id: string, showing: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('products')
    .set({ showing: showing ? 1 : 0, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .executeTakeFirst()
  // Kysely reports the row count as a bigint; 0, for an unknown id or another shop's product,
  // gives false.
  return Number(r.numUpdatedRows) > 0
}

/** Its promotion goes with it; order lines keep their copied name and picture. */
export async function deleteShopProduct(db: Db, shopId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('products').where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/**
 * In the first three fields null means no filter, which differs from false: stockOut null lists
 * all stock levels, false only products with stock above 0.
 */
export interface ProductFilter {
  showing: boolean | null
  stockOut: boolean | null
  title: string | null
  from: number
  rows: number
}

/**
 * Takes the prepared path only when rows equals PAGE_ROWS, since that size is built into those
 * statements; another size, a stockOut choice or a title goes to the query built at the end.
 */
export async function listShopProducts(db: Db, shopId: string, f: ProductFilter) {
  // The shelf tabs' counts are kept per shop; sold-out and searched lists are counted as found.
  if (f.stockOut === null && f.title === null && f.rows === PAGE_ROWS) {
    const page = { shopId, from: f.from }
    const counted = countedRows(db, 'products', shopId, f.showing === null ? undefined : [f.showing ? '1' : '0'])
    if (f.showing === null)
      return countedPage(
        counted,
        f,
        () => everyProduct(db, page),
        () => everyProductFromEnd(db, page),
      )
    // The same flag in two forms: a number for the products column, text for the kept count. The
    // tab of shown products gives showing 1 and bucket '1'.
    const shelf = { ...page, showing: f.showing ? 1 : 0, bucket: f.showing ? '1' : '0' }
    // Both directions are passed as functions, so neither query runs unless countedPage calls it.
    return countedPage(
      counted,
      f,
      () => shelfProducts(db, shelf),
      () => shelfProductsFromEnd(db, shelf),
    )
  }
  // Holds only the filters, so the count and the page share the same conditions.
  let base = db.selectFrom('products').where('shopId', '=', shopId)
  if (f.showing !== null) base = base.where('showing', '=', f.showing ? 1 : 0)
  if (f.stockOut !== null) base = base.where('stock', f.stockOut ? '<=' : '>', 0)
  if (f.title !== null) base = base.where(containsText(db, 'title', f.title))
  const [counts, rows] = await Promise.all([countRows(base), pageRows(db.selectFrom('products').selectAll(), base, f).execute()])
  return { counts, rows }
}

type ProductPage = { shopId: string; from: number }
type ShelfPage = ProductPage & { showing: number; bucket: string }

const shopProducts = (db: Db, shopId: string) => db.selectFrom('products').where('shopId', '=', shopId)
const shelf = (db: Db, v: ShelfPage) => shopProducts(db, v.shopId).where('showing', '=', v.showing)

// The list as the console opens it, and its two shelf tabs; a later page from the nearer end.
const everyProduct = prepared<ProductPage, ProductRow>(['shopId', 'from'], (db, v) =>
  pageRows(db.selectFrom('products').selectAll(), shopProducts(db, v.shopId), { from: v.from, rows: PAGE_ROWS }),
)
/**
 * Paging from the end needs the total, here over all the shop's products, so no bucket is given.
 */
const everyProductFromEnd = prepared<ProductPage, ProductRow>(['shopId', 'from'], (db, v) =>
  pageRowsFromEnd(db.selectFrom('products').selectAll(), shopProducts(db, v.shopId), countedTotal(db, 'products', v.shopId), {
    from: v.from,
    rows: PAGE_ROWS,
  }),
)

/**
 * The bucket is left out of the names because this query reads no kept total.
 */
const shelfProducts = prepared<ShelfPage, ProductRow>(['shopId', 'showing', 'from'], (db, v) =>
  pageRows(db.selectFrom('products').selectAll(), shelf(db, v), { from: v.from, rows: PAGE_ROWS }),
)
/**
 * The bucket makes the total that of this tab; the whole shop's total would misplace the page.
 */
const shelfProductsFromEnd = prepared<ShelfPage, ProductRow>(['shopId', 'showing', 'bucket', 'from'], (db, v) =>
  pageRowsFromEnd(db.selectFrom('products').selectAll(), shelf(db, v), countedTotal(db, 'products', v.shopId, v.bucket), {
    from: v.from,
    rows: PAGE_ROWS,
  }),
)

/**
 * Shelf counts of a shop. "Sold out" is by stock alone, on the shelf or not, as the product
 * list's sold-out tab filters.
 */
export async function countShopProducts(db: Db, shopId: string): Promise<{ showing: number; hidden: number; soldOut: number }> {
  // Each product adds 1 or 0 to each sum, and soldOut overlaps the other two. Products with
  // showing/stock of 1/5, 1/0 and 0/0 give showing 2, hidden 1 and soldOut 2.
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

/** The shop's products a card may carry as benefits, newest first. */
export function listBenefitProducts(db: Db, shopId: string, kinds: string[]) {
  return db
    .selectFrom('products')
    .select(['id', 'title', 'typeName'])
    .where('shopId', '=', shopId)
    .where('kindName', 'in', kinds)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}
