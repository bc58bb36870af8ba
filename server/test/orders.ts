// Shared by the order tests: a selling shop with products, a buyer with an address, and the calls
// that place, pay and cancel an order as the app makes them.
import { getJson, postJson, signedInUser, type TestServer } from './server'
import { newId } from '../lib/ids'

export interface Buyer {
  id: string
  token: string
}

export interface OrderWorld {
  shopId: string
  buyer: Buyer
  other: Buyer
  addrId: string
}

export const headers = (u: Buyer) => ({ user_token: u.token })

export async function orderWorld(t: TestServer): Promise<OrderWorld> {
  const buyer = await signedInUser(t, '13722230001')
  const other = await signedInUser(t, '13722230002')
  const now = t.clock.now
  const shopId = newId()
  await t.app.db
    .insertInto('shops')
    .values({
      id: shopId,
      userId: other.id,
      name: '水果档口',
      status: '审核成功',
      shortId: 'ord12345',
      createTime: now,
      updateTime: now,
    })
    .execute()
  const addrId = newId()
  await t.app.db
    .insertInto('userAddrs')
    .values({
      id: addrId,
      userId: buyer.id,
      linkman: '张三',
      linknum: '13911112222',
      inProv: '北京市',
      inCity: '北京市',
      inArea: '朝阳区',
      inAddr: '建国路1号',
      inCode: '100020',
      firstAddr: 1,
      createTime: now,
      updateTime: now,
    })
    .execute()
  return { shopId, buyer, other, addrId }
}

export interface ProductOptions {
  priceCents?: number
  stock?: number
  limitNum?: number
  title?: string
}

export async function addProduct(t: TestServer, w: OrderWorld, kindName: string, o: ProductOptions = {}): Promise<string> {
  const id = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('products')
    .values({
      id,
      shopId: w.shopId,
      kindName,
      title: o.title ?? `${kindName}样品`,
      showing: 1,
      priceCents: o.priceCents ?? 1000,
      stock: o.stock ?? 50,
      limitNum: o.limitNum ?? 0,
      createTime: now,
      updateTime: now,
    })
    .execute()
  return id
}

/** The checkout's order record for the shop's products; `typeName` as the app would send it. */
export function shopOrder(w: OrderWorld, typeName: string, lines: { prodId: string; quantity: unknown }[], extra = {}) {
  return {
    typeName,
    shopId: w.shopId,
    prodList: lines,
    freightId: w.addrId,
    linknum: '13911112222',
    ...extra,
  }
}

export const placeOrder = (t: TestServer, u: Buyer, order: Record<string, unknown>) =>
  postJson(t.app, '/trade/insertTradeOrder.html', order, headers(u))

export const cancelOrder = (t: TestServer, u: Buyer, id: string, userId = u.id) =>
  getJson(t.app, `/trade/cancelOrder.html?id=${id}&userId=${userId}`, headers(u))

export async function preparePay(t: TestServer, u: Buyer, id: string) {
  return (await t.app.inject({ method: 'POST', url: `/trade/pay_ali_app.html?id=${id}`, headers: headers(u) })).json()
}

/** Prepares an Alipay payment and has the sandbox confirm it; answers the notice's answer. */
export async function payOnline(t: TestServer, u: Buyer, id: string) {
  const prepared = await preparePay(t, u, id)
  if (prepared.flag !== 0) return prepared
  return postJson(t.app, '/trade/sandboxNotify.html', { provider: 'alipay', orderInfo: prepared.orderInfo })
}

export const orderRow = (t: TestServer, id: string) =>
  t.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

export async function stockOf(t: TestServer, productId: string) {
  return t.app.db.selectFrom('products').select(['stock', 'soldNum']).where('id', '=', productId).executeTakeFirstOrThrow()
}
