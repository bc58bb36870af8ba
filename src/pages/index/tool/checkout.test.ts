import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { addr as addrRecord, shopCoupon, userCard, userCoupon } from '@/test/records'

let confirmModal = true
const provider = { installed: vi.fn(async () => true), pay: vi.fn(async (_: string) => ({ ok: true })) }
vi.mock('@/platform/payment', () => ({ getProvider: () => provider }))
// A phone; leaving the tab for the provider's page is only recorded.
const leaveFor = vi.fn((_: string) => undefined)
vi.mock('@/platform/payment/web', async (orig) => ({
  ...(await orig<object>()),
  readDevice: () => ({ touchPoints: 5, screenWidth: 390 }),
  leaveFor: (url: string) => leaveFor(url),
}))

const { compute_total, line_cents } = await import('./checkout')
const { mountApp, settle, button, accessibleName } = await import('@/test/mount-app')
const { getStorageSync, removeStorageSync, setStorageSync } = await import('@/platform/storage')
const { navigateBack, navigateTo } = await import('@/platform/page')
const { paymentUnderway } = await import('@/platform/payment/web')

const CHECKOUT = '/pages/index/tool/confirm_order'
const ORDERS = '/pages/mine/trade/order_list'
// A screen that asks the service nothing, so that only checkout's requests are recorded.
const BASE = '/pages/index/tool/about'

describe('line amount', () => {
  it.each([
    [3, 0.333, 99],
    [1, 0.29, 29],
    [1, 1.13, 113],
    [3, 9.99, 2997],
    [1, 30, 3000],
    [7, 0.1, 70],
    [3, 0.335, 100],
    [1, 0.019, 1],
    [2, '12.5', 2500],
  ])('%s × %s is %s cents, cut down', (quantity, price, cents) => expect(line_cents(quantity, price)).toBe(cents))
})

describe('order total', () => {
  const goods = (quantity: number | string, price: number, f1 = 0, f2 = 0) => ({
    typeName: '实体类商品',
    quantity,
    price,
    freightCash1: f1,
    freightCash2: f2,
  })
  it.each([
    [
      'a renewal by month',
      { typeName: '平台类商品', prodList: [{ typeName: '平台类商品', quantity: 1, price: 30 }] },
      null,
      { prodsCash: 30, quantity: 1, totalCash: 30 },
    ],
    [
      'three goods with freight',
      { typeName: '实体类商品', prodList: [goods(3, 9.99, 5, 2)] },
      null,
      { prodsCash: 29.97, quantity: 3, freightCash: 9, totalCash: 38.97 },
    ],
    [
      'one item takes the first freight only',
      { typeName: '实体类商品', prodList: [goods(1, 0.29, 5, 2)] },
      null,
      { prodsCash: 0.29, freightCash: 5, totalCash: 5.29 },
    ],
    [
      '0.333 × 3 is cut down',
      { typeName: '服务类商品', prodList: [{ quantity: 3, price: 0.333 }] },
      null,
      { prodsCash: 0.99, totalCash: 0.99 },
    ],
    [
      '1.13 keeps its cent',
      { typeName: '服务类商品', prodList: [{ quantity: 1, price: 1.13 }] },
      null,
      { prodsCash: 1.13, totalCash: 1.13 },
    ],
    [
      'lines add up in cents',
      {
        typeName: '服务类商品',
        prodList: [
          { quantity: 1, price: 0.1 },
          { quantity: 2, price: 0.1 },
        ],
      },
      null,
      { prodsCash: 0.3, quantity: 3, totalCash: 0.3 },
    ],
    [
      'a typed quantity counts as a whole number',
      { typeName: '服务类商品', prodList: [{ quantity: '+2', price: 5 }] },
      null,
      { prodsCash: 10, quantity: 2 },
    ],
    [
      'freight is not charged on a service order',
      { typeName: '服务类商品', prodList: [goods(2, 10, 5, 2)] },
      null,
      { prodsCash: 20, totalCash: 20 },
    ],
    [
      'a coupon whose minimum is reached',
      { typeName: '实体类商品', couponId: 'c1', couponCash: 10, prodList: [goods(2, 30, 5, 0)] },
      { id: 'c1', faceValue: 10, greatValue: 50 },
      { prodsCash: 60, freightCash: 5, totalCash: 55, couponId: 'c1', couponCash: 10 },
    ],
  ])('%s', (_, order: any, coupon: any, expected) => {
    const kept = compute_total(order, coupon)
    expect(order).toMatchObject(expected)
    expect(kept).toBe(coupon)
  })

  it('drops a coupon whose minimum is no longer reached', () => {
    const order: any = { typeName: '实体类商品', couponId: 'c1', couponCash: 10, prodList: [goods(2, 20)] }
    expect(compute_total(order, { id: 'c1', faceValue: 10, greatValue: 50 })).toBeNull()
    expect(order).toMatchObject({ prodsCash: 40, totalCash: 40 })
    expect(order).not.toHaveProperty('couponId')
    expect(order).not.toHaveProperty('couponCash')
  })
})

