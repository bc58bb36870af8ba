import type { RouteUrl } from '@/platform/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { listHandler } from '@/test/fake-service'
import { dispute, shopOrder } from '@/test/records'

const { mountApp: mount, settle } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const { navigateBack } = await import('@/platform/page')
const { previewImage } = await import('@/platform/media')

const LIST = '/pages/shop/trade/dispute_list'
const DETAIL = '/pages/shop/trade/dispute_detail'
const REFUSE = '/seller/refuseShopDispute.html'
const REFUND = '/seller/refundShopDispute.html'

async function mountApp(selector: string, first: RouteUrl, ...pushed: RouteUrl[]) {
  const app = await mount(first, ...pushed)
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}

const waiting = dispute({
  id: 'o1',
  shopId: 's1',
  shopName: '柚子水果店',
  prodStatus: '已收到货',
  typeName: '退货退款',
  typeReason: '商品损坏',
  money: 59.8,
  content: '苹果压坏了两个',
  images: ['http://h/1.jpg', 'http://h/2.jpg'],
  status: '待处理',
  createTimeStr: '2026-06-03 12:00:00',
})
const refunded = dispute({ ...waiting, id: 'o2', status: '已退款', remark: '已退' })

beforeEach(() => {
  setStorageSync('shop_token', 'st')
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  service
    .on('/seller/shopDisputeList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 2 },
      beanList: [structuredClone(waiting), structuredClone(refunded)],
    }))
    .on(REFUSE, (req) => ({
      flag: 0,
      msg: '已拒绝退款',
      bean: { ...waiting, status: '拒绝退款', remark: req.data.remark },
      order: shopOrder({ id: 'o1', status: '已完成', payStatus: '已付款', disputeStatus: '拒绝退款' }),
    }))
    .on(REFUND, (req) => ({
      flag: 0,
      msg: '退款成功',
      bean: { ...waiting, status: '已退款', remark: req.data.remark },
      order: shopOrder({
        id: 'o1',
        status: '已退款',
        payStatus: '已退款',
        disputeStatus: '已退款',
        refundCash: 59.8,
        refundTo: '余额',
      }),
    }))
})

const text = (w: { text(): string }) => w.text().replace(/\s+/g, '')
const sent = () => service.last('/seller/shopDisputeList.html')!.data
const decisions = () => service.calls.filter((c) => c.path === REFUSE || c.path === REFUND)

describe('after-sales list', () => {
  it('draws each request and filters by state and by order number', async () => {
    const { top } = await mountApp('.lyp-dispute-card', LIST)
    expect(sent()).toEqual({ from: 0 })
    const card = top().find('.lyp-dispute-card')
    expect(text(card)).toBe(
      '订单号：o1商品状态：已收到货服务类型：退货退款退款金额：59.8￥退款原因：商品损坏2026-06-0312:00:00待处理',
    )
    await top()
      .findAll('.lyp-tabs__tab')
      .find((t) => t.text() === '拒绝退款')!
      .trigger('click')
    await settle()
    expect(sent()).toMatchObject({ from: 0, status: '拒绝退款' })
    expect(top().find('.lyp-list-head__go').exists()).toBe(false)
    const search = top().find('.lyp-list-head__search input')
    expect(search.attributes('placeholder')).toBe('搜索订单编号...')
    await search.setValue('o1')
    await search.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(sent()).toEqual({ from: 0, rows: 10, counts: 2, status: '拒绝退款', id: 'o1' })
  })

  it('with nothing to handle says so, and its button goes back', async () => {
    service.on('/seller/shopDisputeList.html', listHandler('/seller/shopDisputeList.html', 0))
    const app = await mountApp('.lyp-blank', '/pages/shop/index', LIST)
    expect(app.top().find('.lyp-blank').text()).toContain('店铺当前无售后需处理！')
    await app.top().find('.lyp-blank__btn').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/shop/index'))
  })
})

