import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, ADMIN_PHONE, getJson, loginToken, registerUser, testServer, type TestServer } from '../test/server'
import { createSession } from '../store/sessions'
import { MSG_SHOP_NOT_TRADING } from './auth'
import { newId } from '../lib/ids'

let t: TestServer
let userToken: string
let adminToken: string
let demoToken: string
let ownShopToken: string
let ownShopId: string
let misdeclared: string[]

const echo = async (req: { auth: unknown }) => ({ flag: 0, msg: 'ok', auth: req.auth })

beforeEach(async () => {
  t = await testServer()
  const { app } = t
  misdeclared = []
  // Routes can only be added before the first request, so the refusals are collected here.
  for (const add of [
    () => app.get('/seller/open.html', async () => ({})),
    () => app.get('/system/open.html', { config: { access: 'user' } }, async () => ({})),
  ]) {
    try {
      add()
    } catch (err) {
      misdeclared.push((err as Error).message)
    }
  }
  app.get('/user/test-guard.html', { config: { access: 'user' } }, echo)
  app.get('/system/test-guard.html', { config: { access: 'admin' } }, echo)
  app.get('/seller/test-read.html', { config: { access: 'shop' } }, echo)
  app.post('/seller/test-write.html', { config: { access: 'shop-write' } }, echo)

  await registerUser(t, '13700000001', 'owner-pass')
  userToken = await loginToken(app, '13700000001', 'owner-pass')
  adminToken = await loginToken(app, ADMIN_PHONE, ADMIN_PASSWORD)
  demoToken = (await getJson(app, '/getShopBaseDemo.html')).shop_token

  const owner = await app.db.selectFrom('users').select('id').where('phone', '=', '13700000001').executeTakeFirstOrThrow()
  ownShopId = newId()
  const now = t.clock.now
  await app.db
    .insertInto('shops')
    .values({
      id: ownShopId,
      userId: owner.id,
      name: '店主自己的店',
      status: '审核成功',
      shortId: 'own00001',
      createTime: now,
      updateTime: now,
    })
    .execute()
  ownShopToken = await createSession(app.db, { kind: 'shop', userId: owner.id, shopId: ownShopId, ttlMs: 86_400_000 }, now)
})
afterEach(() => t.close())

const call = (method: 'GET' | 'POST', url: string, headers: Record<string, string>) =>
  t.app.inject({ method, url, headers }).then((r) => r.json())

describe('access guard', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { user_token: '' }],
    ['a forged token', { user_token: 'A'.repeat(43) }],
  ])('answers 401 to a user route with %s', async (_name, headers) => {
    expect(await call('GET', '/user/test-guard.html', headers)).toEqual({ flag: 401, msg: '请先登录' })
    expect(await call('GET', '/system/test-guard.html', headers)).toEqual({ flag: 401, msg: '请先登录' })
  })

  it('lets a valid user token through with the caller attached', async () => {
    const res = await call('GET', '/user/test-guard.html', { user_token: userToken })
    expect(res).toMatchObject({ flag: 0, auth: { user: { phone: '13700000001' }, shop: null } })
  })

  it('keeps administration to super administrators', async () => {
    expect(await call('GET', '/system/test-guard.html', { user_token: userToken })).toEqual({ flag: 403, msg: '没有操作权限' })
    expect((await call('GET', '/system/test-guard.html', { user_token: adminToken })).flag).toBe(0)
  })

  it('does not take one kind of token for the other', async () => {
    expect((await call('GET', '/seller/test-read.html', { shop_token: userToken })).flag).toBe(401)
    expect((await call('GET', '/user/test-guard.html', { user_token: demoToken })).flag).toBe(401)
  })

  it('lets anyone read with the demonstration shop token and refuses every write', async () => {
    const read = await call('GET', '/seller/test-read.html', { shop_token: demoToken })
    expect(read).toMatchObject({ flag: 0, auth: { readOnly: true, shop: { isDemo: 1 } } })
    expect(await call('POST', '/seller/test-write.html', { shop_token: demoToken, user_token: adminToken })).toEqual({
      flag: 1,
      msg: '演示店铺仅供浏览，不能修改',
    })
  })

  it('lets an owner read and write their shop, and stops when the shop changes hands', async () => {
    expect(await call('POST', '/seller/test-write.html', { shop_token: ownShopToken, user_token: userToken })).toMatchObject({
      flag: 0,
      auth: { readOnly: false, shop: { id: ownShopId } },
    })
    const admin = await t.app.db.selectFrom('users').select('id').where('phone', '=', ADMIN_PHONE).executeTakeFirstOrThrow()
    await t.app.db.updateTable('shops').set({ userId: admin.id }).where('id', '=', ownShopId).execute()
    expect(await call('GET', '/seller/test-read.html', { shop_token: ownShopToken })).toEqual({ flag: 403, msg: '没有操作权限' })
  })

  it.each([
    ['no user token', () => ({}), { flag: 401, msg: '请先登录' }],
    ['a forged user token', () => ({ user_token: 'A'.repeat(43) }), { flag: 401, msg: '请先登录' }],
    ["another user's token", () => ({ user_token: adminToken }), { flag: 403, msg: '没有操作权限' }],
  ])('reads a shop on its token alone but refuses a write with %s', async (_name, user, refusal) => {
    const headers = { shop_token: ownShopToken, ...user() }
    expect((await call('GET', '/seller/test-read.html', headers)).flag).toBe(0)
    expect(await call('POST', '/seller/test-write.html', headers)).toEqual(refusal)
  })

  // A token issued while the shop was approved used to keep writing after a refusal.
  it.each(['审核失败', '审核中'])('reads a shop in %s but refuses its writes', async (status) => {
    await t.app.db.updateTable('shops').set({ status }).where('id', '=', ownShopId).execute()
    const headers = { shop_token: ownShopToken, user_token: userToken }
    expect((await call('GET', '/seller/test-read.html', headers)).flag).toBe(0)
    expect(await call('POST', '/seller/test-write.html', headers)).toEqual({ flag: 1, msg: MSG_SHOP_NOT_TRADING })
  })

  it('refuses to register a role route that does not declare its role', async () => {
    expect(misdeclared).toEqual([expect.stringMatching(/must declare/), expect.stringMatching(/must declare/)])
  })
})