const renewal = {
  platform: 'h5main',
  title: 'A 店铺续期-按月',
  typeName: '平台类商品',
  prodList: [{ prodId: 's1', prodName: 'A 店铺续期-按月', headImage: '', quantity: 1, typeName: '平台类商品', price: 30 }],
  source: 'app_android',
}
const physical = {
  platform: 'h5shop',
  title: '水果礼盒',
  typeName: '实体类商品',
  shopId: 'shop9',
  shopName: '柚子水果店',
  prodList: [
    {
      prodId: 'p1',
      prodName: '水果礼盒',
      headImage: 'http://x/p.jpg',
      quantity: 2,
      typeName: '实体类商品',
      price: 30,
      skuStr: '5斤装',
      freightCash1: 5,
      freightCash2: 2,
    },
  ],
  source: 'app_android',
}
const addr = addrRecord({
  id: 'a1',
  linkman: '王柚',
  linknum: '13900000000',
  inProv: '浙江省',
  inCity: '杭州市',
  inArea: '西湖区',
  inAddr: '文三路1号',
})
const coupon = userCoupon({
  id: 'c1',
  name: '满50减10',
  faceValue: 10,
  greatValue: 50,
  startTimeStr: '2026-01-01',
  endTimeStr: '2026-12-31',
})

type Top = () => any
const bodyButton = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement
const bottom = (top: Top) => top().find('.lyp-checkout__sum').text()

beforeEach(() => {
  confirmModal = true
  modal.mockImplementation(async () => ({ confirm: confirmModal, cancel: !confirmModal }))
  provider.pay.mockClear()
  // A payment moves on after a delay: kept on fake time so that it cannot reach into the next test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorageSync('main_user', { id: 'u1', phone: '13800000000' })
  setStorageSync('main_user_token', 'tok')
  setStorageSync('order', renewal)
  service
    .on('/user/getUserShopPayCard.html', () => ({ flag: 0, msg: '查询成功', beanList: [] }))
    .on('/user/getUserDefaultAddr.html', () => ({ flag: 0, msg: '查询成功', addr }))
    .on('/user/getShopCoupons.html', () => ({ flag: 0, msg: '查询成功', coupons: [] }))
    .on('/getShopValidCoupons.html', () => ({ flag: 0, msg: '查询成功', coupons: [] }))
    .on('/user/insertShopCouponRecord.html', () => ({ flag: 0, msg: '领取成功' }))
    .on('/trade/insertTradeOrder.html', () => ({ flag: 0, msg: '下单成功', orderId: 'o1' }))
    .on('/trade/pay_ali_app.html', () => ({ flag: 0, msg: 'ok', orderInfo: 'signed' }))
    .on('/trade/pay_user_card.html', () => ({ flag: 0, msg: '支付成功' }))
    .on('/trade/payChannels.html', () => ({ flag: 0, msg: '查询成功', alipay: true, wxpay: true, sandbox: true }))
})
afterEach(() => vi.useRealTimers())

