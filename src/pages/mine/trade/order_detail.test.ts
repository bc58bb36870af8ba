import type { RouteUrl } from '@/platform/page'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { NO_ANSWER } from '@/test/fake-service'
import { buyerOrder, deliveryAddr, dispute, orderLine, orderLineDetail, tradeExpr, userCard } from '@/test/records'

const provider = { installed: vi.fn(async () => true), pay: vi.fn(async (_: string) => ({ ok: true })) }
vi.mock('@/platform/payment', () => ({ getProvider: () => provider }))
// A phone; leaving the tab for the provider's page is only recorded.
const leaveFor = vi.fn((_: string) => undefined)
vi.mock('@/platform/payment/web', async (orig) => ({
  ...(await orig<object>()),
  readDevice: () => ({ touchPoints: 5, screenWidth: 390 }),
  leaveFor: (url: string) => leaveFor(url),
}))

const { strip_named_entities: strip_entities } = await import('@/core/rich-text')
const { mountApp, settle, button, hasButton, accessibleName } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const { paymentUnderway, rememberPayment } = await import('@/platform/payment/web')

const LIST = '/pages/mine/trade/order_list'
const DETAIL = '/pages/mine/trade/order_detail'
const LINE = '/pages/mine/trade/order_product_detail'
// Asks the service nothing, so only the detail's requests are recorded.
const BASE = '/pages/index/tool/about'
type Top = () => any

const goodsLine = orderLine({ id: 'l1', prodName: '水果礼盒', typeName: '实体类商品', price: 0.1, quantity: 3 })
const unpaidGoods = buyerOrder({
  id: 'o1',
  userId: 'u1',
  shopId: 's1',
  shopName: '柚子水果店',
  typeName: '实体类商品',
  status: '待付款',
  payStatus: '待付款',
  prodList: [goodsLine],
  quantity: 3,
  totalCash: 6.3,
  freightId: 'f1',
  freightCash: 6,
  createTimeStr: '2026-12-02 10:00:00',
})
const paidContent = buyerOrder({
  id: 'o2',
  userId: 'u1',
  shopId: 's1',
  typeName: '内容类商品',
  status: '已完成',
  payStatus: '已付款',
  payCash: 9.9,
  payMode: '支付宝',
  payTime: 1589526000000,
  payTimeStr: '2020-05-15 15:00:00',
  prodList: [orderLine({ id: 'c1', prodName: '开店指南', typeName: '内容类商品', price: 9.9, quantity: 1 })],
  totalCash: 9.9,
})
const address = deliveryAddr({
  id: 'f1',
  linkman: '王芳',
  linknum: '13800000001',
  inProv: '浙江省',
  inCity: '杭州市',
  inArea: '西湖区',
  inAddr: '文三路1号',
})
const cards = [
  userCard({ id: 'k1', cardName: '十次洗车', shopName: '柚子水果店', typeName: '次数卡', consumeNum: 2, limitNum: 8 }),
  userCard({ id: 'k2', cardName: '充值卡', shopName: '柚子水果店', typeName: '储值卡', storeCash: 50 }),
]

