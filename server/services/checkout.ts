import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { OrderAddrsTable, OrderItemsTable, OrdersTable } from '../db'
import { Refusal } from '../lib/envelope'
import { asRecord, textField } from '../lib/body'
import { newId } from '../lib/ids'
import { isPhone } from '../lib/phone'
import { periodOfTitle, PERIOD_SUFFIX } from '../lib/renewal'
import type { UserRow } from '../store/users'
import { insertOrder, insertOrderAddr } from '../store/orders'
import { byProduct, countUnpaid, findOwnShop, findShelfProducts, lockUser, ORDER_UNPAID, takeStock } from '../store/orders-trade'
import { findShopById } from '../store/shops'
import { runningFavors } from '../store/storefront'
import { shopPriceCents } from '../store/prices'
import { findUserAddr } from '../store/addresses'
import { findUsableCopy, redeemCopy, type CouponRecordRow } from '../store/coupons'
import { expireOverdue, heldChannels } from './expiry'
import { cardDraft, KIND_CARD } from './card-orders'
import { insertCardSale } from '../store/card-sales'
import type { CardSalesTable } from '../db'
import { MSG_SHOP_CLOSED, shopTrades, unitPriceCents } from './storefront'

export const KIND_PLATFORM = '平台类商品'
export const KIND_GOODS = '实体类商品'
export const KIND_SERVICE = '服务类商品'
const SHOP_KINDS = new Set([KIND_GOODS, KIND_SERVICE, '内容类商品', '推广类商品'])
const ID = /^[0-9a-f]{32}$/
const MAX_LINES = 50
const MAX_QUANTITY = 9999

const MSG_BAD_ORDER = '订单信息不正确'
const MSG_BAD_QUANTITY = '数量必须为正整数'
const MSG_MIXED_KINDS = '不同类别的商品请分开下单'
const MSG_WRONG_KIND = '订单类别与商品类别不符'
const MSG_TOO_MANY_UNPAID = '待付款订单过多，请先支付或取消'
/** The storefront's own notice: a shop it does not show sells nothing. */
export const MSG_SHOP_NOT_TRADING = MSG_SHOP_CLOSED

interface Line {
  prodId: string
  quantity: number
  skuStr: string
}

/** A whole number of units, as a number or as a text of digits only. */
function quantityOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 1 || n > MAX_QUANTITY) throw new Refusal(MSG_BAD_QUANTITY)
  return n
}

function linesOf(body: Record<string, unknown>): Line[] {
  const list = body.prodList
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_LINES) throw new Refusal(MSG_BAD_ORDER)
  return list.map((raw) => {
    const r = asRecord(raw)
    const prodId = textField(r, 'prodId').toLowerCase()
    if (!ID.test(prodId)) throw new Refusal(MSG_BAD_ORDER)
    return { prodId, quantity: quantityOf(r.quantity), skuStr: textField(r, 'skuStr').slice(0, 100) }
  })
}

export interface Draft {
  order: Insertable<OrdersTable>
  items: Insertable<OrderItemsTable>[]
  copy: CouponRecordRow | null
  /** The delivery address copied onto the order; the order's `freightId` names it. */
  addr: Insertable<OrderAddrsTable> | null
  /** Product titles, for the refusal when a product's stock runs out first. */
  titles: Map<string, string>
  /** A card order: the terms of the card it sells. */
  sale?: Insertable<CardSalesTable>
}

export function baseOrder(user: UserRow, body: Record<string, unknown>, now: number) {
  const linknum = textField(body, 'linknum')
  return {
    id: newId(),
    userId: user.id,
    status: ORDER_UNPAID,
    payStatus: ORDER_UNPAID,
    username: user.username,
    linknum: isPhone(linknum) ? linknum : user.phone,
    platform: textField(body, 'platform').slice(0, 32),
    source: textField(body, 'source').slice(0, 32),
    createTime: now,
    updateTime: now,
  }
}

/**
 * A renewal is priced from the platform's price table by the period its title names; the
 * shop must be the caller's own, and its name and picture are the shop's, not the form's.
 */
