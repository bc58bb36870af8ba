import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, lastCode, loginToken, postJson, signedInUser, testServer, uploadImage, type TestServer } from '../test/server'
import { createSession, findLiveSession } from '../store/sessions'
import { newId } from '../lib/ids'

let t: TestServer
// Refusals change nothing, so the refusal tables share one account.
let refused: { id: string; token: string }
beforeEach(async () => {
  t = await testServer()
  refused = await signedInUser(t, '13722229999')
})
afterEach(() => t.close())

const userBase = (user_token: string) => getJson(t.app, '/user/getUserBase.html', { user_token })

describe('user base', () => {
  it('answers the full record of the token user, with the last login', async () => {
    const me = await signedInUser(t, '13722220001')
    const loginAt = t.clock.now
    const res = await userBase(me.token)
    expect(res).toMatchObject({ flag: 0, msg: '查询成功' })
    expect(res.user).toEqual({
      id: me.id,
      username: '137****0001',
      phone: '13722220001',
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
      usedSpace: 0,
      limitSpace: 1024,
      waitCash: 0,
      inCash: 0,
      outCash: 0,
      tixianRate: 0.01,
      weixinId: '',
      loginTime: loginAt,
      loginTimeStr: '2024-06-01 10:02:02',
    })
    expect(res.user).not.toHaveProperty('passwordHash')
  })

  it('answers balances stored in cents as yuan', async () => {
    const me = await signedInUser(t, '13722220002')
    await t.app.db
      .updateTable('users')
      .set({ waitCashCents: 1999, inCashCents: 1000, outCashCents: 5 })
      .where('id', '=', me.id)
      .execute()
    expect((await userBase(me.token)).user).toMatchObject({ waitCash: 19.99, inCash: 10, outCash: 0.05 })
  })

  it('needs a token', async () => {
    expect(await getJson(t.app, '/user/getUserBase.html')).toEqual({ flag: 401, msg: '请先登录' })
  })
})

describe('changes that renew the token', () => {
  it('renames the user, answers a new token and retires the one used', async () => {
    const me = await signedInUser(t, '13722220010')
    const res = await getJson(t.app, `/user/updateUsername.html?username=${encodeURIComponent('林记水果')}`, {
      user_token: me.token,
    })
    expect(res).toEqual({ flag: 0, msg: '修改成功', user_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })
    expect(await userBase(me.token)).toEqual({ flag: 401, msg: '请先登录' })
    expect((await userBase(res.user_token)).user.username).toBe('林记水果')
  })

  it.each([
    ['1 character', '林'],
    ['31 characters', 'x'.repeat(31)],
    ['nothing', ''],
  ])('refuses a user name of %s and keeps the token', async (_name, username) => {
    expect(
      await getJson(t.app, `/user/updateUsername.html?username=${encodeURIComponent(username)}`, { user_token: refused.token }),
    ).toEqual({
      flag: 1,
      msg: '用户名长度限制2-30位！',
    })
    expect((await userBase(refused.token)).user.username).toBe('137****9999')
  })

  it('takes an uploaded picture as the avatar, by its address or its path, and stores the path', async () => {
    const me = await signedInUser(t, '13722220030')
    const address = await uploadImage(t.app)
    const first = await getJson(t.app, `/user/updateHeadImage.html?headImage=${encodeURIComponent(address)}`, {
      user_token: me.token,
    })
    expect(first).toEqual({ flag: 0, msg: '头像修改成功', user_token: expect.any(String) })
    expect((await userBase(first.user_token)).user.headImage).toBe(address)
    const path = new URL(address).pathname
    const stored = await t.app.db.selectFrom('users').select('headImage').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(stored.headImage).toBe(path)

    const second = await getJson(t.app, `/user/updateHeadImage.html?headImage=${path}`, { user_token: first.user_token })
    expect(second.flag).toBe(0)
    expect((await userBase(first.user_token)).flag).toBe(401)
  })

  it.each([
    ['another site', 'https://evil.example/uploads/img/202406/0123456789abcdef0123456789abcdef.png'],
    ['a stored-looking path with no file', '/uploads/img/202406/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the uploads', '/uploads/img/../../secret.key'],
    ['one of our assets', '/assets/uniapp/images/article/a1.jpg'],
    ['nothing', ''],
  ])('refuses an avatar from %s', async (_name, headImage) => {
    expect(
      await getJson(t.app, `/user/updateHeadImage.html?headImage=${encodeURIComponent(headImage)}`, {
        user_token: refused.token,
      }),
    ).toEqual({
      flag: 1,
      msg: '头像地址不正确',
    })
    expect((await userBase(refused.token)).user.headImage).toBe('')
  })
})

