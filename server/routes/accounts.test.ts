import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  getJson,
  lastCode,
  loginToken,
  postJson,
  registerUser,
  testServer,
  type TestServer,
} from '../test/server'

let t: TestServer
const whoami = (token: string) => getJson(t.app, '/user/test-whoami.html', { user_token: token })

beforeEach(async () => {
  t = await testServer()
  t.app.get('/user/test-whoami.html', { config: { access: 'user' } }, async (req) => ({
    flag: 0,
    msg: 'ok',
    id: req.auth!.user!.id,
  }))
})
afterEach(() => t.close())

async function sendCode(phone: string) {
  t.clock.now += 61_000
  expect(await getJson(t.app, `/tool/sendPhoneCode.html?phone=${phone}`)).toEqual({ flag: 0, msg: '验证码已发送' })
  return lastCode(t.app, phone)
}

const createAccount = (body: Record<string, unknown>) => postJson(t.app, '/createAccount.html', body, { source: 'uniapp' })

describe('login', () => {
  it('answers the user record and a token that opens user routes', async () => {
    await registerUser(t, '13912340001', 'pass-0001')
    const res = await postJson(t.app, '/loginUniapp.html', { phone: '13912340001', password: 'pass-0001' })
    expect(res).toMatchObject({ flag: 0, msg: '登录成功', user_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })
    expect(res.user).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      username: '139****0001',
      phone: '13912340001',
      email: '',
      headImage: '',
      role: '普通用户',
      status: '正常',
      source: '',
      inviteId: '',
      personCert: false,
      entCert: false,
      createTime: expect.any(Number),
      createTimeStr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(await whoami(res.user_token)).toMatchObject({ flag: 0, id: res.user.id })
    // Only the hash of the token is stored.
    const stored = await t.app.db.selectFrom('sessions').select('tokenHash').where('userId', '=', res.user.id).execute()
    expect(stored.map((s) => s.tokenHash)).not.toContain(res.user_token)
  })

  it('logs the seeded super administrator in with the configured password', async () => {
    const res = await postJson(t.app, '/loginUniapp.html', { phone: ADMIN_PHONE, password: ADMIN_PASSWORD })
    expect(res).toMatchObject({ flag: 0, user: { role: '超级管理员' } })
  })

  it.each([
    ['a malformed phone', { phone: '1234', password: 'whatever1' }, '手机号格式不正确'],
    ['an unknown phone', { phone: '13912349999', password: 'pass-0001' }, '手机号或密码错误'],
    ['a wrong password', { phone: '13912340001', password: 'wrong-pass' }, '手机号或密码错误'],
    ['no password', { phone: '13912340001' }, '手机号或密码错误'],
  ])('refuses %s', async (_name, body, msg) => {
    await registerUser(t, '13912340001', 'pass-0001')
    expect(await postJson(t.app, '/loginUniapp.html', body)).toEqual({ flag: 1, msg })
  })

  it('refuses a disabled account, and its existing token stops working', async () => {
    await registerUser(t, '13912340002', 'pass-0002')
    const token = await loginToken(t.app, '13912340002', 'pass-0002')
    await t.app.db.updateTable('users').set({ status: '禁用' }).where('phone', '=', '13912340002').execute()
    expect(await postJson(t.app, '/loginUniapp.html', { phone: '13912340002', password: 'pass-0002' })).toEqual({
      flag: 1,
      msg: '账号已被禁用，请联系平台',
    })
    expect(await whoami(token)).toEqual({ flag: 423, msg: '账号已被禁用，请联系平台' })
  })

  it('expires user tokens after 90 days', async () => {
    await registerUser(t, '13912340003', 'pass-0003')
    const token = await loginToken(t.app, '13912340003', 'pass-0003')
    t.clock.now += 89 * 24 * 3600_000
    expect((await whoami(token)).flag).toBe(0)
    t.clock.now += 2 * 24 * 3600_000
    expect(await whoami(token)).toEqual({ flag: 401, msg: '请先登录' })
  })
})

describe('logout', () => {
  it('ends the calling token only, other logins of the user staying valid', async () => {
    await registerUser(t, '13912340004', 'pass-0004')
    const phone = await loginToken(t.app, '13912340004', 'pass-0004')
    const tablet = await loginToken(t.app, '13912340004', 'pass-0004')
    expect(await getJson(t.app, '/user/logout.html', { user_token: phone })).toEqual({ flag: 0, msg: '退出成功' })
    expect(await whoami(phone)).toEqual({ flag: 401, msg: '请先登录' })
    expect(await getJson(t.app, '/user/logout.html', { user_token: phone })).toEqual({ flag: 401, msg: '请先登录' })
    expect((await whoami(tablet)).flag).toBe(0)
  })
})

