import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { asRecord } from '../lib/body'
import { newId } from '../lib/ids'
import { cents, yuan } from '../lib/money'
import { extendExpiry, PERIODS, type Period } from '../lib/renewal'
import type { UserRow } from '../store/users'
import {
  findOrder,
  findShopExpiry,
  findUserOrder,
  ORDER_UNPAID,
  orderItems,
  recordSales,
  setShopExpiry,
  settleOrder,
  type OrderRow,
} from '../store/orders-trade'
import {
  findPayment,
  insertPayment,
  markPaymentClosed,
  markPaymentPaid,
  PAYMENT_OPEN,
  PAYMENT_PAID,
  setProviderTradeId,
} from '../store/payments'
import { findUserCard } from '../store/user-cards'
import { chargeCard } from './card-pay'
import { holdForShop } from '../store/takings'
import { KIND_GOODS, KIND_SERVICE } from './checkout'
import { expireIfOverdue, heldChannels, isOverdue, MSG_EXPIRED, refuseIfOverdue } from './expiry'
import { notifyOrderPaid } from './notifications'
import { rewardRenewal, settleFinishedOrder } from './rewards'
import { handOverCard, KIND_CARD } from './card-orders'
import { refuseIfShopClosed } from './storefront'
import { sendProviderRefund } from './disputes'
import { findProviderRefund, insertProviderRefund, MOVE_REFUND_UNNEEDED, REFUND_SENDING } from '../store/provider-refunds'
import { recordMove } from '../store/takings'
import { noticePath, payReturnUrl } from '../lib/pay-urls'
import { ProviderError, type PayScene } from '../providers/pay'

export type Provider = 'alipay' | 'wxpay'
export const PROVIDERS: Provider[] = ['alipay', 'wxpay']
const PAY_MODE: Record<Provider | 'card', string> = { alipay: '支付宝', wxpay: '微信支付', card: '会员卡支付' }

export const MSG_NO_ORDER = '订单不存在'
const MSG_BAD_NOTICE = '支付信息无效'
const MSG_NOT_PAYABLE = '订单已支付或已取消'

const ORDER_DONE = '已完成'

/** What a paid order waits for next: delivery, the service, or nothing more. */
function paidStatus(typeName: string): string {
  if (typeName === KIND_GOODS) return '待发货'
  if (typeName === KIND_SERVICE) return '待服务'
  return ORDER_DONE
}

function payable(order: OrderRow | undefined): OrderRow {
  if (!order) throw new Refusal(MSG_NO_ORDER)
  if (order.status !== ORDER_UNPAID || order.payStatus !== ORDER_UNPAID) throw new Refusal(MSG_NOT_PAYABLE)
  return order
}

interface SignedFields {
  orderId: string
  subject: string
  totalCash: number
  nonce: string
}

function signOf(key: string, f: SignedFields): string {
  // A fixed field order, so the signature does not depend on how the JSON was laid out.
  return createHmac('sha256', key)
    .update(JSON.stringify([f.orderId, f.subject, f.totalCash, f.nonce]))
    .digest('hex')
}

function validSign(key: string, f: SignedFields, sign: unknown): boolean {
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(signOf(key, f), 'hex'), Buffer.from(sign, 'hex'))
}

/** How the buyer's browser reaches the provider, as the app says, and where it came from. */
export interface PayContext {
  /** The scene the app asks for; null: the provider's first (Alipay's phone cashier, WeChat Pay's H5). */
  scene: PayScene | null
  clientIp: string
  /** The service's public address, which notifications and the returning buyer come back to. */
  base: string
}

export const MSG_NO_PAY_CHANNEL = '暂不支持该支付方式，请选择其他支付方式'
export const MSG_PROVIDER_DOWN = '支付渠道暂时不可用，请稍后重试'

/**
 * Prepares a provider payment of the buyer's own unpaid order: a new payment attempt, opened at the
 * provider when one is configured (the app is told how to reach it), else the sandbox's signed
 * order information. Each call is a new attempt with its own number.
 */
