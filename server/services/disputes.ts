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
  DISPUTE_REFUNDING,
  DISPUTE_PENDING,
  DISPUTE_REFUNDED,
  DISPUTE_REFUSED,
  findDispute,
  markDisputeRefunded,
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
import { newId } from '../lib/ids'
import type { PayChannel } from '../providers/pay'
import { findPayment, paidPaymentOf, type PaymentRow } from '../store/payments'
import {
  endProviderRefund,
  findProviderRefund,
  insertProviderRefund,
  MOVE_REFUND_SENDING,
  MOVE_REFUND_TO,
  REFUND_DONE,
  REFUND_FAILED,
  REFUND_SENDING,
  type ProviderRefundRow,
} from '../store/provider-refunds'
import { ProviderError, type RefundState } from '../providers/pay'
import { refundNoticePath } from '../lib/pay-urls'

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

/**
 * The shop refunds: the amount goes back the way it was paid, and the order is refunded. A payment
 * taken by a provider is refunded back to it: the request shows "退款中" until the provider confirms
 * (`pay-providers.ts` sends it and hears back), then "已退款".
 */
export async function refundDispute(app: FastifyInstance, shop: ShopRow, body: Body): Promise<DisputeRow> {
  const { dispute, remark } = await pendingOf(app, shop, body, '请输入退款备注！')
  const order = await findOrder(app.db, dispute.id)
  if (!order) throw new Refusal(MSG_NO_ORDER)
  const amount = Number(dispute.moneyCents)
  if (amount > Number(order.payCashCents ?? 0)) throw new Refusal('退款金额超过实付金额')
  const now = app.settings.now()
  const payment = order.payCardId ? undefined : await paidPaymentOf(app.db, order.id)
  if (payment && app.payProviders.has(payment.provider as PayChannel)) {
    const refundNo = await app.db.transaction().execute(async (trx) => {
      if (!(await decideDispute(trx, dispute.id, shop.id, DISPUTE_REFUNDING, remark, now))) throw new Refusal(MSG_DECIDED)
      const from = { id: order.id, shopId: shop.id, status: ORDER_IN_DISPUTE }
      if (!(await moveOrder(trx, from, { status: ORDER_IN_DISPUTE, payStatus: PAY_REFUNDING }, now))) {
        throw new Refusal('订单状态已变化，不能退款')
      }
      const id = await sendBackFromShop(trx, shop, order, payment, amount, now)
      if (order.typeName === KIND_CARD) await withdrawSoldCard(trx, order.id, now)
      return id
    })
    if (refundNo) {
      const refund = await findProviderRefund(app.db, refundNo)
      if (refund) await sendProviderRefund(app, refund, remark)
    } else await completeProviderRefund(app, order.id, null)
    return reread(app, dispute.id)
  }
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

/**
 * Takes a provider refund's amount off the shop's takings, as a balance refund does (the order's
 * cash-back comes back first, the buyer's own share kept back), and files the refund to send;
 * answers its number, or null when nothing is left to send back.
 */
async function sendBackFromShop(
  db: Db,
  shop: ShopRow,
  order: OrderRow,
  payment: PaymentRow,
  amount: number,
  now: number,
): Promise<string | null> {
  if (amount <= 0) return null
  const base = { orderId: order.id, shopId: shop.id, userId: order.userId, now }
  const buyerBack = Math.min(await takeBackCashBack(db, order, amount, now), amount)
  const net = amount - buyerBack
  if (buyerBack > 0) await recordMove(db, { ...base, kind: MOVE_CASHBACK_BACK, amountCents: buyerBack })
  if (net <= 0) return null
  if (!(await takeFromShop(db, shop.id, net))) throw new Refusal(MSG_SHORT_TAKINGS)
  await recordMove(db, { ...base, kind: MOVE_REFUND_SENDING, amountCents: net })
  const id = newId()
  await insertProviderRefund(db, {
    id,
    orderId: order.id,
    paymentId: payment.id,
    provider: payment.provider,
    amountCents: net,
    status: REFUND_SENDING,
    createTime: now,
  })
  return id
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

/**
 * Sends a filed refund to the provider that took the payment, by its own number, so sending it again
 * (a retry, a second instance) is the same refund there. What the provider answers is acted on: done
 * completes the request, failed marks it for the operator; pending, or no answer, waits for the
 * provider's notification or the next round of the recovery, which sends it again.
 */
export async function sendProviderRefund(app: FastifyInstance, refund: ProviderRefundRow, reason = ''): Promise<void> {
  const provider = app.payProviders.get(refund.provider as PayChannel)
  const payment = provider ? await findPayment(app.db, refund.paymentId) : undefined
  if (!provider || !payment) return
  let state: RefundState
  try {
    state = await provider.refund({
      tradeNo: payment.id,
      refundNo: refund.id,
      refundCents: Number(refund.amountCents),
      totalCents: Number(payment.amountCents),
      reason: reason || '售后退款',
      notifyUrl: (app.settings.publicUrl ?? '') + refundNoticePath(provider.channel),
    })
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    app.log.warn({ channel: provider.channel, code: err.code, refundNo: refund.id }, 'a refund was not taken by its provider yet')
    return
  }
  await takeRefundState(app, refund, state)
}

/** What the provider says of a refund under way, from its answer, a query or a notification. */
export async function takeRefundState(app: FastifyInstance, refund: ProviderRefundRow, state: RefundState): Promise<void> {
  if (state.status === 'done') await completeProviderRefund(app, refund.orderId, refund)
  else if (state.status === 'failed' && (await endProviderRefund(app.db, refund.id, REFUND_FAILED, app.settings.now()))) {
    app.log.error(
      { channel: refund.provider, refundNo: refund.id, orderId: refund.orderId },
      'the provider refused a refund: settle it with the buyer in its merchant console',
    )
  }
}

/**
 * The refund of an order's request is done: the request and the order read "已退款", the ledger has
 * the provider's confirmation beside the amount that left the shop's takings, and the buyer is told.
 * Once only: of two confirmations (the answer and the notification) the second changes nothing.
 */
export async function completeProviderRefund(
  app: FastifyInstance,
  orderId: string,
  refund: ProviderRefundRow | null,
): Promise<void> {
  const now = app.settings.now()
  await app.db.transaction().execute(async (trx) => {
    if (refund && !(await endProviderRefund(trx, refund.id, REFUND_DONE, now))) return
    const order = await findOrder(trx, orderId)
    const dispute = await findDispute(trx, orderId)
    if (!order || !dispute || !(await markDisputeRefunded(trx, orderId, now))) return
    if (refund) {
      const kind = MOVE_REFUND_TO[refund.provider]
      await recordMove(trx, {
        orderId,
        shopId: order.shopId,
        userId: order.userId,
        kind,
        amountCents: Number(refund.amountCents),
        now,
      })
    }
    if (order.shopId) {
      await moveOrder(
        trx,
        { id: order.id, shopId: order.shopId, status: ORDER_IN_DISPUTE },
        { status: ORDER_REFUNDED, payStatus: ORDER_REFUNDED },
        now,
      )
    }
    if (dispute.userId) await notify(trx, dispute.userId, notes.disputeDecided(orderId, true, dispute.remark), now)
  })
}
