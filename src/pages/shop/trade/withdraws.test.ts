import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { listHandler } from '@/test/fake-service'
import { withdrawal } from '@/test/records'

const { mountApp, settle, button, fill } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const { navigateBack, navigateTo } = await import('@/platform/page')

const LIST = '/pages/shop/trade/withdraw_list'
const DETAIL = '/pages/shop/trade/withdraw_detail'
const FORM = '/pages/shop/trade/withdraw_edit'
const BASE = '/pages/index/tool/about'
type App = Awaited<ReturnType<typeof mountApp>>

const bank = {
  ...withdrawal(),
  id: 'w7',
  shopName: '柚子铺',
  username: '林小满',
  headImage: 'http://h/u/shop.png',
  money: 300,
  rate: 0.01,
  actualMoney: 297,
  typeMode: '银行转账',
  realname: '林小满',
  cardnum: '6222000100',
  bankName: '工商银行',
  status: '提现中',
  createTime: 1589526000000,
}
const summary = { name: '柚子铺', headImage: 'http://h/u/shop.png', username: '林小满', inCash: 500, tixianRate: 0.015 }

async function open(selector: string, ...routes: [string, ...string[]]) {
  const app = await mountApp(...(routes as [any, ...any[]]))
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const texts = (app: App, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((r) => r.text().replace(/\s+/g, ''))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorageSync('main_user', { id: 'u1' })
  setStorageSync('main_user_token', 'tok')
  setStorageSync('shop_token', 'stok')
  service
    .on('/seller/shopWithdrawList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 1 },
      beanList: [{ ...bank }],
    }))
    .on('/seller/getWithdrawStatusCash.html', () => ({
      flag: 0,
      msg: 'ok',
      data: { 可提现金额: 500, 待确认金额: 80, 提现中: 300, 已提现金额: 0 },
    }))
    .on('/seller/getCurrShopBase.html', () => ({ flag: 0, msg: '查询成功', ...summary }))
    .on('/seller/insertShopWithdraw.html', () => ({ flag: 0, msg: '提现申请已提交' }))
})
afterEach(() => vi.useRealTimers())

describe("the shop's requests", () => {
  it('show the shop, the amount in yuan, and the detail with the owner and the bank account', async () => {
    const app = await open('.lyp-withdraw-row', BASE, LIST)
    expect(service.last('/seller/shopWithdrawList.html')).toMatchObject({ header: { shop_token: 'stok' }, data: { from: 0 } })
    expect(app.top().find('.lyp-withdraw-cash__in').text()).toBe('500')
    expect(texts(app, '.lyp-withdraw-cash__other')).toEqual(['80待确认金额', '300提现中', '0已提现金额'])
    expect(texts(app, '.lyp-withdraw-row')).toEqual(['柚子铺申请提现金额：300￥2020-05-15提现中'])
    await app.top().find('.lyp-withdraw-row').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(DETAIL))
    await settle()
    expect(getStorageSync('bean')).toBeUndefined()
    expect(texts(app, '.van-cell')).toEqual([
      '柚子铺',
      '用户名林小满',
      '提现金额300￥',
      '提现费率0.01',
      '预计到账297￥',
      '提现方式银行转账',
      '姓名林小满',
      '银行卡号6222000100',
      '银行名称工商银行',
      '提现状态提现中',
      '平台备注',
    ])
  })

  it('with none says so', async () => {
    service.on('/seller/shopWithdrawList.html', listHandler('/seller/shopWithdrawList.html', 0))
    const app = await open('.lyp-blank', BASE, LIST)
    expect(app.top().find('.lyp-blank').text()).toContain('店铺当前无提现记录！')
  })
})

describe("the shop's form", () => {
  it("shows the shop's summary and files at its rate, checking only the amount, then goes back", async () => {
    const app = await open('.lyp-withdraw-form', BASE, FORM)
    expect(app.top().find('.van-notice-bar').text()).toBe('提示：最低允许可提现金额为100元')
    expect(texts(app, '.van-cell').slice(0, 4)).toEqual(['柚子铺', '用户名林小满', '可提现500￥', '提现费率0.015'])
    await fill(app.top, { money: '200' })
    expect(texts(app, '.lyp-withdraw-form__expected')).toEqual(['预计到账197￥'])
    // The account fields are left empty: checking them is the service's.
    await button(app.top, '确认提现').trigger('click')
    await settle()
    expect(service.last('/seller/insertShopWithdraw.html')).toMatchObject({ method: 'POST', header: { shop_token: 'stok' } })
    expect(service.last('/seller/insertShopWithdraw.html').data).toEqual({
      money: '200',
      rate: 0.015,
      actualMoney: 197,
      typeMode: '支付宝',
    })
    expect(toasts).toEqual(['提现申请已提交'])
    expect(getStorageSync('main_user')).toEqual({ id: 'u1' })
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(app.active()!.route).toBe(BASE))
  })

  it('reads the summary again when the user comes back to it', async () => {
    const app = await open('.lyp-withdraw-form', BASE, FORM)
    await navigateTo('/pages/index/tool/about')
    await settle()
    service.on('/seller/getCurrShopBase.html', () => ({ flag: 0, msg: '查询成功', ...summary, inCash: 300, tixianRate: 0.02 }))
    await navigateBack()
    await vi.waitFor(() => expect(app.active()!.route).toBe(FORM))
    await settle()
    expect(service.calls.filter((c) => c.path === '/seller/getCurrShopBase.html')).toHaveLength(2)
    expect(texts(app, '.lyp-withdraw-form__cash')).toEqual(['可提现300￥'])
    expect(texts(app, '.lyp-withdraw-form__rate')).toEqual(['提现费率0.02'])
  })

  it('a refusal shows its message and lets the merchant try again', async () => {
    service.on('/seller/insertShopWithdraw.html', () => ({ flag: 1, msg: '可提现金额不足' }))
    const app = await open('.lyp-withdraw-form', BASE, FORM)
    await fill(app.top, { money: '600', realname: '林小满', zhifubao: 'lin@example.com' })
    await button(app.top, '确认提现').trigger('click')
    await settle()
    expect(toasts).toEqual(['可提现金额不足'])
    expect(button(app.top, '确认提现').attributes('disabled')).toBeUndefined()
    expect((app.top().find('[name="zhifubao"]').element as HTMLInputElement).value).toBe('lin@example.com')
  })
})
