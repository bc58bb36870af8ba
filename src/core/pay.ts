/**
 * Paying an order that exists on the service: at the provider itself when the service opened the
 * payment there (the browser sent to the provider's page, a code to scan on a computer, WeChat's
 * in-browser payment), in the phone's Alipay or WeChat Pay app or the sandbox otherwise, or from a
 * member card, which the service settles itself. After a payment the user lands on their order list;
 * a screen the browser comes back to from the provider's page asks the service whether it was paid.
 */
import { navigateTo, redirectTo } from '@/platform/page'
import { showModal } from '@/platform/notice'
import { getProvider, type PayResult, type ProviderName } from '@/platform/payment'
import {
  forgetPayment,
  leaveFor,
  payInWechat,
  paymentUnderway,
  readDevice,
  readOpening,
  rememberPayment,
  showQrPayment,
  type Device,
  type Opening,
} from '@/platform/payment/web'
import { NoAnswerError } from '@/platform/http'
import { toast, toast_success, TOAST_TIME } from './notice'
import { address, get, header, type Envelope } from './request'
import { request } from '@/platform/http'
import type { AnswerOf, QueryOf } from '@contract'

export const ORDER_LIST = '/pages/mine/trade/order_list'

const INSTALL: Record<ProviderName, { title: string; content: string }> = {
  alipay: { title: '请安装最新支付宝客户端', content: '应用未检测到支付宝APP，无法完成支付，请选择其他支付方式！' },
  wxpay: { title: '请安装最新微信客户端', content: '应用未检测到微信APP，无法完成微信支付，请选择其他支付方式！' },
}

const SCAN_TITLE: Record<ProviderName, string> = { alipay: '请使用支付宝扫码支付', wxpay: '请使用微信扫码支付' }

export const MSG_NOT_PAID = '订单尚未支付'

type PayPath = '/trade/pay_ali_app.html' | '/trade/pay_weixin_app.html' | '/trade/pay_user_card.html'

/** The ways of paying a screen offers, by the name of the function that pays that way. */
export type PayMode = 'pay_ali_app' | 'pay_weixin_app' | 'pay_user_card'

/** Which online channels the service can take a payment through. */
export interface PayChannels {
  alipay: boolean
  wxpay: boolean
  /** The sandbox stands in for the channels no provider takes. */
  sandbox: boolean
}

/** Where a screen's latest payment was opened: at the provider's page or code (`web`), or in an app (the provider's, the sandbox). */
export type PayWay = 'web' | 'app'

export interface PayingPage {
  payWay?: PayWay | null
}

const alert = (content: string, title?: string) => showModal({ title, content, showCancel: false })

/** POST with the query and the standard header, no body; the error text when no answer came. */
async function ask<P extends PayPath>(path: P, query: QueryOf<P>): Promise<{ body?: AnswerOf<P>; error?: string }> {
  try {
    const { data } = await request<AnswerOf<P>>({ url: address(path, query), method: 'POST', header: header() })
    return { body: data }
  } catch (err) {
    const cause = err instanceof NoAnswerError ? (err.cause as Error | undefined) : (err as Error)
    return { error: cause?.message || '网络请求失败' }
  }
}

/** A screen at least this wide, on a device without touch, is a computer's. */
export const COMPUTER_SCREEN_WIDTH = 1024

/**
 * How the buyer's browser reaches the provider: a computer (no touch, a wide screen) shows a code for
 * the provider's app to scan (`qr`); a phone takes the provider's default (Alipay's phone cashier,
 * WeChat Pay's H5 page), so nothing is asked for.
 */
export function choose_scene(device: Device): 'qr' | undefined {
  return device.touchPoints === 0 && device.screenWidth >= COMPUTER_SCREEN_WIDTH ? 'qr' : undefined
}

/** The ways of paying to offer: the online channels that work (all while that is not known) and the member card when there is one. */
export function pay_modes(channels: PayChannels | null, card: boolean): PayMode[] {
  const modes: PayMode[] = []
  if (channels?.alipay ?? true) modes.push('pay_ali_app')
  if (channels?.wxpay ?? true) modes.push('pay_weixin_app')
  if (card) modes.push('pay_user_card')
  return modes
}

/** Neither online channel works (known only once the service said so). */
export function no_online_channel(channels: PayChannels | null): boolean {
  return !!channels && !channels.alipay && !channels.wxpay
}

/** Which online channels work, as the service says; null when it could not be asked. */
export async function pay_channels(): Promise<PayChannels | null> {
  const res = await get('/trade/payChannels.html')
  return res?.flag === 0 ? { alipay: res.alipay, wxpay: res.wxpay, sandbox: res.sandbox } : null
}

async function paid(): Promise<void> {
  await toast_success('支付成功!')
  setTimeout(() => void navigateTo(ORDER_LIST), 1000)
}

/** Asks the service whether the order is paid now: its state then, else null after saying why not. */
async function paid_now(id: string): Promise<string | null> {
  const res = await get('/trade/payResult.html', { id })
  if (!res) {
    toast('网络请求失败')
    return null
  }
  if (res.flag !== 0) {
    toast(res.msg)
    return null
  }
  if (!res.paid) toast(MSG_NOT_PAID)
  return res.paid ? res.status : null
}

