import type { RouteUrl } from '@/platform/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { listHandler } from '@/test/fake-service'
import { deliveryAddr, dispute, orderLine, shopOrder, tradeExpr } from '@/test/records'

vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => true) }))

const { mountApp: mount, settle } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const { setClipboardData } = await import('@/platform/clipboard')
const { navigateBack } = await import('@/platform/page')
const { cash_text, carries_pay, opening_tab } = await import('./orders')

const LIST = '/pages/shop/trade/order_list'
const DETAIL = '/pages/shop/trade/order_detail'
const LINE = '/pages/shop/trade/order_product_detail'
const COURIERS = ['商家配送', '顺丰快递', '圆通速递', '申通快递', '百世快递', '韵达快递']

/** Screens are loaded on first use: wait for the one on top before looking at it. */
async function mountApp(selector: string, first: RouteUrl, ...pushed: RouteUrl[]) {
  const app = await mount(first, ...pushed)
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}

const goods = shopOrder({
  id: 'o1',
  shopId: 's1',
  shopName: '柚子水果店',
  status: '待发货',
  payStatus: '已付款',
  typeName: '实体类商品',
  username: '王芳',
  linknum: '13800000001',
  freightId: 'f1',
  quantity: 3,
  totalCash: 72,
  payCash: 72,
  payMode: '支付宝支付',
  payTime: 1,
  payTimeStr: '2026-06-01 10:05:00',
  createTimeStr: '2026-06-01 10:00:00',
  prodList: [
    orderLine({ id: 'l1', prodName: '红富士苹果', typeName: '实体类商品', skuStr: '5斤装', price: 29.9, quantity: 2 }),
    orderLine({ id: 'l2', prodName: '香蕉', typeName: '实体类商品', price: 12.2, quantity: 1, commented: true }),
  ],
})
const service_order = shopOrder({
  id: 'o2',
  shopId: 's1',
  shopName: '',
  status: '待服务',
  typeName: '服务类商品',
  username: '李雷',
  linknum: '13900000002',
  quantity: 1,
  totalCash: 50,
  payCash: 0,
  payMode: '会员卡支付',
  prodList: [orderLine({ id: 'l3', prodName: '上门洗车', typeName: '服务类商品', price: 50, quantity: 1 })],
})
const place = deliveryAddr({
  id: 'f1',
  linkman: '王芳',
  linknum: '13800000001',
  inProv: '浙江省',
  inCity: '杭州市',
  inArea: '西湖区',
  inAddr: '文三路1号',
  inCode: '310000',
})

beforeEach(() => {
  setStorageSync('shop_token', 'st')
  service
    .on('/seller/shopOrderList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 2 },
      beanList: [structuredClone(goods), structuredClone(service_order)],
    }))
    .on('/trade/getUserAddr.html', () => place)
    .on('/trade/getTradeExpr.html', () => ({}))
    .on('/trade/getExprList.html', () => ({ flag: 0, msg: 'ok', exprList: COURIERS }))
    .on('/trade/insertTradeExpr.html', (req) => ({
      flag: 0,
      msg: '发货成功',
      expr: tradeExpr({
        id: req.data.id,
        name: req.data.name,
        code: req.data.code,
        remark: req.data.remark,
        status: '待收货',
        createTime: 2,
        createTimeStr: '2026-06-02 09:00:00',
      }),
    }))
    .on('/trade/finishOrder.html', () => ({ flag: 0, msg: '订单已完成' }))
})

const sent = () => service.last('/seller/shopOrderList.html')!.data
const text = (w: { text(): string }) => w.text().replace(/\s+/g, '')

