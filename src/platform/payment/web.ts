/**
 * Paying in the browser at the provider itself, the way the service opened the payment: the browser
 * sent to the provider's page (Alipay's phone cashier, WeChat Pay's H5 page), a code shown for the
 * provider's app to scan (a page on a computer), or WeChat's own in-browser payment. Which payment
 * the browser left for is kept in this tab's session storage, so the screen it comes back to knows.
 */
import type { PayResult } from './index'

/** How the service opened the payment: its `orderInfo`, read. `tradeNo` is the attempt's number. */
export type Opening =
  | { kind: 'redirect'; url: string; tradeNo: string }
  | { kind: 'qr'; codeUrl: string; tradeNo: string }
  | { kind: 'jsapi'; params: Record<string, string>; tradeNo: string }

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

function webAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false
  try {
    const { protocol } = new URL(text)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * The opening `orderInfo` carries, or null for any other order information (the sandbox's signed
 * order, a native provider's). A redirect leads only to a web address: nothing else is followed.
 */
export function readOpening(orderInfo: string): Opening | null {
  let parsed: Record<string, unknown> | null
  try {
    parsed = record(JSON.parse(orderInfo))
  } catch {
    return null
  }
  if (!parsed || typeof parsed.kind !== 'string') return null
  const tradeNo = typeof parsed.tradeNo === 'string' ? parsed.tradeNo : ''
  if (parsed.kind === 'redirect' && webAddress(parsed.url)) return { kind: 'redirect', url: parsed.url, tradeNo }
  if (parsed.kind === 'qr' && typeof parsed.codeUrl === 'string' && parsed.codeUrl) {
    return { kind: 'qr', codeUrl: parsed.codeUrl, tradeNo }
  }
  const params = record(parsed.params)
  if (parsed.kind === 'jsapi' && params && Object.values(params).every((v) => typeof v === 'string')) {
    return { kind: 'jsapi', params: params as Record<string, string>, tradeNo }
  }
  return null
}

/** What the app asks of the device to tell a computer from a phone. */
export interface Device {
  /** How many touch points the screen takes; 0 without a touch screen. */
  touchPoints: number
  /** The width of the device's screen in CSS pixels (not of the window). */
  screenWidth: number
}

export function readDevice(): Device {
  return { touchPoints: navigator.maxTouchPoints || 0, screenWidth: window.screen?.width || window.innerWidth }
}

const UNDERWAY = 'lyp:payment-underway'

/** The payment the browser left this tab for: its order and the moment (ms) it left. */
export interface PaymentUnderway {
  orderId: string
  at: number
}

export function rememberPayment(underway: PaymentUnderway): void {
  try {
    sessionStorage.setItem(UNDERWAY, JSON.stringify(underway))
  } catch {
    // Storage refused (a private window at its quota): the return asks nothing by itself.
  }
}

export function paymentUnderway(): PaymentUnderway | null {
  let parsed: Record<string, unknown> | null
  try {
    parsed = record(JSON.parse(sessionStorage.getItem(UNDERWAY) ?? 'null'))
  } catch {
    return null
  }
  if (!parsed || typeof parsed.orderId !== 'string' || typeof parsed.at !== 'number') return null
  return { orderId: parsed.orderId, at: parsed.at }
}

export function forgetPayment(): void {
  try {
    sessionStorage.removeItem(UNDERWAY)
  } catch {
    // Nothing was kept.
  }
}

/** Sends this tab to the provider's page; the app ends here and starts again when the browser comes back. */
export function leaveFor(url: string): void {
  window.location.assign(url)
}

export interface QrPayment {
  /** What the code carries (the provider's own address or scheme). */
  codeUrl: string
  /** The dialog's title: which app scans the code. */
  title: string
  /** The amount as shown beside the code, e.g. "￥12.50". */
  amount?: string
  /** The buyer says they paid: true when the app found the payment made, which closes the dialog. */
  confirm(): Promise<boolean>
}

/** Shows the code until the payment is confirmed (`paid`) or the buyer closes the dialog (`closed`). */
export async function showQrPayment(payment: QrPayment): Promise<'paid' | 'closed'> {
  return (await import('./qr')).openQrDialog(payment)
}

interface WeixinBridge {
  invoke(method: string, params: Record<string, string>, done: (res: { err_msg?: string; errMsg?: string }) => void): void
}

const bridge = () => (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge

/**
 * WeChat's in-browser payment with the fields the service signed. Its answer only says how the buyer
 * left WeChat's sheet: the service still has to find the payment made.
 */
export function payInWechat(params: Record<string, string>): Promise<PayResult> {
  const wx = bridge()
  if (!wx) return Promise.resolve({ ok: false, reason: '请在微信中打开后完成微信支付' })
  return new Promise((resolve) =>
    wx.invoke('getBrandWCPayRequest', params, (res) => {
      const said = res?.err_msg ?? res?.errMsg ?? ''
      if (said.endsWith(':ok')) resolve({ ok: true })
      else if (said.endsWith(':cancel')) resolve({ ok: false, reason: '用户取消支付' })
      else resolve({ ok: false, reason: said || '支付未完成' })
    }),
  )
}
