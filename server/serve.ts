import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { startUploadSweeps } from './http/sweep'
import { startOrderExpiry } from './services/expiry'
import { startPaymentRecovery } from './services/pay-providers'
import { serviceLog } from './log'
import { loadSettings } from './settings'
import { keepGeneratedPassword, sandboxRefusal, startupLines } from './startup'

const settings = loadSettings(process.env)
const refusal = sandboxRefusal(settings)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
const log = serviceLog(settings.logLevel === 'silent' ? null : settings.logFile)
let app: FastifyInstance
try {
  app = await buildServer(settings, { logStream: log.stream ?? undefined })
} catch (err) {
  // The reason, not a stack: an unreachable database or a failed migration is the operator's to fix.
  const e = err as Error
  const cause = e.cause instanceof Error && !e.message.includes(e.cause.message) ? `（${e.cause.message}）` : ''
  console.error(`服务无法启动：${e.message}${cause}`)
  log.close()
  process.exit(1)
}
app.addHook('onClose', async () => log.close())
startUploadSweeps(app)
startOrderExpiry(app)
startPaymentRecovery(app)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: settings.port, host: settings.bind })
} catch (err) {
  console.error(`无法在 ${settings.bind}:${settings.port} 启动服务：${(err as Error).message}`)
  await app.close()
  process.exit(1)
}

const { port } = app.server.address() as AddressInfo
const shownHost = ['0.0.0.0', '::'].includes(settings.bind)
  ? '127.0.0.1'
  : settings.bind.includes(':')
    ? `[${settings.bind}]`
    : settings.bind
const report = app.bootReport
const generated = report.generatedAdminPassword
let passwordFile: string | null = null
if (generated) {
  try {
    passwordFile = keepGeneratedPassword(settings.dataDir, report.adminPhone, generated)
  } catch (err) {
    // The terminal still shows it; a full disk must not keep the service from starting.
    console.error(`无法保存超级管理员密码文件：${(err as Error).message}`)
  }
}
// Straight to the terminal, not the logger: the generated password must not land in log files.
console.log(
  startupLines(settings, {
    address: `${shownHost}:${port}`,
    adminPhone: report.adminPhone,
    generatedPassword: generated,
    passwordFile,
  }).join('\n'),
)
report.generatedAdminPassword = null