async function renewalDraft(app: FastifyInstance, user: UserRow, body: Record<string, unknown>, now: number): Promise<Draft> {
  const lines = linesOf(body)
  if (lines.length !== 1) throw new Refusal(MSG_BAD_ORDER)
  const [line] = lines
  const period = periodOfTitle(textField(body, 'title'))
  if (!period) throw new Refusal('续期周期不正确')
  const shop = await findOwnShop(app.db, user.id, line.prodId)
  if (!shop) throw new Refusal('只能为自己的店铺续期')
  const price = (await shopPriceCents(app.db))[period]
  if (price === undefined) throw new Refusal('该续期方式暂不可用')
  const title = shop.name + PERIOD_SUFFIX[period]
  const total = price * line.quantity
  const order = {
    ...baseOrder(user, body, now),
    shopId: null,
    shopName: '',
    typeName: KIND_PLATFORM,
    title,
    freightId: null,
    quantity: line.quantity,
    prodsCashCents: total,
    totalCashCents: total,
    renewShopId: shop.id,
    renewPeriod: period,
  }
  const item = {
    id: newId(),
    orderId: order.id,
    productId: null,
    headImage: shop.headImage,
    prodName: title,
    typeName: KIND_PLATFORM,
    priceCents: price,
    quantity: line.quantity,
    createTime: now,
  }
  return { order, items: [item], copy: null, addr: null, titles: new Map() }
}

/** The order's kind is that of its products, which must all be of one; a kind the body names must agree. */
function kindOf(products: { kindName: string }[], named: string): string {
  const kinds = new Set(products.map((p) => p.kindName))
  if (kinds.size > 1) throw new Refusal(MSG_MIXED_KINDS)
  const [kind] = kinds
  if (named && named !== kind) throw new Refusal(MSG_WRONG_KIND)
  if (!SHOP_KINDS.has(kind)) throw new Refusal(MSG_BAD_ORDER)
  return kind
}

/**
 * A shop order is priced from the shop's own products, with freight for goods and the buyer's
 * coupon copy taken off once the goods reach its minimum, as checkout shows it.
 */