/** Hands the order over as the list does and opens the detail above `below`. */
async function openDetail(order: Record<string, any>, below: RouteUrl = BASE) {
  setStorageSync('bean', order)
  const app = await mountApp(below, DETAIL)
  await vi.waitFor(() => expect(app.top().find('.lyp-odetail').exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const text = (top: Top, selector: string) => top().find(selector).text().replace(/\s+/g, ' ').trim()
const rows = (top: Top, selector: string) =>
  top()
    .findAll(selector)
    .map((r: any) => r.text().replace(/\s+/g, ' ').trim())
const paths = () => service.calls.map((c) => `${c.method} ${c.path}`).sort()
const modes = (top: Top) =>
  top()
    .findAll('.lyp-odetail__modes .van-cell')
    .map((c: any) => c.text())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  provider.pay.mockClear()
  setStorageSync('main_user', { id: 'u1' })
  setStorageSync('main_user_token', 'tok')
  service
    .on('/user/getUserShopPayCard.html', () => ({ flag: 0, msg: 'ok', beanList: cards }))
    .on('/trade/getUserAddr.html', () => address)
    .on('/trade/getTradeExpr.html', () => ({}))
    .on('/trade/getProdPaidContent.html', () => ({ flag: 0, msg: 'ok', paidContent: '<p>第一步&nbsp;选址&amp;装修</p>' }))
    .on('/trade/cancelOrder.html', () => ({ flag: 0, msg: '取消成功' }))
    .on('/trade/confirmQianshou.html', () => ({ flag: 0, msg: '签收成功' }))
    .on('/trade/getTradeDispute.html', () => ({}))
    .on('/trade/pay_ali_app.html', () => ({ flag: 0, msg: 'ok', orderInfo: 'ali-signed' }))
    .on('/trade/pay_weixin_app.html', () => ({ flag: 0, msg: 'ok', orderInfo: 'wx-signed' }))
    .on('/trade/pay_user_card.html', () => ({ flag: 0, msg: '支付成功' }))
    .on('/trade/payChannels.html', () => ({ flag: 0, msg: '查询成功', alipay: true, wxpay: true, sandbox: true }))
})
afterEach(() => vi.useRealTimers())

describe('paid content text', () => {
  it.each([
    ['a&nbsp;b&amp;c', 'abc'],
    ['&lt;p&gt;', 'p'],
    ['&#39;kept&#39; &Upper; & alone;', '&#39;kept&#39; &Upper; & alone;'],
    ['&a;&b;', ''],
  ])('%j reads %j', (html, cleaned) => expect(strip_entities(html)).toBe(cleaned))
})

describe('an unpaid goods order', () => {
  it('reads the cards, the address and the shipment, and offers paying or cancelling', async () => {
    const { top } = await openDetail(unpaidGoods)
    expect(paths()).toEqual([
      'GET /trade/getTradeExpr.html',
      'GET /trade/getUserAddr.html',
      'GET /trade/payChannels.html',
      'POST /user/getUserShopPayCard.html',
    ])
    expect(service.last('/user/getUserShopPayCard.html')).toMatchObject({ data: { shopId: 's1' }, header: { user_token: 'tok' } })
    expect(service.last('/trade/getUserAddr.html').query).toEqual({ id: 'f1' })
    expect(service.last('/trade/getTradeExpr.html').query).toEqual({ id: 'o1' })
    expect(text(top, '.lyp-odetail__state')).toBe('订单待付款')
    expect(
      top()
        .findAll('.lyp-order-delivery__who span')
        .map((s: any) => s.text()),
    ).toEqual(['王芳', '13800000001'])
    expect(text(top, '.lyp-order-delivery__place')).toBe('浙江省 杭州市 西湖区 文三路1号')
    expect(top().find('.lyp-order-delivery__expr').exists()).toBe(false)
    expect(text(top, '.lyp-order__shop')).toBe('柚子水果店')
    expect(top().find('.lyp-odetail__after').exists()).toBe(false)
    expect(text(top, '.lyp-order__price')).toBe('0.1￥x3￥0.3')
    expect(rows(top, '.lyp-order-info__row')).toEqual([
      '订单编号：o1复制',
      '订单类别：实体类商品',
      '配送运费：6￥',
      '创建时间：2026-12-02 10:00:00',
    ])
    expect(top().find('.lyp-odetail__paid').exists()).toBe(false)
    expect(modes(top)).toEqual(['支付宝（推荐）', '微信支付', '会员卡支付'])
    expect(top().find('.lyp-odetail__modes .van-radio__icon--checked').element.closest('.van-cell')!.textContent).toContain(
      '支付宝',
    )
    expect(hasButton(top, '取消订单') && hasButton(top, '立即支付')).toBe(true)
    expect(hasButton(top, '确认签收')).toBe(false)
  })

  it('names each pay row by its label alone, the mark beside it left unread', async () => {
    const { top } = await openDetail(unpaidGoods)
    const cells = top().findAll('.lyp-odetail__modes .van-cell')
    const labels = ['支付宝（推荐）', '微信支付', '会员卡支付']
    expect(cells.map((c: any) => accessibleName(c.element))).toEqual(labels)
    expect(cells.map((c: any) => accessibleName(c.find('[role="radio"]').element))).toEqual(labels)
    expect(cells.map((c: any) => c.find('.van-cell__title').text())).toEqual(labels)
  })

  it('of the platform itself asks for no cards and offers only Alipay and WeChat Pay', async () => {
    const renewal = buyerOrder({ ...unpaidGoods, shopId: '', shopName: '', typeName: '平台类商品', freightId: '' })
    const { top } = await openDetail(renewal)
    expect(paths()).toEqual(['GET /trade/payChannels.html'])
    expect(modes(top)).toEqual(['支付宝（推荐）', '微信支付'])
    expect(text(top, '.lyp-order__shop')).toBe('蓝柚铺-数字生活服务平台')
    expect(top().find('.lyp-order-delivery').exists()).toBe(false)
  })

  it.each([
    ['a refusal', () => ({ flag: 1, msg: '请先登录' })],
    ['no cards', () => ({ flag: 0, msg: 'ok', beanList: [] })],
    ['no answer', () => NO_ANSWER],
  ])('with %s for the cards offers no card payment', async (_case, answer) => {
    service.on('/user/getUserShopPayCard.html', answer as any)
    const { top } = await openDetail(unpaidGoods)
    expect(modes(top)).toEqual(['支付宝（推荐）', '微信支付'])
    expect(toasts).toEqual([])
  })

  it.each([
    ['pay_ali_app', 0, '/trade/pay_ali_app.html', 'ali-signed'],
    ['pay_weixin_app', 1, '/trade/pay_weixin_app.html', 'wx-signed'],
  ])('pays the order itself with %s and then opens the order list', async (_mode, row, path, info) => {
    const app = await openDetail(unpaidGoods)
    await app.top().findAll('.lyp-odetail__modes .van-cell')[row].trigger('click')
    await button(app.top, '立即支付').trigger('click')
    await settle()
    expect(service.last(path)).toMatchObject({ method: 'POST', query: { id: 'o1' } })
    expect(provider.pay).toHaveBeenCalledWith(info)
    expect(service.calls.some((c) => c.path === '/trade/insertTradeOrder.html')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
  })

  it('pays with the chosen member card from the sheet, which shows each card by its kind', async () => {
    const app = await openDetail(unpaidGoods)
    await app.top().findAll('.lyp-odetail__modes .van-cell')[2].trigger('click')
    await button(app.top, '立即支付').trigger('click')
    await settle()
    expect(app.active()!.state.modalName).toBe('bottomModal')
    const panels = [...document.querySelectorAll('.lyp-paycard')] as HTMLElement[]
    expect(panels.map((p) => p.textContent!.replace(/\s+/g, ''))).toEqual([
      '十次洗车柚子水果店消费次数：2次有效日期：剩余次数：8次',
      '充值卡柚子水果店消费次数：0次有效日期：剩余金额：50元',
    ])
    expect(panels[0].classList).toContain('lyp-paycard--on')
    panels[1].click()
    await settle()
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认支付')!
    confirm.click()
    await settle()
    expect(service.last('/trade/pay_user_card.html')).toMatchObject({ method: 'POST', query: { id: 'o1', cardId: 'k2' } })
    expect(app.active()!.state.modalName).toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(app.pages().map((p) => p.route)).toEqual([BASE, LIST])
  })
})

describe('cancelling and confirming receipt', () => {
  const orders = [
    { ...unpaidGoods },
    buyerOrder({ ...unpaidGoods, id: 'o3', status: '待收货', payStatus: '已付款', payCash: 6.3, payMode: '支付宝' }),
  ]

  async function fromList(index: number) {
    service.on('/user/userOrderList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 2 },
      beanList: orders,
    }))
    const app = await mountApp(LIST)
    await settle()
    await app.top().findAll('.lyp-order')[index].trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-odetail').exists()).toBe(true), { timeout: 15000 })
    await settle()
    return app
  }

  it('a cancelled order turns 已取消 at once, here and on its card below', async () => {
    const app = await fromList(0)
    await button(app.top, '取消订单').trigger('click')
    await settle()
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '确认取消订单？', content: '再想想！' })
    expect(service.last('/trade/cancelOrder.html').query).toEqual({ id: 'o1', userId: 'u1' })
    expect(toasts).toEqual(['取消成功'])
    expect(text(app.top, '.lyp-odetail__state')).toBe('订单已取消')
    expect(app.top().find('.lyp-order-block .van-tag').text()).toBe('已取消')
    expect(app.top().find('.lyp-odetail__modes').exists()).toBe(false)
    expect(hasButton(app.top, '立即支付')).toBe(false)
    const list = app.pages()[0].state
    expect(list.beanList[0]).toMatchObject({ id: 'o1', status: '已取消', payStatus: '已取消' })
  })

  it('a confirmed receipt finishes the order: no bar, 申请售后 shown, line totals gone', async () => {
    const app = await fromList(1)
    expect(app.top().find('.lyp-odetail__total').exists()).toBe(true)
    await button(app.top, '确认签收').trigger('click')
    await settle()
    expect(modal.mock.calls[0][0]).toMatchObject({
      title: '确认签收',
      content: '请确认商品正确无误再签收，签收完毕后您可进行购物评价！',
    })
    expect(service.last('/trade/confirmQianshou.html').query).toEqual({ id: 'o3', userId: 'u1' })
    expect(text(app.top, '.lyp-odetail__state')).toBe('订单已完成')
    expect(hasButton(app.top, '确认签收')).toBe(false)
    expect(app.top().find('.lyp-odetail__after').exists()).toBe(true)
    expect(app.top().find('.lyp-odetail__total').exists()).toBe(false)
    expect(app.pages()[0].state.beanList[1].status).toBe('已完成')
  })

  it.each([
    ['declined', false, undefined, []],
    ['refused', true, { flag: 1, msg: '订单状态已变化' }, ['订单状态已变化']],
    ['unanswered', true, NO_ANSWER, ['网络请求失败']],
  ])('a cancel %s changes nothing', async (_case, confirm, answer, shown) => {
    modal.mockImplementation(async () => ({ confirm, cancel: !confirm }))
    if (answer) service.on('/trade/cancelOrder.html', () => answer as any)
    const app = await fromList(0)
    await button(app.top, '取消订单').trigger('click')
    await settle()
    expect(service.calls.some((c) => c.path === '/trade/cancelOrder.html')).toBe(confirm)
    expect(toasts).toEqual(shown)
    expect(text(app.top, '.lyp-odetail__state')).toBe('订单待付款')
    expect(app.pages()[0].state.beanList[0].status).toBe('待付款')
  })
})

