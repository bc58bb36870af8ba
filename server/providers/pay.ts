/**
 * What the service asks of a payment provider (Alipay, WeChat Pay): open a payment the buyer's
 * browser can reach, read its signed notifications, query and close a payment, refund it. Each
 * provider's adapter speaks that provider's published protocol to its gateway; the gateway's address
 * is a setting, so the same code talks to the provider or to a test's loopback simulator of it.
 *
 * Amounts are whole cents (fen) everywhere here; adapters convert to the provider's own unit.
 * `tradeNo` is the service's own number of one payment attempt (the provider's out_trade_no), never
 * the order id itself: an order paid again after a closed attempt gets a new number.
 */

export type PayChannel = 'alipay' | 'wxpay'

/**
 * How the buyer's browser reaches the provider:
 * - `wap`: Alipay's phone cashier, opened by sending the browser to an address;
 * - `h5`: WeChat Pay's H5 payment, for a phone browser outside WeChat;
 * - `jsapi`: WeChat Pay inside WeChat's own browser, for a buyer known by their openid;
 * - `qr`: a code for the buyer to scan with the provider's app, when the page is on a computer.
 */
export type PayScene = 'wap' | 'h5' | 'jsapi' | 'qr'

export interface OpenPayment {
  tradeNo: string
  amountCents: number
  /** What the buyer sees at the provider: the order's title. */
  subject: string
  scene: PayScene
  /** The buyer's address as the service saw it (WeChat Pay H5 asks for it). */
  clientIp: string
  /** The buyer's openid under the platform's official account (`jsapi` only). */
  openid?: string
  /** Where the provider sends the browser back when the buyer is done (the app's order screen). */
  returnUrl: string
  /** Where the provider posts its notifications (the service's own notify route). */
  notifyUrl: string
  /** The moment (ms) after which the provider must not take the payment any more. */
  expiresAt: number
}

/** How the app opens a payment the service prepared; carried to the app as `orderInfo` (JSON). */
export type Opening =
  /** Send the browser to this address (Alipay's cashier, WeChat Pay's H5 page). */
  | { kind: 'redirect'; url: string }
  /** Show this as a QR code for the provider's app to scan. */
  | { kind: 'qr'; codeUrl: string }
  /** Call WeChat's in-browser payment with these fields (appId, timeStamp, nonceStr, package, signType, paySign). */
  | { kind: 'jsapi'; params: Record<string, string> }

/** A payment as the provider knows it. */
export interface PaymentState {
  tradeNo: string
  /** `paid`: money taken; `open`: waiting for the buyer; `closed`: will never be paid; `missing`: the provider has no such payment. */
  status: 'paid' | 'open' | 'closed' | 'missing'
  /** The provider's own number of the payment, once it has one. */
  providerTradeId?: string
  /** What the provider took, once paid. */
  amountCents?: number
  /** The app id (Alipay) or merchant id (WeChat Pay) the payment belongs to, as the provider says. */
  merchant?: string
}

/** A verified notification: only an adapter that checked the provider's signature returns one. */
export interface PaymentNotice {
  tradeNo: string
  status: PaymentState['status']
  providerTradeId: string
  amountCents: number
  /** The app id / merchant id the notification names; the service compares it with its own. */
  merchant: string
}

export interface RefundRequest {
  tradeNo: string
  /** The service's own number of this refund: the provider's idempotency key (out_request_no / out_refund_no). */
  refundNo: string
  refundCents: number
  /** What the original payment took (WeChat Pay asks for it). */
  totalCents: number
  reason: string
  /** Where the provider posts the refund's outcome, when it notifies refunds (WeChat Pay). */
  notifyUrl: string
}

export interface RefundState {
  refundNo: string
  /** `pending`: accepted, not yet done; `done`: the money is back; `failed`: it will not be. */
  status: 'pending' | 'done' | 'failed'
  refundCents?: number
}

/** What to answer the provider after a notification, in its own form. */
export interface NoticeReply {
  status: number
  contentType: string
  body: string
}

/** The notification as it came: its headers and the body's bytes, which its signature covers. */
export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>
  rawBody: Buffer
}

export interface PayProvider {
  readonly channel: PayChannel
  /** The scenes this provider opens. */
  readonly scenes: readonly PayScene[]
  /** The app id (Alipay) or merchant id (WeChat Pay) the service is configured with. */
  readonly merchant: string
  open(payment: OpenPayment): Promise<Opening>
  /**
   * Verifies a payment notification and reads it; throws `NoticeRejected` when its signature, its
   * form or its encryption does not hold. A refund notification (WeChat Pay) is read by `readRefundNotice`.
   */
  readNotice(notice: IncomingNotice): Promise<PaymentNotice>
  /** Verifies a refund notification, when the provider sends them; null for a provider that does not. */
  readRefundNotice(notice: IncomingNotice): Promise<(RefundState & { tradeNo: string }) | null>
  /** The answer the provider expects to a notification the service took (`ok`) or refused. */
  noticeReply(ok: boolean): NoticeReply
  query(tradeNo: string): Promise<PaymentState>
  /** Closes an unpaid payment; closing one the provider never saw or already closed is not an error. */
  close(tradeNo: string): Promise<void>
  /** Asks for a refund; the same `refundNo` asked again is the same refund at the provider. */
  refund(request: RefundRequest): Promise<RefundState>
  queryRefund(tradeNo: string, refundNo: string): Promise<RefundState>
}

/** A notification whose signature, form or encryption did not hold. */
export class NoticeRejected extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NoticeRejected'
  }
}

/** The provider answered with an error (a refusal, a bad request, a gateway failure): its own code and text. */
export class ProviderError extends Error {
  constructor(
    readonly channel: PayChannel | 'sms',
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ProviderError'
  }
}
