// The payment providers the service is configured with, by channel, and what it does with their
// notifications: verify, check they are meant for this merchant, settle exactly once.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/envelope'
import { createAlipay } from '../providers/alipay'
import { NoticeRejected, type IncomingNotice, type NoticeReply, type PayChannel, type PayProvider } from '../providers/pay'
import { createWxpay } from '../providers/wxpay'
import type { Settings } from '../settings'
import { settlePayment } from './payments'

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
