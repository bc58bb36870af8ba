import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../lib/envelope'
import { asRecord, textField } from '../lib/body'
import { userOf } from '../http/auth'
import { placeOrder } from '../services/checkout'
import { payByCard, preparePayment, settleNotice, type Provider } from '../services/payments'
import { MSG_CANCELLED } from '../services/expiry'
import { addRoutes, input, type Route } from './define'
import { baseUrl } from '../http/url'
import type { PayScene } from '../providers/pay'
import { cancelWithProviders, payChannels, payResult } from '../services/pay-providers'

const SCENES: readonly PayScene[] = ['wap', 'h5', 'jsapi', 'qr']

/** The app names the order in the query, also on its bodiless POSTs. */
function param(req: FastifyRequest, name: string): string {
  return (textField(asRecord(req.query), name) || textField(input(req), name)).toLowerCase()
}

export function registerTradeRoutes(app: FastifyInstance): void {
  // The contract registers these bodiless POSTs as GET too.
  const providerPayment = (path: '/trade/pay_ali_app.html' | '/trade/pay_weixin_app.html', provider: Provider): Route => ({
    path,
    access: 'user',
    handler: async (req) => {
      const asked = param(req, 'scene')
      const ctx = { scene: SCENES.find((s) => s === asked) ?? null, clientIp: req.ip, base: baseUrl(req) }
      return ok('订单已生成，请完成支付', { orderInfo: await preparePayment(app, userOf(req), param(req, 'id'), provider, ctx) })
    },
  })

  addRoutes(app, [
    {
      path: '/trade/insertTradeOrder.html',
      access: 'user',
      handler: async (req) => ok('订单提交成功', { orderId: await placeOrder(app, userOf(req), input(req)) }),
    },
    providerPayment('/trade/pay_ali_app.html', 'alipay'),
    providerPayment('/trade/pay_weixin_app.html', 'wxpay'),
    {
      path: '/trade/pay_user_card.html',
      access: 'user',
      handler: async (req) => {
        await payByCard(app, userOf(req), param(req, 'id'), param(req, 'cardId'))
        return ok('支付成功')
      },
    },
    {
      // The app sends the order's buyer along; only the signed-in buyer's own order is cancelled.
      path: '/trade/cancelOrder.html',
      access: 'user',
      handler: async (req) => {
        await cancelWithProviders(app, userOf(req), param(req, 'id'))
        return ok(MSG_CANCELLED)
      },
    },
    {
      path: '/trade/payChannels.html',
      access: 'user',
      handler: async () => ok('查询成功', payChannels(app)),
    },
    {
      path: '/trade/payResult.html',
      access: 'user',
      handler: async (req) => {
        const result = await payResult(app, userOf(req), param(req, 'id'))
        return ok(result.paid ? '支付成功' : '订单尚未支付', result)
      },
    },
    {
      path: '/trade/sandboxNotify.html',
      access: 'public',
      handler: async (req) => {
        await settleNotice(app, req.body)
        return ok('支付成功')
      },
    },
  ])
}
