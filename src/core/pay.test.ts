import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { NO_ANSWER } from '@/test/fake-service'
import type { QrPayment } from '@/platform/payment/web'
import type { PayingPage } from './pay'

const provider = {
  native: false,
  installed: vi.fn(async () => true),
  pay: vi.fn(async (_: string) => ({ ok: true }) as { ok: boolean; reason?: string }),
}
vi.mock('@/platform/payment', () => ({ getProvider: () => provider }))
// The browser's side of a payment opened at the provider: leaving the tab, the code's dialog and
// WeChat's sheet are stood in for; the tab's session storage and the reading of openings are real.
const device = { touchPoints: 5, screenWidth: 390 }
const web = {
  leaveFor: vi.fn((_: string) => undefined),
  showQrPayment: vi.fn(async (_: QrPayment): Promise<'paid' | 'closed'> => 'closed'),
  payInWechat: vi.fn(async (_: Record<string, string>) => ({ ok: true }) as { ok: boolean; reason?: string }),
}
vi.mock('@/platform/payment/web', async (orig) => ({
  ...(await orig<object>()),
  readDevice: () => device,
  leaveFor: (url: string) => web.leaveFor(url),
  showQrPayment: (p: QrPayment) => web.showQrPayment(p),
  payInWechat: (p: Record<string, string>) => web.payInWechat(p),
}))
const nav = { navigateTo: vi.fn(async (_: string) => undefined), redirectTo: vi.fn(async (_: string) => undefined) }
vi.mock('@/platform/page', async (orig) => ({
  ...(await orig<object>()),
  navigateTo: (u: string) => nav.navigateTo(u),
  redirectTo: (u: string) => nav.redirectTo(u),
}))

const {
  back_from_payment,
  choose_scene,
  confirm_return,
  pay_ali_app,
  pay_modes,
  pay_user_card,
  pay_weixin_app,
  RETURN_WITHIN_MS,
  settle_sandbox,
} = await import('./pay')
const { paymentUnderway, rememberPayment } = await import('@/platform/payment/web')

beforeEach(() => {
  vi.useRealTimers()
  provider.native = false
  provider.installed.mockResolvedValue(true)
  provider.pay.mockReset().mockResolvedValue({ ok: true })
  nav.navigateTo.mockClear()
  nav.redirectTo.mockClear()
  Object.assign(device, { touchPoints: 5, screenWidth: 390 })
  web.leaveFor.mockClear()
  web.showQrPayment.mockReset().mockResolvedValue('closed')
  web.payInWechat.mockReset().mockResolvedValue({ ok: true })
  service.on('/trade/pay_ali_app.html', () => ({ flag: 0, msg: 'ok', orderInfo: 'signed-info' }))
  service.on('/trade/pay_weixin_app.html', () => ({ flag: 0, msg: 'ok', orderInfo: 'wx-info' }))
})

describe('app payments', () => {
  it.each([
    [pay_ali_app, '请安装最新支付宝客户端', '应用未检测到支付宝APP，无法完成支付，请选择其他支付方式！'],
    [pay_weixin_app, '请安装最新微信客户端', '应用未检测到微信APP，无法完成微信支付，请选择其他支付方式！'],
  ])('in the native shell without the provider app says so and sends nothing', async (pay, title, content) => {
    provider.native = true
    provider.installed.mockResolvedValue(false)
    await pay('o1')
    expect(modal).toHaveBeenCalledWith({ title, content, showCancel: false })
    expect(service.calls).toHaveLength(0)
  })

  it('hands the service-prepared orderInfo to the provider and opens the order list 1 s after success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await pay_ali_app('o1')
    expect(service.last()).toMatchObject({
      method: 'POST',
      path: '/trade/pay_ali_app.html',
      query: { id: 'o1' },
      data: undefined,
    })
    expect(service.last().header).toHaveProperty('user_token')
    expect(provider.pay).toHaveBeenCalledWith('signed-info')
    expect(toasts).toEqual(['支付成功!'])
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/trade/order_list')
  })

  it.each([
    [
      'a cancel in the provider',
      () => provider.pay.mockResolvedValue({ ok: false, reason: '用户取消支付' }),
      '支付失败,原因为: 用户取消支付',
    ],
    [
      'a refusal of the service',
      () => service.on('/trade/pay_ali_app.html', () => ({ flag: 1, msg: '订单已支付' })),
      '订单已支付',
    ],
    ['no answer', () => service.on('/trade/pay_ali_app.html', () => NO_ANSWER), '支付失败,原因为: offline'],
  ])('%s shows a dialog and stays', async (_, arrange, text) => {
    arrange()
    await pay_ali_app('o1')
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: text, showCancel: false }))
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('member card payment', () => {
  it('closes the card sheet, confirms, and replaces the screen by the order list 1.5 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    service.on('/trade/pay_user_card.html', () => ({ flag: 0, msg: '支付成功' }))
    const page = { modalName: 'cardModal' as string | null }
    await pay_user_card('o1', 'c9', page)
    expect(service.last().query).toEqual({ id: 'o1', cardId: 'c9' })
    expect(page.modalName).toBe(null)
    expect(toasts).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/mine/trade/order_list')
  })

  it('a refusal closes the sheet and toasts the reason; no answer shows nothing', async () => {
    service.on('/trade/pay_user_card.html', () => ({ flag: 1, msg: '会员卡余额不足' }))
    const page = { modalName: 'cardModal' as string | null }
    await pay_user_card('o1', 'c9', page)
    expect([page.modalName, toasts]).toEqual([null, ['会员卡余额不足']])
    service.on('/trade/pay_user_card.html', () => NO_ANSWER)
    const other = { modalName: 'cardModal' as string | null }
    await pay_user_card('o1', 'c9', other)
    expect(other.modalName).toBe('cardModal')
  })
})