describe('checkout', () => {
  it('a monthly renewal: one line, total 30, the user phone, the online channels the service offers, no coupons', async () => {
    const { top } = await mountApp(BASE, CHECKOUT)
    await settle()
    expect(top().findAll('.lyp-checkout__line')).toHaveLength(1)
    expect(top().find('.lyp-checkout__name').text()).toBe('A 店铺续期-按月')
    expect(top().find('.lyp-checkout__seller').text()).toBe('蓝柚铺-数字生活服务平台')
    expect(bottom(top)).toBe('共1件，实付款：30￥')
    expect((top().find('[name="linknum"]').element as HTMLInputElement).value).toBe('13800000000')
    expect(
      top()
        .findAll('.lyp-checkout__pay')
        .map((c: any) => c.text()),
    ).toEqual(['支付宝（推荐）'])
    expect(
      top()
        .findAll('.lyp-checkout__pay [role="radio"]')
        .map((r: any) => accessibleName(r.element)),
    ).toEqual(['支付宝（推荐）'])
    expect(top().find('.lyp-checkout__coupon-row').exists()).toBe(false)
    expect(top().find('.lyp-checkout__addr').exists()).toBe(false)
    expect(service.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual([
      'GET /getShopValidCoupons.html',
      'GET /trade/payChannels.html',
      'GET /user/getShopCoupons.html',
      'POST /user/getUserShopPayCard.html',
    ])
  })

  // A second tap while the first order was still being created made a second order.
  it('a quick second tap while the order is being created creates no second order', async () => {
    const app = await mountApp(BASE, CHECKOUT)
    await settle()
    const pay = button(app.top, '立即支付')
    await Promise.all([pay.trigger('click'), pay.trigger('click')])
    await settle()
    expect(service.calls.filter((c) => c.path === '/trade/insertTradeOrder.html')).toHaveLength(1)
  })

  it('creates the order once and pays it through Alipay; the second tap pays at once', async () => {
    const app = await mountApp(BASE, CHECKOUT)
    await settle()
    await button(app.top, '立即支付').trigger('click')
    await settle()
    const created = service.last('/trade/insertTradeOrder.html')
    expect(created).toMatchObject({ method: 'POST', header: { user_token: 'tok' } })
    expect(created.data).toEqual({ ...renewal, prodsCash: 30, quantity: 1, totalCash: 30, linknum: '13800000000' })
    expect(service.last('/trade/pay_ali_app.html')).toMatchObject({ method: 'POST', query: { id: 'o1' } })
    expect(provider.pay).toHaveBeenCalledWith('signed')
    expect(toasts).toEqual(['下单成功', '支付成功!'])
    await button(app.top, '立即支付').trigger('click')
    await settle()
    expect(service.calls.filter((c) => c.path === '/trade/insertTradeOrder.html')).toHaveLength(1)
    expect(service.calls.filter((c) => c.path === '/trade/pay_ali_app.html')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(app.active()!.route).toBe(ORDERS))
  })

  it('a refused order says why and starts no payment', async () => {
    service.on('/trade/insertTradeOrder.html', () => ({ flag: 1, msg: '店铺不存在' }))
    const { top } = await mountApp(CHECKOUT)
    await settle()
    await button(top, '立即支付').trigger('click')
    await settle()
    expect(toasts).toEqual(['店铺不存在'])
    expect(service.last('/trade/pay_ali_app.html')).toBeUndefined()
  })

  it('back from paying asks 支付是否完成; 已完成 puts the order list in its place', async () => {
    const app = await mountApp(BASE, CHECKOUT)
    await settle()
    confirmModal = false
    await navigateTo('/pages/index/tool/about')
    navigateBack()
    await settle()
    expect(modal).not.toHaveBeenCalled()
    await button(app.top, '立即支付').trigger('click')
    await settle()
    await navigateTo('/pages/index/tool/about')
    navigateBack()
    await settle()
    expect(modal).toHaveBeenLastCalledWith({
      title: '支付是否完成',
      content: '如果您已支付成功，请点击“已完成”按钮！如未完成，请点击“取消”并选择其他支付方式付款！',
      cancelText: '取消',
      confirmText: '已完成',
    })
    expect(app.active()!.route).toBe(CHECKOUT)
    confirmModal = true
    await navigateTo('/pages/index/tool/about')
    navigateBack()
    await vi.waitFor(() => expect(app.active()!.route).toBe(ORDERS))
    expect(app.pages().map((p) => p.route)).toEqual([BASE, ORDERS])
  })

  it.each([
    [false, BASE],
    [true, CHECKOUT],
  ])('leaving asks first; 继续支付 (%s) stays, 暂时放弃 goes back', async (stay, route) => {
    confirmModal = stay
    const app = await mountApp(BASE, CHECKOUT)
    await settle()
    await app.top().find('.lyp-nav__back').trigger('click')
    await settle()
    expect(modal).toHaveBeenCalledWith({
      title: '确认要放弃付款吗？',
      content: '可以再考虑一下喔！',
      cancelText: '暂时放弃',
      confirmText: '继续支付',
      confirmColor: '#FF0000',
    })
    await vi.waitFor(() => expect(app.active()!.route).toBe(route))
  })

  it('signed out it opens the login once and asks nothing', async () => {
    removeStorageSync('main_user')
    const app = await mountApp(BASE, CHECKOUT)
    await settle()
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual([BASE, CHECKOUT, '/pages/mine/login/login']))
    expect(service.calls).toEqual([])
  })

  it.each([
    ['', '手机号必填！'],
    ['1380000', '手机号必填！'],
  ])('a reserved phone %j stops the payment with %s', async (phone, message) => {
    const { top } = await mountApp(CHECKOUT)
    await settle()
    await top().find('[name="linknum"]').setValue(phone)
    await button(top, '立即支付').trigger('click')
    await settle()
    expect(toasts).toEqual([message])
    expect(service.last('/trade/insertTradeOrder.html')).toBeUndefined()
  })

  it('the stepper: "-" stops at 1, 0 becomes 1, letters become 1 with a toast, "+" totals again', async () => {
    const { top } = await mountApp(CHECKOUT)
    await settle()
    const qty = () => top().find('[name="quantity"]')
    await button(top, '-').trigger('click')
    expect((qty().element as HTMLInputElement).value).toBe('1')
    await button(top, '+').trigger('click')
    await button(top, '+').trigger('click')
    expect(bottom(top)).toBe('共3件，实付款：90￥')
    await qty().setValue('0')
    await qty().trigger('blur')
    expect((qty().element as HTMLInputElement).value).toBe('1')
    expect(bottom(top)).toBe('共1件，实付款：30￥')
    expect(toasts).toEqual([])
    await qty().setValue('abc')
    await qty().trigger('blur')
    expect((qty().element as HTMLInputElement).value).toBe('1')
    expect(toasts).toEqual(['数量必须为正整数'])
  })
})