describe('order list', () => {
  it.each([
    ['?index=2&status=待发货', 2, 60, '待发货'],
    ['?index=5&status=已完成', 5, 240, '已完成'],
    ['?index=9&status=别的', 0, 0, undefined],
    ['', 0, 0, undefined],
  ])('opened with %j starts on tab %s (scrolled %s) asking for %s', async (query, tab, left, status) => {
    const app = await mountApp('.lyp-strade', `${LIST}${query}` as RouteUrl)
    expect(sent()).toEqual(status ? { from: 0, status } : { from: 0 })
    expect(app.active()!.state).toMatchObject({ tab_cur: tab, tab_left: left })
    expect(app.top().find('.lyp-tabs__tab--on').text()).toBe(status ?? '全部')
  })

  it('draws each card: the seller, the buyer, the lines and what was paid', async () => {
    const { top } = await mountApp('.lyp-order', LIST)
    const [first, second] = top().findAll('.lyp-order')
    expect(first.find('.lyp-order__shop').text()).toBe('柚子水果店')
    expect(first.find('.lyp-strade__status').text()).toBe('待发货')
    expect(first.find('.lyp-strade__buyer').text()).toBe('王芳-13800000001')
    expect(first.findAll('.lyp-order__line')).toHaveLength(2)
    expect(text(first.find('.lyp-order__line'))).toBe('红富士苹果商品类别：实体类商品5斤装￥29.9x2')
    expect(text(first.find('.lyp-order__foot'))).toBe('共计3件商品支付宝支付实付款：72￥')
    expect(second.find('.lyp-order__shop').text()).toBe('平台订单')
    expect(text(second.find('.lyp-order__foot'))).toBe('共计1件商品会员卡支付总计：50￥')
  })

  it.each([
    [{ payCash: 12.5, totalCash: 20 }, true, ['实付款：', 12.5]],
    [{ payCash: 0, totalCash: 20 }, true, ['总计：', 20]],
    [{ totalCash: 20 }, false, ['总计：', 20]],
  ])('an order %j shows its pay mode: %s, and %j', (order, mode, cash) => {
    expect(carries_pay(order)).toBe(mode)
    expect(cash_text(order)).toEqual(cash)
  })

  it('searches by title within the chosen tab, from the button and from the keyboard', async () => {
    const { top } = await mountApp('.lyp-order', LIST)
    await top()
      .findAll('.lyp-tabs__tab')
      .find((t) => t.text() === '售后退款')!
      .trigger('click')
    await settle()
    const search = top().find('.lyp-list-head__search input')
    await search.setValue('苹果')
    await top().find('.lyp-list-head__go').trigger('click')
    await settle()
    expect(sent()).toEqual({ from: 0, rows: 10, counts: 2, status: '售后退款', title: '苹果' })
    await search.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(service.calls.filter((c) => c.path === '/seller/shopOrderList.html')).toHaveLength(4)
  })

  it('with no orders says so, with no button', async () => {
    service.on('/seller/shopOrderList.html', listHandler('/seller/shopOrderList.html', 0))
    const { top } = await mountApp('.lyp-blank', LIST)
    expect(top().find('.lyp-blank').text()).toContain('抱歉，店铺当前没有相关订单喔！')
    expect(top().find('.lyp-blank__btn').exists()).toBe(false)
  })

  it('opens from the home counter on its tab', async () => {
    service.on('/seller/getOrderStatusCnt.html', () => ({
      flag: 0,
      msg: 'ok',
      data: { 待付款: 0, 待发货: 0, 待收货: 4, 待服务: 0, 已完成: 0, 售后退款: 0 },
    }))
    const app = await mountApp('.lyp-home__cell', '/pages/index/index')
    await app
      .top()
      .findAll('.lyp-home__orders .lyp-home__cell')
      .find((c) => c.text().includes('待收货'))!
      .trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    await settle()
    expect(sent()).toEqual({ from: 0, status: '待收货' })
    expect(app.active()!.state).toMatchObject({ tab_cur: 3, tab_left: 120 })
  })

  it.each([
    ['订单管理', LIST],
    ['售后管理', '/pages/shop/trade/dispute_list'],
  ])('the dashboard tile %s opens %s without a tab', async (tile, route) => {
    setStorageSync('shop', { id: 's1', name: '柚子水果店' })
    const app = await mountApp('.lyp-console', '/pages/shop/index')
    await app
      .top()
      .findAll('.lyp-console__tile')
      .find((t) => t.text() === tile)!
      .trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(route))
    expect(app.active()!.query).toEqual({})
  })
})