export async function preparePayment(
  app: FastifyInstance,
  user: UserRow,
  orderId: string,
  provider: Provider,
  ctx: PayContext,
): Promise<string> {
  const now = app.settings.now()
  const order = payable(await findUserOrder(app.db, user.id, orderId))
  // Past its deadline an order takes no new payment, even while an earlier attempt keeps it open.
  await refuseIfOverdue(app.db, order, now, heldChannels(app))
  if (isOverdue(order, now)) throw new Refusal(MSG_EXPIRED)
  // An order placed while its shop traded is not paid after the shop closed; a payment already made
  // at the provider is still settled when its notice arrives.
  await refuseIfShopClosed(app.db, order.shopId, now)
  const real = app.payProviders.get(provider)
  if (!real && !app.settings.paySandbox) throw new Refusal(MSG_NO_PAY_CHANNEL)
  const scene = real ? (ctx.scene && real.scenes.includes(ctx.scene) ? ctx.scene : real.scenes[0]) : null
  // The buyer's openid under the official account is not asked for yet, so WeChat's own browser pays by H5 too.
  if (scene === 'jsapi') throw new Refusal('请在系统浏览器中打开后完成微信支付')
  const nonce = newId()
  const amount = Number(order.totalCashCents)
  const subject = order.title || '蓝柚铺订单'
  await insertPayment(app.db, {
    id: nonce,
    orderId: order.id,
    provider,
    amountCents: amount,
    status: PAYMENT_OPEN,
    createTime: now,
  })
  if (real && scene) {
    let opening
    try {
      opening = await real.open({
        tradeNo: nonce,
        amountCents: amount,
        subject,
        scene,
        clientIp: ctx.clientIp,
        returnUrl: payReturnUrl(ctx.base, order.id),
        notifyUrl: ctx.base + noticePath(provider),
        expiresAt: order.payDeadline === null ? now + app.settings.orderPayMs : Number(order.payDeadline),
      })
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      app.log.warn({ channel: provider, code: err.code, orderId: order.id }, 'the provider refused to open a payment')
      await markPaymentClosed(app.db, nonce, now)
      throw new Refusal(MSG_PROVIDER_DOWN)
    }
    return JSON.stringify({ ...opening, tradeNo: nonce })
  }
  const fields: SignedFields = { orderId: order.id, subject, totalCash: yuan(amount), nonce }
  return JSON.stringify({ ...fields, sign: signOf(app.settings.paySandboxKey, fields) })
}

/**
 * What a settled order sets in motion: its goods count as sold, a renewal extends its shop's term,
 * and money paid through a provider is held for the shop, and made available to it at once when
 * the order is already finished. A card's money became the shop's when the card was sold, so a
 * card payment moves no takings.
 */
async function afterPaid(
  db: Db,
  order: OrderRow,
  paid: { status: string; provider: boolean; amount: number; payMode: string },
  now: number,
) {
  await recordSales(db, await orderItems(db, order.id), order.stockTaken === 1, now)
  if (order.typeName === KIND_CARD) await handOverCard(db, order, { payMode: paid.payMode, payCashCents: paid.amount }, now)
  await notifyOrderPaid(db, order, paid.amount, now)
  if (order.shopId && paid.provider) {
    await holdForShop(db, { orderId: order.id, shopId: order.shopId, userId: order.userId, amountCents: paid.amount, now })
    if (paid.status === ORDER_DONE) await settleFinishedOrder(db, order.id, order.shopId, order.userId, now)
  }
  if (order.renewShopId && (PERIODS as readonly string[]).includes(order.renewPeriod ?? '')) {
    const shop = await findShopExpiry(db, order.renewShopId)
    if (shop)
      await setShopExpiry(db, shop.id, extendExpiry(shop.expiryDate, now, order.renewPeriod as Period, order.quantity), now)
    await rewardRenewal(db, order, paid.amount, now)
  }
}

function readNotice(body: unknown): { provider: Provider; fields: SignedFields; sign: unknown } {
  const b = asRecord(body)
  const provider = PROVIDERS.find((p) => p === b.provider)
  if (!provider || typeof b.orderInfo !== 'string') throw new Refusal(MSG_BAD_NOTICE)
  let info: Record<string, unknown>
  try {
    info = asRecord(JSON.parse(b.orderInfo))
  } catch {
    throw new Refusal(MSG_BAD_NOTICE)
  }
  const { orderId, subject, totalCash, nonce } = info
  if (typeof orderId !== 'string' || typeof subject !== 'string' || typeof totalCash !== 'number' || typeof nonce !== 'string') {
    throw new Refusal(MSG_BAD_NOTICE)
  }
  return { provider, fields: { orderId, subject, totalCash, nonce }, sign: info.sign }
}

/**
 * The sandbox's word that a payment went through. Only order information this service signed
 * counts, for the amount it was issued for; a repeated notice of a settled payment is answered
 * as success and changes nothing.
 */
export async function settleNotice(app: FastifyInstance, body: unknown): Promise<void> {
  if (!app.settings.paySandbox) throw new Refusal('沙箱支付未开启')
  const { provider, fields, sign } = readNotice(body)
  if (!validSign(app.settings.paySandboxKey, fields, sign)) throw new Refusal(MSG_BAD_NOTICE)
  await settlePayment(app, {
    paymentId: fields.nonce,
    orderId: fields.orderId,
    channel: provider,
    amountCents: cents(fields.totalCash),
    // The sandbox takes no money: a payment confirmed after the order's deadline cancels it instead.
    late: 'expire',
  })
}

export interface ConfirmedPayment {
  /** The attempt's number (the provider's out_trade_no). */
  paymentId: string
  /** The order the caller believes it pays, when it names one (the sandbox's signed information does). */
  orderId?: string
  channel: Provider
  /** What the provider took. */
  amountCents: number
  providerTradeId?: string
  /**
   * A payment confirmed after the order's deadline: `expire` cancels the order (nothing was taken);
   * `settle` settles it while it is still unpaid, because the provider took the money before the
   * deadline it was given (the attempt carried it as its own expiry).
   */
  late: 'expire' | 'settle'
}