async function shopDraft(app: FastifyInstance, user: UserRow, body: Record<string, unknown>, now: number): Promise<Draft> {
  const shopId = textField(body, 'shopId').toLowerCase()
  if (!ID.test(shopId)) throw new Refusal(MSG_BAD_ORDER)
  const shop = await findShopById(app.db, shopId)
  if (!shop) throw new Refusal('店铺不存在')
  // A refused shop, one back under review after an edit, or one whose term ran out takes no new orders.
  if (!shopTrades(shop, now)) throw new Refusal(MSG_SHOP_NOT_TRADING)
  const lines = linesOf(body)
  const ids = [...new Set(lines.map((l) => l.prodId))]
  const products = new Map((await findShelfProducts(app.db, shopId, ids)).map((p) => [p.id, p]))
  const favors = await runningFavors(app.db, shopId, ids, now)

  const shelf = lines.map((l) => {
    const p = products.get(l.prodId)
    if (!p) throw new Refusal('商品已下架或不存在')
    return p
  })
  const typeName = kindOf(shelf, textField(body, 'typeName'))

  const wanted = new Map<string, number>()
  let prods = 0
  let freight = 0
  let quantity = 0
  const order = { ...baseOrder(user, body, now), shopId, shopName: shop.name, typeName }
  const items = lines.map((l, i) => {
    const p = shelf[i]
    wanted.set(p.id, (wanted.get(p.id) ?? 0) + l.quantity)
    const limit = Number(p.limitNum)
    if (limit > 0 && wanted.get(p.id)! > limit) throw new Refusal(`${p.title} 每单限购${limit}件`)
    // Checked again when the stock is taken; this spares the transaction a plain shortage.
    if (wanted.get(p.id)! > p.stock) throw new Refusal(`${p.title} 库存不足`)
    const price = unitPriceCents(Number(p.priceCents), favors.get(p.id))
    prods += price * l.quantity
    quantity += l.quantity
    if (p.kindName === KIND_GOODS) freight += Number(p.freightCash1Cents) + Number(p.freightCash2Cents) * (l.quantity - 1)
    return {
      id: newId(),
      orderId: order.id,
      productId: p.id,
      headImage: p.headImage,
      prodName: p.title,
      typeName: p.kindName,
      skuStr: l.skuStr,
      priceCents: price,
      quantity: l.quantity,
      createTime: now,
    }
  })

  let addr: Insertable<OrderAddrsTable> | null = null
  if (typeName !== KIND_GOODS) freight = 0
  else {
    const chosen = await findUserAddr(app.db, user.id, textField(body, 'freightId').toLowerCase())
    if (!chosen) throw new Refusal('请选择收货地址！')
    addr = {
      id: newId(),
      orderId: order.id,
      linkman: chosen.linkman,
      linknum: chosen.linknum,
      inProv: chosen.inProv,
      inCity: chosen.inCity,
      inArea: chosen.inArea,
      inAddr: chosen.inAddr,
      inCode: chosen.inCode,
      createTime: now,
    }
  }

  let copy: CouponRecordRow | null = null
  const couponId = textField(body, 'couponId').toLowerCase()
  if (couponId && (typeName === KIND_GOODS || typeName === KIND_SERVICE)) {
    const found = await findUsableCopy(app.db, user.id, shopId, couponId, now)
    if (!found) throw new Refusal('优惠券不可用')
    // Below the minimum the coupon is dropped, as checkout drops it, rather than refused.
    if (prods >= Number(found.greatValueCents)) copy = found
  }
  const couponCash = copy ? Number(copy.faceValueCents) : 0
  const total = Math.max(0, prods + freight - couponCash)
  const title = textField(body, 'title').slice(0, 100) || items[0].prodName
  return {
    order: {
      ...order,
      title,
      freightId: addr?.id ?? null,
      quantity,
      prodsCashCents: prods,
      freightCashCents: freight,
      couponCashCents: couponCash,
      couponId: copy?.id ?? null,
      totalCashCents: total,
    },
    items,
    copy,
    addr,
    titles: new Map(shelf.map((p) => [p.id, p.title])),
  }
}

/**
 * Creates the order from what the buyer chose; every amount is the service's own. The stock is
 * taken in the transaction that stores the order, after the buyer's row is locked so that the
 * buyer's parallel orders are counted against the unpaid limit one at a time.
 */
export async function placeOrder(app: FastifyInstance, user: UserRow, body: Record<string, unknown>): Promise<string> {
  const now = app.settings.now()
  const kind = textField(body, 'typeName')
  const draft =
    kind === KIND_PLATFORM
      ? await renewalDraft(app, user, body, now)
      : kind === KIND_CARD
        ? await cardDraft(app, user, body, now)
        : await shopDraft(app, user, body, now)
  // Orders past their deadline no longer count against the limit, and give their stock back first.
  await expireOverdue(app.db, now, user.id, heldChannels(app))
  await app.db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id)
    if ((await countUnpaid(trx, user.id, now)) >= app.settings.orderUnpaidMax) throw new Refusal(MSG_TOO_MANY_UNPAID)
    const stock = draft.order.shopId ? byProduct(draft.items) : []
    for (const { productId, quantity } of stock) {
      if (!(await takeStock(trx, productId, quantity, now))) throw new Refusal(`${draft.titles.get(productId)} 库存不足`)
    }
    await insertOrder(trx, {
      order: { ...draft.order, payDeadline: now + app.settings.orderPayMs, stockTaken: stock.length > 0 ? 1 : 0 },
      items: draft.items,
    })
    if (draft.addr) await insertOrderAddr(trx, draft.addr)
    if (draft.sale) await insertCardSale(trx, draft.sale)
    if (draft.copy && !(await redeemCopy(trx, draft.copy, draft.order.id, now))) throw new Refusal('优惠券不可用')
  })
  return draft.order.id
}
