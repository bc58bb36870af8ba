// The payment providers the service is configured with, by channel, and what it does with their
// notifications: verify, check they are meant for this merchant, settle exactly once.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/envelope'
import { createAlipay } from '../providers/alipay'
import {
  NoticeRejected,
  ProviderError,
  type IncomingNotice,
  type NoticeReply,
  type PayChannel,
  type PayProvider,
  type PaymentState,
} from '../providers/pay'
import { createWxpay } from '../providers/wxpay'
import type { Settings } from '../settings'
import { findOrder, findUserOrder, ORDER_UNPAID } from '../store/orders-trade'
import { markPaymentClosed, openPaymentsBefore, openPaymentsOf, type PaymentRow } from '../store/payments'
import type { UserRow } from '../store/users'
import { cancelByBuyer, isOverdue } from './expiry'
import { sendProviderRefund, takeRefundState } from './disputes'
import { findProviderRefund, refundsSendingBefore } from '../store/provider-refunds'
import { MSG_NO_ORDER, MSG_PROVIDER_DOWN, settlePayment } from './payments'

export type PayProviders = ReadonlyMap<PayChannel, PayProvider>

export function providersFrom(settings: Settings): PayProviders {
  const providers = new Map<PayChannel, PayProvider>()
  if (settings.payProviders.includes('alipay') && settings.alipay) providers.set('alipay', createAlipay(settings.alipay))
  if (settings.payProviders.includes('wxpay') && settings.wxpay) providers.set('wxpay', createWxpay(settings.wxpay))
  return providers
}

/**
 * A provider's payment notification: verified by its adapter, for this service's own app id or
 * merchant id, then settled through the same settlement the sandbox uses. A notification that does
 * not hold is answered as refused (the provider sends it again later, and the log says why); one
 * that holds but settles nothing new (repeated, not a payment) is answered as taken.
 */
export async function takePaymentNotice(
  app: FastifyInstance,
  channel: PayChannel,
  incoming: IncomingNotice,
): Promise<NoticeReply> {
  const provider = app.payProviders.get(channel)
  if (!provider) throw new Error(`no ${channel} provider`)
  const refuse = (why: string, extra: Record<string, unknown> = {}) => {
    app.log.warn({ channel, ...extra }, `payment notice refused: ${why}`)
    return provider.noticeReply(false)
  }
  let notice
  try {
    notice = await provider.readNotice(incoming)
  } catch (err) {
    if (err instanceof NoticeRejected) return refuse(err.message)
    throw err
  }
  if (notice.merchant !== provider.merchant) return refuse('another merchant', { tradeNo: notice.tradeNo })
  if (notice.status !== 'paid') return provider.noticeReply(true)
  try {
    await settlePayment(app, {
      paymentId: notice.tradeNo,
      channel,
      amountCents: notice.amountCents,
      providerTradeId: notice.providerTradeId,
      late: 'settle',
    })
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message, { tradeNo: notice.tradeNo })
    throw err
  }
  return provider.noticeReply(true)
}

/** Which online channels work: a configured provider, or the sandbox standing in for it. */
export function payChannels(app: FastifyInstance): { alipay: boolean; wxpay: boolean; sandbox: boolean } {
  const sandbox = app.settings.paySandbox
  return { alipay: sandbox || app.payProviders.has('alipay'), wxpay: sandbox || app.payProviders.has('wxpay'), sandbox }
}

/**
 * Asks the provider about one open payment attempt and acts on what it says: a payment that went
 * through is settled (its notification may be lost or late), one that will never be paid is closed
 * here too. Answers what the provider said, or null for an attempt no configured provider holds.
 */
export async function recoverPayment(app: FastifyInstance, payment: PaymentRow): Promise<PaymentState['status'] | null> {
  const provider = app.payProviders.get(payment.provider as PayChannel)
  if (!provider) return null
  const state = await provider.query(payment.id)
  if (state.status === 'paid') {
    if (state.merchant !== undefined && state.merchant !== provider.merchant) {
      app.log.warn({ channel: provider.channel, tradeNo: payment.id }, 'a queried payment names another merchant')
      return 'open'
    }
    await settlePayment(app, {
      paymentId: payment.id,
      channel: provider.channel,
      amountCents: state.amountCents ?? -1,
      providerTradeId: state.providerTradeId,
      late: 'settle',
    })
  } else if (state.status === 'closed') {
    await markPaymentClosed(app.db, payment.id, app.settings.now())
  }
  return state.status
}

/**
 * "支付是否完成": the buyer is back from the provider. Each open attempt of their order is asked
 * about; the answer says whether the order is paid now.
 */
export async function payResult(
  app: FastifyInstance,
  user: UserRow,
  orderId: string,
): Promise<{ paid: boolean; status: string }> {
  const order = await findUserOrder(app.db, user.id, orderId)
  if (!order) throw new Refusal(MSG_NO_ORDER)
  if (order.payStatus === ORDER_UNPAID) {
    for (const payment of await openPaymentsOf(app.db, order.id)) {
      try {
        if ((await recoverPayment(app, payment)) === 'paid') break
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err
        app.log.warn({ channel: payment.provider, code: err.code, tradeNo: payment.id }, 'payment query failed')
      }
    }
  }
  const now = (await findUserOrder(app.db, user.id, orderId)) ?? order
  return { paid: now.payStatus !== ORDER_UNPAID && now.payCashCents !== null, status: now.status }
}