describe('checkout of physical goods', () => {
  beforeEach(() => {
    setStorageSync('order', physical)
    service
      .on('/user/getShopCoupons.html', () => ({
        flag: 0,
        msg: '查询成功',
        coupons: [coupon, { ...coupon, id: 'c2', name: '满100减20', faceValue: 20, greatValue: 100 }],
      }))
      .on('/getShopValidCoupons.html', () => ({
        flag: 0,
        msg: '查询成功',
        coupons: [shopCoupon({ id: 'k1', name: '新客券', faceValue: 5, greatValue: 20, personLimit: 1, validDay: 7 })],
      }))
  })

  it('shows the default address, the freight and the total with it', async () => {
    const { top } = await mountApp(CHECKOUT)
    await settle()
    expect(service.last('/user/getShopCoupons.html').query).toEqual({ shopId: 'shop9' })
    expect(service.last('/user/getUserShopPayCard.html').data).toEqual({ shopId: 'shop9' })
    expect(top().find('.lyp-checkout__addr').text()).toContain('王柚13900000000浙江省 杭州市 西湖区 文三路1号')
    expect(top().find('.lyp-checkout__seller').text()).toBe('柚子水果店')
    expect(top().text()).toContain('商家运费：￥7')
    expect(top().text()).toContain('5斤装')
    expect(top().find('[name="linknum"]').exists()).toBe(false)
    expect(bottom(top)).toBe('共2件，实付款：67￥')
  })

  it('without an address says 请选择收货地址！', async () => {
    service.on('/user/getUserDefaultAddr.html', () => ({ flag: 1, msg: '暂无地址' }))
    const { top } = await mountApp(CHECKOUT)
    await settle()
    expect(top().find('.lyp-checkout__addr').text()).toContain('请选择收货地址')
    await button(top, '立即支付').trigger('click')
    await settle()
    expect(toasts).toEqual(['请选择收货地址！'])
  })

  it('a coupon is offered by its minimum and dropped when the goods fall below it', async () => {
    const { top } = await mountApp(CHECKOUT)
    await settle()
    const row = () => top().find('.lyp-checkout__coupon-row')
    expect(row().text()).toContain('暂不使用优惠券')
    await row().trigger('click')
    await settle()
    const entries = [...document.querySelectorAll('[data-coupon="user"]')] as HTMLElement[]
    expect(entries.map((e) => e.textContent?.includes('不可用'))).toEqual([false, true])
    entries[0].click()
    await settle()
    expect(row().text()).toContain('-10元')
    expect(bottom(top)).toBe('共2件，实付款：57￥')
    await button(top, '-').trigger('click')
    expect(row().text()).toContain('暂不使用优惠券')
    expect(bottom(top)).toBe('共1件，实付款：35￥')
  })

  it.each([
    ['the shop offers coupons to take', true, true, true],
    ['the buyer holds a copy of a coupon no longer offered', false, true, true],
    ['neither', false, false, false],
  ])('the coupon row shows when %s', async (_name, offered, held, shown) => {
    if (!offered) service.on('/getShopValidCoupons.html', () => ({ flag: 0, msg: '查询成功', coupons: [] }))
    if (!held) service.on('/user/getShopCoupons.html', () => ({ flag: 0, msg: '查询成功', coupons: [] }))
    const { top } = await mountApp(CHECKOUT)
    await settle()
    expect(top().find('.lyp-checkout__coupon-row').exists()).toBe(shown)
  })

  it('claims a shop coupon and reloads the user coupons', async () => {
    const { top } = await mountApp(CHECKOUT)
    await settle()
    const before = service.calls.filter((c) => c.path === '/user/getShopCoupons.html').length
    await top().find('.lyp-checkout__coupon-row').trigger('click')
    await settle()
    bodyButton('领取更多优惠').click()
    await settle()
    expect(document.querySelector('[data-coupon="shop"]')!.textContent).toContain(
      '满20元线上使用，限领1张/每人有效期：领取后7天有效',
    )
    ;(document.querySelector('[data-coupon="shop"] .lyp-ocoupon__claim') as HTMLElement).click()
    await settle()
    expect(service.last('/user/insertShopCouponRecord.html')).toMatchObject({ method: 'GET', query: { id: 'k1' } })
    expect(toasts).toEqual(['领取成功'])
    expect(service.calls.filter((c) => c.path === '/user/getShopCoupons.html')).toHaveLength(before + 1)
  })

  it('pays from a member card: the sheet opens after the order is created and 确认支付 pays it', async () => {
    service.on('/user/getUserShopPayCard.html', () => ({
      flag: 0,
      msg: '查询成功',
      beanList: [
        userCard({
          id: 'k1',
          cardName: '水果年卡',
          shopName: '柚子水果店',
          consumeNum: 2,
          expiryDateStr: '2027-01-01',
          typeName: '储值卡',
          storeCash: 88,
        }),
        userCard({
          id: 'k2',
          cardName: '十次卡',
          shopName: '柚子水果店',
          consumeNum: 1,
          expiryDateStr: '2027-01-01',
          typeName: '次数卡',
          limitNum: 9,
        }),
      ],
    }))
    const { top } = await mountApp(CHECKOUT)
    await settle()
    await top()
      .findAll('.lyp-checkout__pay')
      .find((row: any) => row.text() === '会员卡支付')!
      .trigger('click')
    await button(top, '立即支付').trigger('click')
    await settle()
    expect(service.last('/trade/insertTradeOrder.html').data).toMatchObject({ freightId: 'a1', totalCash: 67, freightCash: 7 })
    const cards = [...document.querySelectorAll('.lyp-paycard')].map((c) => c.textContent)
    expect(cards[0]).toContain('剩余金额：88元')
    expect(cards[1]).toContain('剩余次数：9次')
    ;(document.querySelectorAll('.lyp-paycard')[1] as HTMLElement).click()
    await settle()
    bodyButton('确认支付').click()
    await settle()
    expect(service.last('/trade/pay_user_card.html')).toMatchObject({ method: 'POST', query: { id: 'o1', cardId: 'k2' } })
    expect(service.last('/trade/pay_ali_app.html')).toBeUndefined()
  })
})