describe('phone binding', () => {
  async function codeFor(phone: string) {
    t.clock.now += 61_000
    await getJson(t.app, `/tool/sendPhoneCode.html?phone=${phone}`)
    return lastCode(t.app, phone)
  }
  const bind = (user_token: string, body: Record<string, unknown>) =>
    postJson(t.app, '/user/bindUserPhone.html', body, { user_token })

  it("binds the number to the token's user whatever id the body names, and sets the password", async () => {
    const me = await signedInUser(t, '13722220050')
    const other = await signedInUser(t, '13722220051')
    const identifyCode = await codeFor('13722220059')
    expect(await bind(me.token, { id: other.id, phone: '13722220059', identifyCode, password: 'bound-pass' })).toEqual({
      flag: 0,
      msg: '绑定成功',
    })
    expect((await userBase(me.token)).user.phone).toBe('13722220059')
    expect((await userBase(other.token)).user.phone).toBe('13722220051')
    expect((await postJson(t.app, '/loginUniapp.html', { phone: '13722220059', password: 'bound-pass' })).user.id).toBe(me.id)
  })

  // A password set by binding used to leave a thief's older sessions alive.
  it("ends the account's other sessions, shop tokens included, and keeps the binding one", async () => {
    const me = await signedInUser(t, '13722220052')
    const elsewhere = await loginToken(t.app, '13722220052', 'pass-0052')
    const shopId = newId()
    const now = t.clock.now
    await t.app.db
      .insertInto('shops')
      .values({
        id: shopId,
        userId: me.id,
        name: '绑定店',
        status: '审核成功',
        shortId: '20000052',
        createTime: now,
        updateTime: now,
      })
      .execute()
    const shopToken = await createSession(t.app.db, { kind: 'shop', userId: me.id, shopId, ttlMs: 86_400_000 }, now)
    const bystander = await signedInUser(t, '13722220053')
    const identifyCode = await codeFor('13722220058')
    expect(await bind(me.token, { phone: '13722220058', identifyCode, password: 'bound-pass' })).toEqual({
      flag: 0,
      msg: '绑定成功',
    })
    expect((await userBase(me.token)).flag).toBe(0)
    expect((await userBase(elsewhere)).flag).toBe(401)
    expect(await findLiveSession(t.app.db, shopToken, 'shop', t.clock.now)).toBeUndefined()
    expect((await userBase(bystander.token)).flag).toBe(0)
  })

  it('keeps every session when the binding is refused', async () => {
    const me = await signedInUser(t, '13722220054')
    const elsewhere = await loginToken(t.app, '13722220054', 'pass-0054')
    await codeFor('13722220057')
    expect((await bind(me.token, { phone: '13722220057', identifyCode: '000000', password: 'bound-pass' })).flag).toBe(1)
    expect((await userBase(elsewhere)).flag).toBe(0)
  })

  it('refuses a number bound to another account and leaves the code usable', async () => {
    const me = await signedInUser(t, '13722220060')
    await signedInUser(t, '13722220061')
    const identifyCode = await codeFor('13722220061')
    expect(await bind(me.token, { phone: '13722220061', identifyCode, password: 'bound-pass' })).toEqual({
      flag: 1,
      msg: '该手机号已被其他账号绑定',
    })
    expect((await userBase(me.token)).user.phone).toBe('13722220060')
    const row = await t.app.db
      .selectFrom('phoneCodes')
      .select('usedAt')
      .where('phone', '=', '13722220061')
      .executeTakeFirstOrThrow()
    expect(row.usedAt).toBeNull()
  })

  it.each([
    ['a malformed number', { phone: '1372222', identifyCode: '123456', password: 'bound-pass' }, '手机号必填！'],
    [
      'a code that is not six digits',
      { phone: '13722220079', identifyCode: '12345', password: 'bound-pass' },
      '六位验证码必填！',
    ],
    ['a short password', { phone: '13722220079', identifyCode: '123456', password: '12345' }, '密码长度限制6-30位！'],
    ['no code requested', { phone: '13722220079', identifyCode: '123456', password: 'bound-pass' }, '请先获取验证码'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await bind(refused.token, body)).toEqual({ flag: 1, msg })
  })

  it('needs a token', async () => {
    expect(await postJson(t.app, '/user/bindUserPhone.html', { phone: '13722220089' })).toEqual({ flag: 401, msg: '请先登录' })
  })
})