describe('order detail', () => {
  /** The list with the order at `index` opened from it, as a merchant gets there. */
  async function openFromList(index: number) {
    const app = await mountApp('.lyp-order', LIST)
    await app.top().findAll('.lyp-order')[index].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(DETAIL))
    await vi.waitFor(() => expect(app.top().find('.lyp-strade__state').exists()).toBe(true), { timeout: 15000 })
    await settle()
    return app
  }

  it('a goods order waiting to ship reads its address, shipment and couriers, and offers the form', async () => {
    const { top } = await openFromList(0)
    expect(getStorageSync('bean')).toBeUndefined()
    expect(service.last('/trade/getUserAddr.html')!.query).toEqual({ id: 'f1' })
    expect(service.last('/trade/getTradeExpr.html')!.query).toEqual({ id: 'o1' })
    expect(service.last('/trade/getExprList.html')).toBeDefined()
    expect(top().find('.lyp-strade__state').text()).toBe('订单待发货')
    expect(top().find('.lyp-order-delivery__place').text()).toBe('浙江省 杭州市 西湖区 文三路1号')
    expect(top().find('.lyp-order-delivery__expr').exists()).toBe(false)
    const [first, second] = top().findAll('.lyp-strade__lines .lyp-order__line')
    expect(text(first)).toBe('红富士苹果订单类别：实体类商品预留手机：138000000015斤装￥29.9x2￥59.8')
    // Only a finished order shows that a line was commented on.
    expect(second.find('.lyp-strade__commented').exists()).toBe(false)
    expect(top().find('.lyp-strade__ship .van-cell__value').text()).toBe('请选择')
    expect(top().find('.lyp-strade__bar').exists()).toBe(false)

    await top().find('.lyp-strade__copy').trigger('click')
    await settle()
    expect(setClipboardData).toHaveBeenLastCalledWith('王芳 13800000001，收货地址：浙江省 杭州市 西湖区 文三路1号，邮编：310000')
    expect(toasts).toContain('复制成功')
  })

  it.each([
    ['', '', '请选择配送方式'],
    ['', 'SF1234567', '请选择配送方式'],
    ['顺丰快递', '', '请输入配送单号'],
    ['顺丰快递', '   ', '请输入配送单号'],
  ])('shipping with courier %j and waybill %j says %s and sends nothing', async (name, code, msg) => {
    const app = await openFromList(0)
    Object.assign(app.active()!.state.expr, { name })
    await app.top().find('input[name="code"]').setValue(code)
    await app.top().find('.lyp-strade__ship-go button').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe(msg)
    expect(service.last('/trade/insertTradeExpr.html')).toBeUndefined()
  })

  it.each([
    ['1234', true],
    ['12345', false],
    ['x'.repeat(51), true],
  ])('leaving the waybill %j warns: %s', async (code, warned) => {
    const { top } = await openFromList(0)
    const input = top().find('input[name="code"]')
    await input.setValue(code)
    await input.trigger('blur')
    expect(toasts.includes('单号必填，长度限制5-50个字符！')).toBe(warned)
  })

  it('ships with the picked courier and the address copied along; the order and the list below follow', async () => {
    const app = await openFromList(0)
    await app.top().find('.lyp-strade__ship .van-cell').trigger('click')
    await settle()
    const picker = app.wrapper.findAllComponents({ name: 'van-picker' }).find((p: any) => p.props('title') === '订单配送')!
    expect(picker.props('columns').map((c: any) => c.text)).toEqual(COURIERS)
    picker.vm.$emit('confirm', { selectedValues: ['顺丰快递'] })
    await settle()
    expect(app.top().find('.lyp-strade__ship .van-cell__value').text()).toBe('顺丰快递')
    await app.top().find('input[name="code"]').setValue('SF1234567')
    await app.top().find('input[name="remark"]').setValue('易碎')
    await app.top().find('.lyp-strade__ship-go button').trigger('click')
    await settle()
    expect(service.last('/trade/insertTradeExpr.html')!.data).toEqual({
      id: 'o1',
      shopId: 's1',
      shopName: '柚子水果店',
      name: '顺丰快递',
      code: 'SF1234567',
      remark: '易碎',
      status: '待收货',
      linkman: '王芳',
      linknum: '13800000001',
      inProv: '浙江省',
      inCity: '杭州市',
      inArea: '西湖区',
      inAddr: '文三路1号',
      inCode: '310000',
    })
    expect(toasts.at(-1)).toBe('发货成功')
    expect(app.top().find('.lyp-strade__state').text()).toBe('订单待收货')
    expect(app.top().find('.lyp-strade__ship').exists()).toBe(false)
    expect(app.top().find('.lyp-order-delivery__expr').text()).toBe('顺丰快递，单号：SF1234567，待收货 ，易碎')
    navigateBack()
    await settle()
    expect(
      app
        .top()
        .findAll('.lyp-strade__status')
        .map((s) => s.text()),
    ).toEqual(['待收货', '待服务'])
    expect(service.calls.filter((c) => c.path === '/seller/shopOrderList.html')).toHaveLength(1)
  })

  it('a refused shipment keeps the order, the form and the list, and may be sent again', async () => {
    service.on('/trade/insertTradeExpr.html', () => ({ flag: 1, msg: '订单不是待发货状态' }))
    const app = await openFromList(0)
    Object.assign(app.active()!.state.expr, { name: '顺丰快递', code: 'SF1234567' })
    await app.top().find('.lyp-strade__ship-go button').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('订单不是待发货状态')
    expect(app.top().find('.lyp-strade__state').text()).toBe('订单待发货')
    expect(app.top().find('.lyp-strade__ship-go button').attributes('disabled')).toBeUndefined()
    navigateBack()
    await settle()
    expect(app.top().find('.lyp-strade__status').text()).toBe('待发货')
  })

  it('an address and shipment that cannot be read leave the block empty, without a word', async () => {
    service
      .on('/trade/getUserAddr.html', () => ({ flag: 1, msg: '地址不存在' }))
      .on('/trade/getTradeExpr.html', () => ({ flag: 1, msg: '订单不存在' }))
    const { top } = await openFromList(0)
    expect(top().find('.lyp-order-delivery__place').text()).toBe('')
    expect(top().find('.lyp-order-delivery__who').text()).toBe('复制')
    expect(toasts).toEqual([])
    expect(top().find('.lyp-strade__ship .van-cell__value').text()).toBe('请选择')
  })

  it('a shipped goods order shows its shipment and no form', async () => {
    service.on('/trade/getTradeExpr.html', () =>
      tradeExpr({ id: 'o1', name: '中国邮政', code: 'EMS12345', status: '待收货', createTime: 5 }),
    )
    setStorageSync('bean', { ...goods, status: '待收货' })
    const { top } = await mountApp('.lyp-strade__state', DETAIL)
    expect(top().find('.lyp-order-delivery__expr').text()).toBe('中国邮政，单号：EMS12345，待收货')
    expect(top().find('.lyp-strade__ship').exists()).toBe(false)
    expect(service.last('/trade/getExprList.html')).toBeUndefined()
  })

  it('a service order waiting to ship reads no address, still ships, and sends no address fields', async () => {
    setStorageSync('bean', { ...service_order, status: '待发货' })
    const app = await mountApp('.lyp-strade__state', DETAIL)
    expect(service.calls.map((c) => c.path)).toEqual(['/trade/getExprList.html'])
    expect(app.top().find('.lyp-order-delivery').exists()).toBe(false)
    Object.assign(app.active()!.state.expr, { name: '商家配送', code: 'SELF-001' })
    await app.top().find('.lyp-strade__ship-go button').trigger('click')
    await settle()
    expect(service.last('/trade/insertTradeExpr.html')!.data).toEqual({
      id: 'o2',
      shopId: 's1',
      shopName: '',
      name: '商家配送',
      code: 'SELF-001',
      remark: '',
      status: '待收货',
    })
  })

  it.each([
    [{ flag: 0 as const, msg: '订单已完成' }, '订单已完成', '已完成'],
    [{ flag: 1, msg: '订单不是待服务状态' }, '订单待服务', '待服务'],
  ])('finishing a service order answered %j leaves %s, the list showing %s', async (answer, state, listed) => {
    service.on('/trade/finishOrder.html', () => answer)
    const app = await openFromList(1)
    expect(service.calls.filter((c) => c.path.startsWith('/trade/'))).toHaveLength(0)
    expect(app.top().find('.lyp-strade__ship').exists()).toBe(false)
    await app.top().find('.lyp-strade__bar button').trigger('click')
    await settle()
    expect(service.last('/trade/finishOrder.html')!.query).toEqual({ id: 'o2', shopId: 's1' })
    expect(toasts.at(-1)).toBe(answer.msg)
    expect(app.top().find('.lyp-strade__state').text()).toBe(state)
    expect(app.top().find('.lyp-strade__bar').exists()).toBe(listed === '待服务')
    navigateBack()
    await settle()
    expect(app.top().findAll('.lyp-strade__status')[1].text()).toBe(listed)
  })

  it('a finished order marks commented lines, whose tag opens the comment, and a line opens its statement', async () => {
    setStorageSync('bean', { ...goods, status: '已完成' })
    service.on('/trade/getTradeExpr.html', () => ({}))
    const app = await mountApp('.lyp-strade__state', DETAIL)
    const lines = () => app.top().findAll('.lyp-strade__lines .lyp-order__line')
    expect(lines()[0].find('.lyp-strade__total').text()).toBe('￥59.8')
    expect(lines()[1].find('.lyp-strade__total').exists()).toBe(false)
    await lines()[1].find('.lyp-strade__commented').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/trade/comment_detail'))
    expect(app.active()!.query).toEqual({ id: 'l2' })
    expect(getStorageSync('bean')).toBeUndefined()
    navigateBack()
    await settle()
    await lines()[0].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(LINE))
    await vi.waitFor(() => expect(app.top().find('.lyp-strade__statement').exists()).toBe(true), { timeout: 15000 })
    await settle()
    expect(app.top().find('.lyp-strade__statement').text()).toContain('红富士苹果')
  })

  it('shows the amounts and facts of the order', async () => {
    const { top } = await openFromList(0)
    const amounts = text(top().findAll('.lyp-order-block')[0])
    expect(amounts).toContain('总金额72￥')
    expect(amounts).toContain('支付宝支付72￥')
    const info = text(top().find('.lyp-order-info'))
    expect(info).toContain('订单编号：o1复制')
    expect(info).toContain('付款时间：2026-06-0110:05:00')
    expect(info).not.toContain('配送运费')
  })
})