describe('after-sales detail', () => {
  async function openFromList(index: number) {
    const app = await mountApp('.lyp-dispute-card', LIST)
    await app.top().findAll('.lyp-dispute-card')[index].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(DETAIL))
    await vi.waitFor(() => expect(app.top().find('.lyp-strade--dispute').exists()).toBe(true), { timeout: 15000 })
    await settle()
    return app
  }
  const note = (app: { top: () => any }, remark: string) => app.top().find('textarea[name="remark"]').setValue(remark)
  const tap = (app: { top: () => any }, label: string) =>
    app
      .top()
      .findAll('.lyp-strade__decide button')
      .find((b: any) => b.text() === label)!
      .trigger('click')

  it('shows the request; a picture opens the preview over all of them', async () => {
    const app = await openFromList(0)
    expect(getStorageSync('bean')).toBeUndefined()
    const facts = text(app.top().find('.lyp-order-block'))
    expect(facts).toContain('订单编号o1')
    expect(facts).toContain('退款金额59.8￥')
    expect(facts).toContain('苹果压坏了两个')
    await app.top().findAll('.lyp-dispute-pictures__item')[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ current: 'http://h/2.jpg', urls: ['http://h/1.jpg', 'http://h/2.jpg'] })
    expect(app.top().find('textarea[name="remark"]').attributes('placeholder')).toBe('请输入售后说明...')
  })

  it.each(['已退款', '拒绝退款'])('a request in %s keeps its note field but offers no decision', async (status) => {
    setStorageSync('bean', { ...refunded, status })
    const app = await mountApp('.lyp-strade--dispute', DETAIL)
    expect((app.top().find('textarea[name="remark"]').element as HTMLTextAreaElement).value).toBe('已退')
    expect(app.top().find('.lyp-strade__decide').exists()).toBe(false)
  })

  it.each([
    ['拒绝退款', '', '请备注拒绝退款原因！'],
    ['拒绝退款', '  ', '请备注拒绝退款原因！'],
    ['确认退款', '', '请输入退款备注！'],
  ])('%s with the note %j says %s, asks nothing and sends nothing', async (label, remark, msg) => {
    const app = await openFromList(0)
    await note(app, remark)
    await tap(app, label)
    await settle()
    expect(toasts.at(-1)).toBe(msg)
    expect(modal).not.toHaveBeenCalled()
    expect(decisions()).toHaveLength(0)
  })

  it.each([
    ['拒绝退款', { title: '此售后申请将作为拒绝退款处理！', content: '请提前和买家联系，确认拒绝退款' }],
    [
      '确认退款',
      {
        title: '确认退款！',
        content: '请确认退款金额相符，线上订单通过线上支付通道退款，线下则直接修改订单状态为已退款！',
      },
    ],
  ])('%s asks first; cancelling sends nothing', async (label, dialog) => {
    modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const app = await openFromList(0)
    await note(app, '已和买家沟通')
    await tap(app, label)
    await settle()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining(dialog))
    expect(decisions()).toHaveLength(0)
    expect(app.top().find('.lyp-strade__decide').exists()).toBe(true)
  })

  it.each([
    ['拒绝退款', REFUSE, '拒绝退款'],
    ['确认退款', REFUND, '已退款'],
  ])('%s sends the whole request with the note; the decision replaces it here and below', async (label, path, state) => {
    const app = await openFromList(0)
    await note(app, '已和买家沟通')
    await tap(app, label)
    await settle()
    // The list turned createTime into display texts as it loaded; the rest goes back as it came.
    const { createTime: _, ...asFiled } = waiting
    expect(service.last(path)!.data).toMatchObject({ ...asFiled, remark: '已和买家沟通' })
    if (path === REFUND) {
      expect(modal).toHaveBeenLastCalledWith({ title: '退款提示', content: '退款成功', showCancel: false })
    } else {
      expect(toasts.at(-1)).toBe('已拒绝退款')
    }
    expect(app.top().find('.lyp-strade__decide').exists()).toBe(false)
    expect(text(app.top().find('.lyp-order-block'))).toContain(`售后状态${state}`)
    navigateBack()
    await settle()
    expect(app.top().findAll('.lyp-dispute-card')[0].text()).toContain(state)
    expect(service.calls.filter((c) => c.path === '/seller/shopDisputeList.html')).toHaveLength(1)
  })

  it.each([
    [REFUSE, '拒绝退款'],
    [REFUND, '确认退款'],
  ])('a refusal of %s leaves the request and the list as they were, ready to try again', async (path, label) => {
    service.on(path as typeof REFUSE, () => ({ flag: 1, msg: '退款金额超过实付金额' }))
    const app = await openFromList(0)
    await note(app, '已和买家沟通')
    await tap(app, label)
    await settle()
    if (path === REFUND) {
      expect(modal).toHaveBeenLastCalledWith({ title: '退款提示', content: '退款金额超过实付金额', showCancel: false })
    } else {
      expect(toasts.at(-1)).toBe('退款金额超过实付金额')
    }
    const buttons = app.top().findAll('.lyp-strade__decide button')
    expect(buttons.map((b) => b.attributes('disabled'))).toEqual([undefined, undefined])
    navigateBack()
    await settle()
    expect(app.top().findAll('.lyp-dispute-card')[0].text()).toContain('待处理')
  })
})