const amount_text = (amount: number | string | undefined) =>
  amount === undefined || amount === null || amount === '' ? undefined : `￥${amount}`

async function pay_web(provider: ProviderName, id: string, opening: Opening, amount?: number | string): Promise<void> {
  if (opening.kind === 'redirect') {
    rememberPayment({ orderId: id, at: Date.now() })
    leaveFor(opening.url)
    return
  }
  if (opening.kind === 'qr') {
    const outcome = await showQrPayment({
      codeUrl: opening.codeUrl,
      title: SCAN_TITLE[provider],
      amount: amount_text(amount),
      confirm: async () => (await paid_now(id)) !== null,
    })
    if (outcome === 'paid') await paid()
    return
  }
  const result = await payInWechat(opening.params)
  if (!result.ok) {
    await alert(`支付失败,原因为: ${result.reason ?? ''}`)
    return
  }
  if ((await paid_now(id)) !== null) await paid()
}

async function pay_app(
  provider: ProviderName,
  path: '/trade/pay_ali_app.html' | '/trade/pay_weixin_app.html',
  id: string,
  page?: PayingPage,
  amount?: number | string,
): Promise<void> {
  const facility = getProvider(provider)
  // Only the native shell can tell whether the provider's app is there; in the browser the screens
  // offer just the channels the service says work.
  if (facility.native && !(await facility.installed())) {
    await alert(INSTALL[provider].content, INSTALL[provider].title)
    return
  }
  const { body, error } = await ask(path, { id, scene: choose_scene(readDevice()) })
  if (error !== undefined) {
    await alert(`支付失败,原因为: ${error}`)
    return
  }
  if (body?.flag !== 0) {
    await alert(String(body?.msg ?? ''))
    return
  }
  const opening = readOpening(body.orderInfo)
  if (page) page.payWay = opening ? 'web' : 'app'
  if (opening) {
    await pay_web(provider, id, opening, amount)
    return
  }
  const result = await facility.pay(body.orderInfo)
  if (result.ok) {
    await paid()
  } else {
    await alert(`支付失败,原因为: ${result.reason ?? ''}`)
  }
}

/** Pays the order through Alipay; `page` learns where the payment was opened, `amount` shows beside a code to scan. */
export function pay_ali_app(id: string, page?: PayingPage, amount?: number | string): Promise<void> {
  return pay_app('alipay', '/trade/pay_ali_app.html', id, page, amount)
}

export function pay_weixin_app(id: string, page?: PayingPage, amount?: number | string): Promise<void> {
  return pay_app('wxpay', '/trade/pay_weixin_app.html', id, page, amount)
}

/** How long after the browser left for the provider's page its return still counts as coming back from paying. */
export const RETURN_WITHIN_MS = 2 * 3600_000

/**
 * Whether the browser came back from the provider's page for this order. The mark it left with is
 * taken, so the same return is asked about once; a mark of another order stays for that order's screen.
 */
export function back_from_payment(orderId: string, now = Date.now()): boolean {
  const underway = paymentUnderway()
  if (!underway || underway.orderId !== orderId) return false
  forgetPayment()
  return now >= underway.at && now - underway.at <= RETURN_WITHIN_MS
}

/**
 * Back from the provider's page: the service asks the provider about the order. Paid: "支付成功!" and
 * `on_paid` with the order's state now. Not yet: "支付是否完成", where "已完成支付" asks once more and
 * "重新支付" leaves the screen as it is, to pay again.
 */
export async function confirm_return(orderId: string, on_paid: (status: string) => unknown): Promise<void> {
  const res = await get('/trade/payResult.html', { id: orderId })
  let status = res?.flag === 0 && res.paid ? res.status : null
  if (status === null) {
    const answer = await showModal({
      title: '支付是否完成',
      content: '如果您已在支付页面完成付款，请点击“已完成支付”；如未完成，请点击“重新支付”。',
      confirmText: '已完成支付',
      cancelText: '重新支付',
    })
    if (!answer.confirm) return
    status = await paid_now(orderId)
    if (status === null) return
  }
  await toast_success('支付成功!')
  await on_paid(status)
}

/** The service pays the order from the member card; the card sheet of the screen closes either way. */
export async function pay_user_card(id: string, cardId: string, page: { modalName?: string | null }): Promise<void> {
  const { body } = await ask('/trade/pay_user_card.html', { id, cardId })
  if (!body) return
  page.modalName = null
  if (body.flag === 0) {
    await toast_success(body.msg)
    setTimeout(() => void redirectTo(ORDER_LIST), TOAST_TIME)
  } else {
    toast(body.msg)
  }
}

/**
 * The sandbox provider's settlement: the service's sandbox notification, which settles only the signed
 * `orderInfo` it issued. The provider calls it once the user confirms in its sheet.
 */
export async function settle_sandbox(provider: ProviderName, orderInfo: string): Promise<PayResult> {
  try {
    const { data } = await request<Envelope | undefined>({
      url: address('/trade/sandboxNotify.html'),
      method: 'POST',
      data: { provider, orderInfo },
    })
    if (data?.flag === 0) return { ok: true }
    return { ok: false, reason: data?.msg ?? '支付未完成' }
  } catch {
    return { ok: false, reason: '网络请求失败' }
  }
}
