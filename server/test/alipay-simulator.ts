// A loopback stand-in for Alipay's OpenAPI gateway (`gateway.do`), speaking the protocol Alipay
// publishes and its own library speaks: every request's RSA2 signature is checked with the
// application's public key, every answer and notification is signed with a key made for the run,
// whose public half the adapter is given as "Alipay's public key". It keeps trades and refunds in
// memory, serves the phone cashier the browser is sent to, posts the asynchronous notifications to the
// trade's notify_url and sends the browser back to its return_url, as Alipay does.
import { createSign, createVerify, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { escapeHtml } from '../lib/html'
import { formatDateTime } from '../lib/time'
import { rsaKeyPair } from './rsa-keys'

export type SimulatedTradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED'

export interface SimulatedTrade {
  /** The merchant's number (out_trade_no): the trades' key. */
  outTradeNo: string
  /** Alipay's own number (trade_no). */
  tradeNo: string
  totalCents: number
  subject: string
  productCode: string
  status: SimulatedTradeStatus
  /** From time_expire: past it an unpaid trade is closed. Null: no limit given. */
  expiresAt: number | null
  notifyUrl: string | null
  returnUrl: string | null
  quitUrl: string | null
  createdAt: number
  paidAt: number | null
  refundedCents: number
  /** Every notification posted for the trade, as sent, and the text the receiver answered (null: not reached). */
  notices: { fields: Record<string, string>; reply: string | null }[]
}

export interface SimulatedRefund {
  outTradeNo: string
  outRequestNo: string
  cents: number
  reason: string
  at: number
}

/** How `notifyAgain` alters the notification it posts. */
export interface NoticeChange {
  /** Fields set (a string) or left out (null) before signing: as if the gateway had sent them so. */
  signed?: Record<string, string | null>
  /** Fields set or left out after signing: the notification altered on its way. */
  after?: Record<string, string | null>
  /** Signed with a key that is not the gateway's. */
  wrongKey?: boolean
}

export interface AlipaySimulator {
  /** The gateway address the adapter is given (ALIPAY_GATEWAY). */
  gateway: string
  origin: string
  appId: string
  /** The public half of the simulator's signing key: the adapter's "Alipay public key" (SPKI PEM). */
  alipayPublicKey: string
  /** By out_trade_no. */
  trades: Map<string, SimulatedTrade>
  /** By out_trade_no and out_request_no (`${outTradeNo}/${outRequestNo}`). */
  refunds: Map<string, SimulatedRefund>
  /** Payments and refunds then notify no one: the lost-notification case. */
  dropNotifications: boolean
  /** The buyer confirms the payment, as the cashier's "确认付款" does (the notification included). */
  pay(outTradeNo: string): Promise<void>
  /** Posts the trade's notification for its present state again, altered as asked; returns the receiver's answer. */
  notifyAgain(outTradeNo: string, change?: NoticeChange): Promise<string>
  close(): Promise<void>
}

export interface AlipaySimulatorOptions {
  appId: string
  /** The application's public key, under which every request's signature must hold. */
  appPublicKey: KeyObject | string
  /** Where to listen on 127.0.0.1; 0 (the default): any free port. */
  port?: number
}

/** The seller's and buyer's Alipay user ids the simulator reports (2088 and twelve digits, as Alipay's). */
const SELLER_ID = '2088102177846880'
const BUYER_ID = '2088102177958114'
const MAX_CENTS = 100_000_000 * 100
const CHINA_OFFSET_MS = 8 * 3600_000

/** The form (code, msg, sub_code, sub_msg) Alipay answers a refused request with. */
interface Refusal {
  code: string
  msg: string
  sub_code: string
  sub_msg: string
}

const missing = (sub: string, what: string): Refusal => ({
  code: '40001',
  msg: 'Missing Required Arguments',
  sub_code: `isv.missing-${sub}`,
  sub_msg: `缺少${what}参数`,
})
const invalid = (sub: string, message: string): Refusal => ({
  code: '40002',
  msg: 'Invalid Arguments',
  sub_code: `isv.${sub}`,
  sub_msg: message,
})
const business = (sub: string, message: string): Refusal => ({
  code: '40004',
  msg: 'Business Failed',
  sub_code: sub,
  sub_msg: message,
})

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.sub_msg)
  }
}

function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