/**
 * Settles an order by one confirmed payment attempt, exactly once: the attempt must be this
 * service's, for this channel, for the amount it was opened with and the order's total; a second
 * confirmation of a settled attempt changes nothing and is not an error.
 */
/**
 * Answers `settled`, `already` (settled before), or `returned`: the money came for an order that no
 * longer takes it and is refunded to where it came from.
 */
export async function settlePayment(app: FastifyInstance, paid: ConfirmedPayment): Promise<'settled' | 'already' | 'returned'> {
  const now = app.settings.now()
  const outcome = await app.db.transaction().execute(async (trx) => {
    const payment = await findPayment(trx, paid.paymentId)
    if (!payment || payment.provider !== paid.channel || (paid.orderId !== undefined && payment.orderId !== paid.orderId)) {
      throw new Refusal(MSG_BAD_NOTICE)
    }
    if (payment.status === PAYMENT_PAID) return 'already' as const
    const order = await findOrder(trx, payment.orderId)
    if (!order) throw new Refusal(MSG_NO_ORDER)
    const amount = Number(payment.amountCents)
    if (paid.amountCents !== amount || Number(order.totalCashCents) !== amount) throw new Refusal('支付金额与订单不符')
    // Cancelled outside this transaction, which a refusal would roll back.
    if (paid.late === 'expire' && order.payDeadline !== null && Number(order.payDeadline) < now) return order
    const status = paidStatus(order.typeName)
    const settlement = { status, payMode: PAY_MODE[paid.channel], payCashCents: amount, now, paidInTime: paid.late === 'settle' }
    if (!(await settleOrder(trx, order.id, settlement))) {
      // A concurrent copy of this same confirmation may have just settled it.
      if ((await findPayment(trx, payment.id))?.status === PAYMENT_PAID) return 'already' as const
      if (paid.late === 'expire') throw new Refusal(MSG_NOT_PAYABLE)
      // The provider took money for an order paid another way meanwhile (another attempt, a card) or
      // no longer payable: it goes straight back to where it came from.
      await markPaymentPaid(trx, payment.id, now)
      if (paid.providerTradeId) await setProviderTradeId(trx, payment.id, paid.providerTradeId)
      const refundNo = newId()
      await insertProviderRefund(trx, {
        id: refundNo,
        orderId: order.id,
        paymentId: payment.id,
        provider: payment.provider,
        amountCents: amount,
        status: REFUND_SENDING,
        createTime: now,
      })
      await recordMove(trx, {
        orderId: order.id,
        shopId: null,
        userId: order.userId,
        kind: MOVE_REFUND_UNNEEDED,
        amountCents: amount,
        now,
      })
      return { returned: refundNo }
    }
    await markPaymentPaid(trx, payment.id, now)
    if (paid.providerTradeId) await setProviderTradeId(trx, payment.id, paid.providerTradeId)
    await afterPaid(trx, order, { status, provider: true, amount, payMode: PAY_MODE[paid.channel] }, now)
    return 'settled' as const
  })
  if (typeof outcome === 'string') return outcome
  if ('returned' in outcome) {
    app.log.warn(
      { channel: paid.channel, tradeNo: paid.paymentId },
      'a payment came for an order that no longer takes it; refunding it',
    )
    const refund = await findProviderRefund(app.db, outcome.returned)
    if (refund) await sendProviderRefund(app, refund, '订单已支付或已取消，原路退回')
    return 'returned'
  }
  if (await expireIfOverdue(app.db, outcome, now, heldChannels(app))) throw new Refusal(MSG_EXPIRED)
  throw new Refusal(MSG_NOT_PAYABLE)
}

/** Pays the buyer's own unpaid shop order from a card the buyer holds at that shop. */
export async function payByCard(app: FastifyInstance, user: UserRow, orderId: string, cardId: string): Promise<void> {
  const now = app.settings.now()
  const order = payable(await findUserOrder(app.db, user.id, orderId))
  await refuseIfOverdue(app.db, order, now, heldChannels(app))
  if (isOverdue(order, now)) throw new Refusal(MSG_EXPIRED)
  await refuseIfShopClosed(app.db, order.shopId, now)
  const card = await findUserCard(app.db, user.id, cardId)
  if (!card) throw new Refusal('会员卡不存在')
  if (!order.shopId || card.shopId !== order.shopId) throw new Refusal('该会员卡不能用于此订单')
  // A card is bought with money, never with another card's balance or uses.
  if (order.typeName === KIND_CARD) throw new Refusal('会员卡订单请使用支付宝或微信支付')
  if (card.expiryDate !== null && card.expiryDate < now) throw new Refusal('会员卡已过期')
  await app.db.transaction().execute(async (trx) => {
    const paid = await chargeCard(trx, card, order, now)
    const status = paidStatus(order.typeName)
    if (!(await settleOrder(trx, order.id, { status, payMode: PAY_MODE.card, payCashCents: paid, payCardId: card.id, now }))) {
      throw new Refusal(MSG_NOT_PAYABLE)
    }
    await afterPaid(trx, order, { status, provider: false, amount: paid, payMode: PAY_MODE.card }, now)
  })
}