describe('a shipped or finished order', () => {
  it.each([
    [{ remark: '' }, '顺丰快递，单号：SF1，待收货'],
    [{ remark: '放门口' }, '顺丰快递，单号：SF1，待收货 ，放门口'],
  ])('shows the shipment %j', async (fields, line) => {
    service.on('/trade/getTradeExpr.html', () =>
      tradeExpr({ id: 'o1', name: '顺丰快递', code: 'SF1', status: '待收货', createTime: 1, ...fields }),
    )
    const { top } = await openDetail({ ...unpaidGoods, status: '待收货', payStatus: '已付款', payCash: 6.3, payMode: '支付宝' })
    expect(top().find('.lyp-order-delivery__expr').text()).toBe(line)
    expect(hasButton(top, '确认签收')).toBe(true)
    expect(top().find('.lyp-odetail__modes').exists()).toBe(false)
  })

  it('a paid content order shows its content without entities, and what was paid', async () => {
    service.on('/trade/getProdPaidContent.html', () => ({
      flag: 0,
      msg: 'ok',
      paidContent: '<p>第一步&nbsp;选址&amp;装修</p>',
    }))
    const { top } = await openDetail(paidContent)
    expect(service.last('/trade/getProdPaidContent.html').query).toEqual({ id: 'c1' })
    expect(paths()).toEqual(['GET /trade/getProdPaidContent.html'])
    const rich = top().find('.lyp-odetail__rich')
    expect(rich.text()).toBe('第一步选址装修')
    expect(rows(top, '.lyp-order-block .van-cell')).toContain('付款金额支付宝 9.9￥')
    expect(rows(top, '.lyp-order-info__row')).toEqual(
      expect.arrayContaining(['付款方式：支付宝', '付款时间：2020-05-15 15:00:00']),
    )
    expect(top().find('.lyp-order-delivery').exists()).toBe(false)
  })

  it.each([
    ['refused', { flag: 1, msg: '内容不存在' }, ['内容不存在']],
    ['unpaid', null, []],
  ])('a paid content order %s shows no content', async (_case, answer, shown) => {
    if (answer) service.on('/trade/getProdPaidContent.html', () => answer)
    const order = answer ? paidContent : { ...paidContent, status: '待付款', payStatus: '待付款', payCash: undefined }
    const { top } = await openDetail(order)
    expect(toasts).toEqual(shown)
    expect(top().find('.lyp-odetail__rich').exists() ? top().find('.lyp-odetail__rich').text() : '').toBe('')
    expect(service.calls.some((c) => c.path === '/trade/getProdPaidContent.html')).toBe(!!answer)
  })

  it.each([
    [
      'its request when it has one',
      () => dispute({ id: 'o2', status: '待处理' }),
      '/pages/mine/trade/dispute_detail',
      { id: 'o2', status: '待处理' },
    ],
    ['the form when it has none', () => ({}), '/pages/mine/trade/dispute_edit', { id: 'o2', shopId: 's1' }],
  ])('申请售后 opens %s', async (_case, answer, route, bean) => {
    service.on('/trade/getTradeDispute.html', answer as any)
    const app = await openDetail(paidContent)
    await app.top().find('.lyp-odetail__after').trigger('click')
    await settle()
    expect(service.last('/trade/getTradeDispute.html').query).toEqual({ id: 'o2' })
    await vi.waitFor(() => expect(app.active()!.route).toBe(route))
    expect(app.active()!.state.bean).toMatchObject(bean)
    expect(getStorageSync('bean')).toBeUndefined()
  })

  it.each([
    [{ flag: 401, msg: '请先登录' }, '请先登录'],
    [NO_ANSWER, '网络请求失败'],
  ])('申请售后 with %j opens nothing', async (answer, shown) => {
    service.on('/trade/getTradeDispute.html', () => answer as any)
    const app = await openDetail(paidContent)
    await app.top().find('.lyp-odetail__after').trigger('click')
    await settle()
    expect(toasts).toEqual([shown])
    expect(app.active()!.route).toBe(DETAIL)
  })
})

