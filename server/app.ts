import { installCompression } from './http/compression'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import './context'
import type { Settings } from './settings'
import type { LogStream } from './log'
import { checkReachable, openDb } from './db'
import { migrateToLatest } from './db/migrations'
import { underStartLock } from './db/start-lock'
import { ensureAdmin, registerDemoShopToken, seedDemoData, seedDemoGoods, seedDemoTypes } from './db/seed'
import { seedDemoReports } from './db/seed-reports'
import { installAccessGuard } from './http/auth'
import { RequestLog } from './http/request-log'
import { limitPasswordHashing } from './lib/password'
import { installSecurityHeaders } from './http/security-headers'
import { contractValidator, installAnswerCheck, refuseMalformedValues } from './http/contract'
import { MSG_BAD_REQUEST, MSG_NOT_FOUND, MSG_SERVER_BUSY, Refusal } from './lib/envelope'
import { SharedAllowance, SharedWindow } from './http/rate-limit'
import { outboxSender, type SmsSender } from './http/sms'
import { tencentSmsSender } from './providers/sms-tencent'
import { answerAppShell, registerFileRoutes } from './routes/files'
import { registerPublicRoutes } from './routes/public'
import { registerToolRoutes, registerUploadRoutes } from './routes/tool'
import { registerUserRoutes } from './routes/user'
import { registerSellerRoutes } from './routes/seller'
import { registerSystemRoutes } from './routes/system'
import { registerSystemDeskRoutes } from './routes/system-desk'
import { registerTradeRoutes } from './routes/trade'
import { registerBuyerRoutes } from './routes/buyer'
import { registerShopPublicRoutes } from './routes/shop-public'
import { registerStorefrontRoutes } from './routes/storefront'
import { registerOrderFlowRoutes } from './routes/order-flow'
import { registerAddressRoutes } from './routes/addresses'
import { registerInfoRoutes } from './routes/info'
import { registerMarketingRoutes } from './routes/marketing'
import { registerDisputeRoutes } from './routes/disputes'
import { registerChatRoutes } from './routes/chats'
import { registerWithdrawalRoutes } from './routes/withdrawals'
import { registerArticleRoutes } from './routes/articles'
import { registerMemberRoutes } from './routes/members'
import { registerWebBuyRoutes } from './routes/web-buy'
import { registerPayNoticeRoutes } from './routes/pay-notices'
import { providersFrom, type PayProviders } from './services/pay-providers'

export interface BuildOptions {
  /** A text-message gateway instead of the one the settings choose (Tencent Cloud SMS or the outbox table). */
  sender?: SmsSender
  /** Where log entries go instead of standard output. */
  logStream?: LogStream
  /** The payment providers; without them, those the settings configure. */
  payProviders?: PayProviders
}

// Client mistakes Fastify raises before a handler runs; they get a plain refusal, not a 500.
const BAD_REQUEST_CODES = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_INVALID_TYPE',
  'FST_ERR_VALIDATION',
])

function refuseMalformed(err: { statusCode?: number }, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
  void reply.code(status).send({ flag: 1, msg: MSG_BAD_REQUEST })
}

