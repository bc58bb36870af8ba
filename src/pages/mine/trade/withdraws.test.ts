/*
 * Drives the withdrawal list, its read-only detail and the request form in a mounted app whose
 * service is faked. Before each test the user is stored, timeouts are faked and good replies are
 * registered for the four requests involved. A test that needs a refusal or an empty list
 * registers the same path again before it opens the page, since the pages read on opening. The
 * checks then compare the drawn text, the toasts, the stored account and the data sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { listHandler } from '@/test/fake-service'
import { userBase, withdrawal } from '@/test/records'

const { mountApp, settle, button, fill } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')

const LIST = '/pages/mine/trade/withdraw_list'
const DETAIL = '/pages/mine/trade/withdraw_detail'
const FORM = '/pages/mine/trade/withdraw_edit'
const BASE = '/pages/mine/trade/menu'
type App = Awaited<ReturnType<typeof mountApp>>

const request = withdrawal
/**
 * The amounts agree with each other: 100 less 1% is 99. The creation time is 07:00 UTC on
 * 2020-05-15, so the date expected below holds in time zones from UTC-7 eastward.
 */
const alipay = request({
  id: 'w1',
  username: '林小满',
  headImage: 'http://h/u/a.png',
  money: 100,
  rate: 0.01,
  actualMoney: 99,
  typeMode: '支付宝',
  realname: '林小满',
  zhifubao: 'lin@example.com',
  status: '提现失败',
  remark: '账户名不符',
  createTime: 1589526000000,
})
/**
 * The rate of 0.02 differs on purpose from the 0.01 the form uses without an account, so the
 * expected amount shows which of the two was applied: 98 or 99 for 100.
 */
const account = userBase({ id: 'u1', username: '林小满', headImage: 'http://h/u/a.png', inCash: 500, tixianRate: 0.02 })

/**
 * Mounts the routes as a stack and returns once the selector exists on the top page and pending
 * work has settled. The selector must belong to the last route, or the wait runs out after 15
 * seconds.
 */
async function open(selector: string, ...routes: [string, ...string[]]) {
  const app = await mountApp(...(routes as [any, ...any[]]))
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
/**
 * Removes all whitespace, so a label and its value run together in the expected strings, and
 * spaces inside a value vanish too: '6222 0001' is compared as 62220001.
 */
const texts = (app: App, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((r) => r.text().replace(/\s+/g, ''))
/**
 * Reads the element's live value, which follows typing, where the HTML attribute would not.
 */
const value = (app: App, name: string) => (app.top().find(`[name="${name}"]`).element as HTMLInputElement).value

beforeEach(() => {
  // Only timeouts are faked; dates and promises stay real. This lets the form test step over the
  // delay before the page is left instead of waiting for it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorageSync('main_user', { id: 'u1', username: '林小满' })
  setStorageSync('main_user_token', 'tok')
  service
    .on('/user/userWithdrawList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 1 },
      beanList: [{ ...alipay }],
    }))
    .on('/user/getWithdrawStatusCash.html', () => ({
      flag: 0,
      msg: 'ok',
      data: { 可提现金额: 500, 待确认金额: 12.5, 提现中: 30, 已提现金额: 70 },
    }))
    .on('/user/getUserBase.html', () => ({ flag: 0, msg: 'ok', user: account }))
    .on('/user/insertUserWithdraw.html', () => ({ flag: 0, msg: '提现申请已提交', bean: { ...account, inCash: 400 } }))
})
// Puts the real timers back even when a test fails, so faked ones do not leak into the next.
afterEach(() => vi.useRealTimers())

