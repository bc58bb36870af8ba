import type { AddressInfo } from 'node:net'
import { buildServer } from './app'
import { loadSettings } from './settings'

const settings = loadSettings(process.env)
const app = await buildServer(settings)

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
const lines = [
  '',
  `蓝柚铺服务已启动：http://${shownHost}:${port}/h5/`,
  `数据目录：${settings.dataDir}`,
  `超级管理员账号：${report.adminPhone}`,
  report.generatedAdminPassword
    ? `超级管理员密码（自动生成，只显示这一次，请妥善保存）：${report.generatedAdminPassword}`
    : settings.adminPassword
      ? '超级管理员密码：ADMIN_PASSWORD 的值'
      : '超级管理员密码：首次启动时显示的生成密码',
  '注册、找回密码的短信验证码：运行 npm run outbox 查看',
  '',
]
// Straight to the terminal, not the logger: the generated password must not land in log files.
console.log(lines.join('\n'))
report.generatedAdminPassword = null
