/**
 * WeChat Pay (微信支付) API v3 for a directly connected merchant (普通商户): H5 payment in a phone
 * browser outside WeChat, JSAPI inside WeChat's own browser, Native (a code to scan), their
 * notifications, queries, closes and refunds.
 *
 * Written on Node's own `crypto` and `fetch`, with no third-party library: WeChat Pay publishes no
 * official Node library, and v3 asks for no more than RSA-SHA256 signatures both ways and one
 * AES-256-GCM decryption of what a notification carries.
 *
 * What WeChat Pay sends is checked in its public key mode (微信支付公钥): every answer and every
 * notification names the key's id in `Wechatpay-Serial` and must verify with that one key. The older
 * platform certificate mode (a certificate list downloaded from the gateway) is not spoken here.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, createSecretKey, randomBytes, sign, verify } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { asRecord } from '../lib/body'
import { formatDateTime } from '../lib/time'
import { NoticeRejected, ProviderError } from './pay'
import type {
  IncomingNotice,
  NoticeReply,
  OpenPayment,
  Opening,
  PayProvider,
  PayScene,
  PaymentNotice,
  PaymentState,
  RefundRequest,
  RefundState,
} from './pay'

export type WxpayH5Type = 'Wap' | 'iOS' | 'Android'

export interface WxpaySettings {
  /** The merchant id (商户号), WXPAY_MCH_ID. */
  mchId: string
  /** The official account's app id the payments are made under (H5, JSAPI and Native alike). */
  appId: string
  /** Serial number of the merchant API certificate whose private key signs the requests. */
  serialNo: string
  /** The merchant API private key (apiclient_key.pem). */
  privateKey: KeyObject
  /** The API v3 key (APIv3密钥) the notifications' resources are encrypted with. */
  apiV3Key: KeyObject
  /** WeChat Pay's public key (pub_key.pem) that answers and notifications are verified with. */
  platformPublicKey: KeyObject
  /** Its id (PUB_KEY_ID_…), which answers and notifications carry in `Wechatpay-Serial`. */
  platformPublicKeyId: string
  /** Base address of the API, without a trailing slash. */
  gateway: string
  /** What H5 payments declare in scene_info.h5_info. */
  h5: { type: WxpayH5Type; appName: string | null; appUrl: string | null }
}

type Env = Record<string, string | undefined>

export const WXPAY_GATEWAY = 'https://api.mch.weixin.qq.com'
const H5_TYPES: readonly WxpayH5Type[] = ['Wap', 'iOS', 'Android']

function text(env: Env, name: string): string | null {
  const v = env[name]?.trim()
  return v ? v : null
}

/**
 * The WeChat Pay settings, or null when WXPAY_MCH_ID is not set (the service then offers no WeChat
 * Pay). Keys are read from the files the settings name (the API v3 key also from a variable); an
 * incomplete or unusable configuration throws an Error naming the setting, never a key's content.
 */
