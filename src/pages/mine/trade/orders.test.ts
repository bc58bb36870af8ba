/*
 * Tests the helpers that name a card's seller and tell whether it is paid, then drives the trade
 * menu and the order list in a mounted app against a fake service. Before each test a user and
 * token are stored and the list request is given two orders that differ in shop, picture, variant
 * and payment. A test mounts a stack of routes with the last on top, taps, and then reads the
 * drawn text, the active route or the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { service } from '@/test/screen'
import { listHandler } from '@/test/fake-service'
import { buyerOrder, orderLine } from '@/test/records'

/**
 * These awaits run only once the static imports above, '@/test/screen' among them, have been
 * evaluated; as static imports they would lose that guarantee of coming last.
 */
const { is_paid, seller_name } = await import('./orders')
const { mountApp, settle } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const { update_below } = await import('@/core/list')
const { navigateBack } = await import('@/platform/page')

const MENU = '/pages/mine/trade/menu'
const LIST = '/pages/mine/trade/order_list'

describe('order cards', () => {
  // An empty shop name counts as no shop, the same as a missing one.
  it.each([
    [{ shopName: '柚子水果店' }, '柚子水果店'],
    [{ shopName: '' }, '蓝柚铺-数字生活服务平台'],
    [{}, '蓝柚铺-数字生活服务平台'],
  ])('%j is sold by %s', (order, seller) => expect(seller_name(order)).toBe(seller))

  // Zero is a paid amount, so a plain truthiness check would fail the second row; null and a
  // missing field fail the number check, and -1 fails the range.
  it.each([
    [{ payCash: 12.5 }, true],
    [{ payCash: 0 }, true],
    [{}, false],
    [{ payCash: null }, false],
    [{ payCash: -1 }, false],
  ])('%j is paid: %s', (order, paid) => expect(is_paid(order)).toBe(paid))
})

/**
 * Paid with 0 due and without shop, picture or variant, so one card covers each of these
 * fallbacks.
 */
const renewal = buyerOrder({
  id: 'o1',
  shopName: '',
  status: '已完成',
  createTimeStr: '2026-12-01 10:00:00',
  createTime: 1589526000000,
  prodList: [
    orderLine({ id: 'l1', headImage: '', prodName: '柚子水果店 店铺续期-按月', typeName: '平台类商品', price: 30, quantity: 1 }),
  ],
  quantity: 1,
  totalCash: 30,
  payCash: 0,
  payMode: '会员卡支付',
})
/**
 * The total of 67 differs from 30 x 2 = 60, so the footer passes only if it shows the order's own
 * total and not a sum of its lines.
 */
const unpaid = buyerOrder({
  id: 'o2',
  shopName: '柚子水果店',
  status: '待付款',
  createTimeStr: '2026-12-02 10:00:00',
  prodList: [
    orderLine({
      id: 'l2',
      headImage: 'http://x/p.jpg',
      prodName: '水果礼盒',
      typeName: '实体类商品',
      skuStr: '5斤装',
      price: 30,
      quantity: 2,
    }),
  ],
  quantity: 2,
  totalCash: 67,
})

beforeEach(() => {
  setStorageSync('main_user', { id: 'u1' })
  setStorageSync('main_user_token', 'tok')
  // Each reply spreads the orders into new objects, so a status changed by one test does not reach
  // the next; the nested prodList is still shared.
  service.on('/user/userOrderList.html', (req) => ({
    flag: 0,
    msg: 'ok',
    bean: { ...req.data, rows: 10, counts: 2 },
    beanList: [{ ...renewal }, { ...unpaid }],
  }))
})

describe('trade menu', () => {
  // The menu itself asks nothing; only the opened screen loads its own list.
  it.each([
    ['我的订单', LIST, ['/user/userOrderList.html']],
    ['我的售后', '/pages/mine/trade/dispute_list', ['/user/tradeDisputeList.html']],
    ['收货地址', '/pages/mine/trade/addr_list', ['/user/userAddrList.html']],
    ['提现申请', '/pages/mine/trade/withdraw_list', ['/user/getWithdrawStatusCash.html', '/user/userWithdrawList.html']],
  ])('%s opens %s', async (entry, route, asked) => {
    const app = await mountApp('/pages/mine/index', MENU)
    const cell = app
      .top()
      .findAll('.van-cell')
      .find((c: any) => c.text() === entry)!
    await cell.trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(route))
    await settle()
    // The unread-count request is dropped from the comparison; what remains must match in order
    // too, so the withdrawal screen has to ask for its balances before its list.
    expect(service.calls.map((c) => c.path).filter((p) => p !== '/system/notiUnreadNum.html')).toEqual(asked)
  })

  // The about page lies below the menu, yet one route is left afterwards: going back here clears
  // the whole stack and does not return to the page below.
  it('返回 switches to the 我的 tab', async () => {
    const app = await mountApp('/pages/index/index', '/pages/index/tool/about', MENU)
    await app.top().find('.lyp-nav__back').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/index'))
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/mine/index'])
  })
})

