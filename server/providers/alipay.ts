/**
 * Alipay (支付宝) over its OpenAPI gateway (`gateway.do`, the signed form protocol, RSA2 in public-key
 * mode), through Alipay's own library: the phone cashier (`alipay.trade.wap.pay`, an address the
 * browser is sent to), the code to scan (`alipay.trade.precreate`), the asynchronous notifications,
 * query, close and refunds. Every request is signed with the application's private key; every answer
 * and notification is taken only once its signature holds under Alipay's public key.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { createRequire } from 'node:module'
import type { AlipaySdkCommonResult } from 'alipay-sdk'
import { formatDateTime } from '../lib/time'
import {
  NoticeRejected,
  ProviderError,
  type IncomingNotice,
  type NoticeReply,
  type OpenPayment,
  type Opening,
  type PayProvider,
  type PaymentNotice,
  type PaymentState,
  type RefundRequest,
  type RefundState,
} from './pay'

// The library, loaded when an Alipay provider is made: a service that takes no Alipay never holds it.
let library: typeof import('alipay-sdk') | undefined
function alipayLibrary(): typeof import('alipay-sdk') {
  library ??= createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk')
  return library
}

/** Alipay's production gateway. */
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export type AlipayKeyType = 'PKCS1' | 'PKCS8'

export interface AlipaySettings {
  appId: string
  /** The application's RSA private key: PEM (PKCS#1 or PKCS#8), or the bare base64 Alipay's key tool writes. */
  privateKey: string
  /** Alipay's public key for this application (public-key mode): PEM or bare base64. */
  alipayPublicKey: string
  /** The gateway's `gateway.do` address. */
  gateway: string
  /** How a bare base64 private key is encoded; a PEM key says it in its header. Unset: found out from the key. */
  keyType?: AlipayKeyType
}

/**
 * The Alipay settings from the environment; null when `ALIPAY_APP_ID` is not set (Alipay is off).
 * The key files are read here, through `readFile`; an error names the setting and the file, never
 * what the file holds.
 */
export function readAlipaySettings(env: NodeJS.ProcessEnv, readFile: (path: string) => string): AlipaySettings | null {
  const appId = env.ALIPAY_APP_ID?.trim()
  if (!appId) return null
  if (/\s/.test(appId)) throw new Error('ALIPAY_APP_ID must be the application id Alipay gave, without spaces')
  const keyType = readKeyType(env.ALIPAY_KEY_TYPE)
  const privateKey = readKeyFile(env, 'ALIPAY_PRIVATE_KEY_FILE', 'the application private key', readFile)
  const alipayPublicKey = readKeyFile(env, 'ALIPAY_PUBLIC_KEY_FILE', "Alipay's public key", readFile)
  const gateway = env.ALIPAY_GATEWAY?.trim() || ALIPAY_GATEWAY
  const settings: AlipaySettings = { appId, privateKey, alipayPublicKey, gateway, keyType }
  // The keys and the address are checked now, so a wrong file stops the start rather than the first payment.
  try {
    privateKeyOf(privateKey, keyType)
  } catch (err) {
    throw new Error(`ALIPAY_PRIVATE_KEY_FILE (${env.ALIPAY_PRIVATE_KEY_FILE}): ${(err as Error).message}`, { cause: err })
  }
  try {
    publicKeyOf(alipayPublicKey)
  } catch (err) {
    throw new Error(`ALIPAY_PUBLIC_KEY_FILE (${env.ALIPAY_PUBLIC_KEY_FILE}): ${(err as Error).message}`, { cause: err })
  }
  checkGateway(gateway, 'ALIPAY_GATEWAY')
  return settings
}

function readKeyType(raw: string | undefined): AlipayKeyType | undefined {
  const value = raw?.trim().toUpperCase()
  if (!value) return undefined
  if (value === 'PKCS1' || value === 'PKCS8') return value
  throw new Error(`ALIPAY_KEY_TYPE must be PKCS1 or PKCS8, got "${raw}"`)
}

function readKeyFile(env: NodeJS.ProcessEnv, name: string, what: string, readFile: (path: string) => string): string {
  const file = env[name]?.trim()
  if (!file) throw new Error(`${name} must name the file holding ${what} (ALIPAY_APP_ID is set)`)
  let text: string
  try {
    text = readFile(file)
  } catch {
    throw new Error(`${name}: ${file} cannot be read`)
  }
  if (!text.trim()) throw new Error(`${name}: ${file} is empty`)
  return text
}

/**
 * The application's private key, whatever form it came in. The thrown messages say what is wrong
 * with the key, never any of it.
 */