describe('sandbox settlement', () => {
  it.each([
    ['settled', () => ({ flag: 0, msg: '支付成功' }), { ok: true }],
    ['refused', () => ({ flag: 1, msg: '订单信息签名不正确' }), { ok: false, reason: '订单信息签名不正确' }],
    ['not answered', () => NO_ANSWER, { ok: false, reason: '网络请求失败' }],
  ])('hands the signed order information to the service and reports it %s', async (_name, answer, result) => {
    service.on('/trade/sandboxNotify.html', answer)
    expect(await settle_sandbox('wxpay', 'signed-info')).toEqual(result)
    expect(service.last()).toMatchObject({
      method: 'POST',
      path: '/trade/sandboxNotify.html',
      data: { provider: 'wxpay', orderInfo: 'signed-info' },
    })
    expect(service.last().header).toEqual({})
  })
})

describe('the scene a payment is opened for', () => {
  it.each([
    ['a phone', { touchPoints: 5, screenWidth: 390 }, undefined],
    ['a tablet with a wide screen', { touchPoints: 5, screenWidth: 1366 }, undefined],
    ['a computer', { touchPoints: 0, screenWidth: 1920 }, 'qr'],
    ['a computer with the narrowest wide screen', { touchPoints: 0, screenWidth: 1024 }, 'qr'],
    ['a narrow screen without touch', { touchPoints: 0, screenWidth: 800 }, undefined],
  ])('%s', (_, d, scene) => expect(choose_scene(d)).toBe(scene))

  it.each([
    ['a phone takes the provider default', { touchPoints: 5, screenWidth: 390 }, { id: 'o1' }],
    ['a computer asks for a code', { touchPoints: 0, screenWidth: 1440 }, { id: 'o1', scene: 'qr' }],
  ])('%s', async (_, d, query) => {
    Object.assign(device, d)
    await pay_weixin_app('o1')
    expect(service.last('/trade/pay_weixin_app.html').query).toEqual(query)
  })
})

describe('the ways of paying offered', () => {
  it.each([
    ['before the service said', null, false, ['pay_ali_app', 'pay_weixin_app']],
    [
      'both channels and a card',
      { alipay: true, wxpay: true, sandbox: false },
      true,
      ['pay_ali_app', 'pay_weixin_app', 'pay_user_card'],
    ],
    ['Alipay alone', { alipay: true, wxpay: false, sandbox: false }, false, ['pay_ali_app']],
    ['WeChat Pay and a card', { alipay: false, wxpay: true, sandbox: false }, true, ['pay_weixin_app', 'pay_user_card']],
    ['no channel but a card', { alipay: false, wxpay: false, sandbox: false }, true, ['pay_user_card']],
    ['nothing', { alipay: false, wxpay: false, sandbox: false }, false, []],
  ])('%s', (_, channels, card, modes) => expect(pay_modes(channels, card)).toEqual(modes))
})