/** An attempt is asked about once it is this old: its notification should have come by then. */
export const RECOVER_AFTER_MS = 2 * 60_000
const RECOVER_BATCH = 50

/**
 * Closes an open attempt at its provider, so it can no longer be paid, and here. When the provider
 * refuses because the buyer paid meanwhile, the payment is settled instead: answers `paid` then.
 * Throws when the provider cannot be reached: the attempt stays open and the order with it.
 */
export async function closeAttempt(app: FastifyInstance, payment: PaymentRow): Promise<'closed' | 'paid'> {
  const provider = app.payProviders.get(payment.provider as PayChannel)
  if (!provider) {
    await markPaymentClosed(app.db, payment.id, app.settings.now())
    return 'closed'
  }
  try {
    await provider.close(payment.id)
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    if ((await recoverPayment(app, payment)) === 'paid') return 'paid'
    throw err
  }
  await markPaymentClosed(app.db, payment.id, app.settings.now())
  return 'closed'
}

/**
 * What the service does for notifications that never came: open attempts older than a few minutes
 * are asked about and settled or closed; an attempt whose order is past its deadline, or no longer
 * waits for it (paid another way, cancelled), is closed at the provider, after which the order's
 * expiry can end it. Several instances may run it at once: settling and closing each happen once.
 */
export async function recoverPayments(app: FastifyInstance): Promise<{ settled: number; closed: number }> {
  const held = [...app.payProviders.keys()]
  const now = app.settings.now()
  let settled = 0
  let closed = 0
  for (const payment of await openPaymentsBefore(app.db, held, now - RECOVER_AFTER_MS, RECOVER_BATCH)) {
    try {
      const status = await recoverPayment(app, payment)
      if (status === 'paid') settled++
      else if (status === 'closed') closed++
      else {
        const order = await findOrder(app.db, payment.orderId)
        const waiting = order && order.status === ORDER_UNPAID && order.payStatus === ORDER_UNPAID && !isOverdue(order, now)
        if (!waiting) {
          if ((await closeAttempt(app, payment)) === 'paid') settled++
          else closed++
        }
      }
    } catch (err) {
      app.log.warn({ err, channel: payment.provider, tradeNo: payment.id }, 'payment recovery failed; tried again next round')
    }
  }
  for (const refund of await refundsSendingBefore(app.db, now - RECOVER_AFTER_MS / 2, RECOVER_BATCH)) {
    try {
      // Asked again by its own number: the same refund at the provider, whose answer says how it stands.
      await sendProviderRefund(app, refund)
    } catch (err) {
      app.log.warn({ err, channel: refund.provider, refundNo: refund.id }, 'refund recovery failed; tried again next round')
    }
  }
  return { settled, closed }
}

/** A provider's refund notification (WeChat Pay's): verified by its adapter, then taken once. */
export async function takeRefundNotice(
  app: FastifyInstance,
  channel: PayChannel,
  incoming: IncomingNotice,
): Promise<NoticeReply> {
  const provider = app.payProviders.get(channel)
  if (!provider) throw new Error(`no ${channel} provider`)
  let notice
  try {
    notice = await provider.readRefundNotice(incoming)
  } catch (err) {
    if (!(err instanceof NoticeRejected)) throw err
    app.log.warn({ channel }, `refund notice refused: ${err.message}`)
    return provider.noticeReply(false)
  }
  const refund = notice && (await findProviderRefund(app.db, notice.refundNo))
  if (!notice || !refund || refund.provider !== channel || refund.paymentId !== notice.tradeNo) {
    app.log.warn({ channel, refundNo: notice?.refundNo }, 'refund notice refused: no such refund')
    return provider.noticeReply(false)
  }
  await takeRefundState(app, refund, notice)
  return provider.noticeReply(true)
}

/**
 * The buyer cancels an unpaid order: its attempts open at a provider are closed there first, so
 * nothing can be paid for an order that no longer exists; one paid meanwhile keeps the order.
 */
export async function cancelWithProviders(app: FastifyInstance, user: UserRow, orderId: string): Promise<void> {
  const order = await findUserOrder(app.db, user.id, orderId)
  if (order) {
    for (const payment of await openPaymentsOf(app.db, order.id)) {
      let outcome
      try {
        outcome = await closeAttempt(app, payment)
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err
        throw new Refusal(MSG_PROVIDER_DOWN)
      }
      if (outcome === 'paid') throw new Refusal('订单已支付，不能取消')
    }
  }
  await cancelByBuyer(app, user, orderId)
}

/** Runs the payment recovery every minute in the background, when providers are configured. */
export function startPaymentRecovery(app: FastifyInstance): void {
  if (!app.payProviders.size) return
  let running: Promise<void> | null = null
  const round = () => {
    if (running) return
    running = recoverPayments(app)
      .then(
        ({ settled, closed }) => {
          if (settled || closed) app.log.info({ settled, closed }, 'payments recovered from their providers')
        },
        (err: unknown) => app.log.warn({ err }, 'payment recovery failed'),
      )
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(round, RECOVER_AFTER_MS / 2)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
