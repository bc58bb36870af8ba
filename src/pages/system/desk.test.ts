import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Static, TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { Feedback, PlatformNotice, Report } from '@contract/system-desk'
import { Withdrawal } from '@contract/withdrawals'
import { modal, service, toasts } from '@/test/screen'
import { NO_ANSWER } from '@/test/fake-service'

const { mountApp, settle, button, hasButton, fill } = await import('@/test/mount-app')
const { previewImage } = await import('@/platform/media')

const BASE = '/pages/index/tool/about'
const DAY = Date.UTC(2026, 11, 3, 1, 30, 0)

function maker<S extends TSchema>(schema: S) {
  return (fields: Partial<Static<S>> = {}): Static<S> => ({ ...(Value.Create(schema) as Static<S>), ...fields })
}
const feedback = maker(Feedback)
const report = maker(Report)
const notice = maker(PlatformNotice)
const withdrawal = maker(Withdrawal)

type App = Awaited<ReturnType<typeof mountApp>>

async function open(selector: string, ...routes: [string, ...string[]]) {
  const app = await mountApp(...(routes as [any, ...any[]]))
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
async function tapInto(app: App, selector: string, route: string, index = 0) {
  await app.top().findAll(selector)[index].trigger('click')
  await vi.waitFor(() => expect(app.active()!.route).toBe(route), { timeout: 15000 })
  await vi.waitFor(() => expect(app.top().find('.lyp-admin__section').exists()).toBe(true), { timeout: 15000 })
  await settle()
}
const texts = (app: App, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((r) => r.text().replace(/\s+/g, ''))
const buttons = (app: App) =>
  app
    .top()
    .findAll('.lyp-admin__actions button')
    .map((b) => b.text())
const listBelow = (app: App) => app.pages()[app.pages().length - 2].state as any
const listOf = (rows: unknown[]) => (req: any) => ({
  flag: 0,
  msg: 'ok',
  bean: { ...req.data, rows: 10, counts: rows.length },
  beanList: rows as any[],
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.setItem('main_user', JSON.stringify({ id: 'admin', role: '超级管理员' }))
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})
afterEach(() => vi.useRealTimers())

describe('every desk list', () => {
  it.each([
    ['/pages/system/user/feedback_list', '/system/userFeedbackList.html', '留言反馈管理', '搜索标题...', '平台当前无留言反馈！'],
    ['/pages/system/info/report_list', '/system/userReportList.html', '举报信息管理', '搜索...', '平台当前无举报记录！'],
    [
      '/pages/system/user/withdraw_list',
      '/system/userWithdrawList.html',
      '用户提现管理',
      '搜索用户名...',
      '平台当前无用户提现申请！',
    ],
    [
      '/pages/system/shop/withdraw_list',
      '/system/shopWithdrawList.html',
      '店铺提现管理',
      '搜索店铺名...',
      '平台当前无店铺提现记录！',
    ],
    ['/pages/system/info/noti_list', '/system/notiList.html', '平台消息管理', '搜索标题...', '平台当前无消息记录！'],
  ] as const)('%s asks %s and, empty, says so', async (route, path, title, placeholder, empty) => {
    service.on(path, listOf([]))
    const app = await open('.lyp-blank', BASE, route)
    expect(service.last(path)).toMatchObject({ method: 'POST', data: { from: 0 } })
    expect(app.top().find('.lyp-nav__title').text()).toBe(title)
    expect(app.top().find('input').attributes('placeholder')).toBe(placeholder)
    expect(app.top().find('.lyp-blank__content').text()).toBe(empty)
  })

  it.each([
    ['/pages/system/user/feedback_list', '/system/userFeedbackList.html', 'title', 2, '已处理'],
    ['/pages/system/info/report_list', '/system/userReportList.html', 'title', 3, '已处理'],
    ['/pages/system/user/withdraw_list', '/system/userWithdrawList.html', 'username', 3, '提现失败'],
    ['/pages/system/shop/withdraw_list', '/system/shopWithdrawList.html', 'shopName', 1, '提现中'],
    ['/pages/system/info/noti_list', '/system/notiList.html', 'title', 0, null],
  ] as const)('%s searches its field with the tab’s state', async (route, path, field, tab, status) => {
    service.on(path, listOf([]))
    const app = await open('.lyp-blank', BASE, route)
    await app.top().find(`.lyp-tabs [data-id="${tab}"]`).trigger('click')
    await settle()
    await app.top().find('input').setValue('小满')
    await app.top().find('input').trigger('keypress', { keyCode: 13 })
    await settle()
    expect(service.last(path)!.data).toMatchObject({ from: 0, status, [field]: '小满' })
  })
})

describe('feedback', () => {
  const LIST = '/pages/system/user/feedback_list'
  const DETAIL = '/pages/system/user/feedback_detail'
  const rows = () => [
    feedback({
      id: 'f1',
      username: '林小满',
      userImage: 'http://h/u/lin.jpg',
      linknum: '13700000001',
      title: '支付失败',
      content: '付款后订单仍显示待付款',
      headImage: 'http://h/u/shot.jpg',
      status: '待处理',
      createTime: DAY,
    }),
    feedback({ id: 'f2', username: '周一', title: '建议', content: '增加夜间模式', status: '已处理', createTime: DAY }),
  ]
  beforeEach(() => {
    service
      .on('/system/userFeedbackList.html', listOf(rows()))
      .on('/system/updateUserFeedback.html', () => ({ flag: 0, msg: '处理成功' }))
      .on('/system/delUserFeedback.html', () => ({ flag: 0, msg: '删除成功' }))
  })

  it('lists the author’s picture, title, text, date and state', async () => {
    const app = await open('.lyp-admin-row', BASE, LIST)
    expect(texts(app, '.lyp-admin-row')).toEqual([
      '支付失败付款后订单仍显示待付款2026-12-03待处理',
      '建议增加夜间模式2026-12-03已处理',
    ])
    expect(app.top().find('.lyp-admin-row img').attributes('src')).toBe('http://h/u/lin.jpg')
    const tags = app.top().findAll('.lyp-admin-row .van-tag')
    expect(tags.map((t) => t.attributes('style'))).toEqual([
      expect.stringContaining('--lyp-tag-grey'),
      expect.stringContaining('--lyp-tag-green'),
    ])
  })

  it('shows the feedback with its picture, and marks it handled with the typed remark', async () => {
    const app = await open('.lyp-admin-row', BASE, LIST)
    await tapInto(app, '.lyp-admin-row', DETAIL)
    expect(texts(app, '.lyp-admin__block .van-cell')).toEqual([
      '林小满',
      '手机号13700000001',
      '标题支付失败',
      '留言内容付款后订单仍显示待付款',
      '留言时间2026-12-03',
      '处理状态待处理',
    ])
    await app.top().find('.lyp-admin__attachment img').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ current: 'http://h/u/shot.jpg', urls: ['http://h/u/shot.jpg'] })
    expect(buttons(app)).toEqual(['删除留言', '标记已处理'])
    await fill(app.top, { remark: '已修复支付回调' })
    await button(app.top, '标记已处理').trigger('click')
    await settle()
    expect(service.last('/system/updateUserFeedback.html')!.data).toEqual({
      id: 'f1',
      status: '已处理',
      remark: '已修复支付回调',
    })
    expect(toasts).toEqual(['处理成功'])
    expect(buttons(app)).toEqual(['删除留言'])
    expect(listBelow(app).beanList[0]).toMatchObject({ status: '已处理', remark: '已修复支付回调' })
  })

  it.each([
    ['a refusal', { flag: 1, msg: '该留言已处理' }, '该留言已处理'],
    ['no answer', NO_ANSWER, '网络请求失败'],
  ])('after %s the feedback waits still, remark kept, the row untouched', async (_, reply, shown) => {
    service.on('/system/updateUserFeedback.html', () => reply as any)
    const app = await open('.lyp-admin-row', BASE, LIST)
    await tapInto(app, '.lyp-admin-row', DETAIL)
    await fill(app.top, { remark: '稍后处理' })
    await button(app.top, '标记已处理').trigger('click')
    await settle()
    expect(toasts).toEqual([shown])
    expect(hasButton(app.top, '标记已处理')).toBe(true)
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toBe('稍后处理')
    expect(listBelow(app).beanList[0]).toMatchObject({ status: '待处理', remark: '' })
  })

  it('without a picture shows no picture area; deleting returns to the list without the row', async () => {
    const app = await open('.lyp-admin-row', BASE, LIST)
    await tapInto(app, '.lyp-admin-row', DETAIL, 1)
    expect(app.top().find('.lyp-admin__attachment').exists()).toBe(false)
    await button(app.top, '删除留言').trigger('click')
    await settle()
    expect(service.last('/system/delUserFeedback.html')).toMatchObject({ method: 'GET', query: { id: 'f2' } })
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(texts(app, '.lyp-admin-row')).toEqual(['支付失败付款后订单仍显示待付款2026-12-03待处理'])
  })
})