export function readWxpaySettings(
  env: Env,
  readFile: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): WxpaySettings | null {
  const mchId = text(env, 'WXPAY_MCH_ID')
  if (mchId === null) return null

  const required = (name: string, shape: RegExp, what: string): string => {
    const value = text(env, name)
    if (value === null) throw new Error(`WXPAY_MCH_ID is set but ${name} is not`)
    if (!shape.test(value)) throw new Error(`${name} must be ${what}`)
    return value
  }
  const fileOf = (name: string): string => {
    const file = required(name, /./, 'a file name')
    try {
      return readFile(file)
    } catch (err) {
      throw new Error(`${name}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'unreadable'})`, { cause: err })
    }
  }

  if (!/^\d{1,32}$/.test(mchId)) throw new Error('WXPAY_MCH_ID must be the merchant id, digits only')
  const appId = required('WXPAY_APP_ID', /^\w{1,32}$/, 'the app id (letters and digits)')
  const serialNo = required(
    'WXPAY_SERIAL_NO',
    /^[0-9A-Fa-f]{1,64}$/,
    "the merchant API certificate's serial number (hexadecimal)",
  )
  const privateKey = rsaKey('WXPAY_PRIVATE_KEY_FILE', fileOf('WXPAY_PRIVATE_KEY_FILE'), 'private')
  const platformPublicKey = rsaKey('WXPAY_PLATFORM_PUBLIC_KEY_FILE', fileOf('WXPAY_PLATFORM_PUBLIC_KEY_FILE'), 'public')
  const platformPublicKeyId = required(
    'WXPAY_PLATFORM_PUBLIC_KEY_ID',
    /^[\w-]{1,64}$/,
    "WeChat Pay's public key id (PUB_KEY_ID_…)",
  )

  const v3File = text(env, 'WXPAY_API_V3_KEY_FILE')
  const v3Value = text(env, 'WXPAY_API_V3_KEY')
  if (v3File !== null && v3Value !== null) throw new Error('Set WXPAY_API_V3_KEY_FILE or WXPAY_API_V3_KEY, not both')
  if (v3File === null && v3Value === null)
    throw new Error('WXPAY_MCH_ID is set but neither WXPAY_API_V3_KEY_FILE nor WXPAY_API_V3_KEY is')
  const v3Name = v3File !== null ? 'WXPAY_API_V3_KEY_FILE' : 'WXPAY_API_V3_KEY'
  const v3Bytes = Buffer.from((v3File !== null ? fileOf('WXPAY_API_V3_KEY_FILE') : (v3Value as string)).trim(), 'utf8')
  if (v3Bytes.length !== 32) throw new Error(`${v3Name} must hold the 32-character API v3 key`)

  const gatewayText = text(env, 'WXPAY_GATEWAY') ?? WXPAY_GATEWAY
  let gateway: URL
  try {
    gateway = new URL(gatewayText)
  } catch {
    throw new Error(`WXPAY_GATEWAY must be an http(s) address, got "${gatewayText}"`)
  }
  if ((gateway.protocol !== 'https:' && gateway.protocol !== 'http:') || gateway.search || gateway.hash) {
    throw new Error(`WXPAY_GATEWAY must be an http(s) address without query, got "${gatewayText}"`)
  }

  const h5Type = text(env, 'WXPAY_H5_TYPE') ?? 'Wap'
  if (!H5_TYPES.includes(h5Type as WxpayH5Type))
    throw new Error(`WXPAY_H5_TYPE must be one of ${H5_TYPES.join(', ')}, got "${h5Type}"`)

  return {
    mchId,
    appId,
    serialNo,
    privateKey,
    apiV3Key: createSecretKey(v3Bytes),
    platformPublicKey,
    platformPublicKeyId,
    gateway: gateway.href.replace(/\/+$/, ''),
    h5: { type: h5Type as WxpayH5Type, appName: text(env, 'WXPAY_H5_APP_NAME'), appUrl: text(env, 'WXPAY_H5_APP_URL') },
  }
}

function rsaKey(name: string, pem: string, kind: 'private' | 'public'): KeyObject {
  // Node derives a public key from a private one; a private key in the public key's place is a mix-up.
  if (kind === 'public' && holdsPrivateKey(pem))
    throw new Error(`${name} holds a private key; it takes WeChat Pay's public key (pub_key.pem)`)
  let key: KeyObject
  try {
    key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem)
  } catch {
    // The parser's own message is left out: nothing of the file's content goes into an error.
    throw new Error(`${name} holds no PEM ${kind} key`)
  }
  if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) {
    throw new Error(`${name} must hold an RSA ${kind} key of at least 2048 bits`)
  }
  return key
}

function holdsPrivateKey(pem: string): boolean {
  try {
    createPrivateKey(pem)
    return true
  } catch {
    return false
  }
}

/** The scheme of every signature both ways, as `Authorization` and `Wechatpay-Signature-Type` name it. */
const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'
/** How far a signed timestamp may be from this machine's clock, either way. */
const CLOCK_SKEW_S = 5 * 60
const REQUEST_TIMEOUT_MS = 15_000
/** WeChat Pay's limits on description (bytes) and refund reason (characters). */
const DESCRIPTION_MAX_BYTES = 127
const REASON_MAX_CHARS = 80

