import type { RouteUrl } from '@/platform/page'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { user as userRecord } from '@/test/records'

const { mountApp, settle, button, fill } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')

const user = userRecord({ id: 'u1', username: '138****0000', phone: '13800000000', role: '普通用户' })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] })
  service.on('/loginUniapp.html', () => ({ flag: 0, msg: '登录成功', user, user_token: 'tok' }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login', () => {
  it('sends the number and password with the source header alone and stores the login', async () => {
    setStorageSync('shop', { id: 's1' })
    setStorageSync('shop_token', 'st')
    const { top } = await mountApp('/pages/mine/index', '/pages/mine/login/login')
    await fill(top, { phone: '13800000000', password: 'secret1' })
    await button(top, '手机登录').trigger('click')
    await settle()
    expect(service.last()).toMatchObject({
      method: 'POST',
      path: '/loginUniapp.html',
      data: { phone: '13800000000', password: 'secret1' },
      header: { source: 'uniapp' },
    })
    expect(toasts).toEqual(['登录成功'])
    expect(getStorageSync('main_user')).toEqual(user)
    expect(getStorageSync('main_user_token')).toBe('tok')
    expect(getStorageSync('shop')).toBeUndefined()
    expect(getStorageSync('shop_token')).toBeUndefined()
  })

  const MINE = '/pages/mine/index'
  const LOGIN = '/pages/mine/login/login'
  const REGISTER = '/pages/mine/login/register'
  const RESET = '/pages/mine/login/forget_pass'
  const STORE = '/pages/h5shop/shop?shopId=s1'
  const CHECKOUT = '/pages/index/tool/confirm_order'
  it.each([
    ['from the 我的 tab goes back to it, whose user is the new one', [MINE, LOGIN], MINE, 1],
    ['through registration goes back to 我的 and closes both screens', [MINE, LOGIN, REGISTER, LOGIN], MINE, 1],
    ['as the only page switches to 我的', [LOGIN], MINE, 1],
    ['asked for by a storefront goes back to it', [STORE, LOGIN], '/pages/h5shop/shop', 1],
    // A buyer from a share link who signs up first: the storefront is still where the login leads.
    ['through registration from a storefront goes back to it', [STORE, LOGIN, REGISTER, LOGIN], '/pages/h5shop/shop', 1],
    ['through a password reset from checkout goes back to it', [MINE, CHECKOUT, LOGIN, RESET, LOGIN], CHECKOUT, 2],
  ] as [string, RouteUrl[], string, number][])('a login %s', async (_, [first, ...pushed], route, depth) => {
    const app = await mountApp(first, ...pushed)
    await fill(app.top, { phone: '13800000000', password: 'secret1' })
    await button(app.top, '手机登录').trigger('click')
    await settle()
    expect(app.pages()).toHaveLength(pushed.length + 1)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(app.pages()).toHaveLength(depth)
    expect(app.active()!.route).toBe(route)
    expect(app.active()!.state.user).toEqual(user)
  })

  it.each([
    [{ phone: '12800000000', password: 'secret1' }, '手机号必填！'],
    [{ phone: '13800000000', password: '123' }, '密码长度限制6-30位！'],
  ])('refuses %j before sending', async (values, message) => {
    const { top } = await mountApp('/pages/mine/login/login')
    await fill(top, values)
    toasts.length = 0
    await button(top, '手机登录').trigger('click')
    await settle()
    expect(toasts).toEqual([message])
    expect(service.calls).toHaveLength(0)
  })

  it('keeps the form and the stored login as they were on a refusal', async () => {
    service.on('/loginUniapp.html', () => ({ flag: 1, msg: '手机号或密码错误' }))
    const { top } = await mountApp('/pages/mine/login/login')
    await fill(top, { phone: '13800000000', password: 'wrong12' })
    await button(top, '手机登录').trigger('click')
    await settle()
    expect(toasts).toContain('手机号或密码错误')
    expect(getStorageSync('main_user')).toBeUndefined()
    expect((top().find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000000')
  })
})

describe('registration', () => {
  beforeEach(() => {
    service.on('/createAccount.html', () => ({ flag: 0, msg: '注册成功' }))
    service.on('/tool/sendPhoneCode.html', () => ({ flag: 0, msg: '验证码已发送' }))
  })

  it('asks for the agreement first, even with every field valid', async () => {
    const { top } = await mountApp('/pages/mine/login/register')
    await fill(top, { phone: '13800000001', identifyCode: '123456', password: 'secret1' })
    await button(top, '快速注册').trigger('click')
    await settle()
    expect(toasts).toEqual(['请同意用户服务协议！'])
    expect(service.calls).toHaveLength(0)
  })

  it('sends the stored invitation and the source, then opens the login screen', async () => {
    setStorageSync('inviteId', 'inviter-7')
    const app = await mountApp('/pages/mine/login/register')
    await fill(app.top, { phone: '13800000001', identifyCode: '123456', password: 'secret1' })
    await app.top().find('.van-checkbox').trigger('click')
    await button(app.top, '快速注册').trigger('click')
    await settle()
    expect(service.last()).toMatchObject({
      path: '/createAccount.html',
      header: { source: 'uniapp' },
      data: { phone: '13800000001', identifyCode: '123456', password: 'secret1', inviteId: 'inviter-7', source: 'app_web' },
    })
    expect(getStorageSync('main_user')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(app.active()!.route).toBe('/pages/mine/login/login')
  })

  it('counts the code button down from 120 and enables it again about 121 s later', async () => {
    const { top } = await mountApp('/pages/mine/login/register')
    await fill(top, { phone: '13800000001' })
    const codeButton = () => top().find('.lyp-auth__code')
    await codeButton().trigger('click')
    await settle()
    expect(service.last()).toMatchObject({
      method: 'GET',
      path: '/tool/sendPhoneCode.html',
      query: { phone: '13800000001' },
      header: {},
    })
    // Not even `source`: the code request goes out bare.
    expect(service.last().header).toEqual({})
    expect(toasts).toContain('验证码已发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('119s')
    expect(codeButton().attributes('disabled')).toBeDefined()
    await codeButton().trigger('click')
    expect(service.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(119_000)
    expect(codeButton().text()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('重新发送')
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })

  it('leaves the code button enabled when the service refuses to send', async () => {
    service.on('/tool/sendPhoneCode.html', () => ({ flag: 1, msg: '验证码发送过于频繁，请稍后再试' }))
    const { top } = await mountApp('/pages/mine/login/register')
    await fill(top, { phone: '13800000001' })
    await top().find('.lyp-auth__code').trigger('click')
    await settle()
    expect(toasts).toContain('验证码发送过于频繁，请稍后再试')
    expect(top().find('.lyp-auth__code').text()).toBe('获取验证码')
  })
})

describe('password reset', () => {
  it('confirms with a success toast and opens the login screen 1500 ms later', async () => {
    service.on('/resetAccount.html', () => ({ flag: 0, msg: '密码重置成功' }))
    const app = await mountApp('/pages/mine/login/forget_pass')
    await fill(app.top, { phone: '13800000001', identifyCode: '123456', password: 'newpass1' })
    await button(app.top, '确认重置密码').trigger('click')
    await settle()
    expect(service.last()).toMatchObject({
      path: '/resetAccount.html',
      header: { source: 'uniapp' },
      data: { phone: '13800000001', identifyCode: '123456', password: 'newpass1' },
    })
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(app.active()!.route).toBe('/pages/mine/login/login')
  })
})