describe('reports', () => {
  const LIST = '/pages/system/info/report_list'
  const DETAIL = '/pages/system/info/report_detail'
  const base = {
    username: '林小满',
    linknum: '13700000001',
    title: '商品描述不符',
    typeName: '虚假信息',
    content: '图片与实物不同',
  }

  it.each([
    ['未读', ['删除', '标为已读', '标为已处理'], '--lyp-tag-grey'],
    ['已读', ['删除', '标为已处理'], '--lyp-tag-green'],
    ['已处理', ['删除'], '--lyp-tag-orange'],
  ])('a report %s offers %j', async (status, offered, colour) => {
    service.on('/system/userReportList.html', listOf([report({ id: 'r1', ...base, status, createTime: DAY })]))
    const app = await open('.lyp-admin-row', BASE, LIST)
    expect(app.top().find('.lyp-admin-row .van-tag').attributes('style')).toContain(colour)
    await tapInto(app, '.lyp-admin-row', DETAIL)
    expect(buttons(app)).toEqual(offered)
  })

  it('shows its category and moves from unread to read with the remark', async () => {
    service
      .on('/system/userReportList.html', listOf([report({ id: 'r1', ...base, status: '未读', createTime: DAY })]))
      .on('/system/updateUserReportStatus.html', () => ({ flag: 0, msg: '处理成功' }))
    const app = await open('.lyp-admin-row', BASE, LIST)
    await tapInto(app, '.lyp-admin-row', DETAIL)
    expect(texts(app, '.lyp-admin__block .van-cell')).toEqual([
      '林小满',
      '联系电话13700000001',
      '标题商品描述不符',
      '举报类别虚假信息',
      '举报内容图片与实物不同',
      '举报时间2026-12-03',
      '举报状态未读',
    ])
    await fill(app.top, { remark: '已核实' })
    await button(app.top, '标为已读').trigger('click')
    await settle()
    expect(service.last('/system/updateUserReportStatus.html')!.data).toEqual({ id: 'r1', status: '已读', remark: '已核实' })
    expect(buttons(app)).toEqual(['删除', '标为已处理'])
    expect(listBelow(app).beanList[0].status).toBe('已读')
  })
})

