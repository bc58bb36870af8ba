/**
 * Text-message codes through Tencent Cloud SMS (API 3.0, `SendSms` of version 2021-01-11), over the
 * provider's own library. The message is a template registered and approved in the SMS console,
 * sent under an approved signature, with two parameters: the code and the minutes it stays valid.
 *
 * The library signs each request (TC3-HMAC-SHA256) with the secret key; Tencent does not sign its
 * answers, so what comes back is read as it is. The address of the API is a setting.
 */
import { Agent as HttpAgent, type AgentOptions } from 'node:http'
import { Agent as HttpsAgent } from 'node:https'
import type * as TencentSms from 'tencentcloud-sdk-nodejs-sms'
import { Refusal } from '../lib/envelope'
import { maskPhone } from '../lib/phone'

export const MSG_SMS_FAILED = '验证码发送失败，请稍后重试'
export const MSG_SMS_DAILY_LIMIT = '该手机号今日验证码发送次数已达上限'
export const MSG_SMS_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MSG_SMS_UNREACHABLE = '手机号码无法接收短信'

/** What the person is told for Tencent's refusals about the phone itself; any other is MSG_SMS_FAILED. */
export const TENCENT_SMS_REFUSALS: Readonly<Record<string, string>> = {
  'LimitExceeded.PhoneNumberDailyLimit': MSG_SMS_DAILY_LIMIT,
  'LimitExceeded.PhoneNumberThirtySecondLimit': MSG_SMS_TOO_OFTEN,
  'LimitExceeded.PhoneNumberOneHourLimit': MSG_SMS_TOO_OFTEN,
  'InvalidParameterValue.IncorrectPhoneNumber': MSG_SMS_UNREACHABLE,
  'FailedOperation.PhoneNumberInBlacklist': MSG_SMS_UNREACHABLE,
}

export const TENCENT_SMS_DEFAULT_ENDPOINT = 'sms.tencentcloudapi.com'
export const TENCENT_SMS_DEFAULT_REGION = 'ap-guangzhou'

/** How long one send may take before it counts as failed (the library's own default is a minute). */
const REQUEST_TIMEOUT_SECONDS = 10

export interface TencentSmsSettings {
  secretId: string
  /** Held in memory only: never logged, shown or stored. */
  secretKey: string
  /** The SmsSdkAppId of the application in the SMS console. */
  appId: string
  /** The approved signature's text, e.g. 蓝柚铺 (not its id). */
  signName: string
  /** The approved template with two parameters: {1} the code, {2} its minutes. */
  templateId: string
  region: string
  /** Where the API is reached: `https://` and the host (with a port when not the protocol's own). */
  endpoint: { protocol: 'http://' | 'https://'; host: string }
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | null {
  const v = env[name]?.trim()
  return v ? v : null
}

function required(env: Env, name: string): string {
  const v = text(env, name)
  if (v === null) throw new Error(`SMS_PROVIDER=tencent needs ${name}`)
  return v
}

function digits(env: Env, name: string): string {
  const v = required(env, name)
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be the number the SMS console shows, got "${v}"`)
  return v
}

/** The key from its file (preferred: it stays out of the process environment) or from the variable. */
function secretKey(env: Env, readFile: (file: string) => string): string {
  const file = text(env, 'TENCENT_SMS_SECRET_KEY_FILE')
  const given = text(env, 'TENCENT_SMS_SECRET_KEY')
  if (file !== null && given !== null) {
    throw new Error('Set TENCENT_SMS_SECRET_KEY_FILE or TENCENT_SMS_SECRET_KEY, not both')
  }
  if (given !== null) return given
  if (file === null) throw new Error('SMS_PROVIDER=tencent needs TENCENT_SMS_SECRET_KEY_FILE (or TENCENT_SMS_SECRET_KEY)')
  let key: string
  try {
    key = readFile(file).trim()
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? 'unreadable'
    throw new Error(`TENCENT_SMS_SECRET_KEY_FILE: cannot read ${file} (${reason})`, { cause: err })
  }
  if (!key) throw new Error(`TENCENT_SMS_SECRET_KEY_FILE: ${file} is empty`)
  return key
}

/**
 * `sms.tencentcloudapi.com`, a regional `sms.ap-guangzhou.tencentcloudapi.com`, or any such host as
 * an address (`https://host[:port]`). The library signs for the service the host's first label
 * names, so the host has to begin with `sms.`.
 */
function endpoint(env: Env): TencentSmsSettings['endpoint'] {
  const raw = text(env, 'TENCENT_SMS_ENDPOINT') ?? TENCENT_SMS_DEFAULT_ENDPOINT
  let url: URL
  try {
    url = new URL(raw.includes('://') ? raw : `https://${raw}`)
  } catch {
    throw new Error(`TENCENT_SMS_ENDPOINT must be a host or an http(s) address, got "${raw}"`)
  }
  const plain = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
  if (!['http:', 'https:'].includes(url.protocol) || !plain) {
    throw new Error(`TENCENT_SMS_ENDPOINT must be a host or an http(s) address without a path, got "${raw}"`)
  }
  if (!url.hostname.toLowerCase().startsWith('sms.')) {
    throw new Error(`TENCENT_SMS_ENDPOINT must name a host beginning with "sms." (the service it signs for), got "${raw}"`)
  }
  return { protocol: url.protocol === 'http:' ? 'http://' : 'https://', host: url.host }
}

/**
 * The Tencent Cloud settings when SMS_PROVIDER is `tencent`; null for the default, the outbox.
 * Incomplete settings throw an error naming the setting (never a secret's value).
 */
export function readTencentSmsSettings(env: Env, readFile: (file: string) => string): TencentSmsSettings | null {
  const provider = (text(env, 'SMS_PROVIDER') ?? 'outbox').toLowerCase()
  if (provider === 'outbox') return null
  if (provider !== 'tencent') throw new Error(`SMS_PROVIDER must be outbox or tencent, got "${provider}"`)
  const region = text(env, 'TENCENT_SMS_REGION') ?? TENCENT_SMS_DEFAULT_REGION
  if (!/^[a-z]+(-[a-z0-9]+)+$/.test(region))
    throw new Error(`TENCENT_SMS_REGION must be a region such as ap-guangzhou, got "${region}"`)
  return {
    secretId: required(env, 'TENCENT_SMS_SECRET_ID'),
    secretKey: secretKey(env, readFile),
    appId: digits(env, 'TENCENT_SMS_APP_ID'),
    signName: required(env, 'TENCENT_SMS_SIGN_NAME'),
    templateId: digits(env, 'TENCENT_SMS_TEMPLATE_ID'),
    region,
    endpoint: endpoint(env),
  }
}

/** The few log calls the sender makes; the service's logger is one. */
export interface SmsLog {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

/** The library's error: Tencent's code when it answered one, the HTTP status when it answered otherwise. */
interface TencentError {
  code?: string
  httpCode?: number
  requestId?: string
  message?: string
}

/** Long digit runs (a phone, a code) are taken out of the provider's text before it is logged. */
function scrubbed(message: unknown): string {
  return typeof message === 'string' ? message.replace(/\+?\d{5,}/g, '***').slice(0, 200) : ''
}

/**
 * Names under `localhost` are this machine (RFC 6761), as browsers take them, though the system
 * resolver may not know them: an endpoint such as `http://sms.localhost:8080` reaches a local
 * stand-in of the API under a host name the library can sign for.
 */
function localhostAgent(protocol: TencentSmsSettings['endpoint']['protocol']): HttpAgent {
  const lookup: AgentOptions['lookup'] = (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }])
    else callback(null, '127.0.0.1', 4)
  }
  return protocol === 'https://' ? new HttpsAgent({ lookup }) : new HttpAgent({ lookup })
}