describe('the list of requests', () => {
  it('shows the balances and the requests, read at once, and hands a request to its detail', async () => {
    const app = await open('.lyp-withdraw-row', BASE, LIST)
    // The two requests go out together, so the paths are sorted and the check does not depend on
    // which came first.
    expect(service.calls.map((c) => c.path).sort()).toEqual(['/user/getWithdrawStatusCash.html', '/user/userWithdrawList.html'])
    expect(service.last('/user/userWithdrawList.html')).toMatchObject({ method: 'POST', data: { from: 0 } })
    expect(app.top().find('.lyp-withdraw-cash__in').text()).toBe('500')
    expect(texts(app, '.lyp-withdraw-cash__other')).toEqual(['12.5待确认金额', '30提现中', '70已提现金额'])
    // The digits read as the amount 100 followed directly by the date 2020-05-15.
    expect(texts(app, '.lyp-withdraw-row')).toEqual(['林小满申请提现金额：1002020-05-15提现失败'])
    await app.top().find('.lyp-withdraw-row').trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-withdraw-facts').exists()).toBe(true), { timeout: 15000 })
    expect(app.active()!.route).toBe(DETAIL)
    expect(getStorageSync('bean')).toBeUndefined()
    expect(texts(app, '.lyp-withdraw__bar')).toEqual(['提现申请2020-05-15'])
    expect(texts(app, '.van-cell')).toEqual([
      '林小满',
      '提现金额100',
      '提现费率0.01',
      '预计到账99',
      '提现方式支付宝',
      '姓名林小满',
      '支付宝lin@example.com',
      '提现状态提现失败',
      '平台备注账户名不符',
    ])
    // Read-only: the detail asks nothing of the service.
    expect(service.calls).toHaveLength(2)
  })

  it('shows a bank request with its card and bank, and no Alipay row', async () => {
    // The detail is opened without the list here, so the test itself must store the request under
    // 'bean' before mounting.
    setStorageSync('bean', { ...alipay, typeMode: '银行转账', zhifubao: '', cardnum: '6222 0001', bankName: '工商银行' })
    const app = await open('.lyp-withdraw-facts', BASE, DETAIL)
    expect(texts(app, '.van-cell')).toContain('银行卡号62220001')
    expect(texts(app, '.van-cell')).toContain('银行名称工商银行')
    // Matches the start of the text because the name is also a possible value of the method row;
    // only a row labelled with it may not appear.
    expect(texts(app, '.van-cell').some((t) => t.startsWith('支付宝'))).toBe(false)
  })

  // Each tab change starts again from record 0, and the first tab sends null, meaning no status
  // filter.
  it.each([
    [1, '提现中'],
    [2, '提现成功'],
    [0, null],
  ])('tab %s filters by %s', async (state, status) => {
    const app = await open('.lyp-withdraw-row', BASE, LIST)
    await app.top().find(`[data-id="${state}"]`).trigger('click')
    await settle()
    expect(service.last('/user/userWithdrawList.html').data).toMatchObject({ from: 0, status })
  })

  // The list's empty message and the balances are independent: a refused balance request leaves
  // its figure blank and raises no toast.
  it('with no request says so; balances refused stay empty without a word', async () => {
    service
      .on('/user/userWithdrawList.html', listHandler('/user/userWithdrawList.html', 0))
      .on('/user/getWithdrawStatusCash.html', () => ({ flag: 1, msg: '请稍后再试' }))
    const app = await open('.lyp-blank', BASE, LIST)
    expect(app.top().find('.lyp-blank').text()).toContain('抱歉，当前您没有提现申请喔!')
    expect(app.top().find('.lyp-withdraw-cash__in').text()).toBe('')
    expect(toasts).toEqual([])
  })

  it('"去提现" opens the form', async () => {
    const app = await open('.lyp-withdraw-row', BASE, LIST)
    await button(app.top, '去提现').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(FORM))
  })
})

