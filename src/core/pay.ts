/**
 * Paying an order that exists on the service: through the phone's Alipay or WeChat Pay, or from a member
 * card, which the service settles itself. After a payment the user lands on their order list.
 */
import { navigateTo, redirectTo } from '@/platform/page'
import { showModal } from '@/platform/notice'
import { getProvider, type PayResult, type ProviderName } from '@/platform/payment'
import { NoAnswerError } from '@/platform/http'
import { toast, toast_success, TOAST_TIME } from './notice'
import { address, header, type Envelope } from './request'
import { request } from '@/platform/http'
import type { AnswerOf, QueryOf } from '@contract'

export const ORDER_LIST = '/pages/mine/trade/order_list'

const INSTALL: Record<ProviderName, { title: string; content: string }> = {
  alipay: { title: '请安装最新支付宝客户端', content: '应用未检测到支付宝APP，无法完成支付，请选择其他支付方式！' },
  wxpay: { title: '请安装最新微信客户端', content: '应用未检测到微信APP，无法完成微信支付，请选择其他支付方式！' },
}

type PayPath = '/trade/pay_ali_app.html' | '/trade/pay_weixin_app.html' | '/trade/pay_user_card.html'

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

async function pay_app(
  provider: ProviderName,
  path: '/trade/pay_ali_app.html' | '/trade/pay_weixin_app.html',
  id: string,
): Promise<void> {
  const facility = getProvider(provider)
  if (!(await facility.installed())) {
    await alert(INSTALL[provider].content, INSTALL[provider].title)
    return
  }
  const { body, error } = await ask(path, { id })
  if (error !== undefined) {
    await alert(`支付失败,原因为: ${error}`)
    return
  }
  if (body?.flag !== 0) {
    await alert(String(body?.msg ?? ''))
    return
  }
  const result = await facility.pay(body.orderInfo)
  if (result.ok) {
    await toast_success('支付成功!')
    setTimeout(() => void navigateTo(ORDER_LIST), 1000)
  } else {
    await alert(`支付失败,原因为: ${result.reason ?? ''}`)
  }
}

export function pay_ali_app(id: string, _page?: unknown): Promise<void> {
  return pay_app('alipay', '/trade/pay_ali_app.html', id)
}

export function pay_weixin_app(id: string, _page?: unknown): Promise<void> {
  return pay_app('wxpay', '/trade/pay_weixin_app.html', id)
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
