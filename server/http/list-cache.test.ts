import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postJson, testServer, type TestServer } from '../test/server'
import type { Rec } from '../../contract'
import { addOrder, addProduct, buyer, shop, type Buyer, type Placed, type Shop } from '../test/order-fixture'

// The changes are written straight into the database, as another instance of the service would.
let t: TestServer
let alice: Buyer
let mine: Shop
let product: string
let order: Placed
beforeEach(async () => {
  t = await testServer({ SEED: '0' })
  alice = await buyer(t, '13755550001')
  mine = await shop(t, '13755550002', '柚子铺')
  product = await addProduct(t, mine)
  order = await addOrder(t, { buyer: alice, shop: mine, status: '待发货' })
})
afterEach(() => t.close())

type Answer = { flag: number; bean: Record<string, unknown>; beanList: Record<string, unknown>[] }
const LISTS = {
  products: () => ['/seller/shopProductList.html', mine.headers] as const,
  shopOrders: () => ['/seller/shopOrderList.html', mine.headers] as const,
  buyerOrders: () => ['/user/userOrderList.html', alice.headers] as const,
}
type List = keyof typeof LISTS
const read = async (list: List, body: Record<string, unknown> = {}): Promise<Answer> => {
  const [url, headers] = LISTS[list]()
  return postJson(t.app, url, body, headers)
}

const db = () => t.app.db
const CHANGES: [what: string, lists: List[], change: () => Promise<unknown>, seen: (a: Answer) => unknown, expected: unknown][] =
  [
    [
      'a product edited',
      ['products'],
      () => db().updateTable('products').set({ title: '改过的标题' }).where('id', '=', product).execute(),
      (a) => a.beanList[0].title,
      '改过的标题',
    ],
    ['a product added', ['products'], () => addProduct(t, mine, '第二件'), (a) => a.bean.counts, 2],
    [
      'a product removed',
      ['products'],
      () => db().deleteFrom('products').where('id', '=', product).execute(),
      (a) => a.beanList,
      [],
    ],
    [
      'an order moved on',
      ['shopOrders', 'buyerOrders'],
      () => db().updateTable('orders').set({ status: '待收货' }).where('id', '=', order.id).execute(),
      (a) => a.beanList[0].status,
      '待收货',
    ],
    [
      'an order line changed',
      ['shopOrders', 'buyerOrders'],
      () => db().updateTable('orderItems').set({ commented: 1 }).where('id', '=', order.lineId).execute(),
      (a) => (a.beanList[0] as Rec<'BuyerOrder'>).prodList[0].commented,
      true,
    ],
    [
      'an order added',
      ['shopOrders', 'buyerOrders'],
      () => addOrder(t, { buyer: alice, shop: mine, status: '待付款' }),
      (a) => a.bean.counts,
      2,
    ],
    [
      'an order removed',
      ['shopOrders', 'buyerOrders'],
      async () => {
        await db().deleteFrom('orderAddrs').where('orderId', '=', order.id).execute()
        await db().deleteFrom('orderItems').where('orderId', '=', order.id).execute()
        await db().deleteFrom('orders').where('id', '=', order.id).execute()
      },
      (a) => a.beanList,
      [],
    ],
  ]

describe('a list answered again while nothing in it changed', () => {
  it.each(CHANGES)('shows %s on the very next call', async (_what, lists, change, seen, expected) => {
    const before = await Promise.all(lists.map(async (l) => [await read(l), await read(l)]))
    for (const [first, again] of before) expect(again).toEqual(first)
    await change()
    for (const l of lists) expect(seen(await read(l))).toEqual(expected)
  })

  it.each(Object.keys(LISTS) as List[])('answers each query of the %s list with its own echo', async (list) => {
    await read(list, { status: null })
    await read(list, { from: 0, note: 'a' })
    expect((await read(list, { from: 0, note: 'b' })).bean).toMatchObject({ from: 0, note: 'b' })
    expect((await read(list, {})).bean).not.toHaveProperty('note')
  })

  it.each(Object.keys(LISTS) as List[])('still checks the token of every call of the %s list', async (list) => {
    expect((await read(list)).flag).toBe(0)
    await db().deleteFrom('sessions').execute()
    expect((await read(list)).flag).toBe(401)
  })

  it('answers pictures with the address each caller reached the service on', async () => {
    await db().updateTable('products').set({ headImage: '/uploads/img/202406/a.png' }).execute()
    const [url, headers] = LISTS.products()
    const on = async (host: string) =>
      (await t.app.inject({ method: 'POST', url, headers: { ...headers, host }, payload: {} })).json().beanList[0].headImage
    expect(await on('a.example')).toBe('http://a.example/uploads/img/202406/a.png')
    expect(await on('b.example')).toBe('http://b.example/uploads/img/202406/a.png')
  })
})