describe('after-sales on the order', () => {
  const finished = buyerOrder({
    ...unpaidGoods,
    status: '已完成',
    payStatus: '已付款',
    totalCash: 80,
    payCash: 80,
    payMode: '支付宝',
    payTime: 1,
  })
  const waiting = { status: '售后退款', payStatus: '退款中', disputeStatus: '待处理' }
  const refunded = { status: '已退款', payStatus: '已退款', disputeStatus: '已退款', refundCash: 10 }
  const afterSales = (top: Top) => rows(top, '.lyp-order-block__refund, .lyp-order-block__dispute')

  it.each([
    ['without a request offers one', {}, true, []],
    ['with its request waiting shows it and offers no second', waiting, false, ['售后申请待处理']],
    [
      'with its request waiting, read before it moved on, offers no second',
      { disputeStatus: '待处理' },
      false,
      ['售后申请待处理'],
    ],
    [
      'refunded in part shows what came back to the balance',
      { ...refunded, refundTo: '余额' },
      false,
      ['退款金额退回余额 10￥', '售后申请已退款'],
    ],
    [
      'refunded onto the card that paid says so',
      { ...refunded, payMode: '会员卡支付', refundTo: '会员卡' },
      false,
      ['退款金额退回会员卡 10￥', '售后申请已退款'],
    ],
    ['with its request refused shows it, and 申请售后 leads to it', { disputeStatus: '拒绝退款' }, true, ['售后申请拒绝退款']],
  ])('an order %s', async (_case, fields, offers, shown) => {
    const order = { ...finished, ...fields }
    const { top } = await openDetail(order)
    expect(top().find('.lyp-odetail__after').exists()).toBe(offers)
    expect(afterSales(top)).toEqual(shown)
    expect(rows(top, '.lyp-order-block .van-cell')).toContain(`付款金额${order.payMode} 80￥`)
  })

  it('a request filed from the order shows it waiting, here and on its card below; its row opens it', async () => {
    service.on('/user/userOrderList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 1 },
      beanList: [structuredClone(finished)],
    }))
    service.on('/trade/insertTradeDispute.html', () => ({
      flag: 0,
      msg: '售后申请已提交，请等待商家处理',
      order: { ...finished, ...waiting },
    }))
    const app = await mountApp(LIST)
    await settle()
    await app.top().find('.lyp-order').trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-odetail').exists()).toBe(true), { timeout: 15000 })
    await settle()
    await app.top().find('.lyp-odetail__after').trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-dispute-form').exists()).toBe(true), { timeout: 15000 })
    Object.assign(app.active()!.state.bean, {
      prodStatus: '已收到货',
      typeName: '仅退款',
      typeReason: '货物质量问题',
      money: '10',
    })
    await button(app.top, '提交申请').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(app.active()!.route).toBe(DETAIL))
    await settle()

    expect(text(app.top, '.lyp-odetail__state')).toBe('订单售后退款')
    expect(app.top().find('.lyp-odetail__after').exists()).toBe(false)
    expect(afterSales(app.top)).toEqual(['售后申请待处理'])
    expect(rows(app.top, '.lyp-order-block .van-cell')).toContain('支付状态退款中')
    expect(app.pages()[0].state.beanList[0]).toMatchObject({ id: 'o1', ...waiting })

    const request = dispute({ id: 'o1', status: '待处理', money: 10 })
    service.on('/trade/getTradeDispute.html', () => request)
    await app.top().find('.lyp-order-block__dispute').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/trade/dispute_detail'))
    expect(app.active()!.state.bean).toMatchObject({ id: 'o1', status: '待处理', money: 10 })
  })
})

