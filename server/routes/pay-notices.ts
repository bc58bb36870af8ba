import type { FastifyInstance } from 'fastify'
import { noticePath, refundNoticePath } from '../lib/pay-urls'
import { takePaymentNotice, takeRefundNotice } from '../services/pay-providers'

/** Notifications are small; anything larger is not one. */
const NOTICE_MAX_BYTES = 64 * 1024

/**
 * The providers' notification routes, outside the app's contract: each provider posts in its own
 * form (Alipay a form, WeChat Pay JSON) and signs the bytes as sent, so the body reaches its adapter
 * as it came, and the answer is the provider's own. Only the providers configured have a route.
 */
export async function registerPayNoticeRoutes(app: FastifyInstance): Promise<void> {
  if (!app.payProviders.size) return
  await app.register(async (notices) => {
    notices.removeAllContentTypeParsers()
    notices.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTICE_MAX_BYTES }, (_req, body, done) => done(null, body))
    for (const channel of app.payProviders.keys()) {
      notices.post(noticePath(channel), { config: { access: 'public' } }, async (req, reply) => {
        const rawBody = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
        const answer = await takePaymentNotice(app, channel, { headers: req.headers, rawBody })
        return reply.code(answer.status).type(answer.contentType).send(answer.body)
      })
      notices.post(refundNoticePath(channel), { config: { access: 'public' } }, async (req, reply) => {
        const rawBody = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
        const answer = await takeRefundNotice(app, channel, { headers: req.headers, rawBody })
        return reply.code(answer.status).type(answer.contentType).send(answer.body)
      })
    }
  })
}
