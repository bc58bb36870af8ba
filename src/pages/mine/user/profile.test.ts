/*
 * Checks the account page two ways: its figure helpers are called directly, while the rest goes
 * through mounted pages with clicks and typed input. Before each test, storage holds a signed-in
 * user with a token, and the scripted service answers the account read; a test adds its own
 * answers or storage entries before mounting. settle lets pending requests finish, and the checks
 * read storage, toasts, the calls the service received and the active page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { userBase } from '@/test/records'

/**
 * Static imports are evaluated first, so test/screen has run before the page code loads here.
 */
const { can_withdraw, space_rate } = await import('./profile')
const { mountApp, settle } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')

/**
 * The figures sit on edges: 1 of 3 rounds to 33.33%, inCash 9.99 falls just short of the 10 yuan
 * that shows 提现, and the empty phone brings up 绑定手机号.
 */
const account = userBase({
  id: 'u1',
  username: '柚子',
  phone: '',
  role: '普通用户',
  status: '正常',
  usedSpace: 1,
  limitSpace: 3,
  waitCash: 1.5,
  inCash: 9.99,
  outCash: 0,
})

beforeEach(() => {
  // Undoes the faked setTimeout that the sign-out test leaves behind.
  vi.useRealTimers()
  // The old name differs from account.username, so a renewed record can be told from this copy.
  setStorageSync('main_user', { id: 'u1', username: '旧名字' })
  setStorageSync('main_user_token', 't1')
  service.on('/user/getUserBase.html', () => ({ flag: 0, msg: '查询成功', user: account }))
})

describe('profile figures', () => {
  // A zero limit or an undefined figure gives an empty text instead of Infinity% or NaN%.
  it.each([
    [1, 3, '33.33%'],
    [0, 1024, '0%'],
    [512, 1024, '50%'],
    [1, 0, ''],
    [undefined, 10, ''],
  ])('space used %s of %s reads %s', (used, limit, rate) => expect(space_rate(used, limit)).toBe(rate))

  it.each([
    [9.99, false],
    [10, true],
    ['12.5', true],
    [undefined, false],
  ])('withdrawing %s is offered: %s', (cash, shown) => expect(can_withdraw(cash)).toBe(shown))
})

describe('profile', () => {
  it('renews the stored user from the service on show', async () => {
    const { top } = await mountApp('/pages/mine/index', '/pages/mine/user/profile')
    await settle()
    expect(getStorageSync('main_user')).toEqual(account)
    expect(top().text()).toContain('33.33%')
    expect(top().text()).toContain('绑定手机号')
    expect(
      top()
        .findAll('button')
        .some((b) => b.text() === '提现'),
    ).toBe(false)
  })

  it('refuses a one-character name on 确定 without a request', async () => {
    const { top } = await mountApp('/pages/mine/user/profile')
    await settle()
    const edit = top()
      .findAll('button')
      .find((b) => b.text() === '修改')!
    await edit.trigger('click')
    const input = top().find('input[name="newname"]')
    await input.setValue('柚')
    await input.trigger('blur')
    const ok = top()
      .findAll('button')
      .find((b) => b.text() === '确定')!
    await ok.trigger('click')
    await settle()
    // The blur runs check_name and 确定 runs update_name; their wordings differ, so the list shows
    // that both refused, in that order.
    expect(toasts).toEqual(['名称长度限制2-30位！', '用户名长度限制2-30位！'])
    expect(service.calls.map((c) => c.path)).not.toContain('/user/updateUsername.html')
  })

  it('a name change renews the token and stores the record under user', async () => {
    service.on('/user/updateUsername.html', () => ({ flag: 0, msg: '修改成功', user_token: 't2' }))
    const { top, active } = await mountApp('/pages/mine/user/profile')
    await settle()
    await top()
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click')
    await top().find('input[name="newname"]').setValue('新柚子')
    await top()
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await settle()
    expect(service.last().query).toEqual({ username: '新柚子' })
    expect(getStorageSync('main_user_token')).toBe('t2')
    // update_name passes on just the new username, so the id shows that the rest of the record was
    // kept.
    expect(getStorageSync('user')).toMatchObject({ id: 'u1', username: '新柚子' })
    expect(active()!.state.modalName).toBe(null)
  })

  it('signing out keeps the current shop and empties the hub below', async () => {
    // Only setTimeout is faked, so the delayed tab switch waits until the clock is advanced by
    // hand below.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    setStorageSync('shop', { id: 's1' })
    setStorageSync('shop_token', 'st')
    const app = await mountApp('/pages/mine/index', '/pages/mine/user/profile')
    await settle()
    await app
      .top()
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await settle()
    expect(toasts).toContain('退出登录成功')
    expect(getStorageSync('main_user')).toBeUndefined()
    expect(getStorageSync('main_user_token')).toBeUndefined()
    expect(getStorageSync('shop_token')).toBe('st')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(app.active()!.route).toBe('/pages/mine/index')
    // The hub was mounted underneath from the start; it shows this because log_out emptied its
    // user.
    expect(app.top().text()).toContain('当前未登录')
  })

  it('WeChat binding only explains where it is done', async () => {
    const { top } = await mountApp('/pages/mine/user/profile')
    await settle()
    await top()
      .findAll('button')
      .find((b) => b.text() === '绑定')!
      .trigger('click')
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '请在微信内打开', showCancel: false }))
    expect(service.calls.map((c) => c.path)).toEqual(['/user/getUserBase.html'])
  })
})

describe('phone binding', () => {
  // beforeEach stores id u1 under main_user, so the first case also shows that the id is not taken
  // from there but from the user entry. In that case the expected body has no id key.
  it.each([
    ['without a stored user copy sends no id', undefined, undefined],
    ['sends the id of the stored user copy', { id: 'u1' }, 'u1'],
  ])('%s', async (_, copy, id) => {
    if (copy) setStorageSync('user', copy)
    service.on('/user/bindUserPhone.html', () => ({ flag: 1, msg: '验证码错误' }))
    const { top } = await mountApp('/pages/mine/user/bind_phone')
    for (const [name, value] of Object.entries({ phone: '13800000009', identifyCode: '123456', password: 'secret1' })) {
      await top().find(`input[name="${name}"]`).setValue(value)
    }
    await top()
      .findAll('button')
      .find((b) => b.text() === '马上绑定')!
      .trigger('click')
    await settle()
    const body = service.last('/user/bindUserPhone.html').data
    expect(body).toEqual({ ...(id ? { id } : {}), phone: '13800000009', identifyCode: '123456', password: 'secret1' })
    expect(toasts).toContain('验证码错误')
  })
})