function isLocalhost(host: string): boolean {
  const name = host.replace(/:\d+$/, '').toLowerCase()
  return name === 'localhost' || name.endsWith('.localhost')
}

type SmsClient = InstanceType<typeof TencentSms.sms.v20210111.Client>

/**
 * A sender of codes through Tencent Cloud SMS; it answers the `SmsSender` of the service. The
 * library is loaded when the sender is made, not with the settings: a service on the outbox, and
 * the process that only starts the service, never load it.
 */
export function tencentSmsSender(settings: TencentSmsSettings, log: SmsLog) {
  const { protocol, host } = settings.endpoint
  const client: Promise<SmsClient> = import('tencentcloud-sdk-nodejs-sms').then(
    ({ sms }) =>
      new sms.v20210111.Client({
        credential: { secretId: settings.secretId, secretKey: settings.secretKey },
        region: settings.region,
        profile: {
          httpProfile: {
            endpoint: host,
            protocol,
            reqMethod: 'POST',
            reqTimeout: REQUEST_TIMEOUT_SECONDS,
            ...(isLocalhost(host) ? { agent: localhostAgent(protocol) } : {}),
          },
        },
      }),
  )
  // A library that failed to load fails each send (and is logged there), not the process.
  client.catch(() => {})

  function refuse(phone: string, code: string, requestId: string | undefined, providerMessage: unknown): never {
    const shown = TENCENT_SMS_REFUSALS[code]
    const fields = { phone: maskPhone(phone), providerCode: code, requestId, providerMessage: scrubbed(providerMessage) }
    // A refusal about the phone is the person's to wait out; any other is the operator's to look into.
    if (shown) log.warn(fields, 'Tencent Cloud SMS refused the code message')
    else log.error(fields, 'Tencent Cloud SMS did not send the code message')
    throw new Refusal(shown ?? MSG_SMS_FAILED)
  }

  return {
    async sendCode(phone: string, code: string, minutes: number): Promise<void> {
      const number = `+86${phone}`
      let answer: Awaited<ReturnType<SmsClient['SendSms']>>
      try {
        const api = await client
        answer = await api.SendSms({
          PhoneNumberSet: [number],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code, String(minutes)],
        })
      } catch (err) {
        const e = err as TencentError
        const providerCode = e.code || (e.httpCode ? `HTTP${e.httpCode}` : 'RequestFailed')
        refuse(phone, providerCode, e.requestId || undefined, e.message)
      }
      const status = answer.SendStatusSet?.find((s) => s.PhoneNumber === number) ?? answer.SendStatusSet?.[0]
      if (!status) refuse(phone, 'NoSendStatus', answer.RequestId, '')
      if (status.Code !== 'Ok') refuse(phone, status.Code || 'NoSendStatus', answer.RequestId, status.Message)
      log.info({ phone: maskPhone(phone), requestId: answer.RequestId }, 'code message sent through Tencent Cloud SMS')
    },
  }
}
