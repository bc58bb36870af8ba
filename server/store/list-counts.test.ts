import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { newId } from '../lib/ids'
import { testServer, type TestServer } from '../test/server'
import { countedRows } from './list-counts'

let t: TestServer
let db: Db
let shopA: string
let shopB: string
let buyer: string
beforeAll(async () => {
  t = await testServer()
  db = t.app.db
  const first = await db.selectFrom('shops').selectAll().orderBy('id').executeTakeFirstOrThrow()
  shopA = first.id
  buyer = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  shopB = newId()
  await db
    .insertInto('shops')
    .values({ ...first, id: shopB, shortId: 'counts22' })
    .execute()
})
afterAll(() => t.close())

/** The owners' rows, counted from the rows themselves, or from the kept counts. */
async function counts(from: 'rows' | 'kept') {
  const out: Record<string, number> = {}
  for (const shop of [shopA, shopB]) {
    for (const showing of [0, 1]) {
      out[`products ${shop}:${showing}`] =
        from === 'kept'
          ? await countedRows(db, 'products', shop, [String(showing)])
          : (await db.selectFrom('products').select('id').where('shopId', '=', shop).where('showing', '=', showing).execute())
              .length
    }
    out[`shop orders ${shop}`] =
      from === 'kept'
        ? await countedRows(db, 'shop_orders', shop)
        : (await db.selectFrom('orders').select('id').where('shopId', '=', shop).execute()).length
  }
  out['user orders'] =
    from === 'kept'
      ? await countedRows(db, 'user_orders', buyer)
      : (await db.selectFrom('orders').select('id').where('userId', '=', buyer).execute()).length
  return out
}

const product = (shopId: string, showing: number) => ({
  id: newId(),
  shopId,
  kindName: '实体类商品',
  title: '计数用商品',
  showing,
  priceCents: 100,
  stock: 1,
  createTime: 5,
  updateTime: 5,
})

const order = (shopId: string | null, userId: string | null) => ({
  id: newId(),
  userId,
  shopId,
  typeName: '实体类商品',
  status: '待付款',
  payStatus: '待付款',
  freightId: null,
  quantity: 1,
  totalCashCents: 100,
  payCashCents: null,
  payTime: null,
  couponId: null,
  renewShopId: null,
  renewPeriod: null,
  payDeadline: null,
  payCardId: null,
  createTime: 5,
  updateTime: 5,
})

describe('the counts kept beside products and orders', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['as seeded', async () => {}],
    [
      'after products are added',
      () =>
        db
          .insertInto('products')
          .values([product(shopA, 1), product(shopA, 0), product(shopB, 1)])
          .execute(),
    ],
    [
      'after a product leaves the shelf',
      () => db.updateTable('products').set({ showing: 0 }).where('shopId', '=', shopB).execute(),
    ],
    [
      'after a sale changes only the stock',
      () => db.updateTable('products').set({ stock: 0 }).where('shopId', '=', shopA).execute(),
    ],
    [
      'after products move to another shop',
      () =>
        db.updateTable('products').set({ shopId: shopB }).where('shopId', '=', shopA).where('title', '=', '计数用商品').execute(),
    ],
    ['after products are deleted', () => db.deleteFrom('products').where('shopId', '=', shopB).execute()],
    [
      'after orders are placed, one without a shop, one without a buyer',
      () =>
        db
          .insertInto('orders')
          .values([order(shopA, buyer), order(shopB, buyer), order(null, buyer), order(shopB, null)])
          .execute(),
    ],
    [
      'after an order changes status',
      () => db.updateTable('orders').set({ status: '已取消' }).where('shopId', '=', shopB).execute(),
    ],
    [
      'after an order changes hands',
      () => db.updateTable('orders').set({ userId: null, shopId: shopA }).where('shopId', '=', shopB).execute(),
    ],
    [
      'after orders are deleted',
      async () => {
        const ids = (await db.selectFrom('orders').select('id').where('createTime', '=', 5).execute()).map((r) => r.id)
        await db.deleteFrom('orderItems').where('orderId', 'in', ids).execute()
        await db.deleteFrom('orderAddrs').where('orderId', 'in', ids).execute()
        await db.deleteFrom('orders').where('id', 'in', ids).execute()
      },
    ],
  ])('equal the rows %s', async (_when, change) => {
    await change()
    expect(await counts('kept')).toEqual(await counts('rows'))
  })

  it('are zero for an owner without rows', async () => {
    expect(await countedRows(db, 'products', newId())).toBe(0)
  })
})
