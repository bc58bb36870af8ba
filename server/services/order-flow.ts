/**
 * An order after payment: the reads both of its sides make, shipping, receipt and finishing, and
 * the buyer's paid content. Each transition is one conditional update of the order inside a
 * transaction, so it acts only from its own state and only for the order's own buyer or shop.
 */
import type { FastifyInstance } from 'fastify'
import type { Auth } from '../http/auth'
import { Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { cleanHtml } from '../lib/clean-html'
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import type { UserRow } from '../store/users'
import type { ShopRow } from '../store/shops'
import { findAddrById, findOrderAddr } from '../store/addresses'
import { toDeliveryAddr } from '../records/addresses'
import { findExpr, saveExpr, setExprStatus, type ExprRow } from '../store/exprs'
import { toTradeExpr } from '../records/exprs'
import { findDispute } from '../store/disputes'
import { toDispute } from '../records/disputes'
import { findOrder, findOrderLine, findPaidContent, ordersNameAddr, PAY_PAID, type OrderRow } from '../store/orders-trade'
import { moveOrder } from '../store/shop-orders'
import { settleFinishedOrder } from './rewards'
import { notes, notify } from './notifications'

export const ORDER_TO_SHIP = '待发货'
export const ORDER_TO_RECEIVE = '待收货'
export const ORDER_TO_SERVE = '待服务'
export const ORDER_DONE = '已完成'
const EXPR_RECEIVED = '已签收'
const KIND_CONTENT = '内容类商品'

/** The couriers a shipment may name, in the order the shop's picker shows them. */
export const COURIERS = [
  '商家配送',
  '顺丰快递',
  '圆通速递',
  '申通快递',
  '百世快递',
  '韵达快递',
  '天天快递',
  '中国邮政',
  'EMS',
  '宅急送',
  '德邦物流',
  '其他快递',
]

export const MSG_NO_ORDER = '订单不存在'
const ID = /^[0-9a-f]{32}$/

/** An id from the caller, or '' when it cannot be one of ours. */
export function idOf(value: string): string {
  const id = value.toLowerCase()
  return ID.test(id) ? id : ''
}

/** Whether the caller is the order's buyer or its shop (by the shop's token, or as its owner). */
function sideOf(auth: Auth, order: Pick<OrderRow, 'userId' | 'shopId'>, shopOwner: string | null = null): boolean {
  if (auth.user && order.userId === auth.user.id) return true
  if (auth.shop && order.shopId !== null && order.shopId === auth.shop.id) return true
  return auth.user !== null && shopOwner !== null && shopOwner === auth.user.id
}

async function visibleOrder(app: FastifyInstance, auth: Auth, orderId: string): Promise<OrderRow | null> {
  const id = idOf(orderId)
  const order = id ? await findOrder(app.db, id) : undefined
  return order && sideOf(auth, order) ? order : null
}

/**
 * The delivery address an order keeps, by the order's `freightId`; for orders placed before
 * orders kept their own copy, the buyer's address of that id, when the caller sees such an order.
 */
export async function deliveryAddrFor(app: FastifyInstance, auth: Auth, freightId: string) {
  const id = idOf(freightId)
  if (!id) return null
  const kept = await findOrderAddr(app.db, id)
  if (kept) return (await visibleOrder(app, auth, kept.orderId)) ? toDeliveryAddr(kept) : null
  const side = { userId: auth.user?.id ?? null, shopId: auth.shop?.id ?? null }
  if (!(await ordersNameAddr(app.db, id, side))) return null
  const addr = await findAddrById(app.db, id)
  return addr ? toDeliveryAddr(addr) : null
}

export async function shipmentFor(app: FastifyInstance, auth: Auth, orderId: string) {
  const order = await visibleOrder(app, auth, orderId)
  const expr = order ? await findExpr(app.db, order.id) : undefined
  return expr ? toTradeExpr(expr) : null
}

export async function disputeFor(app: FastifyInstance, auth: Auth, orderId: string, absolute: (p: string) => string) {
  const order = await visibleOrder(app, auth, orderId)
  const dispute = order ? await findDispute(app.db, order.id) : undefined
  return dispute ? toDispute(dispute, absolute) : null
}

/** One order line, for the order's buyer and for the selling shop. */
export async function orderLineFor(app: FastifyInstance, auth: Auth, lineId: string, absolute: (p: string) => string) {
  const id = idOf(lineId)
  const row = id ? await findOrderLine(app.db, id) : undefined
  if (!row || !sideOf(auth, { userId: row.buyerId, shopId: row.shopId }, row.shopOwner)) throw new Refusal('订单明细不存在')
  return {
    id: row.id,
    orderId: row.orderId,
    prodId: row.productId ?? '',
    shopName: row.shopName,
    typeName: row.typeName,
    prodName: row.prodName,
    headImage: absolute(row.headImage),
    quantity: row.quantity,
    price: yuan(Number(row.priceCents)),
    skuStr: row.skuStr,
    commented: row.commented === 1,
    createTime: row.createTime,
    createTimeStr: formatDateTime(row.createTime),
  }
}

/** The paid content behind a line of the buyer's own paid content order, cleaned for display. */
export async function paidContentFor(app: FastifyInstance, user: UserRow, lineId: string): Promise<string> {
  const id = idOf(lineId)
  const row = id ? await findPaidContent(app.db, id, user.id) : undefined
  if (!row || row.typeName !== KIND_CONTENT) throw new Refusal(MSG_NO_ORDER)
  if (row.payStatus !== PAY_PAID) throw new Refusal('订单未支付，暂不能查看付费内容')
  if (row.paidContent === null) throw new Refusal('付费内容已下架')
  return cleanHtml(row.paidContent)
}

/** The order, when it is the caller's own; the refusal every stranger gets otherwise. */
function own(order: OrderRow | undefined, owns: (o: OrderRow) => boolean): OrderRow {
  if (!order || !owns(order)) throw new Refusal(MSG_NO_ORDER)
  return order
}

/** The buyer confirms receiving the goods: the order is done and its takings go to the shop. */
export async function confirmReceipt(app: FastifyInstance, user: UserRow, orderId: string): Promise<void> {
  const id = idOf(orderId)
  const order = own(id ? await findOrder(app.db, id) : undefined, (o) => o.userId === user.id)
  const msg = '订单当前状态不能确认签收'
  if (order.status !== ORDER_TO_RECEIVE) throw new Refusal(msg)
  const now = app.settings.now()
  await app.db.transaction().execute(async (trx) => {
    const from = { id: order.id, userId: user.id, status: ORDER_TO_RECEIVE }
    if (!(await moveOrder(trx, from, { status: ORDER_DONE }, now))) throw new Refusal(msg)
    await setExprStatus(trx, order.id, EXPR_RECEIVED, now)
    if (order.shopId) await settleFinishedOrder(trx, order.id, order.shopId, order.userId, now)
  })
}

/** The shop marks its service order done. */
export async function finishOrder(app: FastifyInstance, shop: ShopRow, orderId: string): Promise<void> {
  const id = idOf(orderId)
  const order = own(id ? await findOrder(app.db, id) : undefined, (o) => o.shopId === shop.id)
  const msg = '订单当前状态不能完成'
  if (order.status !== ORDER_TO_SERVE) throw new Refusal(msg)
  const now = app.settings.now()
  await app.db.transaction().execute(async (trx) => {
    if (!(await moveOrder(trx, { id: order.id, shopId: shop.id, status: ORDER_TO_SERVE }, { status: ORDER_DONE }, now))) {
      throw new Refusal(msg)
    }
    await settleFinishedOrder(trx, order.id, shop.id, order.userId, now)
  })
}

/** The shop records the shipment of its order waiting for it; the buyer now waits for the goods. */
export async function shipOrder(app: FastifyInstance, shop: ShopRow, body: Record<string, unknown>): Promise<ExprRow> {
  const id = idOf(textField(body, 'id'))
  const name = textField(body, 'name')
  if (!COURIERS.includes(name)) throw new Refusal('请选择配送方式')
  const code = textField(body, 'code')
  if (!code) throw new Refusal('请输入配送单号')
  if (!/^.{5,50}$/.test(code)) throw new Refusal('单号必填，长度限制5-50个字符！')
  const remark = textField(body, 'remark')
  if (remark.length > 200) throw new Refusal('备注不能超过200个字符')
  const order = own(id ? await findOrder(app.db, id) : undefined, (o) => o.shopId === shop.id)
  const msg = '订单当前状态不能发货'
  if (order.status !== ORDER_TO_SHIP) throw new Refusal(msg)
  const now = app.settings.now()
  const expr: ExprRow = {
    id: order.id,
    shopId: shop.id,
    name,
    code,
    remark,
    status: ORDER_TO_RECEIVE,
    createTime: now,
    updateTime: now,
  }
  await app.db.transaction().execute(async (trx) => {
    if (!(await moveOrder(trx, { id: order.id, shopId: shop.id, status: ORDER_TO_SHIP }, { status: ORDER_TO_RECEIVE }, now))) {
      throw new Refusal(msg)
    }
    await saveExpr(trx, expr)
    await notify(trx, order.userId, notes.orderShipped(order.id, name, code), now)
  })
  return expr
}
