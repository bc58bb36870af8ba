import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SelectQueryBuilder } from 'kysely'
import type { DB, Db } from '../db'
import { newId } from '../lib/ids'
import { PAGE_ROWS } from '../lib/list'
import { testServer, type TestServer } from '../test/server'
import { listBuyerOrders } from './orders-trade'
import { listShopProducts } from './products'
import { listShopOrders } from './shop-orders'

// A shop and a buyer of their own with 23 products and 23 orders, three to a millisecond, so the id
// decides ties; pages near the end are read from that end and must be the very same rows.
const ROWS = 23
let t: TestServer
let db: Db
let shop: string
let buyer: string
beforeAll(async () => {
  t = await testServer()
  db = t.app.db
  const firstShop = await db.selectFrom('shops').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const firstUser = await db.selectFrom('users').selectAll().orderBy('id').executeTakeFirstOrThrow()
  buyer = newId()
  await db
    .insertInto('users')
    .values({ ...firstUser, id: buyer, phone: '13900002323' })
    .execute()
  shop = newId()
  await db
    .insertInto('shops')
    .values({ ...firstShop, id: shop, shortId: 'pages23', userId: buyer })
    .execute()
  const at = (i: number) => 1_000 + Math.floor(i / 3)
  await db
    .insertInto('products')
    .values(
      Array.from({ length: ROWS }, (_, i) => ({
        id: newId(),
        shopId: shop,
        kindName: '实体类商品',
        title: `翻页商品 ${i}`,
        priceCents: 100,
        stock: 1,
        showing: i % 4 === 0 ? 0 : 1,
        createTime: at(i),
        updateTime: at(i),
      })),
    )
    .execute()
  await db
    .insertInto('orders')
    .values(
      Array.from({ length: ROWS }, (_, i) => ({
        id: newId(),
        userId: buyer,
        shopId: shop,
        typeName: '实体类商品',
        status: '待付款',
        payStatus: '待付款',
        quantity: 1,
        totalCashCents: 100,
        createTime: at(i),
        updateTime: at(i),
      })),
    )
    .execute()
})
afterAll(() => t.close())

type Found = { counts: number; ids: string[] }
const lists: [string, (from: number) => Promise<Found>, () => Promise<string[]>][] = [
  [
    'every product',
    async (from) => {
      const { counts, rows } = await listShopProducts(db, shop, {
        showing: null,
        stockOut: null,
        title: null,
        from,
        rows: PAGE_ROWS,
      })
      return { counts, ids: rows.map((r) => r.id) }
    },
    () => newestFirst(db.selectFrom('products').select('id').where('shopId', '=', shop)),
  ],
  ...[true, false].map((showing): (typeof lists)[number] => [
    showing ? 'products on the shelf' : 'products off the shelf',
    async (from) => {
      const { counts, rows } = await listShopProducts(db, shop, { showing, stockOut: null, title: null, from, rows: PAGE_ROWS })
      return { counts, ids: rows.map((r) => r.id) }
    },
    () =>
      newestFirst(
        db
          .selectFrom('products')
          .select('id')
          .where('shopId', '=', shop)
          .where('showing', '=', showing ? 1 : 0),
      ),
  ]),
  [
    "the shop's orders",
    async (from) => {
      const { counts, rows } = await listShopOrders(db, shop, { status: null, title: null, from, rows: PAGE_ROWS })
      return { counts, ids: rows.map((r) => r.order.id) }
    },
    () => newestFirst(db.selectFrom('orders').select('id').where('shopId', '=', shop)),
  ],
  [
    "the buyer's orders",
    async (from) => {
      const { counts, rows } = await listBuyerOrders(db, buyer, { status: null, from, rows: PAGE_ROWS })
      return { counts, ids: rows.map((r) => r.order.id) }
    },
    () => newestFirst(db.selectFrom('orders').select('id').where('userId', '=', buyer)),
  ],
]

/** The ids a query finds, newest first and by id among rows of one time, as every list orders them. */
async function newestFirst(
  q: SelectQueryBuilder<DB, 'products', { id: string }> | SelectQueryBuilder<DB, 'orders', { id: string }>,
): Promise<string[]> {
  const rows = await (q as SelectQueryBuilder<DB, 'products', { id: string }>)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => r.id)
}

describe('pages of the counted lists', () => {
  // Page starts at the front, in the middle, near and at the end, and past it.
  const froms = [0, 1, 5, 7, 10, 12, 13, 14, 17, 20, 22, 23, 30]
  it.each(lists.flatMap(([name, page, all]) => froms.map((from) => [name, from, page, all] as const)))(
    '%s from %i are the rows of that stretch, in order',
    async (_name, from, page, all) => {
      const every = await all()
      expect(await page(from)).toEqual({ counts: every.length, ids: every.slice(from, from + PAGE_ROWS) })
    },
  )
})
