// A loopback WeChat Pay (API v3) for the tests and the journeys, speaking the protocol the real gateway
// publishes: each request's `Authorization` is checked against the merchant's public key, serial
// number and merchant id (401 SIGN_ERROR otherwise); every answer to a verified request is signed with
// the simulator's own "platform" private key and names the public key id it was given in
// `Wechatpay-Serial`; notifications are posted signed the same way, their resource encrypted
// (AEAD_AES_256_GCM) with the API v3 key the test gives it. Payments and refunds live in memory.
//
// The H5 payment's h5_url is a page of the simulator itself (amount, description, "确认支付" and "取消")
// whose confirm marks the payment paid, posts TRANSACTION.SUCCESS to its notify_url and sends the
// browser to the redirect_url the merchant appended. Unlike the real gateway it takes http notify
// addresses (the tests' receivers are on loopback) and retries no notification by itself: a test
// calls `notifyAgain`.
import {
  createCipheriv,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  randomInt,
  sign,
  verify,
} from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { escapeHtml } from '../lib/html'
import { formatDateTime } from '../lib/time'

/** The keys of one merchant and of its simulated WeChat Pay, made fresh for a test. */
export interface WxpayTestKeys {
  mchId: string
  appId: string
  /** The merchant API certificate's serial number and its key pair (PEM). */
  serialNo: string
  merchantPrivateKey: string
  merchantPublicKey: string
  /** The simulated WeChat Pay's key pair (PEM) and its public key id. */
  platformPrivateKey: string
  platformPublicKey: string
  platformPublicKeyId: string
  /** The 32-character API v3 key. */
  apiV3Key: string
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const randomText = (length: number, alphabet = ALNUM) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
const digits = (length: number) => randomText(length, '0123456789')

function rsaPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

export function makeWxpayTestKeys(): WxpayTestKeys {
  const merchant = rsaPair()
  const platform = rsaPair()
  return {
    mchId: `19${digits(8)}`,
    appId: `wx${randomBytes(8).toString('hex')}`,
    serialNo: randomBytes(20).toString('hex').toUpperCase(),
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey,
    platformPublicKey: platform.publicKey,
    platformPublicKeyId: `PUB_KEY_ID_${digits(32)}`,
    apiV3Key: randomText(32),
  }
}

/**
 * Writes the merchant's keys into `dir` (readable by the owner only) and gives the WXPAY_* settings a
 * service reads them by, talking to the simulator at `gateway`.
 */
export async function writeWxpayTestEnv(keys: WxpayTestKeys, dir: string, gateway: string): Promise<Record<string, string>> {
  await mkdir(dir, { recursive: true })
  const files = {
    WXPAY_PRIVATE_KEY_FILE: [path.join(dir, 'apiclient_key.pem'), keys.merchantPrivateKey],
    WXPAY_PLATFORM_PUBLIC_KEY_FILE: [path.join(dir, 'pub_key.pem'), keys.platformPublicKey],
    WXPAY_API_V3_KEY_FILE: [path.join(dir, 'apiv3.key'), keys.apiV3Key],
  }
  for (const [file, content] of Object.values(files)) await writeFile(file, content, { mode: 0o600 })
  return {
    WXPAY_MCH_ID: keys.mchId,
    WXPAY_APP_ID: keys.appId,
    WXPAY_SERIAL_NO: keys.serialNo,
    WXPAY_PLATFORM_PUBLIC_KEY_ID: keys.platformPublicKeyId,
    WXPAY_GATEWAY: gateway,
    ...Object.fromEntries(Object.entries(files).map(([name, [file]]) => [name, file])),
  }
}

export type SimTradeType = 'MWEB' | 'JSAPI' | 'NATIVE'

export interface SimTransaction {
  tradeNo: string
  tradeType: SimTradeType
  prepayId: string
  appid: string
  mchid: string
  description: string
  totalCents: number
  notifyUrl: string
  /** From time_expire; null when the order gave none. */
  expiresAt: number | null
  /** The state as kept; answers say REFUND for a paid one with a refund not failed. */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transactionId: string | null
  openid: string
  clientIp: string | null
  paidAt: number | null
}

export interface SimRefund {
  refundNo: string
  refundId: string
  tradeNo: string
  refundCents: number
  reason: string | null
  notifyUrl: string | null
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
  createdAt: number
  successAt: number | null
}

/** One request the simulator took in, as it came. */
export interface SimRequest {
  method: string
  path: string
  headers: IncomingMessage['headers']
  body: string
}

/** What the merchant's notify address answered; status 0 when it could not be reached. */
export interface Delivery {
  status: number
  body: string
}

/** How `notifyAgain` spoils or changes a notification, to see the merchant refuse it. */
export interface NoticeOverrides {
  amountCents?: number
  mchid?: string
  appid?: string
  tradeState?: string
  eventType?: string
  /** Sign something else than the body sent. */
  badSignature?: boolean
  /** Send no signature headers at all. */
  unsigned?: boolean
  /** Name another key id in `Wechatpay-Serial`. */
  serial?: string
  /** Sign with this Unix time (seconds) instead of now. */
  timestampS?: number
  /** Flip a byte of the encrypted resource. */
  corruptCiphertext?: boolean
  /** Encrypt with another API v3 key. */
  apiV3Key?: string
}

/** How answers are spoiled while set, to see the merchant refuse them. */
export type AnswerSpoil = 'signature' | 'serial' | 'timestamp' | 'unsigned'

export interface WxpaySimulatorOptions {
  mchId: string
  appId: string
  /** The merchant's public key (PEM) and its certificate's serial number, that requests must be signed with. */
  merchantPublicKey: string
  serialNo: string
  /** The simulator's own key (PEM), and the id it names in `Wechatpay-Serial`. */
  platformPrivateKey: string
  platformPublicKeyId: string
  apiV3Key: string
  /** `at-once` (default): a refund succeeds as it is asked; `on-hook`: it stays PROCESSING until `finishRefund`. */
  refunds?: 'at-once' | 'on-hook'
  /** 0 (default): any free port. */
  port?: number
}

export interface WxpaySimulator {
  /** The gateway's address, for WXPAY_GATEWAY. */
  readonly url: string
  readonly transactions: ReadonlyMap<string, SimTransaction>
  readonly refunds: ReadonlyMap<string, SimRefund>
  readonly requests: SimRequest[]
  /** Every notification posted, in order. */
  readonly deliveries: Array<{ url: string; eventType: string; delivery: Delivery }>
  /** While true, paying and refunding post no notification (the merchant must query). */
  dropNotifications: boolean
  refundMode: 'at-once' | 'on-hook'
  /** While set, every answer is spoiled this way. */
  spoilAnswers: AnswerSpoil | null
  /** The buyer pays: marks the payment paid and posts TRANSACTION.SUCCESS; null when nothing was posted. */
  pay(tradeNo: string): Promise<Delivery | null>
  /** Posts the paid payment's notification again, changed by `overrides`, whatever `dropNotifications` says. */
  notifyAgain(tradeNo: string, overrides?: NoticeOverrides): Promise<Delivery>
  /** Settles a PROCESSING refund (SUCCESS unless told) and posts its notification when it has a notify_url. */
  finishRefund(refundNo: string, outcome?: 'SUCCESS' | 'ABNORMAL' | 'CLOSED'): Promise<Delivery | null>
  /** Posts a settled refund's notification again, changed by `overrides`. */
  notifyRefundAgain(refundNo: string, overrides?: NoticeOverrides): Promise<Delivery>
  close(): Promise<void>
}

class Failure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'
const CLOCK_SKEW_S = 5 * 60
const BODY_LIMIT = 1024 * 1024
const TRADE_NO = /^[0-9A-Za-z_\-*]{6,32}$/
const REFUND_NO = /^[0-9A-Za-z_\-|*@]{1,64}$/
const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?([+-]\d{2}:\d{2}|Z)$/
const TRADE_PATH = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)$/
const CLOSE_PATH = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/
const REFUND_PATH = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/
const PREPAY_PATHS: Record<string, SimTradeType> = {
  '/v3/pay/transactions/h5': 'MWEB',
  '/v3/pay/transactions/jsapi': 'JSAPI',
  '/v3/pay/transactions/native': 'NATIVE',
}