/** trade_state → the service's view of a payment. REFUND (转入退款) was paid: the money was taken. */
const TRADE_STATES: Record<string, PaymentState['status']> = {
  SUCCESS: 'paid',
  REFUND: 'paid',
  NOTPAY: 'open',
  USERPAYING: 'open',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
}

const REFUND_STATES: Record<string, RefundState['status']> = {
  SUCCESS: 'done',
  PROCESSING: 'pending',
  CLOSED: 'failed',
  ABNORMAL: 'failed',
}

const REFUND_EVENTS = ['REFUND.SUCCESS', 'REFUND.ABNORMAL', 'REFUND.CLOSED']

/** WeChat Pay's time format: RFC 3339 in China time, `2027-01-05T08:30:00+08:00`. */
export function wxpayTime(ms: number): string {
  return `${formatDateTime(ms).replace(' ', 'T')}+08:00`
}

/** At most `max` UTF-8 bytes of `value`, cut between characters. */
function cutBytes(value: string, max: number): string {
  let out = ''
  let bytes = 0
  for (const ch of value) {
    bytes += Buffer.byteLength(ch)
    if (bytes > max) break
    out += ch
  }
  return out
}

function nonce(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

/** A header of a notification as the HTTP server handed it over: names in any case, one value. */
function headerOf(headers: IncomingNotice['headers'], name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue
    if (Array.isArray(value)) return value.length === 1 ? value[0] : undefined
    return value
  }
  return undefined
}

interface Answer {
  status: number
  data: Record<string, unknown>
}

function str(record: Record<string, unknown>, name: string): string | undefined {
  const v = record[name]
  return typeof v === 'string' && v !== '' ? v : undefined
}

function whole(record: Record<string, unknown>, name: string): number | undefined {
  const v = record[name]
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined
}

