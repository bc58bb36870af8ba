/**
 * After-sales requests: the buyer opens one on a finished shop order, the shop refunds or refuses
 * it. A refund returns the amount the way it was paid (the buyer's balance for an online payment,
 * the card for a card payment) and never more than was paid; every amount that moves has its
 * ledger row, and the whole decision is one transaction whose first write claims the request.
 */
import type { FastifyInstance } from 'fastify'
import { isUniqueViolation, type Db } from '../db'
import { Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { cents, yuan } from '../lib/money'
import type { UserRow } from '../store/users'
import type { ShopRow } from '../store/shops'
import { CARD_COUNT, CARD_STORED_VALUE, CARD_TERM } from '../store/shop-cards'
import { returnBenefits } from './card-pay'
import { KIND_CARD } from './card-orders'
import { withdrawSoldCard } from '../store/card-sales'
import { takeBackCashBack } from './rewards'
import { MOVE_CASHBACK_BACK } from '../store/rewards'
import {
  decideDispute,
  DISPUTE_PENDING,
  DISPUTE_REFUNDED,
  DISPUTE_REFUSED,
  findDispute,
  insertDispute,
  type DisputeRow,
} from '../store/disputes'
import { findOrder, findUserOrder, PAY_PAID, type OrderRow } from '../store/orders-trade'
import { findCardById, MOVE_REFUND_USES, returnToCard, returnUses } from '../store/refunds'
import { moveOrder } from '../store/shop-orders'
import { creditUser, MOVE_REFUND_BALANCE, MOVE_REFUND_CARD, recordMove, takeFromShop } from '../store/takings'
import type { ImageResolver } from './certs'
import { MSG_BAD_IMAGE } from './certs'
import { DISPUTE_PROD_STATUSES, DISPUTE_REASONS, DISPUTE_TYPES } from '../../contract/values'
import { idOf, MSG_NO_ORDER, ORDER_DONE } from './order-flow'
import { notes, notify } from './notifications'

export const ORDER_IN_DISPUTE = '售后退款'
export const PAY_REFUNDING = '退款中'
export const ORDER_REFUNDED = '已退款'
const MAX_IMAGES = 3
const MONEY = /^\d{1,9}(\.\d{1,2})?$/

const MSG_DISPUTED = '该订单已申请过售后'
const MSG_NOT_DONE = '订单完成后才能申请售后'
const MSG_NO_DISPUTE = '售后申请不存在'
const MSG_DECIDED = '该售后申请已处理'
export const MSG_SHORT_TAKINGS = '店铺可用余额不足，暂不能退款'

type Body = Record<string, unknown>

function oneOf(body: Body, field: string, allowed: readonly string[], msg: string): string {
  const v = textField(body, field)
  if (!allowed.includes(v)) throw new Refusal(msg)
  return v
}

/** The amount asked for in cents: the whole payment when left empty, never above it. */
function refundAmount(body: Body, paidCents: number): number {
  const text = textField(body, 'money')
  if (text === '') return paidCents
  if (!MONEY.test(text)) throw new Refusal('退款金额格式不正确')
  const amount = cents(Number(text))
  if (amount > paidCents) throw new Refusal(`最多可退款 ￥${yuan(paidCents)}`)
  if (amount <= 0 && paidCents > 0) throw new Refusal('退款金额必须大于0')
  return amount
}

async function disputeImages(value: unknown, resolve: ImageResolver): Promise<string[]> {
  const list = Array.isArray(value) ? value : []
  if (list.length > MAX_IMAGES) throw new Refusal(`最多上传${MAX_IMAGES}张图片`)
  const paths: string[] = []
  for (const entry of list) {
    const stored = typeof entry === 'string' ? await resolve(entry.trim()) : null
    if (!stored) throw new Refusal(MSG_BAD_IMAGE)
    paths.push(stored)
  }
  return paths
}

/** The buyer asks the shop of a finished order for a refund; one request an order. Answers the order's id. */
export async function openDispute(app: FastifyInstance, user: UserRow, body: Body, resolve: ImageResolver): Promise<string> {
  const id = idOf(textField(body, 'id'))
  const order = id ? await findUserOrder(app.db, user.id, id) : undefined
  if (!order) throw new Refusal(MSG_NO_ORDER)
  if (!order.shopId) throw new Refusal('平台订单不支持售后')
  if (await findDispute(app.db, order.id)) throw new Refusal(MSG_DISPUTED)
  if (order.status !== ORDER_DONE || order.payStatus !== PAY_PAID) throw new Refusal(MSG_NOT_DONE)
  const prodStatus = oneOf(body, 'prodStatus', DISPUTE_PROD_STATUSES, '请选择商品状态')
  const typeName = oneOf(body, 'typeName', DISPUTE_TYPES, '请选择服务类型')
  const typeReason = oneOf(body, 'typeReason', DISPUTE_REASONS, '请选择退款原因')
  const moneyCents = refundAmount(body, Number(order.payCashCents ?? 0))
  const content = textField(body, 'content')
  if (content.length > 500) throw new Refusal('退款说明不能超过500个字符')
  const images = await disputeImages(body.images, resolve)
  const now = app.settings.now()
  const shopId = order.shopId
  try {
    await app.db.transaction().execute(async (trx) => {
      const from = { id: order.id, userId: user.id, status: ORDER_DONE, payStatus: PAY_PAID }
      if (!(await moveOrder(trx, from, { status: ORDER_IN_DISPUTE, payStatus: PAY_REFUNDING }, now))) {
        throw new Refusal(MSG_NOT_DONE)
      }
      await insertDispute(trx, {
        id: order.id,
        userId: user.id,
        shopId,
        shopName: order.shopName,
        prodStatus,
        typeName,
        typeReason,
        moneyCents,
        content,
        images: JSON.stringify(images),
        status: DISPUTE_PENDING,
        createTime: now,
        updateTime: now,
      })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(MSG_DISPUTED)
    throw err
  }
  return order.id
}

interface Decision {
  dispute: DisputeRow
  remark: string
}

async function pendingOf(app: FastifyInstance, shop: ShopRow, body: Body, msgNoRemark: string): Promise<Decision> {
  const remark = textField(body, 'remark')
  if (!remark) throw new Refusal(msgNoRemark)
  if (remark.length > 200) throw new Refusal('售后说明不能超过200个字符')
  const id = idOf(textField(body, 'id'))
  const dispute = id ? await findDispute(app.db, id) : undefined
  if (!dispute || dispute.shopId !== shop.id) throw new Refusal(MSG_NO_DISPUTE)
  if (dispute.status !== DISPUTE_PENDING) throw new Refusal(MSG_DECIDED)
  return { dispute, remark }
}

async function reread(app: FastifyInstance, id: string): Promise<DisputeRow> {
  return (await findDispute(app.db, id))!
}

/** The shop refuses: the order is finished again, as paid. */
export async function refuseDispute(app: FastifyInstance, shop: ShopRow, body: Body): Promise<DisputeRow> {
  const { dispute, remark } = await pendingOf(app, shop, body, '请备注拒绝退款原因！')
  const now = app.settings.now()
  await app.db.transaction().execute(async (trx) => {
    if (!(await decideDispute(trx, dispute.id, shop.id, DISPUTE_REFUSED, remark, now))) throw new Refusal(MSG_DECIDED)
    await moveOrder(
      trx,
      { id: dispute.id, shopId: shop.id, status: ORDER_IN_DISPUTE },
      { status: ORDER_DONE, payStatus: PAY_PAID },
      now,
    )
    await notify(trx, dispute.userId, notes.disputeDecided(dispute.id, false, remark), now)
  })
  return reread(app, dispute.id)
}

/** The shop refunds: the amount goes back the way it was paid, and the order is refunded. */
export async function refundDispute(app: FastifyInstance, shop: ShopRow, body: Body): Promise<DisputeRow> {
  const { dispute, remark } = await pendingOf(app, shop, body, '请输入退款备注！')
  const order = await findOrder(app.db, dispute.id)
  if (!order) throw new Refusal(MSG_NO_ORDER)
  const amount = Number(dispute.moneyCents)
  if (amount > Number(order.payCashCents ?? 0)) throw new Refusal('退款金额超过实付金额')
  const now = app.settings.now()
  await app.db.transaction().execute(async (trx) => {
    if (!(await decideDispute(trx, dispute.id, shop.id, DISPUTE_REFUNDED, remark, now))) throw new Refusal(MSG_DECIDED)
    const from = { id: order.id, shopId: shop.id, status: ORDER_IN_DISPUTE }
    if (!(await moveOrder(trx, from, { status: ORDER_REFUNDED, payStatus: ORDER_REFUNDED }, now))) {
      throw new Refusal('订单状态已变化，不能退款')
    }
    await moveRefund(trx, shop, order, amount, now)
    if (order.typeName === KIND_CARD) await withdrawSoldCard(trx, order.id, now)
    await notify(trx, dispute.userId, notes.disputeDecided(dispute.id, true, remark), now)
  })
  return reread(app, dispute.id)
}

async function moveRefund(db: Db, shop: ShopRow, order: OrderRow, amount: number, now: number) {
  const base = { orderId: order.id, shopId: shop.id, userId: order.userId, now }
  if (order.payCardId) {
    const card = await findCardById(db, order.payCardId)
    if (!card || card.userId !== order.userId) throw new Refusal('付款的会员卡已不存在，不能退款')
    if (card.typeName === CARD_STORED_VALUE) {
      await returnToCard(db, card.id, amount, now)
      await recordMove(db, { ...base, cardId: card.id, kind: MOVE_REFUND_CARD, amountCents: amount })
    } else if (card.typeName === CARD_COUNT || card.typeName === CARD_TERM) {
      if (card.typeName === CARD_COUNT) await returnUses(db, card.id, order.quantity, now)
      await returnBenefits(db, card.id, order.id)
      await recordMove(db, { ...base, cardId: card.id, kind: MOVE_REFUND_USES, amountCents: 0 })
    } else {
      throw new Refusal('该会员卡不能退款')
    }
    return
  }
  if (amount <= 0) return
  if (!order.userId) throw new Refusal('买家账号已不存在，不能退款')
  // The cash-back the order paid goes back to the shop (as far as its inviters still hold theirs),
  // and the buyer's own share is kept back from the refund, so the shop refunds out of what the
  // order really left it and no cent of the cash-back outlives the payment it was for.
  const buyerBack = Math.min(await takeBackCashBack(db, order, amount, now), amount)
  const net = amount - buyerBack
  if (net > 0 && !(await takeFromShop(db, shop.id, net))) throw new Refusal(MSG_SHORT_TAKINGS)
  await creditUser(db, order.userId, net)
  await recordMove(db, { ...base, kind: MOVE_REFUND_BALANCE, amountCents: amount })
  if (buyerBack > 0) await recordMove(db, { ...base, kind: MOVE_CASHBACK_BACK, amountCents: buyerBack })
}