function centsOf(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text) : null
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** "yyyy-MM-dd HH:mm:ss" in China time → ms; null for other text. */
function chinaTime(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS
  return formatDateTime(ms) === text ? ms : null
}

/** What Alipay signs of a parameter set: every non-empty field but those left out, sorted by name, `k=v` joined by `&`. */
function signContent(fields: Record<string, string>, leftOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leftOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > limit) throw new Refused(invalid('invalid-parameter', '请求过大'))
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

const STYLE = `
body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#1677ff;color:#fff;padding:12px 16px;font-size:18px}
main{padding:24px 16px;text-align:center;max-width:480px;margin:0 auto}
.subject{color:#666;margin:0}.amount{font-size:36px;font-weight:600;margin:8px 0}.trade{color:#999;font-size:13px;margin:0 0 32px}
button{display:block;width:100%;padding:14px;font-size:17px;border-radius:8px;border:0;margin-top:12px}
.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ddd}`

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><header>支付宝</header><main>${body}</main></body></html>`
}

export async function startAlipaySimulator(options: AlipaySimulatorOptions): Promise<AlipaySimulator> {
  const { appId } = options
  const own = rsaKeyPair()
  let otherKey: KeyObject | null = null
  const trades = new Map<string, SimulatedTrade>()
  const refunds = new Map<string, SimulatedRefund>()
  /** Alipay's trade_no and the codes of precreated trades → out_trade_no. */
  const byTradeNo = new Map<string, string>()
  const byCode = new Map<string, string>()
  /** Notifications on their way that nobody waits for (refunds'); `close` waits for them. */
  const inFlight = new Set<Promise<unknown>>()
  let sequence = 0
  let origin = ''

  /** An unpaid trade past its time_expire is closed, as Alipay closes it. */
  function settle(trade: SimulatedTrade): SimulatedTrade {
    if (trade.status === 'WAIT_BUYER_PAY' && trade.expiresAt !== null && Date.now() > trade.expiresAt)
      trade.status = 'TRADE_CLOSED'
    return trade
  }

  function tradeOf(biz: Record<string, unknown>): SimulatedTrade {
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined
    const byAlipay = typeof biz.trade_no === 'string' ? byTradeNo.get(biz.trade_no) : undefined
    if (!outTradeNo && !biz.trade_no)
      throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：out_trade_no 与 trade_no 不能同时为空'))
    const trade = trades.get(byAlipay ?? outTradeNo ?? '')
    if (!trade) throw new Refused(business('ACQ.TRADE_NOT_EXIST', '交易不存在'))
    return settle(trade)
  }

  // ---- Signing what the gateway sends ----

  function signed(fields: Record<string, string>, key: KeyObject = own.privateKey): Record<string, string> {
    // Notifications and return parameters are signed over every field but sign and sign_type.
    return { ...fields, sign: rsa2Sign(signContent(fields, ['sign', 'sign_type']), key) }
  }

  function answer(res: ServerResponse, method: string, body: object): void {
    const inner = JSON.stringify(body)
    const key = `${method.replaceAll('.', '_')}_response`
    const text = `{"${key}":${inner},"sign":"${rsa2Sign(inner, own.privateKey)}"}`
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(text)
  }

  function html(res: ServerResponse, status: number, title: string, body: string): void {
    res.writeHead(status, { 'content-type': 'text/html;charset=utf-8', 'cache-control': 'no-store' }).end(page(title, body))
  }

  function redirect(res: ServerResponse, location: string): void {
    res.writeHead(303, { location, 'cache-control': 'no-store' }).end()
  }

  // ---- Notifications ----

  function noticeFields(trade: SimulatedTrade): Record<string, string> {
    const now = Date.now()
    const amount = yuan(trade.totalCents)
    const paid = trade.paidAt !== null
    const fields: Record<string, string> = {
      notify_time: formatDateTime(now),
      notify_type: 'trade_status_sync',
      notify_id: `${formatDateTime(now).replace(/\D/g, '')}${randomBytes(12).toString('hex')}`,
      app_id: appId,
      auth_app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: amount,
      subject: trade.subject,
      gmt_create: formatDateTime(trade.createdAt),
      seller_id: SELLER_ID,
      buyer_id: BUYER_ID,
    }
    if (paid) {
      Object.assign(fields, {
        receipt_amount: amount,
        buyer_pay_amount: amount,
        invoice_amount: amount,
        point_amount: '0.00',
        gmt_payment: formatDateTime(trade.paidAt),
        fund_bill_list: JSON.stringify([{ amount, fundChannel: 'ALIPAYACCOUNT' }]),
      })
    }
    return fields
  }

  async function post(trade: SimulatedTrade, fields: Record<string, string>): Promise<string | null> {
    let reply: string | null = null
    try {
      const response = await fetch(trade.notifyUrl!, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
        redirect: 'manual',
        signal: AbortSignal.timeout(10_000),
      })
      reply = (await response.text()).trim()
    } catch {}
    trade.notices.push({ fields, reply })
    return reply
  }

  async function notify(trade: SimulatedTrade, extra: Record<string, string> = {}): Promise<void> {
    if (simulator.dropNotifications || !trade.notifyUrl) return
    // Alipay retries a notification not answered `success` for a day; the tests post again themselves.
    await post(trade, signed({ ...noticeFields(trade), ...extra }))
  }

  function markPaid(trade: SimulatedTrade): boolean {
    if (settle(trade).status !== 'WAIT_BUYER_PAY') return false
    trade.status = 'TRADE_SUCCESS'
    trade.paidAt = Date.now()
    return true
  }

  // ---- The gateway's methods ----

  function createTrade(biz: Record<string, unknown>, common: Record<string, string>, productCode: string): SimulatedTrade {
    const outTradeNo = biz.out_trade_no
    if (typeof outTradeNo !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(outTradeNo)) {
      throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：out_trade_no 只可含字母、数字和下划线，至多 64 位'))
    }
    const cents = centsOf(biz.total_amount)
    if (cents === null || cents < 1 || cents > MAX_CENTS)
      throw new Refused(business('ACQ.TOTAL_FEE_EXCEED', '订单金额不在 [0.01, 100000000] 内'))
    const subject = biz.subject
    if (typeof subject !== 'string' || !subject || Array.from(subject).length > 256) {
      throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：subject 必填，至多 256 个字'))
    }
    if (/[/=&]/.test(subject)) throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：subject 不可含 / = & 等特殊字符'))
    let expiresAt: number | null = null
    if (biz.time_expire !== undefined) {
      expiresAt = chinaTime(biz.time_expire)
      if (expiresAt === null)
        throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：time_expire 格式须为 yyyy-MM-dd HH:mm:ss'))
      if (expiresAt <= Date.now()) throw new Refused(business('ACQ.TRADE_HAS_CLOSE', '交易已经关闭：time_expire 已过'))
    }
    for (const name of ['notify_url', 'return_url'] as const) {
      if (common[name] && !isWebAddress(common[name]))
        throw new Refused(business('ACQ.INVALID_PARAMETER', `参数无效：${name} 须为 http(s) 地址`))
    }
    const quitUrl = typeof biz.quit_url === 'string' && isWebAddress(biz.quit_url) ? biz.quit_url : null

    const existing = trades.get(outTradeNo)
    if (existing) {
      settle(existing)
      if (existing.status === 'TRADE_SUCCESS' || existing.status === 'TRADE_FINISHED')
        throw new Refused(business('ACQ.TRADE_HAS_SUCCESS', '交易已被支付'))
      if (existing.status === 'TRADE_CLOSED') throw new Refused(business('ACQ.TRADE_HAS_CLOSE', '交易已经关闭'))
      if (existing.totalCents !== cents || existing.subject !== subject) {
        throw new Refused(business('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改：同一 out_trade_no 的金额或标题与前次不同'))
      }
      return existing
    }
    const now = Date.now()
    sequence += 1
    const trade: SimulatedTrade = {
      outTradeNo,
      tradeNo: `${formatDateTime(now).replace(/\D/g, '').slice(0, 8)}22001${String(randomInt(1e9)).padStart(9, '0')}${String(sequence).padStart(6, '0')}`,
      totalCents: cents,
      subject,
      productCode,
      status: 'WAIT_BUYER_PAY',
      expiresAt,
      notifyUrl: common.notify_url || null,
      returnUrl: common.return_url || null,
      quitUrl,
      createdAt: now,
      paidAt: null,
      refundedCents: 0,
      notices: [],
    }
    trades.set(outTradeNo, trade)
    byTradeNo.set(trade.tradeNo, outTradeNo)
    return trade
  }

  function cashier(res: ServerResponse, trade: SimulatedTrade): void {
    settle(trade)
    const facts = `<p class="subject">${escapeHtml(trade.subject)}</p><p class="amount">¥${yuan(trade.totalCents)}</p><p class="trade">订单号 ${escapeHtml(trade.outTradeNo)}</p>`
    if (trade.status === 'WAIT_BUYER_PAY') {
      html(
        res,
        200,
        '支付宝 - 确认付款',
        `${facts}<form id="pay" method="post" action="/cashier/${trade.tradeNo}/pay"><button class="pay" type="submit">确认付款</button></form>` +
          `<form id="cancel" method="post" action="/cashier/${trade.tradeNo}/cancel"><button class="cancel" type="submit">取消</button></form>`,
      )
    } else if (trade.status === 'TRADE_CLOSED') {
      html(res, 200, '支付宝 - 交易已关闭', `${facts}<p>交易已关闭</p>`)
    } else {
      html(res, 200, '支付宝 - 已支付', `${facts}<p>订单已支付</p>`)
    }
  }

  function returnAddress(trade: SimulatedTrade): string {
    const url = new URL(trade.returnUrl!)
    const params = signed({
      charset: 'utf-8',
      out_trade_no: trade.outTradeNo,
      method: 'alipay.trade.wap.pay.return',
      total_amount: yuan(trade.totalCents),
      trade_no: trade.tradeNo,
      auth_app_id: appId,
      version: '1.0',
      app_id: appId,
      sign_type: 'RSA2',
      seller_id: SELLER_ID,
      timestamp: formatDateTime(Date.now()),
    })
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
    return url.href
  }

  function refund(biz: Record<string, unknown>): object {
    const trade = tradeOf(biz)
    const outRequestNo = typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no : trade.outTradeNo
    const cents = centsOf(biz.refund_amount)
    if (cents === null || cents < 1) throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：refund_amount'))
    const result = (fundChange: 'Y' | 'N') => ({
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_user_id: BUYER_ID,
      fund_change: fundChange,
      refund_fee: yuan(trade.refundedCents),
      gmt_refund_pay: formatDateTime(refunds.get(`${trade.outTradeNo}/${outRequestNo}`)?.at ?? Date.now()),
    })
    // The same request number is the same refund: answered again, the money moving no further.
    if (refunds.has(`${trade.outTradeNo}/${outRequestNo}`)) return result('N')
    if (trade.status === 'WAIT_BUYER_PAY') throw new Refused(business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法：交易尚未支付'))
    if (trade.status === 'TRADE_CLOSED') throw new Refused(business('ACQ.TRADE_HAS_CLOSE', '交易已经关闭'))
    if (trade.status === 'TRADE_FINISHED') throw new Refused(business('ACQ.TRADE_HAS_FINISHED', '交易已完结'))
    if (trade.refundedCents + cents > trade.totalCents)
      throw new Refused(business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
    const at = Date.now()
    refunds.set(`${trade.outTradeNo}/${outRequestNo}`, {
      outTradeNo: trade.outTradeNo,
      outRequestNo,
      cents,
      reason: typeof biz.refund_reason === 'string' ? biz.refund_reason : '',
      at,
    })
    trade.refundedCents += cents
    // Refunded in full, a trade is closed.
    if (trade.refundedCents === trade.totalCents) trade.status = 'TRADE_CLOSED'
    // Alipay tells the notify_url of a refund too: trade_status as it now is, with refund_fee and out_biz_no.
    const told = notify(trade, {
      refund_fee: yuan(trade.refundedCents),
      gmt_refund: formatDateTime(at),
      out_biz_no: outRequestNo,
    })
    inFlight.add(told)
    void told.finally(() => inFlight.delete(told))
    return result('Y')
  }

  function call(method: string, biz: Record<string, unknown>, common: Record<string, string>): object {
    switch (method) {
      case 'alipay.trade.precreate': {
        if (biz.product_code !== undefined && biz.product_code !== 'FACE_TO_FACE_PAYMENT') {
          throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：product_code'))
        }
        const trade = createTrade(biz, common, 'FACE_TO_FACE_PAYMENT')
        let code = [...byCode].find(([, no]) => no === trade.outTradeNo)?.[0]
        if (!code) {
          code = `bax${randomBytes(10).toString('hex')}`
          byCode.set(code, trade.outTradeNo)
        }
        return { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, qr_code: `${origin}/qr/${code}` }
      }
      case 'alipay.trade.query': {
        const trade = tradeOf(biz)
        const paid = trade.paidAt !== null
        const amount = yuan(trade.totalCents)
        return {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          trade_status: trade.status,
          total_amount: amount,
          buyer_pay_amount: paid ? amount : '0.00',
          receipt_amount: paid ? amount : '0.00',
          invoice_amount: paid ? amount : '0.00',
          point_amount: '0.00',
          ...(paid ? { send_pay_date: formatDateTime(trade.paidAt), buyer_user_id: BUYER_ID } : {}),
        }
      }
      case 'alipay.trade.close': {
        const trade = tradeOf(biz)
        if (trade.status !== 'WAIT_BUYER_PAY') throw new Refused(business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        trade.status = 'TRADE_CLOSED'
        return { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo }
      }
      case 'alipay.trade.refund':
        return refund(biz)
      case 'alipay.trade.fastpay.refund.query': {
        const trade = tradeOf(biz)
        const outRequestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : ''
        if (!outRequestNo) throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：out_request_no 必填'))
        const found = refunds.get(`${trade.outTradeNo}/${outRequestNo}`)
        // A refund Alipay does not hold is answered with nothing but the code.
        if (!found) return { code: '10000', msg: 'Success' }
        const options = Array.isArray(biz.query_options) ? biz.query_options : []
        return {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          out_request_no: outRequestNo,
          total_amount: yuan(trade.totalCents),
          refund_amount: yuan(found.cents),
          refund_status: 'REFUND_SUCCESS',
          ...(options.includes('gmt_refund_pay') ? { gmt_refund_pay: formatDateTime(found.at) } : {}),
        }
      }
      default:
        throw new Refused(invalid('invalid-method', '不存在的方法名'))
    }
  }

  /** The common parameters Alipay checks before any method, then the signature over all of them. */
  function checkRequest(params: Record<string, string>): void {
    if (!params.app_id) throw new Refused(missing('app-id', 'AppID'))
    if (params.app_id !== appId) throw new Refused(invalid('invalid-app-id', '无效的AppID参数'))
    if (!params.sign_type) throw new Refused(missing('signature-type', '签名类型'))
    if (params.sign_type !== 'RSA2') throw new Refused(invalid('invalid-signature-type', '无效的签名类型：本应用为 RSA2'))
    if (!params.sign) throw new Refused(missing('signature', '签名'))
    if (params.charset && params.charset.toLowerCase() !== 'utf-8') throw new Refused(invalid('invalid-charset', '字符集不合法'))
    if (!params.timestamp) throw new Refused(missing('timestamp', '时间戳'))
    const stamped = chinaTime(params.timestamp)
    if (stamped === null) throw new Refused(invalid('invalid-timestamp', '非法的时间戳参数：格式须为 yyyy-MM-dd HH:mm:ss'))
    // Read as China time: a request stamped in another zone is hours off.
    if (Math.abs(stamped - Date.now()) > 15 * 60_000) throw new Refused(invalid('invalid-timestamp', '非法的时间戳参数'))
    if (!params.version) throw new Refused(missing('version', '版本'))
    if (params.version !== '1.0') throw new Refused(invalid('invalid-version', '版本不合法'))
    const content = signContent(params, ['sign'])
    const holds = createVerify('RSA-SHA256').update(content, 'utf8').verify(options.appPublicKey, params.sign, 'base64')
    if (!holds) {
      throw new Refused(
        invalid(
          'invalid-signature',
          `验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配，网关生成的验签字符串为：${content}`,
        ),
      )
    }
  }

  async function gateway(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params: Record<string, string> = Object.create(null)
    const add = (k: string, v: string) => {
      if (Object.hasOwn(params, k)) throw new Refused(invalid('invalid-parameter', `参数 ${k} 重复`))
      params[k] = v
    }
    let method = url.searchParams.get('method') ?? ''
    try {
      for (const [k, v] of url.searchParams) add(k, v)
      if (req.method === 'POST') {
        const body = await readBody(req)
        const type = req.headers['content-type'] ?? ''
        if (body.length && !/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
          throw new Refused(invalid('invalid-parameter', '请求须为 application/x-www-form-urlencoded 表单'))
        }
        for (const [k, v] of new URLSearchParams(body.toString('utf8'))) add(k, v)
      } else if (req.method !== 'GET') {
        throw new Refused(invalid('invalid-parameter', '只接受 GET 与 POST'))
      }
      method = params.method ?? ''
      if (!method) throw new Refused(missing('method', '方法名'))
      checkRequest(params)
      let biz: Record<string, unknown> = {}
      if (params.biz_content) {
        try {
          biz = JSON.parse(params.biz_content)
        } catch {}
        if (typeof biz !== 'object' || biz === null || Array.isArray(biz))
          throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：biz_content 须为 JSON 对象'))
      }
      if (method === 'alipay.trade.wap.pay') {
        // The phone cashier: the browser itself was sent here.
        if (biz.product_code !== 'QUICK_WAP_WAY')
          throw new Refused(business('ACQ.INVALID_PARAMETER', '参数无效：product_code 须为 QUICK_WAP_WAY'))
        return cashier(res, createTrade(biz, params, 'QUICK_WAP_WAY'))
      }
      return answer(res, method, call(method, biz, params))
    } catch (err) {
      if (!(err instanceof Refused)) throw err
      if (method === 'alipay.trade.wap.pay') {
        return html(
          res,
          400,
          '支付宝 - 出错了',
          `<p>${escapeHtml(err.refusal.sub_code)}</p><p>${escapeHtml(err.refusal.sub_msg)}</p>`,
        )
      }
      return answer(res, method || 'error', err.refusal)
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin)
    if (url.pathname === '/gateway.do') return gateway(req, res, url)
    const button = /^\/cashier\/(\d+)\/(pay|cancel)$/.exec(url.pathname)
    if (button && req.method === 'POST') {
      await readBody(req)
      const outTradeNo = byTradeNo.get(button[1])
      const trade = outTradeNo ? settle(trades.get(outTradeNo)!) : undefined
      if (!trade) return html(res, 404, '支付宝 - 出错了', '<p>交易不存在</p>')
      if (button[2] === 'cancel') {
        const back = trade.quitUrl ?? trade.returnUrl
        return back ? redirect(res, back) : html(res, 200, '支付宝', '<p>已取消付款</p>')
      }
      if (trade.status === 'TRADE_CLOSED') return html(res, 409, '支付宝 - 交易已关闭', '<p>交易已关闭，未付款</p>')
      if (markPaid(trade)) await notify(trade)
      return trade.returnUrl ? redirect(res, returnAddress(trade)) : html(res, 200, '支付宝 - 支付成功', '<p>支付成功</p>')
    }
    const scanned = /^\/qr\/([a-z0-9]+)$/.exec(url.pathname)
    if (scanned && req.method === 'GET' && byCode.has(scanned[1])) return cashier(res, trades.get(byCode.get(scanned[1])!)!)
    html(res, 404, '支付宝 - 出错了', '<p>页面不存在</p>')
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: Error) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain;charset=utf-8' })
      res.end(err.message)
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const simulator: AlipaySimulator = {
    gateway: `${origin}/gateway.do`,
    origin,
    appId,
    alipayPublicKey: own.publicPem,
    trades,
    refunds,
    dropNotifications: false,

    async pay(outTradeNo) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`the simulator holds no trade ${outTradeNo}`)
      if (!markPaid(trade)) throw new Error(`trade ${outTradeNo} is ${trade.status}, not waiting for the buyer`)
      await notify(trade)
    },

    async notifyAgain(outTradeNo, change = {}) {
      const trade = trades.get(outTradeNo)
      if (!trade?.notifyUrl) throw new Error(`the simulator holds no trade ${outTradeNo} with a notify_url`)
      const fields = noticeFields(trade)
      for (const [k, v] of Object.entries(change.signed ?? {})) {
        if (v === null) delete fields[k]
        else fields[k] = v
      }
      if (change.wrongKey) otherKey ??= rsaKeyPair().privateKey
      const sent = signed(fields, change.wrongKey ? otherKey! : own.privateKey)
      for (const [k, v] of Object.entries(change.after ?? {})) {
        if (v === null) delete sent[k]
        else sent[k] = v
      }
      const reply = await post(trade, sent)
      if (reply === null) throw new Error(`the notification for ${outTradeNo} reached no one at its notify_url`)
      return reply
    },

    async close() {
      await Promise.allSettled([...inFlight])
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  return simulator
}