export function createWxpay(settings: WxpaySettings): PayProvider {
  const s = settings
  const enc = encodeURIComponent

  /**
   * Why a signed message from WeChat Pay does not hold, or null when it does: the signature of
   * `timestamp\nnonce\nbody\n` by the configured public key, named by its id, signed within five
   * minutes of now. (WeChat Pay's probe notifications, signed `WECHATPAY/SIGNTEST/…`, fail here too.)
   */
  function signatureProblem(header: (name: string) => string | undefined, body: Buffer): string | null {
    const signature = header('Wechatpay-Signature')
    const timestamp = header('Wechatpay-Timestamp')
    const once = header('Wechatpay-Nonce')
    const serial = header('Wechatpay-Serial')
    const type = header('Wechatpay-Signature-Type')
    if (!signature || !timestamp || !once || !serial) return 'it is not signed'
    if (type !== undefined && type !== SIGNATURE_TYPE) return `it is signed by another scheme (${type})`
    if (serial !== s.platformPublicKeyId) return 'it is signed with another key than the configured WeChat Pay public key'
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > CLOCK_SKEW_S) {
      return 'its timestamp is more than 5 minutes off'
    }
    const message = Buffer.concat([Buffer.from(`${timestamp}\n${once}\n`, 'utf8'), body, Buffer.from('\n')])
    let holds = false
    try {
      holds = verify('sha256', message, s.platformPublicKey, Buffer.from(signature, 'base64'))
    } catch {}
    return holds ? null : 'its signature does not hold'
  }

  /**
   * One signed request. A 2xx answer, or an error answer whose code is in `tolerate`, is returned
   * once its signature holds; any other error answer throws a ProviderError with WeChat Pay's code.
   * An error answer without a signature (WeChat Pay signs none to a request it could not verify)
   * still throws with its code, but is never returned as something to act on.
   */
  async function call(method: 'GET' | 'POST', path: string, payload?: object, tolerate: readonly string[] = []): Promise<Answer> {
    const url = new URL(s.gateway + path)
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const once = nonce()
    const message = `${method}\n${url.pathname}${url.search}\n${timestamp}\n${once}\n${body}\n`
    const signature = sign('sha256', Buffer.from(message, 'utf8'), s.privateKey).toString('base64')
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'lanyoupu-service',
      Authorization: `${SIGNATURE_TYPE} mchid="${s.mchId}",nonce_str="${once}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`,
      'Wechatpay-Serial': s.platformPublicKeyId,
    }
    if (payload !== undefined) headers['Content-Type'] = 'application/json'

    let status: number
    let raw: Buffer
    let answerHeaders: Headers
    try {
      const res = await fetch(url, {
        method,
        headers,
        body: payload === undefined ? undefined : body,
        redirect: 'error',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
      status = res.status
      answerHeaders = res.headers
      raw = Buffer.from(await res.arrayBuffer())
    } catch (err) {
      throw new ProviderError(
        'wxpay',
        'UNREACHABLE',
        `WeChat Pay could not be reached at ${url.origin}: ${(err as Error).message}`,
      )
    }

    const problem = signatureProblem((name) => answerHeaders.get(name) ?? undefined, raw)
    const succeeded = status >= 200 && status < 300
    if (problem !== null && (succeeded || problem !== 'it is not signed')) {
      throw new ProviderError('wxpay', 'ANSWER_NOT_VERIFIED', `WeChat Pay's answer (HTTP ${status}) was refused: ${problem}`)
    }
    let parsed: unknown = {}
    if (raw.length > 0) {
      try {
        parsed = JSON.parse(raw.toString('utf8'))
      } catch {
        parsed = null
      }
    }
    const data = asRecord(parsed)
    if (succeeded) {
      if (parsed === null || data !== parsed)
        throw new ProviderError('wxpay', 'BAD_ANSWER', `WeChat Pay answered HTTP ${status} with no JSON object`)
      return { status, data }
    }
    const code = str(data, 'code') ?? `HTTP_${status}`
    if (problem === null && tolerate.includes(code)) return { status, data }
    throw new ProviderError('wxpay', code, str(data, 'message') ?? `WeChat Pay answered HTTP ${status}`)
  }

  function paymentState(tradeNo: string, data: Record<string, unknown>): PaymentState {
    const state = str(data, 'trade_state') ?? ''
    const status = TRADE_STATES[state]
    if (status === undefined) throw new ProviderError('wxpay', 'BAD_ANSWER', `WeChat Pay named an unknown trade_state "${state}"`)
    const amount = asRecord(data.amount)
    return {
      tradeNo,
      status,
      providerTradeId: str(data, 'transaction_id'),
      amountCents: status === 'paid' ? whole(amount, 'total') : undefined,
      merchant: str(data, 'mchid'),
    }
  }

  function refundState(refundNo: string, data: Record<string, unknown>): RefundState {
    const state = str(data, 'status') ?? ''
    const status = REFUND_STATES[state]
    if (status === undefined)
      throw new ProviderError('wxpay', 'BAD_ANSWER', `WeChat Pay named an unknown refund status "${state}"`)
    return { refundNo, status, refundCents: whole(asRecord(data.amount), 'refund') }
  }

  /**
   * A notification's resource, once its signature holds and it decrypts: AEAD_AES_256_GCM under the
   * API v3 key, with the resource's nonce and associated data; the ciphertext is base64 with the
   * 16-byte tag at its end.
   */
  function openNotice(notice: IncomingNotice, events: readonly string[], originalType: string): Record<string, unknown> {
    const problem = signatureProblem((name) => headerOf(notice.headers, name), notice.rawBody)
    if (problem !== null) throw new NoticeRejected(`WeChat Pay notification refused: ${problem}`)
    let parsed: unknown
    try {
      parsed = JSON.parse(notice.rawBody.toString('utf8'))
    } catch {
      throw new NoticeRejected('WeChat Pay notification refused: its body is not JSON')
    }
    const body = asRecord(parsed)
    const event = str(body, 'event_type') ?? ''
    if (!events.includes(event))
      throw new NoticeRejected(`WeChat Pay notification refused: event_type "${event}" is not read here`)
    const resource = asRecord(body.resource)
    if (str(body, 'resource_type') !== 'encrypt-resource' || str(resource, 'algorithm') !== 'AEAD_AES_256_GCM') {
      throw new NoticeRejected('WeChat Pay notification refused: its resource is not AEAD_AES_256_GCM encrypted')
    }
    const type = str(resource, 'original_type')
    if (type !== undefined && type !== originalType) {
      throw new NoticeRejected(`WeChat Pay notification refused: it carries a ${type}, not a ${originalType}`)
    }
    const ciphertext = Buffer.from(str(resource, 'ciphertext') ?? '', 'base64')
    const iv = str(resource, 'nonce')
    if (iv === undefined || ciphertext.length <= 16)
      throw new NoticeRejected('WeChat Pay notification refused: its resource is incomplete')
    let plain: Buffer
    try {
      const decipher = createDecipheriv('aes-256-gcm', s.apiV3Key, Buffer.from(iv, 'utf8'), { authTagLength: 16 })
      decipher.setAuthTag(ciphertext.subarray(-16))
      decipher.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : '', 'utf8'))
      plain = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()])
    } catch {
      throw new NoticeRejected('WeChat Pay notification refused: its resource does not decrypt with the API v3 key')
    }
    try {
      const content = JSON.parse(plain.toString('utf8'))
      if (asRecord(content) === content) return content as Record<string, unknown>
    } catch {}
    throw new NoticeRejected('WeChat Pay notification refused: its resource is not a JSON object')
  }

  return {
    channel: 'wxpay',
    scenes: ['h5', 'jsapi', 'qr'] satisfies PayScene[],
    merchant: s.mchId,

    async open(payment: OpenPayment): Promise<Opening> {
      if (!Number.isInteger(payment.amountCents) || payment.amountCents <= 0) {
        throw new RangeError(`A payment's amount must be whole cents above zero, got ${payment.amountCents}`)
      }
      const order = {
        appid: s.appId,
        mchid: s.mchId,
        description: cutBytes(payment.subject, DESCRIPTION_MAX_BYTES),
        out_trade_no: payment.tradeNo,
        time_expire: wxpayTime(payment.expiresAt),
        notify_url: payment.notifyUrl,
        amount: { total: payment.amountCents, currency: 'CNY' },
      }
      switch (payment.scene) {
        case 'h5': {
          const h5Info: Record<string, string> = { type: s.h5.type }
          if (s.h5.appName !== null) h5Info.app_name = s.h5.appName
          if (s.h5.appUrl !== null) h5Info.app_url = s.h5.appUrl
          const { data } = await call('POST', '/v3/pay/transactions/h5', {
            ...order,
            scene_info: { payer_client_ip: payment.clientIp, h5_info: h5Info },
          })
          const h5Url = str(data, 'h5_url')
          if (h5Url === undefined || !/^https?:\/\//.test(h5Url))
            throw new ProviderError('wxpay', 'BAD_ANSWER', 'WeChat Pay gave no h5_url')
          // WeChat Pay sends the browser back to redirect_url, URL-encoded and appended to h5_url.
          return { kind: 'redirect', url: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${enc(payment.returnUrl)}` }
        }
        case 'jsapi': {
          if (!payment.openid) throw new Error("A JSAPI payment needs the buyer's openid")
          const { data } = await call('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: payment.openid } })
          const prepayId = str(data, 'prepay_id')
          if (prepayId === undefined) throw new ProviderError('wxpay', 'BAD_ANSWER', 'WeChat Pay gave no prepay_id')
          const params: Record<string, string> = {
            appId: s.appId,
            timeStamp: String(Math.floor(Date.now() / 1000)),
            nonceStr: nonce(),
            package: `prepay_id=${prepayId}`,
            signType: 'RSA',
          }
          const signed = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`
          params.paySign = sign('sha256', Buffer.from(signed, 'utf8'), s.privateKey).toString('base64')
          return { kind: 'jsapi', params }
        }
        case 'qr': {
          const { data } = await call('POST', '/v3/pay/transactions/native', order)
          const codeUrl = str(data, 'code_url')
          if (codeUrl === undefined) throw new ProviderError('wxpay', 'BAD_ANSWER', 'WeChat Pay gave no code_url')
          return { kind: 'qr', codeUrl }
        }
        default:
          throw new Error(`WeChat Pay does not open the scene "${payment.scene}"`)
      }
    },

    async readNotice(notice: IncomingNotice): Promise<PaymentNotice> {
      const content = openNotice(notice, ['TRANSACTION.SUCCESS'], 'transaction')
      if (str(content, 'appid') !== s.appId) throw new NoticeRejected('WeChat Pay notification refused: it names another app id')
      const tradeNo = str(content, 'out_trade_no')
      const providerTradeId = str(content, 'transaction_id')
      const merchant = str(content, 'mchid')
      const amountCents = whole(asRecord(content.amount), 'total')
      const status = TRADE_STATES[str(content, 'trade_state') ?? '']
      if (
        tradeNo === undefined ||
        providerTradeId === undefined ||
        merchant === undefined ||
        amountCents === undefined ||
        !status
      ) {
        throw new NoticeRejected('WeChat Pay notification refused: its transaction lacks a field')
      }
      return { tradeNo, status, providerTradeId, amountCents, merchant }
    },

    async readRefundNotice(notice: IncomingNotice) {
      const content = openNotice(notice, REFUND_EVENTS, 'refund')
      // A refund's outcome names no app id; it must at least be this merchant's.
      if (str(content, 'mchid') !== s.mchId)
        throw new NoticeRejected('WeChat Pay refund notification refused: it names another merchant')
      const tradeNo = str(content, 'out_trade_no')
      const refundNo = str(content, 'out_refund_no')
      const status = REFUND_STATES[str(content, 'refund_status') ?? '']
      const refundCents = whole(asRecord(content.amount), 'refund')
      if (tradeNo === undefined || refundNo === undefined || !status || refundCents === undefined) {
        throw new NoticeRejected('WeChat Pay refund notification refused: its refund lacks a field')
      }
      return { tradeNo, refundNo, status, refundCents }
    },

    noticeReply(ok: boolean): NoticeReply {
      return ok
        ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },

    async query(tradeNo: string): Promise<PaymentState> {
      const answer = await call('GET', `/v3/pay/transactions/out-trade-no/${enc(tradeNo)}?mchid=${enc(s.mchId)}`, undefined, [
        'ORDER_NOT_EXIST',
      ])
      if (answer.status === 404 || str(answer.data, 'code') === 'ORDER_NOT_EXIST') return { tradeNo, status: 'missing' }
      return paymentState(tradeNo, answer.data)
    },

    async close(tradeNo: string): Promise<void> {
      // WeChat Pay answers 204 to closing an unknown or closed payment as well; these codes say the same.
      await call('POST', `/v3/pay/transactions/out-trade-no/${enc(tradeNo)}/close`, { mchid: s.mchId }, [
        'ORDER_CLOSED',
        'ORDER_NOT_EXIST',
      ])
    },

    async refund(request: RefundRequest): Promise<RefundState> {
      const body: Record<string, unknown> = {
        out_trade_no: request.tradeNo,
        out_refund_no: request.refundNo,
        amount: { refund: request.refundCents, total: request.totalCents, currency: 'CNY' },
      }
      const reason = [...request.reason.trim()].slice(0, REASON_MAX_CHARS).join('')
      if (reason) body.reason = reason
      if (request.notifyUrl) body.notify_url = request.notifyUrl
      const { data } = await call('POST', '/v3/refund/domestic/refunds', body)
      return refundState(request.refundNo, data)
    },

    async queryRefund(tradeNo: string, refundNo: string): Promise<RefundState> {
      const { data } = await call('GET', `/v3/refund/domestic/refunds/${enc(refundNo)}`)
      const of = str(data, 'out_trade_no')
      if (of !== tradeNo)
        throw new ProviderError(
          'wxpay',
          'REFUND_MISMATCH',
          `Refund ${refundNo} belongs to payment ${of ?? '(none)'}, not ${tradeNo}`,
        )
      return refundState(refundNo, data)
    },
  }
}
