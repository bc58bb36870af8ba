import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { OrderItemsTable, OrdersTable } from '../db'
import { Refusal } from '../lib/envelope'
import { asRecord, textField } from '../lib/body'
import { newId } from '../lib/ids'
import { isPhone } from '../lib/phone'
import { periodOfTitle, PERIOD_SUFFIX } from '../lib/renewal'
import type { UserRow } from '../store/users'
import { insertOrder } from '../store/orders'
import { findOwnShop, findShelfProducts, ORDER_UNPAID } from '../store/orders-trade'
import { findShopById, SHOP_APPROVED } from '../store/shops'
import { shopPriceCents } from '../store/prices'
import { findUserAddr } from '../store/addresses'
import { findUsableCopy, redeemCopy, type CouponRecordRow } from '../store/coupons'

export const KIND_PLATFORM = '平台类商品'
export const KIND_GOODS = '实体类商品'
export const KIND_SERVICE = '服务类商品'
const SHOP_KINDS = new Set([KIND_GOODS, KIND_SERVICE, '内容类商品', '推广类商品'])
const ID = /^[0-9a-f]{32}$/
const MAX_LINES = 50
const MAX_QUANTITY = 9999

const MSG_BAD_ORDER = '订单信息不正确'
const MSG_BAD_QUANTITY = '数量必须为正整数'
export const MSG_SHOP_NOT_TRADING = '店铺暂停营业，暂不能下单'

interface Line {
  prodId: string
  quantity: number
  skuStr: string
}

function linesOf(body: Record<string, unknown>): Line[] {
  const list = body.prodList
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_LINES) throw new Refusal(MSG_BAD_ORDER)
  return list.map((raw) => {
    const r = asRecord(raw)
    const prodId = textField(r, 'prodId').toLowerCase()
    const quantity = Number(r.quantity)
    if (!ID.test(prodId)) throw new Refusal(MSG_BAD_ORDER)
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) throw new Refusal(MSG_BAD_QUANTITY)
    return { prodId, quantity, skuStr: textField(r, 'skuStr').slice(0, 100) }
  })
}

type Draft = { order: Insertable<OrdersTable>; items: Insertable<OrderItemsTable>[]; copy: CouponRecordRow | null }

function baseOrder(user: UserRow, body: Record<string, unknown>, now: number) {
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
  return { order, items: [item], copy: null }
}

/**
 * A shop order is priced from the shop's own products, with freight for goods and the buyer's
 * coupon copy taken off once the goods reach its minimum, as checkout shows it.
 */
async function shopDraft(app: FastifyInstance, user: UserRow, body: Record<string, unknown>, now: number): Promise<Draft> {
  const typeName = textField(body, 'typeName')
  const shopId = textField(body, 'shopId').toLowerCase()
  if (!SHOP_KINDS.has(typeName) || !ID.test(shopId)) throw new Refusal(MSG_BAD_ORDER)
  const shop = await findShopById(app.db, shopId)
  if (!shop) throw new Refusal('店铺不存在')
  // A refused shop, or one back under review after an edit, takes no new orders.
  if (shop.status !== SHOP_APPROVED) throw new Refusal(MSG_SHOP_NOT_TRADING)
  const lines = linesOf(body)
  const products = new Map(
    (await findShelfProducts(app.db, shopId, [...new Set(lines.map((l) => l.prodId))])).map((p) => [p.id, p]),
  )

  const wanted = new Map<string, number>()
  let prods = 0
  let freight = 0
  let quantity = 0
  const order = { ...baseOrder(user, body, now), shopId, shopName: shop.name, typeName }
  const items = lines.map((l) => {
    const p = products.get(l.prodId)
    if (!p) throw new Refusal('商品已下架或不存在')
    wanted.set(p.id, (wanted.get(p.id) ?? 0) + l.quantity)
    if (wanted.get(p.id)! > p.stock) throw new Refusal(`${p.title} 库存不足`)
    const price = Number(p.priceCents)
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

  let freightId: string | null = null
  if (typeName !== KIND_GOODS) freight = 0
  else {
    const addr = await findUserAddr(app.db, user.id, textField(body, 'freightId').toLowerCase())
    if (!addr) throw new Refusal('请选择收货地址！')
    freightId = addr.id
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
      freightId,
      quantity,
      prodsCashCents: prods,
      freightCashCents: freight,
      couponCashCents: couponCash,
      couponId: copy?.id ?? null,
      totalCashCents: total,
    },
    items,
    copy,
  }
}

/** Creates the order from what the buyer chose; every amount is the service's own. */
export async function placeOrder(app: FastifyInstance, user: UserRow, body: Record<string, unknown>): Promise<string> {
  const now = app.settings.now()
  const draft =
    textField(body, 'typeName') === KIND_PLATFORM
      ? await renewalDraft(app, user, body, now)
      : await shopDraft(app, user, body, now)
  await app.db.transaction().execute(async (trx) => {
    await insertOrder(trx, { order: draft.order, items: draft.items })
    if (draft.copy && !(await redeemCopy(trx, draft.copy, draft.order.id, now))) throw new Refusal('优惠券不可用')
  })
  return draft.order.id
}