describe('an order line', () => {
  const line = orderLineDetail({
    id: 'l1',
    shopName: '柚子水果店',
    typeName: '实体类商品',
    prodName: '水果礼盒',
    quantity: 3,
    price: 0.1,
    createTimeStr: '2026-12-02 10:00:00',
  })

  it('opens from the detail and reads the line on every show; a commented line leads to its comment', async () => {
    let commented = false
    service.on('/trade/getTradeOrderProduct.html', () => ({ ...line, commented }))
    const app = await openDetail(unpaidGoods)
    await app.top().find('.lyp-order__line').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(LINE))
    await vi.waitFor(() => expect(app.top().find('.lyp-oline').exists()).toBe(true), { timeout: 15000 })
    await settle()
    expect(service.last('/trade/getTradeOrderProduct.html')).toMatchObject({ query: { id: 'l1' }, header: { user_token: 'tok' } })
    const rows = () =>
      app
        .top()
        .findAll('.lyp-oline .van-cell')
        .map((c: any) => c.text().replace(/\s+/g, ''))
    expect(rows()).toEqual([
      '店铺名称柚子水果店',
      '商品类别实体类商品',
      '商品名称水果礼盒',
      '商品数量3',
      '商品单价0.1',
      '商品规格无',
      '评价状态待评价',
      '创建时间2026-12-0210:00:00',
    ])
    expect(hasButton(app.top, '评价详情')).toBe(false)

    // Shown again, as on coming back from commenting.
    commented = true
    const { fire } = await import('@/platform/page')
    fire(app.active(), 'show')
    await settle()
    expect(service.calls.filter((c) => c.path === '/trade/getTradeOrderProduct.html')).toHaveLength(2)
    expect(rows()[6]).toBe('评价状态已评价')
    await button(app.top, '评价详情').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/trade/comment_detail'))
    expect(app.active()!.query).toEqual({ id: 'l1' })
  })
})