describe('the request form', () => {
  it("reads the account and its rate, follows the amount, and files at the user's rate", async () => {
    const app = await open('.lyp-withdraw-form', BASE, FORM)
    expect(app.top().find('.van-notice-bar').text()).toBe('提示：最低允许可提现金额为10元')
    expect(service.calls.map((c) => c.path)).toEqual(['/user/getUserBase.html'])
    expect(texts(app, '.lyp-withdraw-form__cash')).toEqual(['可提现500'])
    expect(texts(app, '.lyp-withdraw-form__rate')).toEqual(['提现费率0.02'])
    expect(value(app, 'typeMode')).toBe('支付宝')
    // With no amount typed yet the expected sum is drawn as 0, not as blank or NaN.
    expect(texts(app, '.lyp-withdraw-form__expected')).toEqual(['预计到账0'])
    await app.top().find('[name="money"]').setValue('100')
    expect(texts(app, '.lyp-withdraw-form__expected')).toEqual(['预计到账98'])
    await fill(app.top, { realname: '林小满', zhifubao: 'lin@example.com' })
    expect(toasts).toEqual([])
    await button(app.top, '确认提现').trigger('click')
    await settle()
    expect(service.last('/user/insertUserWithdraw.html')).toMatchObject({ method: 'POST', header: { user_token: 'tok' } })
    // The amount goes out as the typed string, while the rate and the sum, 100 - 100 * 0.02 = 98,
    // are numbers. The comparison covers the whole object, so a card number or bank name sent
    // along with an Alipay request would fail it.
    expect(service.last('/user/insertUserWithdraw.html').data).toEqual({
      money: '100',
      rate: 0.02,
      actualMoney: 98,
      typeMode: '支付宝',
      realname: '林小满',
      zhifubao: 'lin@example.com',
    })
    expect(toasts).toEqual(['提现申请已提交'])
    // The stored account has the reduced balance before the user is taken back.
    expect(getStorageSync('main_user')).toMatchObject({ inCash: 400 })
    // The button stays disabled after a success, so the same request cannot be filed twice during
    // the delay before the page closes.
    expect(button(app.top, '确认提现').attributes('disabled')).toBeDefined()
    // Moves the faked clock past the delay; without it the return to the menu would hang on a
    // timeout that is not running by itself.
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(app.active()!.route).toBe(BASE))
  })

  // The refused account leaves no rate to read, so the form falls back to 0.01: 100 - 1 = 99, both
  // on screen and in the data sent.
  it('files at 0.01 while the account cannot be read: 100 shows and sends 99', async () => {
    service.on('/user/getUserBase.html', () => ({ flag: 1, msg: '请先登录' }))
    const app = await open('.lyp-withdraw-form', BASE, FORM)
    await fill(app.top, { money: '100' })
    expect(texts(app, '.lyp-withdraw-form__expected')).toEqual(['预计到账99'])
    await button(app.top, '确认提现').trigger('click')
    await settle()
    expect(service.last('/user/insertUserWithdraw.html').data).toMatchObject({ rate: 0.01, actualMoney: 99 })
  })

  it('a bank keeps the holder name typed under Alipay, and sends the Alipay account typed before', async () => {
    const app = await open('.lyp-withdraw-form', BASE, FORM)
    await fill(app.top, { money: '50', realname: '林小满', zhifubao: 'lin@example.com' })
    await app.top().find('[name="typeMode"]').trigger('click')
    const picker = app.wrapper.findAllComponents({ name: 'van-picker' }).find((p: any) => p.props('title') === '提现方式')!
    expect(picker.props('columns').map((c: any) => c.text)).toEqual(['支付宝', '银行转账'])
    // Emits the picker's own confirm event with the chosen value, which avoids simulating a scroll
    // through its columns.
    picker.vm.$emit('confirm', { selectedValues: ['银行转账'] })
    await settle()
    // Switching the method removes the input but not its value: the account typed earlier is still
    // part of what is sent below.
    expect(app.top().find('[name="zhifubao"]').exists()).toBe(false)
    expect(value(app, 'realname')).toBe('林小满')
    expect(app.top().find('[name="realname"]').attributes('placeholder')).toBe('请输入银行开户名')
    await fill(app.top, { cardnum: '6222000100', bankName: '工商银行' })
    await button(app.top, '确认提现').trigger('click')
    await settle()
    expect(service.last('/user/insertUserWithdraw.html').data).toMatchObject({
      money: '50',
      typeMode: '银行转账',
      zhifubao: 'lin@example.com',
      cardnum: '6222000100',
      bankName: '工商银行',
    })
  })

  // The check runs on leaving a field, before any submit. One character falls short of the minimum
  // of 2 for the name and the account, and both an empty amount and a fraction fail as whole
  // numbers.
  it.each([
    ['money', '', '提现金额必须为正整数'],
    ['money', '100.5', '提现金额必须为正整数'],
    ['realname', '林', '实名必填，长度限制2-30个字符！'],
    ['zhifubao', 'x', '账号必填，长度限制2-50个字符！'],
  ])('leaving %s as %j says %s', async (name, typed, msg) => {
    const app = await open('.lyp-withdraw-form', BASE, FORM)
    await fill(app.top, { [name]: typed })
    expect(toasts).toEqual([msg])
  })

  it('a fraction is refused on the device and nothing is sent; the minimum is left to the service', async () => {
    service.on('/user/insertUserWithdraw.html', () => ({ flag: 1, msg: '最低允许可提现金额为10元' }))
    const app = await open('.lyp-withdraw-form', BASE, FORM)
    // Uses setValue because fill also triggers the check on leaving the field, which would add a
    // toast of its own to the single one expected from the submit.
    await app.top().find('[name="money"]').setValue('100.5')
    await button(app.top, '确认提现').trigger('click')
    await settle()
    expect(toasts).toEqual(['提现金额必须为正整数'])
    expect(service.calls.some((c) => c.path === '/user/insertUserWithdraw.html')).toBe(false)
    await app.top().find('[name="money"]').setValue('0')
    await button(app.top, '确认提现').trigger('click')
    await settle()
    // An amount of 0 reaches the service, and the toast shown is the service's message, not the
    // form's.
    expect(toasts.at(-1)).toBe('最低允许可提现金额为10元')
    // Refused: the button works again, the form keeps what was typed, the stored account is untouched.
    expect(button(app.top, '确认提现').attributes('disabled')).toBeUndefined()
    expect(value(app, 'money')).toBe('0')
    // Equality with the two seeded fields also shows that reading the account on opening did not
    // write its balance or rate to storage; only an accepted request does.
    expect(getStorageSync('main_user')).toEqual({ id: 'u1', username: '林小满' })
    expect(app.active()!.route).toBe(FORM)
  })
})
