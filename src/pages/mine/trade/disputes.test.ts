import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { picker, service, toasts } from '@/test/screen'
import { listHandler, NO_ANSWER } from '@/test/fake-service'
import { buyerOrder, dispute } from '@/test/records'

const { dispute_problem } = await import('./disputes')
const { mountApp, settle, button } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const media = await import('@/platform/media')

const LIST = '/pages/mine/trade/dispute_list'
const FORM = '/pages/mine/trade/dispute_edit'
const DETAIL = '/pages/mine/trade/dispute_detail'
const BASE = '/pages/index/tool/about'
type Top = () => any
type App = Awaited<ReturnType<typeof mountApp>>

const order = buyerOrder({ id: 'o9', shopId: 's1', shopName: '柚子水果店', status: '已完成', payCash: 20, payMode: '支付宝' })
const filed = dispute({
  id: 'o9',
  shopId: 's1',
  shopName: '柚子水果店',
  prodStatus: '已收到货',
  typeName: '退货退款',
  typeReason: '货物质量问题',
  money: 20,
  content: '烂了三个',
  images: ['http://h/u/1.jpg', 'http://h/u/2.jpg'],
  status: '拒绝退款',
  remark: '已过售后期',
  createTimeStr: '2026-12-03 09:00:00',
})

async function open(selector: string, ...routes: [string, ...string[]]) {
  const app = await mountApp(...(routes as [any, ...any[]]))
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const rows = (top: Top, selector: string) =>
  top()
    .findAll(selector)
    .map((r: any) => r.text().replace(/\s+/g, ''))

/** Chooses `value` in the picker titled `label`, as a user does; resolves with the picker's options. */
async function choose(app: App, name: string, label: string, value: string): Promise<string[]> {
  await app.top().find(`[name="${name}"]`).trigger('click')
  const found = app.wrapper.findAllComponents({ name: 'van-picker' }).find((p: any) => p.props('title') === label)!
  found.vm.$emit('confirm', { selectedValues: [value] })
  await settle()
  return found.props('columns').map((c: any) => c.text)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorageSync('main_user', { id: 'u1' })
  setStorageSync('main_user_token', 'tok')
  service
    .on('/user/tradeDisputeList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 1 },
      beanList: [{ ...filed }],
    }))
    .on('/tool/uploadImage.html', () => ({ flag: 0, msg: '上传成功', imgSrc: `/uploads/d${service.uploads.length}.jpg` }))
    .on('/trade/insertTradeDispute.html', () => ({
      flag: 0,
      msg: '提交成功',
      order: { ...order, status: '售后退款', payStatus: '退款中', disputeStatus: '待处理' },
    }))
})
afterEach(() => vi.useRealTimers())

describe('what stops a request', () => {
  const full = { prodStatus: '已收到货', typeName: '仅退款', typeReason: '空包裹' }
  it.each([
    [{}, '请选择商品状态'],
    [{ ...full, prodStatus: '' }, '请选择商品状态'],
    [{ ...full, typeName: undefined }, '请选择服务类型'],
    [{ ...full, typeReason: null }, '请选择退款原因'],
    [{ ...full, money: 20.01 }, '最多可退款 ￥20'],
    [{ ...full, money: '21' }, '最多可退款 ￥20'],
    [{ ...full, money: 20 }, undefined],
    [{ ...full, money: '' }, undefined],
    [{ ...full, money: '0' }, undefined],
  ])('%j with 20 paid: %s', (bean, problem) => expect(dispute_problem(bean, 20)).toBe(problem))
})

describe('the list of requests', () => {
  it('shows each request and hands it to its detail, which shows it read-only', async () => {
    const app = await open('.lyp-dispute-card', BASE, LIST)
    expect(service.last('/user/tradeDisputeList.html')).toMatchObject({ method: 'POST', data: { from: 0 } })
    expect(rows(app.top, '.lyp-dispute-card > div')).toEqual([
      '订单号：o9',
      '商品状态：已收到货',
      '服务类型：退货退款',
      '退款金额：20￥',
      '退款原因：货物质量问题',
    ])
    expect(app.top().find('.lyp-dispute-card__foot').text().replace(/\s+/g, '')).toBe('2026-12-0309:00:00拒绝退款')
    await app.top().find('.lyp-dispute-card').trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-dispute__remark').exists()).toBe(true), { timeout: 15000 })
    expect(app.active()!.route).toBe(DETAIL)
    expect(getStorageSync('bean')).toBeUndefined()
    expect(rows(app.top, '.van-cell')).toEqual([
      '订单编号o9',
      '商品状态已收到货',
      '服务类型退货退款',
      '退款原因货物质量问题',
      '退款金额20￥',
      '售后状态拒绝退款',
      '售后备注已过售后期',
    ])
    expect(app.top().find('.lyp-dispute-content').text()).toBe('烂了三个')
    await app.top().findAll('.lyp-dispute-pictures__item')[1].trigger('click')
    expect(media.previewImage).toHaveBeenCalledWith({ current: 'http://h/u/2.jpg', urls: filed.images })
  })

  it.each([
    [1, '待处理'],
    [3, '拒绝退款'],
    [0, null],
  ])('tab %s filters by %s', async (state, status) => {
    const app = await open('.lyp-dispute-card', BASE, LIST)
    await app.top().find(`[data-id="${state}"]`).trigger('click')
    await settle()
    expect(service.last('/user/tradeDisputeList.html').data).toMatchObject({ from: 0, status })
  })

  it('with no request says so', async () => {
    service.on('/user/tradeDisputeList.html', listHandler('/user/tradeDisputeList.html', 0))
    const app = await open('.lyp-blank', BASE, LIST)
    expect(app.top().find('.lyp-blank').text()).toContain('抱歉，当前无售后记录喔!')
  })

  it('a request without pictures shows an empty picture area', async () => {
    setStorageSync('bean', { ...filed, images: [] })
    const app = await open('.lyp-dispute__remark', BASE, DETAIL)
    expect(app.top().find('.lyp-dispute-pictures').exists()).toBe(true)
    expect(app.top().findAll('.lyp-dispute-pictures__item')).toHaveLength(0)
  })
})