const wxTime = (ms: number) => `${formatDateTime(ms).replace(' ', 'T')}+08:00`
const yuanText = (cents: number) => (cents / 100).toFixed(2)

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > BODY_LIMIT) {
        reject(new Failure(413, 'INVALID_REQUEST', '请求体过大'))
        req.destroy()
      } else chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

export async function startWxpaySimulator(options: WxpaySimulatorOptions): Promise<WxpaySimulator> {
  const merchantKey: KeyObject = createPublicKey(options.merchantPublicKey)
  const platformKey: KeyObject = createPrivateKey(options.platformPrivateKey)
  const transactions = new Map<string, SimTransaction>()
  const byPrepay = new Map<string, SimTransaction>()
  const refunds = new Map<string, SimRefund>()
  const requests: SimRequest[] = []
  const deliveries: WxpaySimulator['deliveries'] = []
  const pending = new Set<Promise<unknown>>()
  let base = ''

  const sim: WxpaySimulator = {
    get url() {
      return base
    },
    transactions,
    refunds,
    requests,
    deliveries,
    dropNotifications: false,
    refundMode: options.refunds ?? 'at-once',
    spoilAnswers: null,
    pay: async (tradeNo) => {
      const trade = transactions.get(tradeNo)
      if (!trade) throw new Error(`no payment ${tradeNo}`)
      markPaid(trade)
      return sim.dropNotifications ? null : postTradeNotice(trade, {})
    },
    notifyAgain: (tradeNo, overrides = {}) => {
      const trade = transactions.get(tradeNo)
      if (!trade || trade.state !== 'SUCCESS') throw new Error(`no paid payment ${tradeNo}`)
      return postTradeNotice(trade, overrides)
    },
    finishRefund: async (refundNo, outcome = 'SUCCESS') => {
      const refund = refunds.get(refundNo)
      if (!refund || refund.status !== 'PROCESSING') throw new Error(`no refund ${refundNo} in progress`)
      settleRefund(refund, outcome)
      return refund.notifyUrl && !sim.dropNotifications ? postRefundNotice(refund, {}) : null
    },
    notifyRefundAgain: (refundNo, overrides = {}) => {
      const refund = refunds.get(refundNo)
      if (!refund || refund.status === 'PROCESSING' || !refund.notifyUrl)
        throw new Error(`no settled refund ${refundNo} with a notify_url`)
      return postRefundNotice(refund, overrides)
    },
    close: async () => {
      await Promise.allSettled([...pending])
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }

  function markPaid(trade: SimTransaction) {
    if (trade.state !== 'NOTPAY') throw new Error(`payment ${trade.tradeNo} is ${trade.state}, not NOTPAY`)
    if (trade.expiresAt !== null && Date.now() > trade.expiresAt) throw new Error(`payment ${trade.tradeNo} has expired`)
    trade.state = 'SUCCESS'
    trade.paidAt = Date.now()
    trade.transactionId = `4200${digits(24)}`
  }

  function settleRefund(refund: SimRefund, outcome: 'SUCCESS' | 'ABNORMAL' | 'CLOSED') {
    refund.status = outcome
    if (outcome === 'SUCCESS') refund.successAt = Date.now()
  }

  const refundsOf = (tradeNo: string) => [...refunds.values()].filter((r) => r.tradeNo === tradeNo)
  const refundedCents = (tradeNo: string) =>
    refundsOf(tradeNo)
      .filter((r) => r.status === 'PROCESSING' || r.status === 'SUCCESS')
      .reduce((sum, r) => sum + r.refundCents, 0)

  function tradeState(trade: SimTransaction): string {
    return trade.state === 'SUCCESS' && refundedCents(trade.tradeNo) > 0 ? 'REFUND' : trade.state
  }

  const TRADE_STATE_DESC: Record<string, string> = { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }

  function transactionJson(trade: SimTransaction, overrides: NoticeOverrides = {}) {
    const state = overrides.tradeState ?? tradeState(trade)
    const paid = trade.state === 'SUCCESS'
    const total = overrides.amountCents ?? trade.totalCents
    return {
      appid: overrides.appid ?? trade.appid,
      mchid: overrides.mchid ?? trade.mchid,
      out_trade_no: trade.tradeNo,
      ...(trade.transactionId ? { transaction_id: trade.transactionId } : {}),
      trade_type: trade.tradeType,
      trade_state: state,
      trade_state_desc: TRADE_STATE_DESC[state] ?? state,
      ...(paid ? { bank_type: 'OTHERS', success_time: wxTime(trade.paidAt as number) } : {}),
      attach: '',
      payer: { openid: trade.openid },
      amount: paid ? { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' } : { total, currency: 'CNY' },
    }
  }

  /** A refund as the refund API answers it. */
  function refundJson(refund: SimRefund) {
    const trade = transactions.get(refund.tradeNo) as SimTransaction
    return {
      refund_id: refund.refundId,
      out_refund_no: refund.refundNo,
      transaction_id: trade.transactionId,
      out_trade_no: trade.tradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      ...(refund.successAt ? { success_time: wxTime(refund.successAt) } : {}),
      create_time: wxTime(refund.createdAt),
      status: refund.status,
      funds_account: 'AVAILABLE',
      amount: {
        total: trade.totalCents,
        refund: refund.refundCents,
        payer_total: trade.totalCents,
        payer_refund: refund.refundCents,
        settlement_total: trade.totalCents,
        settlement_refund: refund.refundCents,
        discount_refund: 0,
        currency: 'CNY',
        refund_fee: 0,
      },
    }
  }

  /** A refund as its notification carries it, encrypted. */
  function refundNoticeJson(refund: SimRefund, overrides: NoticeOverrides) {
    const trade = transactions.get(refund.tradeNo) as SimTransaction
    const refundCents = overrides.amountCents ?? refund.refundCents
    return {
      mchid: overrides.mchid ?? trade.mchid,
      out_trade_no: trade.tradeNo,
      transaction_id: trade.transactionId,
      out_refund_no: refund.refundNo,
      refund_id: refund.refundId,
      refund_status: refund.status,
      ...(refund.successAt ? { success_time: wxTime(refund.successAt) } : {}),
      user_received_account: '支付用户零钱',
      amount: { total: trade.totalCents, refund: refundCents, payer_total: trade.totalCents, payer_refund: refundCents },
    }
  }

  /** The Wechatpay-* headers of a message WeChat Pay sends: the signature of `timestamp\nnonce\nbody\n`. */
  function signedHeaders(body: string, spoil: { badSignature?: boolean; serial?: string; timestampS?: number }) {
    const timestamp = String(spoil.timestampS ?? Math.floor(Date.now() / 1000))
    const once = randomBytes(16).toString('hex')
    const signedBody = spoil.badSignature ? `${body} ` : body
    const signature = sign('sha256', Buffer.from(`${timestamp}\n${once}\n${signedBody}\n`, 'utf8'), platformKey).toString(
      'base64',
    )
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': once,
      'Wechatpay-Signature': signature,
      'Wechatpay-Serial': spoil.serial ?? options.platformPublicKeyId,
      'Wechatpay-Signature-Type': SIGNATURE_TYPE,
    }
  }

  function encryptResource(content: object, associatedData: string, key: string, corrupt: boolean) {
    const once = randomText(12)
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(once, 'utf8'))
    cipher.setAAD(Buffer.from(associatedData, 'utf8'))
    const sealed = Buffer.concat([cipher.update(JSON.stringify(content), 'utf8'), cipher.final(), cipher.getAuthTag()])
    if (corrupt) sealed[0] ^= 0xff
    return { ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce: once }
  }

  async function post(
    url: string,
    eventType: string,
    summary: string,
    originalType: string,
    content: object,
    o: NoticeOverrides,
  ) {
    const body = JSON.stringify({
      id: `EV-${digits(20)}`,
      create_time: wxTime(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: o.eventType ?? eventType,
      summary,
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ...encryptResource(content, originalType, o.apiV3Key ?? options.apiV3Key, !!o.corruptCiphertext),
      },
    })
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'User-Agent': 'Mozilla/4.0',
      ...(o.unsigned ? {} : signedHeaders(body, o)),
    }
    let delivery: Delivery
    try {
      const res = await fetch(url, { method: 'POST', headers, body, redirect: 'manual', signal: AbortSignal.timeout(10_000) })
      delivery = { status: res.status, body: await res.text() }
    } catch (err) {
      delivery = { status: 0, body: (err as Error).message }
    }
    deliveries.push({ url, eventType: o.eventType ?? eventType, delivery })
    return delivery
  }

  function track<T>(promise: Promise<T>): Promise<T> {
    pending.add(promise)
    void promise.finally(() => pending.delete(promise))
    return promise
  }

  const postTradeNotice = (trade: SimTransaction, o: NoticeOverrides) =>
    track(post(trade.notifyUrl, 'TRANSACTION.SUCCESS', '支付成功', 'transaction', transactionJson(trade, o), o))

  const REFUND_SUMMARY: Record<string, string> = { SUCCESS: '退款成功', ABNORMAL: '退款异常', CLOSED: '退款关闭' }
  const postRefundNotice = (refund: SimRefund, o: NoticeOverrides) =>
    track(
      post(
        refund.notifyUrl as string,
        `REFUND.${refund.status}`,
        REFUND_SUMMARY[refund.status],
        'refund',
        refundNoticeJson(refund, o),
        o,
      ),
    )

  // ---- the API ----

  /** Checks `Authorization`: scheme, merchant id, serial number, time, and the signature of the request as it came. */
  function authenticate(req: IncomingMessage, body: string) {
    const header = req.headers.authorization ?? ''
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header)
    if (!match) throw new Failure(401, 'SIGN_ERROR', 'Authorization 不合法')
    const fields: Record<string, string> = {}
    for (const part of match[1].matchAll(/(\w+)="([^"]*)"/g)) fields[part[1]] = part[2]
    const { mchid, nonce_str: once, signature, timestamp, serial_no: serial } = fields
    if (!mchid || !once || !signature || !timestamp || !serial) throw new Failure(401, 'SIGN_ERROR', 'Authorization 缺少签名信息')
    if (mchid !== options.mchId) throw new Failure(401, 'SIGN_ERROR', '商户号与签名信息不匹配')
    if (serial !== options.serialNo) throw new Failure(401, 'SIGN_ERROR', '商户API证书序列号不正确')
    if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > CLOCK_SKEW_S) {
      throw new Failure(401, 'SIGN_ERROR', '请求时间戳与当前时间相差过大')
    }
    const message = `${req.method}\n${req.url}\n${timestamp}\n${once}\n${body}\n`
    let holds = false
    try {
      holds = verify('sha256', Buffer.from(message, 'utf8'), merchantKey, Buffer.from(signature, 'base64'))
    } catch {}
    if (!holds) throw new Failure(401, 'SIGN_ERROR', '签名错误')
  }

  function answer(res: ServerResponse, status: number, payload?: object) {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const spoil = sim.spoilAnswers
    const headers: Record<string, string> = {
      'Request-ID': randomBytes(16).toString('hex'),
      ...(spoil === 'unsigned'
        ? {}
        : signedHeaders(body, {
            badSignature: spoil === 'signature',
            serial: spoil === 'serial' ? `PUB_KEY_ID_${digits(32)}` : undefined,
            timestampS: spoil === 'timestamp' ? Math.floor(Date.now() / 1000) - 2 * CLOCK_SKEW_S : undefined,
          })),
    }
    if (payload !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8'
    res.writeHead(status, headers).end(body)
  }

  function jsonBody(body: string): Record<string, unknown> {
    let parsed: unknown
    try {
      parsed = JSON.parse(body)
    } catch {
      throw new Failure(400, 'PARAM_ERROR', '请求体不是合法的JSON')
    }
    const r = record(parsed)
    if (!r) throw new Failure(400, 'PARAM_ERROR', '请求体不是JSON对象')
    return r
  }

  const need = (r: Record<string, unknown>, name: string, shape = /^.+$/s): string => {
    const v = r[name]
    if (typeof v !== 'string' || !shape.test(v)) throw new Failure(400, 'PARAM_ERROR', `${name} 不合法`)
    return v
  }
  const cents = (r: Record<string, unknown>, name: string): number => {
    const v = r[name]
    if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0) throw new Failure(400, 'PARAM_ERROR', `${name} 不合法`)
    return v
  }

  function prepay(tradeType: SimTradeType, r: Record<string, unknown>) {
    if (need(r, 'mchid') !== options.mchId) throw new Failure(400, 'MCH_NOT_EXISTS', '商户号不存在')
    if (need(r, 'appid') !== options.appId) throw new Failure(400, 'APPID_MCHID_NOT_MATCH', 'AppID和mch_id不匹配')
    const description = need(r, 'description')
    if (Buffer.byteLength(description) > 127) throw new Failure(400, 'PARAM_ERROR', 'description 超长')
    const tradeNo = need(r, 'out_trade_no', TRADE_NO)
    const notifyUrl = need(r, 'notify_url', /^https?:\/\/[^\s?#]+$/)
    let expiresAt: number | null = null
    if (r.time_expire !== undefined) {
      const m = RFC3339.exec(need(r, 'time_expire'))
      if (!m) throw new Failure(400, 'PARAM_ERROR', 'time_expire 格式不正确')
      expiresAt = Date.parse(m[0])
      if (Number.isNaN(expiresAt)) throw new Failure(400, 'PARAM_ERROR', 'time_expire 格式不正确')
    }
    const amount = record(r.amount) ?? {}
    const total = cents(amount, 'total')
    if (amount.currency !== undefined && amount.currency !== 'CNY') throw new Failure(400, 'PARAM_ERROR', 'currency 不合法')
    let openid = `o${randomText(27)}`
    let clientIp: string | null = null
    if (tradeType === 'JSAPI') openid = need(record(r.payer) ?? {}, 'openid')
    if (tradeType === 'MWEB') {
      const scene = record(r.scene_info) ?? {}
      clientIp = need(scene, 'payer_client_ip', /^[0-9a-fA-F.:]+$/)
      need(record(scene.h5_info) ?? {}, 'type', /^(Wap|iOS|Android)$/)
    }

    const known = transactions.get(tradeNo)
    if (known) {
      if (known.state === 'SUCCESS') throw new Failure(400, 'ORDERPAID', '该订单已支付')
      if (known.state === 'CLOSED') throw new Failure(400, 'ORDER_CLOSED', '订单已关闭')
      if (known.tradeType !== tradeType || known.totalCents !== total || known.description !== description) {
        throw new Failure(403, 'OUT_TRADE_NO_USED', '商户订单号重复')
      }
      return known
    }
    const trade: SimTransaction = {
      tradeNo,
      tradeType,
      prepayId: `wx${randomBytes(16).toString('hex')}`,
      appid: options.appId,
      mchid: options.mchId,
      description,
      totalCents: total,
      notifyUrl,
      expiresAt,
      state: 'NOTPAY',
      transactionId: null,
      openid,
      clientIp,
      paidAt: null,
    }
    transactions.set(tradeNo, trade)
    byPrepay.set(trade.prepayId, trade)
    return trade
  }

  function refund(r: Record<string, unknown>): SimRefund {
    const tradeNo = need(r, 'out_trade_no', TRADE_NO)
    const refundNo = need(r, 'out_refund_no', REFUND_NO)
    const amount = record(r.amount) ?? {}
    const refundCents = cents(amount, 'refund')
    const totalCents = cents(amount, 'total')
    need(amount, 'currency', /^CNY$/)
    const reason = r.reason === undefined ? null : need(r, 'reason')
    const notifyUrl = r.notify_url === undefined ? null : need(r, 'notify_url', /^https?:\/\/[^\s?#]+$/)

    const trade = transactions.get(tradeNo)
    if (!trade) throw new Failure(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    const known = refunds.get(refundNo)
    if (known) {
      // The same out_refund_no asked again is the same refund, as long as it asks for the same.
      if (known.tradeNo !== tradeNo || known.refundCents !== refundCents)
        throw new Failure(400, 'INVALID_REQUEST', '退款单号已存在，请求参数与首次不一致')
      return known
    }
    if (trade.state !== 'SUCCESS') throw new Failure(400, 'INVALID_REQUEST', '订单未支付，不能退款')
    if (totalCents !== trade.totalCents) throw new Failure(400, 'PARAM_ERROR', '订单金额与原订单不一致')
    if (refundCents > trade.totalCents - refundedCents(tradeNo))
      throw new Failure(400, 'NOT_ENOUGH', '申请退款金额超过订单可退金额')
    const created: SimRefund = {
      refundNo,
      refundId: `50${digits(30)}`,
      tradeNo,
      refundCents,
      reason,
      notifyUrl,
      status: 'PROCESSING',
      createdAt: Date.now(),
      successAt: null,
    }
    refunds.set(refundNo, created)
    if (sim.refundMode === 'at-once') {
      settleRefund(created, 'SUCCESS')
      if (notifyUrl && !sim.dropNotifications) setImmediate(() => void postRefundNotice(created, {}))
    }
    return created
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL, body: string) {
    authenticate(req, body)
    const path = url.pathname
    if (req.method === 'POST') {
      if (!/^application\/json\b/.test(req.headers['content-type'] ?? ''))
        throw new Failure(400, 'INVALID_REQUEST', 'Content-Type 须为 application/json')
      const r = jsonBody(body)
      const tradeType = PREPAY_PATHS[path]
      if (tradeType) {
        const trade = prepay(tradeType, r)
        if (tradeType === 'MWEB')
          return answer(res, 200, { h5_url: `${base}/pay/h5/checkmweb?prepay_id=${trade.prepayId}&package=${digits(10)}` })
        if (tradeType === 'JSAPI') return answer(res, 200, { prepay_id: trade.prepayId })
        return answer(res, 200, { code_url: `weixin://wxpay/bizpayurl?pr=${trade.prepayId.slice(2, 12)}` })
      }
      const close = CLOSE_PATH.exec(path)
      if (close) {
        if (need(r, 'mchid') !== options.mchId) throw new Failure(400, 'MCH_NOT_EXISTS', '商户号不存在')
        const trade = transactions.get(decodeURIComponent(close[1]))
        if (trade?.state === 'SUCCESS') throw new Failure(400, 'ORDERPAID', '订单已支付')
        // Closing an unknown or closed payment is answered 204 as well.
        if (trade) trade.state = 'CLOSED'
        return answer(res, 204)
      }
      if (path === '/v3/refund/domestic/refunds') return answer(res, 200, refundJson(refund(r)))
    }
    if (req.method === 'GET') {
      const query = TRADE_PATH.exec(path)
      if (query) {
        if (url.searchParams.get('mchid') !== options.mchId) throw new Failure(400, 'PARAM_ERROR', 'mchid 不合法')
        const trade = transactions.get(decodeURIComponent(query[1]))
        if (!trade) throw new Failure(404, 'ORDER_NOT_EXIST', '订单不存在')
        return answer(res, 200, transactionJson(trade))
      }
      const refundQuery = REFUND_PATH.exec(path)
      if (refundQuery) {
        const found = refunds.get(decodeURIComponent(refundQuery[1]))
        if (!found) throw new Failure(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
        return answer(res, 200, refundJson(found))
      }
    }
    throw new Failure(404, 'NOT_FOUND', '接口不存在')
  }

  // ---- the H5 payment page the buyer's browser is sent to ----

  function page(res: ServerResponse, status: number, title: string, content: string) {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;text-align:center;background:#f5f5f5}
.amount{font-size:32px;font-weight:bold;margin:16px 0}form{margin:12px 0}
button{width:100%;padding:12px;font-size:17px;border:0;border-radius:6px}.pay{background:#07c160;color:#fff}</style>
</head><body><h1>微信支付</h1>${content}</body></html>`)
  }

  /** Only an http(s) address is followed back; anything else leaves the buyer on the simulator's page. */
  function returnAddress(value: string | null): string | null {
    if (!value) return null
    try {
      const url = new URL(value)
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
    } catch {
      return null
    }
  }

  function backLink(redirect: string | null) {
    return redirect ? `<p><a href="${escapeHtml(redirect)}">返回商户</a></p>` : ''
  }

  async function cashier(req: IncomingMessage, res: ServerResponse, url: URL, body: string) {
    const form = req.method === 'POST' ? new URLSearchParams(body) : url.searchParams
    const trade = byPrepay.get(form.get('prepay_id') ?? '')
    const redirect = returnAddress(form.get('redirect_url'))
    if (!trade || trade.tradeType !== 'MWEB') return page(res, 404, '微信支付', '<p class="state">订单不存在</p>')
    const expired = trade.state === 'NOTPAY' && trade.expiresAt !== null && Date.now() > trade.expiresAt

    if (req.method === 'POST' && url.pathname === '/pay/h5/confirm' && trade.state === 'NOTPAY' && !expired) {
      markPaid(trade)
      // The merchant hears of the payment before the buyer is back on its page.
      if (!sim.dropNotifications) await postTradeNotice(trade, {})
      if (redirect) return res.writeHead(303, { Location: redirect }).end()
      return page(res, 200, '支付成功', '<p class="state">支付成功</p>')
    }
    if (req.method === 'POST' && url.pathname === '/pay/h5/cancel') {
      if (redirect) return res.writeHead(303, { Location: redirect }).end()
      return page(res, 200, '已取消', '<p class="state">已取消支付</p>')
    }
    if (trade.state === 'SUCCESS') return page(res, 200, '已支付', `<p class="state">该订单已支付</p>${backLink(redirect)}`)
    if (trade.state === 'CLOSED' || expired) {
      return page(res, 200, '订单已关闭', `<p class="state">${expired ? '订单已过期' : '订单已关闭'}</p>${backLink(redirect)}`)
    }
    const hidden = `<input type="hidden" name="prepay_id" value="${escapeHtml(trade.prepayId)}">${
      redirect ? `<input type="hidden" name="redirect_url" value="${escapeHtml(redirect)}">` : ''
    }`
    return page(
      res,
      200,
      '微信支付',
      `<p class="description">${escapeHtml(trade.description)}</p>
<p class="amount">¥${yuanText(trade.totalCents)}</p>
<form method="post" action="/pay/h5/confirm">${hidden}<button type="submit" class="pay">确认支付</button></form>
<form method="post" action="/pay/h5/cancel">${hidden}<button type="submit">取消</button></form>`,
    )
  }

  const server = createServer((req, res) => {
    const handle = async () => {
      const body = await readBody(req)
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body })
      const url = new URL(req.url ?? '/', base)
      if (url.pathname.startsWith('/pay/h5/')) return cashier(req, res, url, body)
      return api(req, res, url, body)
    }
    handle().catch((err: unknown) => {
      if (res.headersSent) return res.destroy()
      if (err instanceof Failure) {
        // Like WeChat Pay, a request whose signature failed gets an unsigned answer.
        if (err.code === 'SIGN_ERROR') {
          res
            .writeHead(err.status, { 'Content-Type': 'application/json; charset=utf-8' })
            .end(JSON.stringify({ code: err.code, message: err.message }))
        } else answer(res, err.status, { code: err.code, message: err.message })
        return
      }
      answer(res, 500, { code: 'SYSTEM_ERROR', message: (err as Error).message })
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return sim
}
