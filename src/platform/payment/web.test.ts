import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { forgetPayment, payInWechat, paymentUnderway, readOpening, rememberPayment, showQrPayment } from './web'

// The dialog loads Vant and the QR code's library on first use; a cold load can outlast the waits below.
beforeAll(() => Promise.all([import('./qr'), import('qrcode')]))

afterEach(() => {
  document.body.innerHTML = ''
  sessionStorage.clear()
  delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge
})

describe('the opening the service sent', () => {
  const info = (value: unknown) => JSON.stringify(value)
  it.each([
    [
      "Alipay's cashier",
      info({ kind: 'redirect', url: 'https://openapi.alipay.com/gateway.do?x=1', tradeNo: 't1' }),
      { kind: 'redirect', url: 'https://openapi.alipay.com/gateway.do?x=1', tradeNo: 't1' },
    ],
    [
      'a code to scan',
      info({ kind: 'qr', codeUrl: 'weixin://wxpay/bizpayurl?pr=abc', tradeNo: 't2' }),
      { kind: 'qr', codeUrl: 'weixin://wxpay/bizpayurl?pr=abc', tradeNo: 't2' },
    ],
    [
      "WeChat's in-browser payment",
      info({ kind: 'jsapi', params: { appId: 'wx1', paySign: 's' }, tradeNo: 't3' }),
      { kind: 'jsapi', params: { appId: 'wx1', paySign: 's' }, tradeNo: 't3' },
    ],
    ["the sandbox's signed order", info({ orderId: 'o1', subject: '店铺续费', totalCash: 99, nonce: 'n', sign: 'f' }), null],
    ['a redirect to a script', info({ kind: 'redirect', url: 'javascript:alert(1)', tradeNo: 't' }), null],
    ['a redirect to no address', info({ kind: 'redirect', url: '/h5/pages/index/index', tradeNo: 't' }), null],
    ['a code without its text', info({ kind: 'qr', codeUrl: '', tradeNo: 't' }), null],
    ['payment fields that are not all text', info({ kind: 'jsapi', params: { appId: 1 }, tradeNo: 't' }), null],
    ['a kind not known', info({ kind: 'app', url: 'https://x.test/' }), null],
    ['not JSON', 'alipay_sdk=1&sign=x', null],
  ])('%s', (_, orderInfo, opening) => expect(readOpening(orderInfo)).toEqual(opening))
})

describe('the payment the tab left for', () => {
  it('is kept for the tab until forgotten; anything else in its place reads as none', () => {
    expect(paymentUnderway()).toBeNull()
    rememberPayment({ orderId: 'o1', at: 1_700_000_000_000 })
    expect(paymentUnderway()).toEqual({ orderId: 'o1', at: 1_700_000_000_000 })
    forgetPayment()
    expect(paymentUnderway()).toBeNull()
    sessionStorage.setItem('lyp:payment-underway', '{"orderId":7}')
    expect(paymentUnderway()).toBeNull()
    sessionStorage.setItem('lyp:payment-underway', 'not json')
    expect(paymentUnderway()).toBeNull()
  })
})

describe("WeChat's in-browser payment", () => {
  it.each([
    ['get_brand_wcpay_request:ok', { ok: true }],
    ['get_brand_wcpay_request:cancel', { ok: false, reason: '用户取消支付' }],
    ['get_brand_wcpay_request:fail', { ok: false, reason: 'get_brand_wcpay_request:fail' }],
  ])('hands the signed fields to WeChat and reads %s', async (said, result) => {
    const invoke = vi.fn((_method: string, _params: Record<string, string>, done: (res: { err_msg: string }) => void) =>
      done({ err_msg: said }),
    )
    ;(globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' }
    expect(await payInWechat(params)).toEqual(result)
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', params, expect.any(Function))
  })

  it("outside WeChat's browser says where to pay", async () => {
    expect(await payInWechat({ appId: 'wx1' })).toEqual({ ok: false, reason: '请在微信中打开后完成微信支付' })
  })
})

describe('the code to scan', () => {
  const dialog = () => document.querySelector<HTMLElement>('.lyp-payqr')
  const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()
  const confirmButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('支付完成'))!

  async function opened(confirm: () => Promise<boolean>) {
    const outcome = showQrPayment({
      codeUrl: 'https://qr.alipay.com/bax01',
      title: '请使用支付宝扫码支付',
      amount: '￥12.50',
      confirm,
    })
    const image = await vi.waitFor(() => {
      const img = document.querySelector<HTMLImageElement>('.lyp-payqr__image')
      if (!img) throw new Error('no code shown')
      return img
    })
    return { outcome, image }
  }

  it('shows the code with the amount and closes once the payment is found made', async () => {
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const { outcome, image } = await opened(confirm)
    expect(dialog()!.getAttribute('aria-label')).toBe('请使用支付宝扫码支付')
    expect(dialog()!.textContent).toContain('请使用支付宝扫码支付')
    expect(document.querySelector('.lyp-payqr__amount')!.textContent).toBe('￥12.50')
    expect(image.alt).toBe('支付二维码')
    expect(decodeURIComponent(image.src)).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/)
    confirmButton().click()
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1))
    // Not found made: the code stays for the buyer to scan.
    await vi.waitFor(() => expect(confirmButton().disabled).toBe(false))
    expect(dialog()!.style.display).not.toBe('none')
    confirmButton().click()
    expect(await outcome).toBe('paid')
    expect(confirm).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the close mark', () => tap('.lyp-payqr__close')],
    ['the dimmed area', () => tap('.van-overlay')],
  ])('closes by %s without asking anything', async (_, leave) => {
    const confirm = vi.fn(async () => true)
    const { outcome } = await opened(confirm)
    leave()
    expect(await outcome).toBe('closed')
    expect(confirm).not.toHaveBeenCalled()
  })
})