describe('the request form', () => {
  async function openForm() {
    setStorageSync('bean', order)
    const app = await open('.lyp-dispute-form', BASE, FORM)
    expect(getStorageSync('bean')).toBeUndefined()
    return app
  }
  async function fillChoices(app: App) {
    return [
      await choose(app, 'prodStatus', '商品状态', '已收到货'),
      await choose(app, 'typeName', '服务类型', '退货退款'),
      await choose(app, 'typeReason', '退款原因', '货物质量问题'),
    ]
  }
  const money = (top: Top) => (top().find('[name="money"]').element as HTMLInputElement).value

  it('names the order and asks back what was paid; two pictures go up in order before the request', async () => {
    const app = await openForm()
    expect(app.top().find('.lyp-dispute-form__id').text()).toBe('o9')
    expect(money(app.top)).toBe('20')
    for (const name of ['prodStatus', 'typeName', 'typeReason']) {
      expect(app.top().find(`[name="${name}"]`).attributes('placeholder')).toBe('请选择')
    }
    expect(await fillChoices(app)).toEqual([
      ['已收到货', '未收到货', '待服务', '已服务'],
      ['仅退款', '退货退款'],
      [
        '不喜欢不想要',
        '空包裹',
        '快递未送到',
        '货物破损已拒签',
        '颜色尺寸参数不符',
        '货物质量问题',
        '未按规定时间发货',
        '服务已取消',
        '其他原因',
      ],
    ])
    expect(app.top().find('[name="typeReason"]').element).toHaveProperty('value', '货物质量问题')
    picker.count = 2
    await app.top().find('.lyp-pictures__add').trigger('click')
    await settle()
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 3 })
    expect(app.top().find('.lyp-dispute-form__count').text()).toBe('2/3')
    await app.top().find('textarea[name="content"]').setValue('烂了三个')
    await button(app.top, '提交申请').trigger('click')
    await settle()
    expect(service.uploads).toHaveLength(2)
    expect(service.last('/trade/insertTradeDispute.html')).toMatchObject({ method: 'POST', header: { user_token: 'tok' } })
    expect(service.last('/trade/insertTradeDispute.html').data).toEqual({
      id: 'o9',
      shopId: 's1',
      shopName: '柚子水果店',
      money: '20',
      prodStatus: '已收到货',
      typeName: '退货退款',
      typeReason: '货物质量问题',
      content: '烂了三个',
      images: ['/uploads/d1.jpg', '/uploads/d2.jpg'],
    })
    expect(toasts).toEqual(['提交成功'])
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(app.active()!.route).toBe(BASE))
  })

  it('an amount above what was paid is refused on the device; a cleared one goes to the service', async () => {
    const app = await openForm()
    await fillChoices(app)
    await app.top().find('[name="money"]').setValue('25')
    await button(app.top, '提交申请').trigger('click')
    await settle()
    expect(toasts).toEqual(['最多可退款 ￥20'])
    expect(service.calls.some((c) => c.path === '/trade/insertTradeDispute.html')).toBe(false)
    await app.top().find('[name="money"]').setValue('')
    await button(app.top, '提交申请').trigger('click')
    await settle()
    expect(service.last('/trade/insertTradeDispute.html').data).toMatchObject({ money: '', images: [] })
    expect(service.last('/trade/insertTradeDispute.html').data).not.toHaveProperty('content')
  })

  it('with three pictures hides the add cell; a picture can be taken away again', async () => {
    const app = await openForm()
    picker.count = 3
    await app.top().find('.lyp-pictures__add').trigger('click')
    await settle()
    expect(app.top().find('.lyp-dispute-form__count').text()).toBe('3/3')
    expect(app.top().find('.lyp-pictures__add').exists()).toBe(false)
    await app.top().find('.lyp-pictures__remove').trigger('click')
    expect(app.top().find('.lyp-dispute-form__count').text()).toBe('2/3')
    expect(app.top().find('.lyp-pictures__add').exists()).toBe(true)
  })

  it.each([
    ['refused', { flag: 1, msg: '该订单已申请售后' }, '该订单已申请售后'],
    ['unanswered', NO_ANSWER, '网络请求失败'],
  ])('a %s request says why, keeps the form and enables the button again', async (_case, answer, shown) => {
    service.on('/trade/insertTradeDispute.html', () => answer as any)
    const app = await openForm()
    await fillChoices(app)
    await button(app.top, '提交申请').trigger('click')
    await settle()
    expect(toasts).toEqual([shown])
    expect(app.active()!.state.submited).toBe(false)
    expect(app.active()!.state.bean).toMatchObject({ prodStatus: '已收到货', typeReason: '货物质量问题' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.active()!.route).toBe(FORM)
  })

  it('a picture the service did not store stops the request', async () => {
    service.on('/tool/uploadImage.html', () => ({ flag: 1, msg: '图片过大' }))
    const app = await openForm()
    await fillChoices(app)
    await app.top().find('.lyp-pictures__add').trigger('click')
    await settle()
    await button(app.top, '提交申请').trigger('click')
    await settle()
    expect(toasts).toEqual(['图片过大'])
    expect(service.calls.some((c) => c.path === '/trade/insertTradeDispute.html')).toBe(false)
  })
})