describe('after-sales on the order', () => {
  const disputed = shopOrder({ ...goods, status: '售后退款', payStatus: '退款中', disputeStatus: '待处理' })
  const refunded = { status: '已退款', payStatus: '已退款', disputeStatus: '已退款', refundCash: 10, refundTo: '余额' }
  const afterSales = (top: () => any) =>
    top()
      .findAll('.lyp-order-block__refund, .lyp-order-block__dispute')
      .map((c: any) => text(c))

  beforeEach(() => {
    modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
    service
      .on('/seller/shopOrderList.html', (req) => ({
        flag: 0,
        msg: 'ok',
        bean: { ...req.data, rows: 10, counts: 1 },
        beanList: [structuredClone(disputed)],
      }))
      .on('/trade/getTradeDispute.html', () => dispute({ id: 'o1', shopId: 's1', money: 10, status: '待处理' }))
      .on('/seller/refundShopDispute.html', (req) => ({
        flag: 0,
        msg: '退款成功',
        bean: dispute({ ...req.data, id: 'o1', money: 10, status: '已退款' }),
        order: { ...disputed, ...refunded },
      }))
  })

  it.each([
    ['waiting for its request shows it', disputed, ['售后申请待处理']],
    [
      'refunded in part shows what came back and where to',
      { ...disputed, ...refunded },
      ['退款金额退回余额10￥', '售后申请已退款'],
    ],
    ['without a request shows neither', goods, []],
  ])('an order %s', async (_case, order, shown) => {
    setStorageSync('bean', order)
    const { top } = await mountApp('.lyp-strade__state', DETAIL)
    expect(afterSales(top)).toEqual(shown)
  })

  it('its row opens the request; a refund there shows on the order and on its card below', async () => {
    const app = await mountApp('.lyp-order', LIST)
    await app.top().find('.lyp-order').trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-strade__state').exists()).toBe(true), { timeout: 15000 })
    await settle()
    await app.top().find('.lyp-order-block__dispute').trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-strade--dispute').exists()).toBe(true), { timeout: 15000 })
    expect(service.last('/trade/getTradeDispute.html')!.query).toEqual({ id: 'o1' })
    await app.top().find('textarea[name="remark"]').setValue('已与买家沟通')
    await app
      .top()
      .findAll('.lyp-strade__decide button')
      .find((b) => b.text() === '确认退款')!
      .trigger('click')
    await settle()
    expect(service.last('/seller/refundShopDispute.html')!.data).toMatchObject({ id: 'o1', remark: '已与买家沟通' })

    navigateBack()
    await settle()
    expect(app.top().find('.lyp-strade__state').text()).toBe('订单已退款')
    expect(afterSales(app.top)).toEqual(['退款金额退回余额10￥', '售后申请已退款'])
    navigateBack()
    await settle()
    expect(app.top().find('.lyp-strade__status').text()).toBe('已退款')
    expect(service.calls.filter((c) => c.path === '/seller/shopOrderList.html')).toHaveLength(1)
  })
})