describe('withdrawals', () => {
  const USER_LIST = '/pages/system/user/withdraw_list'
  const USER_DETAIL = '/pages/system/user/withdraw_detail'
  const SHOP_LIST = '/pages/system/shop/withdraw_list'
  const SHOP_DETAIL = '/pages/system/shop/withdraw_detail'
  const alipay = withdrawal({
    id: 'w1',
    username: '林小满',
    shopName: '柚子铺',
    headImage: 'http://h/u/lin.jpg',
    money: 100,
    rate: 0.01,
    actualMoney: 99,
    typeMode: '支付宝',
    realname: '林小满',
    zhifubao: 'lin@example.com',
    status: '提现中',
    createTime: DAY,
  })
  const bank = { ...alipay, id: 'w2', typeMode: '银行转账', zhifubao: '', cardnum: '6222020200112233', bankName: '工商银行' }
  beforeEach(() => {
    service
      .on('/system/userWithdrawList.html', listOf([alipay, bank]))
      .on('/system/shopWithdrawList.html', listOf([alipay]))
      .on('/system/updateUserWithdraw.html', () => ({ flag: 0, msg: '提现状态已更新' }))
      .on('/system/updateShopWithdraw.html', () => ({ flag: 0, msg: '提现状态已更新' }))
  })

  it('lists who asked and how much', async () => {
    const app = await open('.lyp-admin-row', BASE, USER_LIST)
    expect(texts(app, '.lyp-admin-row')[0]).toBe('林小满申请提现金额：100￥2026-12-03提现中')
    const shops = await open('.lyp-admin-row', BASE, SHOP_LIST)
    expect(texts(shops, '.lyp-admin-row')).toEqual(['柚子铺申请提现金额：100￥2026-12-03提现中'])
  })

  it.each([
    [0, ['支付宝lin@example.com'], ['银行卡号', '银行名称']],
    [1, ['银行卡号6222020200112233', '银行名称工商银行'], ['支付宝']],
  ])('request %s shows only its method’s account', async (index, shown, absent) => {
    const app = await open('.lyp-admin-row', BASE, USER_LIST)
    await tapInto(app, '.lyp-admin-row', USER_DETAIL, index)
    const cells = texts(app, '.lyp-admin__block .van-cell')
    expect(cells).toEqual(expect.arrayContaining(shown))
    for (const title of absent) expect(cells.some((c) => c.startsWith(title))).toBe(false)
    expect(cells.slice(0, 5)).toEqual([
      '林小满',
      '提现金额100￥',
      '提现费率0.01',
      '预计到账99￥',
      expect.stringMatching(/^提现方式/),
    ])
  })

  it('cancelling the confirmation sends nothing and leaves the request pending', async () => {
    modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const app = await open('.lyp-admin-row', BASE, USER_LIST)
    await tapInto(app, '.lyp-admin-row', USER_DETAIL)
    await button(app.top, '提现成功').trigger('click')
    await settle()
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '确定修改提现状态？',
        content: '提现状态一旦修改，将不允许再次修改，请备注好提现成功或提现失败的原因！',
      }),
    )
    expect(service.last('/system/updateUserWithdraw.html')).toBeUndefined()
    expect(buttons(app)).toEqual(['提现失败', '提现成功'])
  })

  it('settles the whole record once confirmed; both buttons go and the row follows', async () => {
    const app = await open('.lyp-admin-row', BASE, USER_LIST)
    await tapInto(app, '.lyp-admin-row', USER_DETAIL)
    await fill(app.top, { remark: '支付宝账单 2024001' })
    await button(app.top, '提现成功').trigger('click')
    await settle()
    expect(service.last('/system/updateUserWithdraw.html')!.data).toEqual({
      ...alipay,
      createTime: '2026-12-03',
      createTime2: '2026-12-03 09:30:00',
      remark: '支付宝账单 2024001',
      status: '提现成功',
    })
    expect(toasts).toEqual(['提现状态已更新'])
    expect(buttons(app)).toEqual([])
    expect(listBelow(app).beanList[0]).toMatchObject({ status: '提现成功', remark: '支付宝账单 2024001' })
  })

  it('a refused settlement keeps the request pending with its buttons and remark', async () => {
    service.on('/system/updateShopWithdraw.html', () => ({ flag: 1, msg: '该提现申请已处理，不能再次修改' }))
    const app = await open('.lyp-admin-row', BASE, SHOP_LIST)
    await tapInto(app, '.lyp-admin-row', SHOP_DETAIL)
    expect(texts(app, '.lyp-admin__block .van-cell').slice(0, 2)).toEqual(['柚子铺', '用户名林小满'])
    await fill(app.top, { remark: '卡号有误' })
    await button(app.top, '提现失败').trigger('click')
    await settle()
    expect(service.last('/system/updateShopWithdraw.html')!.data).toMatchObject({
      id: 'w1',
      status: '提现失败',
      remark: '卡号有误',
    })
    expect(toasts).toEqual(['该提现申请已处理，不能再次修改'])
    expect(buttons(app)).toEqual(['提现失败', '提现成功'])
    expect(listBelow(app).beanList[0]).toMatchObject({ status: '提现中', remark: '' })
  })
})

