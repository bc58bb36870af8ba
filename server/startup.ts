import { existsSync, unlinkSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import type { Settings } from './settings'

export function adminPasswordFile(dataDir: string): string {
  return path.join(dataDir, 'admin-password.txt')
}

/**
 * A generated password is shown once, and a terminal scrolls: it is also kept in a file only the
 * service's own system account can read. An earlier file (of a database since removed) is replaced
 * rather than rewritten, so the new one is created with that mode.
 */
export function keepGeneratedPassword(dataDir: string, phone: string, password: string): string {
  const file = adminPasswordFile(dataDir)
  if (existsSync(file)) unlinkSync(file)
  writeFileSync(file, `超级管理员账号：${phone}\n超级管理员密码：${password}\n`, { mode: 0o600, flag: 'wx' })
  return file
}

export interface StartupFacts {
  /** What the terminal shows as the service's address, e.g. 127.0.0.1:8080. */
  address: string
  adminPhone: string
  /** Set on the start that created the administrator with a generated password. */
  generatedPassword: string | null
  /** Where that password was kept, when it was. */
  passwordFile: string | null
}

const PROVIDER_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const

/** The lines the person starting the service needs; the log itself goes to its file. */
export function startupLines(settings: Settings, facts: StartupFacts): string[] {
  const lines = ['', `蓝柚铺服务已启动：http://${facts.address}/h5/`, `数据目录：${settings.dataDir}`]
  if (settings.logFile) lines.push(`服务日志：${settings.logFile}（终端只显示警告和错误）`)
  lines.push(`超级管理员账号：${facts.adminPhone}`)
  if (facts.generatedPassword) {
    lines.push(`超级管理员密码（自动生成，只显示这一次）：${facts.generatedPassword}`)
    if (facts.passwordFile) lines.push(`该密码已另存于 ${facts.passwordFile}（仅本机当前用户可读），妥善保存后可删除此文件`)
  } else if (settings.adminPassword) {
    lines.push('超级管理员密码：ADMIN_PASSWORD 的值')
  } else {
    const file = adminPasswordFile(settings.dataDir)
    lines.push(existsSync(file) ? `超级管理员密码：见 ${file}` : '超级管理员密码：首次启动时显示的生成密码')
  }
  const sms = settings.tencentSms
  lines.push(
    sms
      ? `注册、找回密码的短信验证码：经腾讯云短信发送（应用 ${sms.appId}，签名「${sms.signName}」，模板 ${sms.templateId}）`
      : '注册、找回密码的短信验证码：运行 npm run outbox 查看',
  )
  if (settings.paySandbox) lines.push('支付沙箱已开启：买家可自行确认付款，正式收款前请设置 PAY_SANDBOX=0')
  if (settings.payProviders.length) {
    lines.push(`在线支付：${settings.payProviders.map((p) => PROVIDER_NAMES[p]).join('、')}`)
  } else if (!settings.paySandbox) {
    lines.push('未配置在线支付（PAY_PROVIDERS）：买家不能用支付宝或微信支付付款，只能用会员卡')
  }
  lines.push('')
  return lines
}

/** Whether a bound address is reachable from this machine only. */
export function isLoopback(bind: string): boolean {
  const host = bind.toLowerCase().replace(/^\[|\]$/g, '')
  if (host === 'localhost' || host === '::1') return true
  const v4 = host.startsWith('::ffff:') ? host.slice(7) : host
  return isIP(v4) === 4 && v4.startsWith('127.')
}

/**
 * With the sandbox on, any buyer can mark their own order paid. That suits the local demo, so it
 * is the default on a loopback address; on any other address it must be asked for by name.
 */
export function sandboxRefusal(settings: Settings): string | null {
  if (!settings.paySandbox || settings.paySandboxExplicit || isLoopback(settings.bind)) return null
  return (
    `服务无法启动：支付沙箱默认开启，任何买家都能自行确认付款，不能在非本机地址 ${settings.bind} 上默认使用。` +
    '正式收款请设置 PAY_SANDBOX=0；确需对外演示沙箱支付，请明确设置 PAY_SANDBOX=1'
  )
}