describe('paying online from checkout', () => {
  const channels = (alipay: boolean, wxpay: boolean, sandbox = false) =>
    service.on('/trade/payChannels.html', () => ({ flag: 0, msg: '查询成功', alipay, wxpay, sandbox }))
  const rows = (top: Top) =>
    top()
      .findAll('.lyp-checkout__pay')
      .map((c: any) => c.text())
  const chosen = (top: Top) =>
    top().find('.lyp-checkout__pay .van-radio__icon--checked').element.closest('.van-cell')!.textContent
  const payButton = (top: Top) => top().find('.lyp-checkout__paybtn')
  const card = userCard({ id: 'k1', cardName: '水果年卡', shopName: '柚子水果店', typeName: '储值卡', storeCash: 88 })

  beforeEach(() => {
    setStorageSync('order', physical)
    leaveFor.mockClear()
  })

  it.each([
    ['both channels work', true, true, [card], ['支付宝（推荐）', '微信支付', '会员卡支付']],
    ['only Alipay works', true, false, [], ['支付宝（推荐）']],
    ['only WeChat Pay works', false, true, [card], ['微信支付', '会员卡支付']],
    ['neither works', false, false, [card], ['会员卡支付']],
    [
      'the sandbox stands in for both (the demo): as checkout always was',
      true,
      true,
      [card],
      ['支付宝（推荐）', '会员卡支付'],
      true,
    ],
  ])('offers only what works when %s', async (_, alipay, wxpay, cards, offered, sandbox = false) => {
    channels(alipay, wxpay, sandbox)
    service.on('/user/getUserShopPayCard.html', () => ({ flag: 0, msg: '查询成功', beanList: cards }))
    const { top } = await mountApp(CHECKOUT)
    await settle()
    expect(rows(top)).toEqual(offered)
    expect(chosen(top)).toContain(offered[0].replace('（推荐）', ''))
    expect(top().find('.lyp-checkout__offline').exists()).toBe(!alipay && !wxpay)
    expect([payButton(top).text(), payButton(top).attributes('disabled')]).toEqual(['立即支付', undefined])
  })

  it('without a channel or a card says so and creates no order', async () => {
    channels(false, false)
    const { top } = await mountApp(CHECKOUT)
    await settle()
    expect(rows(top)).toEqual([])
    expect(top().find('.lyp-checkout__offline').text()).toBe('当前暂不支持在线支付，请使用会员卡支付')
    expect([payButton(top).text(), payButton(top).attributes('disabled')]).toEqual(['暂不支持在线支付', ''])
    await payButton(top).trigger('click')
    await settle()
    expect(service.last('/trade/insertTradeOrder.html')).toBeUndefined()
  })

  const cashier = 'https://cashier.alipay.test/gateway.do?t=1'
  const redirecting = () =>
    service.on('/trade/pay_ali_app.html', () => ({
      flag: 0,
      msg: '订单已生成，请完成支付',
      orderInfo: JSON.stringify({ kind: 'redirect', url: cashier, tradeNo: 't1' }),
    }))
  const payResults = (...paid: boolean[]) => {
    const queue = [...paid]
    service.on('/trade/payResult.html', () => {
      const now = queue.shift() ?? false
      return { flag: 0, msg: now ? '支付成功' : '订单尚未支付', paid: now, status: now ? '待发货' : '待付款' }
    })
  }

  it("leaves for the provider's page with the order kept, so checkout shown again pays the same order", async () => {
    redirecting()
    const first = await mountApp(BASE, CHECKOUT)
    await settle()
    await button(first.top, '立即支付').trigger('click')
    await settle()
    expect(leaveFor).toHaveBeenCalledExactlyOnceWith(cashier)
    expect(paymentUnderway()).toMatchObject({ orderId: 'o1' })
    expect(getStorageSync('order')).toMatchObject({ id: 'o1', totalCash: 67 })

    // The browser comes back to checkout: the app starts again there.
    payResults(false)
    modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const again = await mountApp(BASE, CHECKOUT)
    await settle()
    expect(modal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '支付是否完成', cancelText: '重新支付' }))
    expect(service.last('/trade/payResult.html').query).toEqual({ id: 'o1' })
    expect(bottom(again.top)).toBe('共2件，实付款：67￥')
    await button(again.top, '立即支付').trigger('click')
    await settle()
    expect(service.calls.filter((c) => c.path === '/trade/insertTradeOrder.html')).toHaveLength(1)
    expect(service.calls.filter((c) => c.path === '/trade/pay_ali_app.html').map((c) => c.query.id)).toEqual(['o1', 'o1'])
  })

  it('shown again after the payment went through says 支付成功! and puts the order list in its place', async () => {
    redirecting()
    payResults(true)
    const app = await mountApp(BASE, CHECKOUT)
    await settle()
    await button(app.top, '立即支付').trigger('click')
    await settle()
    await navigateTo('/pages/index/tool/about')
    navigateBack()
    await settle()
    expect(toasts).toEqual(['下单成功', '支付成功!'])
    expect(modal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toEqual([BASE, ORDERS]))
  })

  it('a code closed unpaid is not asked about when checkout is shown again', async () => {
    service.on('/trade/pay_ali_app.html', () => ({
      flag: 0,
      msg: '订单已生成，请完成支付',
      orderInfo: JSON.stringify({ kind: 'qr', codeUrl: 'https://qr.alipay.test/x', tradeNo: 't1' }),
    }))
    const app = await mountApp(BASE, CHECKOUT)
    await settle()
    await button(app.top, '立即支付').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.lyp-payqr__close')).not.toBeNull())
    ;(document.querySelector('.lyp-payqr__close') as HTMLElement).click()
    await settle()
    await navigateTo('/pages/index/tool/about')
    navigateBack()
    await settle()
    expect(modal).not.toHaveBeenCalled()
    expect(service.last('/trade/payResult.html')).toBeUndefined()
  })
})