describe('platform notices', () => {
  const LIST = '/pages/system/info/noti_list'
  const DETAIL = '/pages/system/info/noti_detail'
  const rows = () => [
    notice({
      id: 'n1',
      username: '林小满',
      typeName: '系统消息',
      title: '新店铺待审核',
      content: '柚子铺申请开店',
      status: '未读',
      createTime: DAY,
    }),
    notice({ id: 'n2', username: '周一', typeName: '公告', title: '维护', content: '今晚维护', status: '已读', createTime: DAY }),
  ]
  beforeEach(() => {
    service
      .on('/system/notiList.html', listOf(rows()))
      .on('/system/updateNotiStatus.html', () => ({ flag: 0, msg: '已标为已读' }))
      .on('/system/delNoti.html', () => ({ flag: 0, msg: '删除成功' }))
  })

  it('cards show state, title, kind, time and text; another kind has no tag', async () => {
    const app = await open('.lyp-admin-noti', BASE, LIST)
    expect(texts(app, '.lyp-admin-noti')).toEqual([
      '未读新店铺待审核系统消息2026-12-0309:30:00柚子铺申请开店',
      '已读维护2026-12-0309:30:00今晚维护',
    ])
    const tags = app.top().findAll('.lyp-admin-noti')[0].findAll('.van-tag')
    expect(tags.map((t) => t.attributes('style'))).toEqual([
      expect.stringContaining('--lyp-tag-red'),
      expect.stringContaining('--lyp-tag-orange'),
    ])
  })

  it('marking read turns the tag green here and the row read below, sending only id and state', async () => {
    const app = await open('.lyp-admin-noti', BASE, LIST)
    await tapInto(app, '.lyp-admin-noti', DETAIL)
    expect(texts(app, '.lyp-admin__block .van-cell')).toEqual([
      '用户名称林小满',
      '消息类别系统消息',
      '标题新店铺待审核',
      '消息内容柚子铺申请开店',
      '发布时间2026-12-03',
      '消息状态未读',
    ])
    expect(app.top().find('textarea').exists()).toBe(false)
    await button(app.top, '标为已读').trigger('click')
    await settle()
    expect(service.last('/system/updateNotiStatus.html')!.data).toEqual({ id: 'n1', status: '已读' })
    expect(buttons(app)).toEqual(['删除消息'])
    expect(app.top().findAll('.van-cell')[5].find('.van-tag').attributes('style')).toContain('--lyp-tag-green')
    expect(listBelow(app).beanList[0].status).toBe('已读')
  })

  it('its own back control puts a new hub in place of the list', async () => {
    const app = await open('.lyp-admin-noti', BASE, LIST)
    await app.top().find('.lyp-nav__back').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/system/index'))
    expect(app.pages().map((p: any) => p.route)).toEqual([BASE, '/pages/system/index'])
  })
})