describe('line statement', () => {
  it.each([
    [{ skuStr: '', commented: false }, '无', '待评价', false],
    [{ skuStr: '5斤装', commented: true }, '5斤装', '已评价', true],
  ])('a line %j reads %s, %s; a comment button: %s', async (fields, sku, state, button) => {
    setStorageSync(
      'bean',
      orderLine({ id: 'l9', shopName: '柚子水果店', prodName: '红富士苹果', price: 29.9, quantity: 2, ...fields }),
    )
    const app = await mountApp('.lyp-strade__statement', LINE)
    const cells = app
      .top()
      .findAll('.van-cell')
      .map((c) => text(c))
    expect(cells).toContain(`商品规格${sku}`)
    expect(cells).toContain(`评价状态${state}`)
    expect(cells).toContain('商品单价29.9')
    expect(getStorageSync('bean')).toBeUndefined()
    const go = app.top().find('.lyp-line-statement__go button')
    expect(go.exists()).toBe(button)
    if (!button) return
    await go.trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/trade/comment_detail'))
    expect(app.active()!.query).toEqual({ id: 'l9' })
  })

  it('opening_tab ignores an index outside the tabs', () => {
    expect(opening_tab({ index: 'x' })).toBeUndefined()
    expect(opening_tab({ index: '8' })).toEqual({ tab_cur: 8, tab_left: 420, status: '已退款' })
  })
})
