// Orders in whatever state a test needs, written straight into the database, with the buyers and
// shops around them. For the service tests of what happens to an order after payment.
import { getJson, signedInUser, type TestServer } from './server'
import { newId } from '../lib/ids'
import { createSession } from '../store/sessions'
import { holdForShop } from '../store/takings'

export type Headers = Record<string, string>
export interface Buyer {
  id: string
  token: string
  headers: Headers
}
export interface Shop {
  id: string
  ownerId: string
  /** The console's headers: the shop token and the owner's user token. */
  headers: Headers
}

export async function buyer(t: TestServer, phone: string): Promise<Buyer> {
  const u = await signedInUser(t, phone)
  return { ...u, headers: { user_token: u.token } }
}

export async function shop(t: TestServer, phone: string, name: string): Promise<Shop> {
  const owner = await signedInUser(t, phone)
  const id = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('shops')
    .values({ id, userId: owner.id, name, status: '审核成功', shortId: phone.slice(-8), createTime: now, updateTime: now })
    .execute()
  const shopToken = await createSession(t.app.db, { kind: 'shop', userId: owner.id, shopId: id, ttlMs: 86_400_000 }, now)
  return { id, ownerId: owner.id, headers: { shop_token: shopToken, user_token: owner.token } }
}

export async function demoHeaders(t: TestServer): Promise<Headers> {
  return { shop_token: (await getJson(t.app, '/getShopBaseDemo.html')).shop_token }
}

export interface OrderSpec {
  buyer: Buyer
  /** null: a platform order. */
  shop: Shop | null
  status: string
  payStatus?: string
  typeName?: string
  payCashCents?: number
  quantity?: number
  /** The buyer's card that paid it. */
  payCardId?: string
  /** Held for the shop as an online payment. */
  held?: boolean
  productId?: string
  title?: string
  username?: string
  linknum?: string
}

export interface Placed {
  id: string
  lineId: string
  /** The delivery address the order keeps. */
  freightId: string
}

export async function addOrder(t: TestServer, o: OrderSpec): Promise<Placed> {
  const id = newId()
  const lineId = newId()
  const freightId = newId()
  const now = (t.clock.now += 1000)
  const paid = o.payCashCents ?? 5000
  const quantity = o.quantity ?? 2
  await t.app.db
    .insertInto('orders')
    .values({
      id,
      userId: o.buyer.id,
      shopId: o.shop?.id ?? null,
      shopName: o.shop ? '店铺' : '',
      typeName: o.typeName ?? (o.shop ? '实体类商品' : '平台类商品'),
      status: o.status,
      payStatus: o.payStatus ?? (o.status === '待付款' ? '待付款' : '已付款'),
      username: o.username ?? '买家',
      linknum: o.linknum ?? '13700000000',
      title: o.title ?? '红心柚',
      freightId,
      quantity,
      totalCashCents: paid,
      payCashCents: o.status === '待付款' ? null : paid,
      payMode: o.payCardId ? '会员卡支付' : '支付宝',
      payTime: now,
      payCardId: o.payCardId ?? null,
      createTime: now,
      updateTime: now,
    })
    .execute()
  await t.app.db
    .insertInto('orderItems')
    .values({
      id: lineId,
      orderId: id,
      productId: o.productId ?? null,
      prodName: o.title ?? '红心柚',
      typeName: o.typeName ?? '实体类商品',
      priceCents: Math.round(paid / quantity),
      quantity,
      createTime: now,
    })
    .execute()
  await t.app.db
    .insertInto('orderAddrs')
    .values({ id: freightId, orderId: id, linkman: '林小满', linknum: '13912345678', inAddr: '建国路1号', createTime: now })
    .execute()
  if (o.held && o.shop) {
    await holdForShop(t.app.db, { orderId: id, shopId: o.shop.id, userId: o.buyer.id, amountCents: paid, now })
  }
  return { id, lineId, freightId }
}

export function orderState(t: TestServer, id: string) {
  return t.app.db.selectFrom('orders').select(['status', 'payStatus']).where('id', '=', id).executeTakeFirstOrThrow()
}

/** Every balance a refund may touch, and the ledger's length. */
export async function balances(t: TestServer, buyerId: string, shopId: string, cardId?: string) {
  const user = await t.app.db.selectFrom('users').select('inCashCents').where('id', '=', buyerId).executeTakeFirstOrThrow()
  const s = await t.app.db
    .selectFrom('shops')
    .select(['waitCashCents', 'inCashCents'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow()
  const card = cardId
    ? await t.app.db
        .selectFrom('userCards')
        .select(['storeCashCents', 'limitNum'])
        .where('id', '=', cardId)
        .executeTakeFirstOrThrow()
    : { storeCashCents: 0, limitNum: 0 }
  const { n } = await t.app.db
    .selectFrom('moneyMoves')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const buyerCash = Number(user.inCashCents)
  const shopCash = Number(s.waitCashCents) + Number(s.inCashCents)
  const cardCash = Number(card.storeCashCents)
  return { buyerCash, shopCash, cardCash, uses: card.limitNum, total: buyerCash + shopCash + cardCash, moves: Number(n) }
}

export async function setTakings(t: TestServer, shopId: string, inCashCents: number) {
  await t.app.db.updateTable('shops').set({ inCashCents }).where('id', '=', shopId).execute()
}

export async function addCard(t: TestServer, b: Buyer, s: Shop, typeName: string, storeCashCents: number, limitNum: number) {
  const id = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('userCards')
    .values({
      id,
      shopId: s.id,
      userId: b.id,
      cardName: typeName,
      typeName,
      storeCashCents,
      limitNum,
      createTime: now,
      updateTime: now,
    })
    .execute()
  return id
}

/** A product of the shop, on the shelf. */
export async function addProduct(t: TestServer, s: Shop, title = '鲜果拼盘', kindName = '服务类商品') {
  const id = newId()
  await t.app.db
    .insertInto('products')
    .values({
      id,
      shopId: s.id,
      kindName,
      title,
      showing: 1,
      priceCents: 5000,
      stock: 10,
      typeName: '定制服务',
      createTime: 1,
      updateTime: 1,
    })
    .execute()
  return id
}

/**
 * Gives a held card the catalogue card it was bought as, carrying `benefits` (product and number
 * of uses each).
 */
export async function giveBenefits(t: TestServer, s: Shop, userCardId: string, benefits: [prodId: string, limitNum: number][]) {
  const cardId = newId()
  const now = t.clock.now
  const held = await t.app.db.selectFrom('userCards').select(['typeName']).where('id', '=', userCardId).executeTakeFirstOrThrow()
  await t.app.db
    .insertInto('shopCards')
    .values({
      id: cardId,
      shopId: s.id,
      name: '权益卡',
      typeName: held.typeName,
      priceCents: 100,
      createTime: now,
      updateTime: now,
    })
    .execute()
  await t.app.db.updateTable('userCards').set({ cardId }).where('id', '=', userCardId).execute()
  for (const [prodId, limitNum] of benefits) {
    await t.app.db
      .insertInto('cardProducts')
      .values({ id: newId(), cardId, shopId: s.id, prodId, limitNum, createTime: now })
      .execute()
  }
  return cardId
}