function logLine(req: FastifyRequest) {
  // Path only: queries carry phone numbers and other personal data.
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : { level: settings.logLevel, serializers: { req: logLine as never }, stream: options.logStream },
    ...(options.logStream && settings.logLevel !== 'silent'
      ? { logController: new RequestLog(options.logStream, settings.logLevel) }
      : {}),
    bodyLimit: 1024 * 1024,
    // Addresses the router cannot take (a page id past its length, broken escapes) are refused
    // like any other malformed request, not with the router's own English answer.
    frameworkErrors: (err, _req, reply) => refuseMalformed(err, reply as FastifyReply),
  })

  limitPasswordHashing(settings.passwordHashing)
  const db = openDb(settings)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  const { limits, now } = settings
  app.decorate('limiters', {
    loginPerPhone: new SharedWindow(db, 'login-phone', limits.loginFailuresPerPhone, limits.windowMs, now),
    loginPerAddress: new SharedWindow(db, 'login-address', limits.loginRequestsPerAddress, limits.windowMs, now),
    codePerAddress: new SharedWindow(db, 'code-address', limits.codeRequestsPerAddress, limits.windowMs, now),
    uploadsPerAddress: new SharedAllowance(
      db,
      'upload-address',
      { count: limits.uploadsPerAddress, total: limits.uploadBytesPerAddress },
      limits.windowMs,
      now,
    ),
  })
  app.decorate(
    'sms',
    options.sender ?? (settings.tencentSms ? tencentSmsSender(settings.tencentSms, app.log) : outboxSender(db, app.log, now)),
  )
  app.decorate('payProviders', options.payProviders ?? providersFrom(settings))

  try {
    await checkReachable(db, settings)
    // Before any route exists, so tests and the first request see a ready database.
    const report = await underStartLock(db, settings, async (db) => {
      await migrateToLatest(db)
      const admin = await ensureAdmin(db, settings)
      const seeded = settings.seed ? await seedDemoData(db, settings, admin.id) : false
      if (settings.seed) {
        await seedDemoGoods(db, settings)
        await seedDemoTypes(db, settings)
        await seedDemoReports(db, settings)
      }
      await registerDemoShopToken(db, settings)
      return { adminPhone: admin.phone, generatedAdminPassword: admin.generatedPassword, seeded }
    })
    app.decorate('bootReport', report)
  } catch (err) {
    await db.destroy()
    throw err
  }

  // An empty body is a valid "no parameters" POST; everything else must be proper JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') done(null, {})
    else parseJson(req, body as string, done)
  })

  app.setErrorHandler(async (err: Error & { code?: string; statusCode?: number; validation?: unknown }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ flag: err.flag, msg: err.message })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ flag: 1, msg: '请求内容过大' })
    if ((err.code && BAD_REQUEST_CODES.has(err.code)) || err.validation) {
      return reply.code(400).send({ flag: 1, msg: MSG_BAD_REQUEST })
    }
    // File serving refuses folders and hidden files with 403; to a caller they simply do not exist.
    if (err.statusCode === 403 || err.statusCode === 404) {
      return reply.code(404).send({ flag: 404, msg: MSG_NOT_FOUND })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ flag: 1, msg: MSG_BAD_REQUEST })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ flag: 500, msg: MSG_SERVER_BUSY })
  })

  app.setNotFoundHandler(async (req, reply) => {
    if (await answerAppShell(app, req, reply)) return reply
    return reply.code(404).send({ flag: 404, msg: MSG_NOT_FOUND })
  })

  // Requests are checked against the contract as sent: no coercion, nothing removed.
  app.setValidatorCompiler(contractValidator)
  refuseMalformedValues(app)
  if (settings.checkAnswers) installAnswerCheck(app)
  installAccessGuard(app)
  await installSecurityHeaders(app)
  await installCompression(app)
  // Only the upload routes read multipart bodies, and the plugin's hooks run on every request of
  // the scope it is registered in: so that scope is theirs alone.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: Math.max(settings.imageMaxBytes, settings.videoMaxBytes), files: 1, fields: 10, parts: 12 },
    })
    registerUploadRoutes(uploads)
  })
  await registerFileRoutes(app)
  registerPublicRoutes(app)
  registerToolRoutes(app)
  registerUserRoutes(app)
  registerSellerRoutes(app)
  registerSystemRoutes(app)
  registerSystemDeskRoutes(app)
  registerTradeRoutes(app)
  registerBuyerRoutes(app)
  registerShopPublicRoutes(app)
  registerStorefrontRoutes(app)
  registerOrderFlowRoutes(app)
  registerAddressRoutes(app)
  registerDisputeRoutes(app)
  registerChatRoutes(app)
  registerWithdrawalRoutes(app)
  registerArticleRoutes(app)
  registerInfoRoutes(app)
  registerMemberRoutes(app)
  registerMarketingRoutes(app)
  registerWebBuyRoutes(app)
  await registerPayNoticeRoutes(app)
  return app
}