describe('paying online', () => {
  const channels = (alipay: boolean, wxpay: boolean) =>
    service.on('/trade/payChannels.html', () => ({ flag: 0, msg: '查询成功', alipay, wxpay, sandbox: false }))
  const chosen = (top: Top) =>
    top().find('.lyp-odetail__modes .van-radio__icon--checked').element.closest('.van-cell')!.textContent
  const payButton = (top: Top) =>
    top()
      .findAll('.lyp-odetail__bottom button')
      .find((b: any) => b.text() !== '取消订单')

  it.each([
    ['both channels work', true, true, cards, ['支付宝（推荐）', '微信支付', '会员卡支付']],
    ['only Alipay works', true, false, cards, ['支付宝（推荐）', '会员卡支付']],
    ['only WeChat Pay works', false, true, [], ['微信支付']],
    ['neither works', false, false, cards, ['会员卡支付']],
  ])('offers only what works when %s', async (_, alipay, wxpay, held, offered) => {
    channels(alipay, wxpay)
    service.on('/user/getUserShopPayCard.html', () => ({ flag: 0, msg: 'ok', beanList: held }))
    const { top } = await openDetail(unpaidGoods)
    expect(modes(top)).toEqual(offered)
    expect(chosen(top)).toContain(offered[0].replace('（推荐）', ''))
    expect(top().find('.lyp-odetail__offline').exists()).toBe(!alipay && !wxpay)
    expect(payButton(top).text()).toBe('立即支付')
  })

  it('without a channel or a card says so and cannot pay', async () => {
    channels(false, false)
    service.on('/user/getUserShopPayCard.html', () => ({ flag: 0, msg: 'ok', beanList: [] }))
    const { top } = await openDetail(unpaidGoods)
    expect(top().find('.lyp-odetail__modes').exists()).toBe(false)
    expect(text(top, '.lyp-odetail__offline')).toBe('当前暂不支持在线支付，请使用会员卡支付')
    expect([payButton(top).text(), payButton(top).attributes('disabled')]).toEqual(['暂不支持在线支付', ''])
    await payButton(top).trigger('click')
    await settle()
    expect(service.calls.filter((c) => /pay_/.test(c.path))).toEqual([])
  })

  it("pays with the one channel that works, at the provider's page", async () => {
    channels(false, true)
    service.on('/trade/pay_weixin_app.html', () => ({
      flag: 0,
      msg: '订单已生成，请完成支付',
      orderInfo: JSON.stringify({ kind: 'redirect', url: 'https://wx.tenpay.test/mweb?prepay_id=p1', tradeNo: 't1' }),
    }))
    const { top } = await openDetail(unpaidGoods)
    await button(top, '立即支付').trigger('click')
    await settle()
    expect(service.last('/trade/pay_weixin_app.html').query).toEqual({ id: 'o1' })
    expect(leaveFor).toHaveBeenCalledExactlyOnceWith('https://wx.tenpay.test/mweb?prepay_id=p1')
    expect(paymentUnderway()).toMatchObject({ orderId: 'o1' })
    expect(provider.pay).not.toHaveBeenCalled()
  })
})

