import type { RouteUrl } from '@/platform/page'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { shopCoupon } from '@/test/records'

const { mountApp: mount, settle, fill, button } = await import('@/test/mount-app')
const { navigateBack } = await import('@/platform/page')

const LIST = '/pages/shop/place/coupon_list'
const rows = () => [
  shopCoupon({
    id: 'c1',
    name: '满100减10',
    faceValue: 10,
    greatValue: 100,
    leftNum: 40,
    takedNum: 10,
    usedNum: 2,
    validDay: 7,
    personLimit: 2,
    showing: true,
    typeName: '自助领取',
    shopName: '柚子铺',
    createTimeStr: '2026-06-01 10:00:00',
  }),
  shopCoupon({ id: 'c2', name: '满50减5', faceValue: 5, greatValue: 50, showing: false }),
]

async function mountApp(route: RouteUrl, selector: string) {
  const app = await mount(route)
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const listAnswer = (list: ReturnType<typeof rows>) => (req: { data?: any }) => ({
  flag: 0,
  msg: 'ok',
  bean: { ...req.data, from: 0, rows: 10, counts: list.length },
  beanList: list,
})
const field = (top: () => any, label: string) =>
  top()
    .findAll('.van-field')
    .find((f: any) => f.find('.van-field__label').text() === label)!

async function pick(app: { top: () => any }, label: string, option: string) {
  await field(app.top, label).find('input').trigger('click')
  await settle()
  const popup = app
    .top()
    .findAll('.van-popup')
    .find((p: any) => p.isVisible() && p.find('.van-picker').exists())!
  await popup
    .findAll('.van-picker-column__item')
    .find((o: any) => o.text() === option)!
    .trigger('click')
  await settle()
  await popup.find('.van-picker__confirm').trigger('click')
  await settle()
}

beforeEach(() => {
  service
    .on('/seller/shopCouponList.html', listAnswer(rows()))
    .on('/seller/putOffShopCoupon.html', () => ({ flag: 0, msg: '下架成功' }))
    .on('/seller/delShopCoupon.html', () => ({ flag: 0, msg: '删除成功' }))
})
afterEach(() => vi.useRealTimers())

describe('coupon list', () => {
  it('draws each coupon; the tab sends typeName and 全部 clears it', async () => {
    const { top } = await mountApp(LIST, '.lyp-coupon')
    const item = top().find('.lyp-coupon')
    expect(item.text()).toContain('￥10')
    expect(item.text()).toContain('满100元可用')
    expect(item.text()).toContain('剩余40张，已领10张，已用2张')
    expect(item.text()).toContain('领取后7天有效，每人限领2张')
    expect(
      top()
        .findAll('.lyp-coupon .van-tag')
        .map((t) => t.text()),
    ).toEqual(['已上架', '已下架'])
    const tab = (text: string) =>
      top()
        .findAll('.lyp-tabs__tab')
        .find((t) => t.text() === text)!
    await tab('自助领取').trigger('click')
    await settle()
    expect(service.last('/seller/shopCouponList.html')!.data).toMatchObject({ from: 0, typeName: '自助领取' })
    await tab('全部').trigger('click')
    await settle()
    expect(service.last('/seller/shopCouponList.html')!.data.typeName).toBeFalsy()
  })

  it('an empty list offers 马上新增优惠券, which opens the form', async () => {
    service.on('/seller/shopCouponList.html', listAnswer([]))
    const app = await mountApp(LIST, '.lyp-place')
    expect(app.top().text()).toContain('您还未创建优惠券喔！')
    await button(app.top, '马上新增优惠券').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/shop/place/coupon_edit'))
  })
})

describe('coupon form', () => {
  async function openForm() {
    const app = await mountApp(LIST, '.lyp-coupon')
    await button(app.top, '新增券').trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-form').exists()).toBe(true))
    await settle()
    return app
  }

  it.each([
    [{ name: '一'.repeat(16), validDay: '7' }, '名称必填，长度限制2-15个字符！'],
    [{ name: '满百减十', validDay: '1.5' }, '有效天数必须为正整数'],
    [{ name: '满百减十', validDay: '7' }, '每人限领张数！'],
  ])('saving %j stops at %s', async (values, message) => {
    const app = await openForm()
    await fill(app.top, values)
    toasts.length = 0
    await button(app.top, '保存').trigger('click')
    expect(toasts).toEqual([message])
    expect(service.last('/seller/saveShopCoupon.html')).toBeUndefined()
  })

  it('picking 三张券 sends personLimit 3; the new coupon heads the list and the form goes back', async () => {
    const saved = shopCoupon({
      id: 'c9',
      name: '满百减十',
      faceValue: 10,
      greatValue: 100,
      personLimit: 3,
      validDay: 7,
      leftNum: 20,
      showing: true,
    })
    service.on('/seller/saveShopCoupon.html', () => ({ flag: 0, msg: '保存成功', bean: saved }))
    const app = await openForm()
    await fill(app.top, { name: '满百减十', validDay: '7', greatValue: '100', faceValue: '10', leftNum: '20' })
    await pick(app, '每人限领', '三张券')
    expect(field(app.top, '每人限领').find('input').element.value).toBe('三张券')
    await pick(app, '发放方式', '自助领取')
    vi.useFakeTimers()
    await button(app.top, '保存').trigger('click')
    await settle()
    expect(service.last('/seller/saveShopCoupon.html')!.data).toEqual({
      id: null,
      name: '满百减十',
      validDay: '7',
      greatValue: '100',
      faceValue: '10',
      leftNum: '20',
      personLimit: 3,
      typeName: '自助领取',
    })
    expect(button(app.top, '保存').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(app.active()!.state.beanList.map((c: any) => c.id)).toEqual(['c9', 'c1', 'c2'])
    expect(app.top().find('.lyp-coupon').text()).toContain('每人限领3张')
  })

  it('a refused save shows its message and enables 保存 again', async () => {
    service.on('/seller/saveShopCoupon.html', () => ({ flag: 1, msg: '减免金额必须小于消费满金额' }))
    const app = await openForm()
    await fill(app.top, { name: '满百减十', validDay: '7' })
    await pick(app, '每人限领', '一张券')
    await pick(app, '发放方式', '自助领取')
    await button(app.top, '保存').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('减免金额必须小于消费满金额')
    expect(button(app.top, '保存').attributes('disabled')).toBeUndefined()
  })
})

describe('coupon detail', () => {
  it('shows the coupon; switching it off shows 已下架 on the list at once', async () => {
    const app = await mountApp(LIST, '.lyp-coupon')
    await app.top().findAll('.lyp-coupon')[0].trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-facts').exists()).toBe(true))
    const value = (title: string) =>
      app
        .top()
        .findAll('.van-cell')
        .find((c) => c.find('.van-cell__title').text() === title)!
        .find('.van-cell__value')
        .text()
    expect(value('券说明')).toBe('满100减10元')
    expect(value('每人限领')).toBe('2张')
    expect(value('剩余库存')).toBe('40张')
    await app.top().find('.van-switch').trigger('click')
    await settle()
    expect(service.last('/seller/putOffShopCoupon.html')).toMatchObject({ method: 'GET', query: { id: 'c1' } })
    expect(toasts).toEqual(['下架成功'])
    navigateBack()
    await settle()
    expect(app.top().findAll('.lyp-coupon')[0].find('.van-tag').text()).toBe('已下架')
  })

  it('删除 removes the coupon from the list below and goes back', async () => {
    const app = await mountApp(LIST, '.lyp-coupon')
    await app.top().findAll('.lyp-coupon')[1].trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-facts').exists()).toBe(true))
    await button(app.top, '删除').trigger('click')
    await settle()
    expect(service.last('/seller/delShopCoupon.html')).toMatchObject({ query: { id: 'c2' } })
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(app.active()!.state.beanList.map((c: any) => c.id)).toEqual(['c1'])
  })
})
