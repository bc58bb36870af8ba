import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { NO_ANSWER } from '@/test/fake-service'

const provider = {
  native: false,
  installed: vi.fn(async () => true),
  pay: vi.fn(async (_: string) => ({ ok: true }) as { ok: boolean; reason?: string }),
}
vi.mock('@/platform/payment', () => ({ getProvider: () => provider }))
const nav = { navigateTo: vi.fn(async (_: string) => undefined), redirectTo: vi.fn(async (_: string) => undefined) }
vi.mock('@/platform/page', async (orig) => ({
  ...(await orig<object>()),
  navigateTo: (u: string) => nav.navigateTo(u),
  redirectTo: (u: string) => nav.redirectTo(u),
}))

const { pay_ali_app, pay_user_card, pay_weixin_app, settle_sandbox } = await import('./pay')

beforeEach(() => {
  vi.useRealTimers()
  provider.native = false
  provider.installed.mockResolvedValue(true)
  provider.pay.mockReset().mockResolvedValue({ ok: true })
  nav.navigateTo.mockClear()
  nav.redirectTo.mockClear()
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