describe('coming back from the provider', () => {
  const paidGoods = { ...unpaidGoods, status: '待发货', payStatus: '已付款', payCash: 6.3, payMode: '支付宝' }
  /** The buyer's orders as the service lists them, newest first; `mine` is among them. */
  function orders(mine: Record<string, any>, before = 0) {
    service.on('/user/userOrderList.html', (req) => {
      const all = [...Array.from({ length: before }, (_, i) => buyerOrder({ id: `n${i}`, status: '已完成' })), mine]
      const from = Number(req.data?.from ?? 0)
      return { flag: 0, msg: 'ok', bean: { from, rows: 10, counts: all.length }, beanList: all.slice(from, from + 10) }
    })
  }
  const payResults = (...paid: boolean[]) => {
    const queue = [...paid]
    service.on('/trade/payResult.html', () => {
      const now = queue.shift() ?? false
      if (now) orders(buyerOrder(paidGoods))
      return { flag: 0, msg: now ? '支付成功' : '订单尚未支付', paid: now, status: now ? '待发货' : '待付款' }
    })
  }
  async function returnTo(url: RouteUrl = `${DETAIL}?id=o1`) {
    const app = await mountApp(url)
    await vi.waitFor(() => expect(app.top().find('.lyp-odetail__state').text()).not.toBe('订单'))
    await settle()
    return app
  }

  it.each([
    ['on the first page', 0],
    ['further down', 14],
  ])('opened by its address reads the order from the buyer orders (%s), and asks nothing more', async (_, before) => {
    orders(buyerOrder(unpaidGoods), before)
    const { top } = await returnTo()
    expect(text(top, '.lyp-odetail__state')).toBe('订单待付款')
    expect(text(top, '.lyp-order__shop')).toBe('柚子水果店')
    expect(service.calls.filter((c) => c.path === '/user/userOrderList.html').map((c) => c.data.from)).toEqual(
      before ? [0, 10] : [0],
    )
    expect(service.last('/trade/payResult.html')).toBeUndefined()
    expect(modal).not.toHaveBeenCalled()
  })

  it('an address naming no order of the buyer says so', async () => {
    orders(buyerOrder({ ...unpaidGoods, id: 'o9' }))
    const app = await mountApp(`${DETAIL}?id=o1`)
    await vi.waitFor(() => expect(toasts).toEqual(['订单不存在']))
    expect(app.top().find('.lyp-odetail__modes').exists()).toBe(false)
  })

  it('paid there: 支付成功! and the order shows paid, waiting for delivery', async () => {
    orders(buyerOrder(unpaidGoods))
    payResults(true)
    rememberPayment({ orderId: 'o1', at: Date.now() })
    const { top } = await returnTo()
    await vi.waitFor(() => expect(text(top, '.lyp-odetail__state')).toBe('订单待发货'))
    expect(toasts).toEqual(['支付成功!'])
    expect(service.last('/trade/payResult.html').query).toEqual({ id: 'o1' })
    expect(modal).not.toHaveBeenCalled()
    expect(top().find('.lyp-odetail__modes').exists()).toBe(false)
    expect(hasButton(top, '立即支付')).toBe(false)
    expect(paymentUnderway()).toBeNull()
  })

  it.each([
    ['"已完成支付" once it went through', true, [false, true], ['支付成功!'], '订单待发货'],
    ['"已完成支付" while it still has not', true, [false, false], ['订单尚未支付'], '订单待付款'],
    ['"重新支付"', false, [false], [], '订单待付款'],
  ])('not paid there asks 支付是否完成; %s', async (_, confirm, paid, said, state) => {
    orders(buyerOrder(unpaidGoods))
    payResults(...paid)
    modal.mockImplementation(async () => ({ confirm, cancel: !confirm }))
    rememberPayment({ orderId: 'o1', at: Date.now() })
    const { top } = await returnTo()
    await vi.waitFor(() => expect(service.calls.filter((c) => c.path === '/trade/payResult.html')).toHaveLength(paid.length))
    await settle()
    expect(modal).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: '支付是否完成', confirmText: '已完成支付', cancelText: '重新支付' }),
    )
    expect(toasts).toEqual(said)
    expect(text(top, '.lyp-odetail__state')).toBe(state)
    expect(hasButton(top, '立即支付')).toBe(state === '订单待付款')
  })

  it('a payment under way for another order is left for that order', async () => {
    orders(buyerOrder(unpaidGoods))
    rememberPayment({ orderId: 'o7', at: Date.now() })
    await returnTo()
    expect(service.last('/trade/payResult.html')).toBeUndefined()
    expect(paymentUnderway()).toMatchObject({ orderId: 'o7' })
  })
})