describe('my orders', () => {
  it('loads the first page and draws platform and shop orders, paid and unpaid', async () => {
    const { top } = await mountApp(LIST)
    await settle()
    expect(service.last('/user/userOrderList.html')).toMatchObject({
      method: 'POST',
      data: { from: 0 },
      header: { source: 'uniapp', user_token: 'tok' },
    })
    const [first, second] = top().findAll('.lyp-order')
    expect(first.find('.lyp-order__shop').text()).toBe('蓝柚铺-数字生活服务平台')
    expect(first.find('.lyp-order__image--none').exists()).toBe(true)
    expect(first.find('.lyp-order__sku').exists()).toBe(false)
    expect(first.find('.lyp-order__foot').text().replace(/\s+/g, '')).toBe('共计1件商品会员卡支付实付款：0￥')
    expect(second.find('.lyp-order__shop').text()).toBe('柚子水果店')
    expect(second.find('.lyp-order__sku').text()).toBe('5斤装')
    expect(second.find('.lyp-order__head').text()).toContain('待付款')
    expect(second.find('.lyp-order__price').text().replace(/\s+/g, '')).toBe('￥30x2')
    expect(second.find('.lyp-order__foot').text().replace(/\s+/g, '')).toBe('共计2件商品应付款：67￥')
  })

  // The offsets follow (state - 1) * 60: tab 1 gives 0, tab 7 gives 360 and tab 0 gives -60. Tab 0
  // sends a null status, not its label.
  it.each([
    [1, '待付款', 0],
    [7, '已退款', 360],
    [0, null, -60],
  ])('tab %s filters by %s and scrolls to %s', async (state, status, left) => {
    const app = await mountApp(LIST)
    await settle()
    await app.top().find(`[data-id="${state}"]`).trigger('click')
    await settle()
    expect(service.last('/user/userOrderList.html').data).toMatchObject({ from: 0, status })
    expect(app.active()!.state).toMatchObject({ tab_cur: state, tab_left: left })
  })

  it('with no orders shows the empty state, whose button goes back', async () => {
    service.on('/user/userOrderList.html', listHandler('/user/userOrderList.html', 0))
    const app = await mountApp(MENU, LIST)
    await settle()
    expect(app.top().find('.lyp-blank').text()).toContain('抱歉，当前没有找到相关订单喔!')
    await app.top().find('.lyp-blank__btn').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(MENU))
  })

  it('a tap hands the order to the detail; a change there replaces the card without a reload', async () => {
    const app = await mountApp(LIST)
    await settle()
    await app.top().findAll('.lyp-order')[1].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/trade/order_detail'))
    await vi.waitFor(() => expect(app.active()!.state.bean).toMatchObject({ id: 'o2' }))
    // Storage only carries the order across: the key is empty again once the detail holds it, so a
    // later page cannot pick up an old order.
    expect(getStorageSync('bean')).toBeUndefined()
    // Called while the detail is still on top, as the detail's own actions do after a success,
    // because it changes the list beneath the active page.
    update_below({ ...unpaid, status: '已取消' })
    navigateBack()
    await settle()
    expect(app.top().findAll('.lyp-order')[1].find('.lyp-order__status').text()).toBe('已取消')
    expect(service.calls.filter((c) => c.path === '/user/userOrderList.html')).toHaveLength(1)
  })

  it('返回 always opens the trade menu as a new page', async () => {
    const app = await mountApp('/pages/index/tool/about', LIST)
    await settle()
    await app.top().find('.lyp-nav__back').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(MENU))
    // The list stays in the stack under the new menu, which tells a pushed page from a step back.
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/index/tool/about', LIST, MENU])
  })
})