function privateKeyOf(text: string, keyType: AlipayKeyType | undefined): KeyObject {
  const pem = text.trim()
  let key: KeyObject | null = null
  if (pem.startsWith('-----BEGIN')) {
    const header = /^-----BEGIN ([A-Z0-9 ]+)-----/.exec(pem)?.[1]
    const given = header === 'RSA PRIVATE KEY' ? 'PKCS1' : header === 'PRIVATE KEY' ? 'PKCS8' : null
    if (!given) throw new Error(`holds a "${header ?? 'PEM'}" block, not an unencrypted RSA private key`)
    if (keyType && keyType !== given) throw new Error(`holds a ${given} key, but ALIPAY_KEY_TYPE says ${keyType}`)
    try {
      key = createPrivateKey(pem)
    } catch {
      throw new Error('holds no readable private key')
    }
  } else {
    const der = bareKey(pem)
    for (const type of keyType ? [keyType] : (['PKCS8', 'PKCS1'] as const)) {
      try {
        key = createPrivateKey({ key: der, format: 'der', type: type === 'PKCS1' ? 'pkcs1' : 'pkcs8' })
        break
      } catch {}
    }
    if (!key) throw new Error(keyType ? `holds no ${keyType} private key` : 'holds no private key (PEM, or base64 PKCS1/PKCS8)')
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error('holds a key that is not RSA; Alipay signs RSA2 (SHA256withRSA)')
  return key
}

/** Alipay's public key, as PEM or as the bare base64 Alipay's console shows. */
function publicKeyOf(text: string): KeyObject {
  const pem = text.trim()
  let key: KeyObject | null = null
  if (pem.startsWith('-----BEGIN')) {
    if (pem.includes('CERTIFICATE'))
      throw new Error("holds a certificate; this service speaks Alipay's public-key mode, give Alipay's public key")
    if (pem.includes('PRIVATE KEY')) throw new Error("holds a private key, not Alipay's public key")
    try {
      key = createPublicKey(pem)
    } catch {
      throw new Error('holds no readable public key')
    }
  } else {
    const der = bareKey(pem)
    for (const type of ['spki', 'pkcs1'] as const) {
      try {
        key = createPublicKey({ key: der, format: 'der', type })
        break
      } catch {}
    }
    if (!key) throw new Error('holds no public key (PEM, or base64)')
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error('holds a key that is not RSA')
  return key
}

function bareKey(text: string): Buffer {
  const compact = text.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) throw new Error('holds neither a PEM block nor base64 key text')
  return Buffer.from(compact, 'base64')
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The gateway is reached over HTTPS; plain HTTP only on this machine (a local stand-in for the gateway). */
function checkGateway(gateway: string, name: string): URL {
  let url: URL
  try {
    url = new URL(gateway)
  } catch {
    throw new Error(`${name} must be the gateway's address (https://…/gateway.do), got "${gateway}"`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error(`${name} must be an https:// address (plain http only on this machine), got "${gateway}"`)
  }
  return url
}

/** Whole cents → Alipay's yuan text with two decimals (1999 → '19.99'), without floating point. */
export function yuanText(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error(`an amount must be whole cents, got ${cents}`)
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Alipay's yuan text → whole cents ('0.1' → 10, '19.99' → 1999); null for text that is not such an amount. */
export function centsOfYuan(text: string): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Alipay takes at most 100,000,000 yuan in one payment. */
const MAX_CENTS = 100_000_000 * 100

/**
 * What the buyer sees as the order's title: Alipay refuses `/`, `=` and `&` in it and takes at most
 * 256 characters, so those become spaces and a long title is cut.
 */
export function alipaySubject(subject: string, fallback: string): string {
  const clean = subject.replace(/[/=&]/g, ' ').replace(/\s+/g, ' ').trim()
  return Array.from(clean || fallback)
    .slice(0, 256)
    .join('')
}

const PAYMENT_STATUS = new Map<unknown, PaymentState['status']>([
  ['TRADE_SUCCESS', 'paid'],
  ['TRADE_FINISHED', 'paid'],
  ['WAIT_BUYER_PAY', 'open'],
  ['TRADE_CLOSED', 'closed'],
])

/** The fields a payment notification must carry to be read at all. */
const NOTICE_FIELDS = ['notify_type', 'app_id', 'out_trade_no', 'trade_no', 'trade_status', 'total_amount'] as const

function header(headers: IncomingNotice['headers'], name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The form fields of a notification's body; a field given twice makes the form unreadable. */
function formFields(rawBody: Buffer): Record<string, string> {
  const fields: Record<string, string> = Object.create(null)
  for (const [key, value] of new URLSearchParams(rawBody.toString('utf8'))) {
    if (Object.hasOwn(fields, key)) throw new NoticeRejected(`the notification gives ${key} twice`)
    fields[key] = value
  }
  return fields
}

export function createAlipay(settings: AlipaySettings): PayProvider {
  const gateway = checkGateway(settings.gateway, 'the Alipay gateway')
  const appId = settings.appId
  const sdk = new (alipayLibrary().AlipaySdk)({
    appId,
    // Handed over in one form whatever form they came in, so the library reads them the same way.
    privateKey: privateKeyOf(settings.privateKey, settings.keyType).export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: publicKeyOf(settings.alipayPublicKey).export({ type: 'spki', format: 'pem' }).toString(),
    signType: 'RSA2',
    gateway: gateway.href,
    endpoint: gateway.origin,
    // Answers keep Alipay's own field names (trade_status, sub_code).
    camelcase: false,
  })

  /**
   * The request's time as the gateway reads it, in China time whatever this machine's zone (the
   * library would stamp the machine's local time).
   */
  const gatewayTime = () => formatDateTime(Date.now())

  /** One signed gateway call; the answer is returned only once its signature holds under Alipay's public key. */
  async function call(method: string, bizContent: Record<string, unknown>, common: Record<string, string> = {}) {
    let answer: AlipaySdkCommonResult
    try {
      answer = await sdk.exec(method, { ...common, timestamp: gatewayTime(), bizContent }, { validateSign: true })
    } catch (err) {
      throw unanswered(method, err)
    }
    if (typeof answer?.code !== 'string')
      throw new ProviderError('alipay', 'bad-response', `${method}: the gateway answered no code`)
    return answer
  }

  function refused(method: string, answer: AlipaySdkCommonResult): ProviderError {
    const code = answer.sub_code || answer.code
    return new ProviderError('alipay', code, `${method}: ${answer.sub_msg || answer.msg || code}`)
  }

  function ok(method: string, answer: AlipaySdkCommonResult): AlipaySdkCommonResult {
    if (answer.code !== '10000') throw refused(method, answer)
    return answer
  }

  function amountOf(method: string, text: unknown): number {
    const cents = typeof text === 'string' ? centsOfYuan(text) : null
    if (cents === null) throw new ProviderError('alipay', 'bad-response', `${method}: the gateway gave no readable amount`)
    return cents
  }

  async function queryRefund(tradeNo: string, refundNo: string): Promise<RefundState> {
    const method = 'alipay.trade.fastpay.refund.query'
    const answer = await call(method, { out_trade_no: tradeNo, out_request_no: refundNo })
    // No trade means no refund of it either.
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { refundNo, status: 'failed' }
    ok(method, answer)
    if (answer.refund_status === 'REFUND_SUCCESS')
      return { refundNo, status: 'done', refundCents: amountOf(method, answer.refund_amount) }
    // Alipay names the refund but has not finished it.
    if (answer.out_request_no === refundNo && answer.refund_amount) {
      return { refundNo, status: 'pending', refundCents: amountOf(method, answer.refund_amount) }
    }
    // Alipay holds no refund of that number: it was never received, or it did not go through. Asking
    // again with the same number is safe (Alipay takes one refund per number).
    return { refundNo, status: 'failed' }
  }

  async function query(tradeNo: string): Promise<PaymentState> {
    const method = 'alipay.trade.query'
    const answer = await call(method, { out_trade_no: tradeNo })
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { tradeNo, status: 'missing' }
    ok(method, answer)
    if (answer.out_trade_no !== undefined && answer.out_trade_no !== tradeNo) {
      throw new ProviderError('alipay', 'bad-response', `${method}: the gateway answered about another payment`)
    }
    const status = PAYMENT_STATUS.get(answer.trade_status)
    if (!status) throw new ProviderError('alipay', 'bad-response', `${method}: unknown trade status "${answer.trade_status}"`)
    return {
      tradeNo,
      status,
      providerTradeId: typeof answer.trade_no === 'string' ? answer.trade_no : undefined,
      amountCents: status === 'paid' ? amountOf(method, answer.total_amount) : undefined,
      // The answer is signed by Alipay and answers this application's own request.
      merchant: appId,
    }
  }

  return {
    channel: 'alipay',
    scenes: ['wap', 'qr'],
    merchant: appId,

    async open(payment: OpenPayment): Promise<Opening> {
      const cents = payment.amountCents
      if (!Number.isSafeInteger(cents) || cents < 1 || cents > MAX_CENTS) {
        throw new Error(`an Alipay payment takes 1 cent to 100,000,000 yuan, got ${cents} cents`)
      }
      if (!Number.isFinite(payment.expiresAt)) throw new Error('an Alipay payment needs the moment it expires')
      const biz = {
        out_trade_no: payment.tradeNo,
        total_amount: yuanText(cents),
        subject: alipaySubject(payment.subject, payment.tradeNo),
        // Alipay reads its times in China time.
        time_expire: formatDateTime(payment.expiresAt),
      }
      if (payment.scene === 'wap') {
        const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          // quit_url: where the cashier's own way out leads, the same order screen as after paying.
          bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: payment.returnUrl },
          returnUrl: payment.returnUrl,
          notifyUrl: payment.notifyUrl,
          timestamp: gatewayTime(),
        })
        return { kind: 'redirect', url }
      }
      if (payment.scene === 'qr') {
        const method = 'alipay.trade.precreate'
        const answer = ok(method, await call(method, biz, { notifyUrl: payment.notifyUrl }))
        if (typeof answer.qr_code !== 'string' || !answer.qr_code) {
          throw new ProviderError('alipay', 'bad-response', `${method}: the gateway gave no code`)
        }
        return { kind: 'qr', codeUrl: answer.qr_code }
      }
      throw new Error(`Alipay opens no ${payment.scene} payment`)
    },

    async readNotice(notice: IncomingNotice): Promise<PaymentNotice> {
      if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(header(notice.headers, 'content-type'))) {
        throw new NoticeRejected('an Alipay notification is a form (application/x-www-form-urlencoded)')
      }
      const fields = formFields(notice.rawBody)
      if (!fields.sign) throw new NoticeRejected('the notification is not signed')
      if (fields.sign_type !== 'RSA2') throw new NoticeRejected('the notification is not signed RSA2')
      // Verified over the form's values as they were decoded once; they are not decoded again.
      if (!sdk.checkNotifySignV2(fields)) throw new NoticeRejected("the notification's signature does not hold")
      for (const name of NOTICE_FIELDS) {
        if (!fields[name]) throw new NoticeRejected(`the notification lacks ${name}`)
      }
      if (fields.notify_type !== 'trade_status_sync')
        throw new NoticeRejected(`unexpected notification type ${fields.notify_type}`)
      const status = PAYMENT_STATUS.get(fields.trade_status)
      if (!status) throw new NoticeRejected(`unknown trade status ${fields.trade_status}`)
      const amountCents = centsOfYuan(fields.total_amount)
      if (amountCents === null) throw new NoticeRejected('the notification has no readable total_amount')
      return { tradeNo: fields.out_trade_no, status, providerTradeId: fields.trade_no, amountCents, merchant: fields.app_id }
    },

    async readRefundNotice(): Promise<null> {
      // Alipay answers a refund at once and notifies none on its own.
      return null
    },

    noticeReply(taken: boolean): NoticeReply {
      // Alipay takes the plain text `success` and nothing else as the notification's receipt.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' }
    },

    query,

    async close(tradeNo: string): Promise<void> {
      const method = 'alipay.trade.close'
      const answer = await call(method, { out_trade_no: tradeNo })
      if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return
      if (answer.sub_code === 'ACQ.TRADE_STATUS_ERROR') {
        // Alipay says this of a payment already closed and of one already paid: only the first is fine.
        const state = await query(tradeNo)
        if (state.status === 'closed' || state.status === 'missing') return
      }
      throw refused(method, answer)
    },

    async refund(request: RefundRequest): Promise<RefundState> {
      const method = 'alipay.trade.refund'
      if (!Number.isSafeInteger(request.refundCents) || request.refundCents < 1) {
        throw new Error(`a refund takes whole cents above 0, got ${request.refundCents}`)
      }
      const answer = ok(
        method,
        await call(method, {
          out_trade_no: request.tradeNo,
          out_request_no: request.refundNo,
          refund_amount: yuanText(request.refundCents),
          refund_reason: Array.from(request.reason).slice(0, 256).join(''),
        }),
      )
      // `fund_change: Y`: this call moved the money. `N` comes back for a number Alipay already
      // refunded (or is still refunding), so the refund's own record says which.
      if (answer.fund_change === 'Y') return { refundNo: request.refundNo, status: 'done', refundCents: request.refundCents }
      const state = await queryRefund(request.tradeNo, request.refundNo)
      // Accepted a moment ago, so a refund Alipay does not list yet is still on its way.
      return state.status === 'failed'
        ? { refundNo: request.refundNo, status: 'pending', refundCents: request.refundCents }
        : state
    },

    queryRefund,
  }
}

/** A call that brought no answer to read: the gateway unreachable, or its answer unsigned, wrongly signed or unreadable. */
function unanswered(method: string, err: unknown): ProviderError {
  const message = err instanceof Error ? err.message : ''
  if (message.startsWith('HttpClient Request error')) {
    const cause = (err as Error).cause as { code?: string; name?: string } | undefined
    return new ProviderError(
      'alipay',
      'unreachable',
      `${method}: the gateway could not be reached (${cause?.code ?? cause?.name ?? 'no answer'})`,
    )
  }
  if (message.startsWith('HTTP 请求错误'))
    return new ProviderError('alipay', 'bad-response', `${method}: the gateway answered an HTTP error`)
  return new ProviderError(
    'alipay',
    'bad-response',
    `${method}: the gateway's answer is not signed by Alipay's key or cannot be read`,
  )
}