describe('registration', () => {
  it('creates the account, keeps inviteId and source, and consumes the code', async () => {
    const code = await sendCode('13912340010')
    const body = {
      phone: '13912340010',
      identifyCode: code,
      password: 'pass-0010',
      inviteId: 'cc649032c7604d8da286bb5e974d15b4',
      source: 'app_ios',
    }
    expect(await createAccount(body)).toEqual({ flag: 0, msg: '注册成功' })
    const login = await postJson(t.app, '/loginUniapp.html', { phone: '13912340010', password: 'pass-0010' })
    expect(login.user).toMatchObject({ inviteId: 'cc649032c7604d8da286bb5e974d15b4', source: 'app_ios' })
    expect(await createAccount(body)).toEqual({ flag: 1, msg: '请先获取验证码' })
  })

  it.each([
    ['a malformed phone', { phone: '23912340011', password: 'pass-0011' }, '手机号格式不正确'],
    ['a short password', { phone: '13912340011', password: '12345' }, '密码长度限制6-30位！'],
    ['a long password', { phone: '13912340011', password: 'x'.repeat(31) }, '密码长度限制6-30位！'],
    ['no code requested', { phone: '13912340011', identifyCode: '123456', password: 'pass-0011' }, '请先获取验证码'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await createAccount(body)).toEqual({ flag: 1, msg })
  })

  it('refuses a wrong code without using up the right one', async () => {
    const code = await sendCode('13912340012')
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await createAccount({ phone: '13912340012', identifyCode: wrong, password: 'pass-0012' })).toEqual({
      flag: 1,
      msg: '验证码错误',
    })
    expect(await createAccount({ phone: '13912340012', identifyCode: code, password: 'pass-0012' })).toEqual({
      flag: 0,
      msg: '注册成功',
    })
  })

  it('voids the code after five wrong tries', async () => {
    const code = await sendCode('13912340013')
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++)
      answers.push((await createAccount({ phone: '13912340013', identifyCode: wrong, password: 'pass-0013' })).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await createAccount({ phone: '13912340013', identifyCode: code, password: 'pass-0013' })).toEqual({
      flag: 1,
      msg: '验证码错误次数过多，请重新获取',
    })
    // A fresh code starts over.
    const fresh = await sendCode('13912340013')
    expect((await createAccount({ phone: '13912340013', identifyCode: fresh, password: 'pass-0013' })).flag).toBe(0)
  })

  it('refuses a code older than five minutes', async () => {
    const code = await sendCode('13912340014')
    t.clock.now += 5 * 60_000
    expect(await createAccount({ phone: '13912340014', identifyCode: code, password: 'pass-0014' })).toEqual({
      flag: 1,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('refuses a phone that is already registered', async () => {
    await registerUser(t, '13912340001', 'pass-0001')
    const code = await sendCode('13912340001')
    expect(await createAccount({ phone: '13912340001', identifyCode: code, password: 'pass-0001' })).toEqual({
      flag: 1,
      msg: '该手机号已注册',
    })
  })

  it('keeps no over-long invitation id and cuts the source to 32 characters', async () => {
    const code = await sendCode('13912340015')
    await createAccount({
      phone: '13912340015',
      identifyCode: code,
      password: 'pass-0015',
      inviteId: 'x'.repeat(65),
      source: 's'.repeat(40),
    })
    const row = await t.app.db
      .selectFrom('users')
      .select(['inviteId', 'source'])
      .where('phone', '=', '13912340015')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ inviteId: '', source: 's'.repeat(32) })
  })
})

describe('password reset', () => {
  it('sets the new password and ends existing logins', async () => {
    await registerUser(t, '13912340020', 'old-pass-20')
    const oldToken = await loginToken(t.app, '13912340020', 'old-pass-20')
    const code = await sendCode('13912340020')
    expect(
      await postJson(t.app, '/resetAccount.html', { phone: '13912340020', identifyCode: code, password: 'new-pass-20' }),
    ).toEqual({
      flag: 0,
      msg: '密码重置成功',
    })
    expect(await whoami(oldToken)).toEqual({ flag: 401, msg: '请先登录' })
    expect((await postJson(t.app, '/loginUniapp.html', { phone: '13912340020', password: 'old-pass-20' })).flag).toBe(1)
    expect((await postJson(t.app, '/loginUniapp.html', { phone: '13912340020', password: 'new-pass-20' })).flag).toBe(0)
  })

  it.each([
    ['an unregistered phone', { phone: '13912340029', identifyCode: '123456', password: 'pass-0029' }, '该手机号未注册'],
    ['a short password', { phone: '13912340020', identifyCode: '123456', password: '123' }, '密码长度限制6-30位！'],
    ['a used code', { phone: '13912340020', identifyCode: '123456', password: 'pass-0029' }, '请先获取验证码'],
  ])('refuses %s', async (_name, body, msg) => {
    // Registering uses up its code, so no code is waiting for this phone.
    await registerUser(t, '13912340020', 'old-pass-20')
    expect(await postJson(t.app, '/resetAccount.html', body)).toEqual({ flag: 1, msg })
  })
})

describe('login attempt limits', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer({ LOGIN_MAX_FAILURES_PER_PHONE: '3', LOGIN_MAX_PER_ADDRESS: '8' })
  })
  afterEach(() => s.close())
  const attempt = (password: string, remoteAddress = '127.0.0.1') =>
    s.app
      .inject({ method: 'POST', url: '/loginUniapp.html', payload: { phone: ADMIN_PHONE, password }, remoteAddress })
      .then((r) => r.json().msg)

  it('locks a phone after repeated failures, even for the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++) expect(await attempt('wrong-pass', '10.0.0.1')).toBe('手机号或密码错误')
    expect(await attempt(ADMIN_PASSWORD, '10.0.0.2')).toBe('尝试次数过多，请稍后再试')
    s.clock.now += 15 * 60_000 + 1
    expect(await attempt(ADMIN_PASSWORD, '10.0.0.2')).toBe('登录成功')
  })

  it('limits requests per address whatever the phone', async () => {
    const answers = []
    for (let i = 0; i < 9; i++) answers.push(await attempt(ADMIN_PASSWORD, '10.0.0.9'))
    expect(answers.slice(0, 8).every((m) => m === '登录成功')).toBe(true)
    expect(answers[8]).toBe('尝试次数过多，请稍后再试')
    expect(await attempt(ADMIN_PASSWORD, '10.0.0.10')).toBe('登录成功')
  })
})