describe('a payment opened at the provider', () => {
  const opening = (o: object) => () => ({ flag: 0, msg: '订单已生成，请完成支付', orderInfo: JSON.stringify(o) })
  const result = (paid: boolean) => () => ({
    flag: 0,
    msg: paid ? '支付成功' : '订单尚未支付',
    paid,
    status: paid ? '待发货' : '待付款',
  })

  it("sends the browser to the provider's page, remembering the order and the moment it left", async () => {
    service.on('/trade/pay_ali_app.html', opening({ kind: 'redirect', url: 'https://cashier.test/pay?t=1', tradeNo: 't1' }))
    const page: PayingPage = {}
    const before = Date.now()
    await pay_ali_app('o1', page, 25)
    expect(web.leaveFor).toHaveBeenCalledExactlyOnceWith('https://cashier.test/pay?t=1')
    const underway = paymentUnderway()!
    expect(underway.orderId).toBe('o1')
    expect(underway.at).toBeGreaterThanOrEqual(before)
    expect(underway.at).toBeLessThanOrEqual(Date.now())
    expect([page.payWay, provider.pay.mock.calls, toasts]).toEqual(['web', [], []])
  })

  it.each([
    [pay_ali_app, '/trade/pay_ali_app.html', '请使用支付宝扫码支付'],
    [pay_weixin_app, '/trade/pay_weixin_app.html', '请使用微信扫码支付'],
  ] as const)(
    'shows a code with the amount; "支付完成" asks the service until it found the payment (%#)',
    async (pay, path, title) => {
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      service.on(path, opening({ kind: 'qr', codeUrl: 'weixin://wxpay/bizpayurl?pr=abc', tradeNo: 't2' }))
      service.on('/trade/payResult.html', result(false))
      web.showQrPayment.mockImplementation(async (shown) => {
        expect(await shown.confirm()).toBe(false)
        service.on('/trade/payResult.html', result(true))
        return (await shown.confirm()) ? 'paid' : 'closed'
      })
      await pay('o1', {}, 12.5)
      expect(web.showQrPayment).toHaveBeenCalledWith(
        expect.objectContaining({ codeUrl: 'weixin://wxpay/bizpayurl?pr=abc', title, amount: '￥12.5' }),
      )
      expect(service.calls.filter((c) => c.path === '/trade/payResult.html').map((c) => c.query)).toEqual([
        { id: 'o1' },
        { id: 'o1' },
      ])
      expect(toasts).toEqual(['订单尚未支付', '支付成功!'])
      await vi.advanceTimersByTimeAsync(1000)
      expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/trade/order_list')
    },
  )

  it('a code closed unpaid leaves the screen as it is', async () => {
    service.on('/trade/pay_ali_app.html', opening({ kind: 'qr', codeUrl: 'https://qr.alipay.com/x', tradeNo: 't' }))
    await pay_ali_app('o1')
    expect([toasts, modal.mock.calls, nav.navigateTo.mock.calls]).toEqual([[], [], []])
    expect(service.last('/trade/payResult.html')).toBeUndefined()
  })

  it.each([
    ['WeChat took it', { ok: true }, true, ['支付成功!'], null],
    ['WeChat took it but the service has not heard', { ok: true }, false, ['订单尚未支付'], null],
    ['the buyer cancelled', { ok: false, reason: '用户取消支付' }, false, [], '支付失败,原因为: 用户取消支付'],
  ])("in WeChat's browser hands the signed fields to WeChat: %s", async (_, wechat, paidThere, said, dialog) => {
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' }
    service.on('/trade/pay_weixin_app.html', opening({ kind: 'jsapi', params, tradeNo: 't3' }))
    service.on('/trade/payResult.html', result(paidThere))
    web.payInWechat.mockResolvedValue(wechat)
    await pay_weixin_app('o1')
    expect(web.payInWechat).toHaveBeenCalledWith(params)
    expect(toasts).toEqual(said)
    expect(modal.mock.calls.map(([o]) => o.content)).toEqual(dialog ? [dialog] : [])
    // WeChat's word alone is not taken: only the service's answer counts.
    expect(service.calls.some((c) => c.path === '/trade/payResult.html')).toBe(wechat.ok)
  })
})

describe('back from the provider page', () => {
  const NOW = 1_800_000_000_000
  it.each([
    ['of this order, just now', { orderId: 'o1', at: NOW - 60_000 }, true, null],
    ['of this order, long ago', { orderId: 'o1', at: NOW - RETURN_WITHIN_MS - 1 }, false, null],
    ['of another order', { orderId: 'o2', at: NOW - 60_000 }, false, { orderId: 'o2', at: NOW - 60_000 }],
    ['of none', null, false, null],
  ])('a mark %s counts: %s', (_, mark, back, left) => {
    if (mark) rememberPayment(mark)
    expect(back_from_payment('o1', NOW)).toBe(back)
    expect(paymentUnderway()).toEqual(left)
  })

  const answers = (...paid: boolean[]) => {
    const queue = [...paid]
    service.on('/trade/payResult.html', () => {
      const now = queue.shift() ?? false
      return { flag: 0, msg: now ? '支付成功' : '订单尚未支付', paid: now, status: now ? '待发货' : '待付款' }
    })
  }

  it('paid already: says so and hands on the order state, asking nothing', async () => {
    answers(true)
    const onPaid = vi.fn()
    await confirm_return('o1', onPaid)
    expect([toasts, modal.mock.calls]).toEqual([['支付成功!'], []])
    expect(onPaid).toHaveBeenCalledExactlyOnceWith('待发货')
  })

  it.each([
    ['"已完成支付" once paid', true, [false, true], ['支付成功!'], ['待发货']],
    ['"已完成支付" still unpaid', true, [false, false], ['订单尚未支付'], []],
    ['"重新支付"', false, [false], [], []],
  ])('not yet paid asks 支付是否完成; %s', async (_, confirm, paid, said, handed) => {
    answers(...paid)
    modal.mockResolvedValue({ confirm, cancel: !confirm })
    const onPaid = vi.fn()
    await confirm_return('o1', onPaid)
    expect(modal).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: '支付是否完成', confirmText: '已完成支付', cancelText: '重新支付' }),
    )
    expect(service.calls.filter((c) => c.path === '/trade/payResult.html')).toHaveLength(paid.length)
    expect(toasts).toEqual(said)
    expect(onPaid.mock.calls.map(([s]) => s)).toEqual(handed)
  })
})
