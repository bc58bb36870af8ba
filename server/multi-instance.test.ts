// Several instances of the service over one database, as behind a load balancer. Only PostgreSQL is
// shared between machines, so these run on it alone.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { DAY_MS } from './lib/time'
import { newId } from './lib/ids'
import { DEMO_SHOP_NAME } from './db/seed'
import { SEED_ARTICLES } from './db/seed-articles'
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  START,
  anotherInstance,
  getJson,
  lastCode,
  loginToken,
  postJson,
  signedInUser,
  testServer,
  testSettings,
  type TestServer,
} from './test/server'
import { freshDatabase, onPostgres } from './test/databases'

const WHY_SKIPPED = 'needs PostgreSQL (TEST_DATABASE_URL): instances on several machines share no SQLite file'

describe.skipIf(!onPostgres)(`two instances over one database (${onPostgres ? 'PostgreSQL' : `skipped: ${WHY_SKIPPED}`})`, () => {
  let t: TestServer
  let a: FastifyInstance
  let b: FastifyInstance
  beforeEach(async () => {
    t = await testServer({ SEED: '0', LOGIN_MAX_FAILURES_PER_PHONE: '10' })
    a = t.app
    b = await anotherInstance(t)
  })
  afterEach(async () => {
    await b.close()
    await t.close()
  })
  const either = (i: number) => (i % 2 === 0 ? a : b)

  it('accepts on one the token the other issued, and ends it on both', async () => {
    const token = await loginToken(a, ADMIN_PHONE, ADMIN_PASSWORD)
    expect(await getJson(b, '/user/getUserBase.html', { user_token: token })).toMatchObject({ flag: 0 })
    expect(await getJson(b, '/user/logout.html', { user_token: token })).toMatchObject({ flag: 0 })
    expect(await getJson(a, '/user/getUserBase.html', { user_token: token })).toEqual({ flag: 401, msg: '请先登录' })
  })

  it('locks a phone after the allowed failures spread over both', async () => {
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        postJson(either(i), '/loginUniapp.html', { phone: ADMIN_PHONE, password: 'wrong-pass' }),
      ),
    )
    expect(answers.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(10)
    expect((await postJson(b, '/loginUniapp.html', { phone: ADMIN_PHONE, password: ADMIN_PASSWORD })).msg).toBe(
      '尝试次数过多，请稍后再试',
    )
  })

  it('keeps one resend interval and one try limit for codes sent through both', async () => {
    const phone = '13622220001'
    const sends = await Promise.all(
      Array.from({ length: 10 }, (_, i) => getJson(either(i), `/tool/sendPhoneCode.html?phone=${phone}`)),
    )
    expect(sends.filter((r) => r.flag === 0)).toHaveLength(1)
    t.clock.now += 30_000
    expect(await getJson(b, `/tool/sendPhoneCode.html?phone=${phone}`)).toEqual({
      flag: 1,
      msg: '验证码发送过于频繁，请稍后再试',
    })

    const code = await lastCode(a, phone)
    const wrong = code === '000000' ? '111111' : '000000'
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        postJson(either(i), '/createAccount.html', { phone, identifyCode: wrong, password: 'pass-0001' }),
      ),
    )
    expect(tries.filter((r) => r.msg === '验证码错误')).toHaveLength(4)
    expect(await postJson(a, '/createAccount.html', { phone, identifyCode: code, password: 'pass-0001' })).toEqual({
      flag: 1,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('settles an order once when its notice arrives twenty times at once on both', async () => {
    const buyer = await signedInUser(t, '13622220002')
    const shopId = newId()
    await t.app.db
      .insertInto('shops')
      .values({
        id: shopId,
        userId: buyer.id,
        name: '柚子小铺',
        shortId: shopId.slice(0, 8),
        createTime: START,
        updateTime: START,
      })
      .execute()
    const { orderId } = await postJson(
      a,
      '/trade/insertTradeOrder.html',
      {
        platform: 'h5main',
        title: '柚子小铺 店铺续期-按周',
        typeName: '平台类商品',
        prodList: [{ prodId: shopId, prodName: 'x', headImage: '', quantity: 1, typeName: '平台类商品', price: 9.9 }],
        totalCash: 9.9,
        source: 'app_android',
      },
      { user_token: buyer.token },
    )
    const pay = (
      await b.inject({ method: 'POST', url: `/trade/pay_ali_app.html?id=${orderId}`, headers: { user_token: buyer.token } })
    ).json()
    expect(pay.flag, pay.msg).toBe(0)

    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postJson(either(i), '/trade/sandboxNotify.html', { provider: 'alipay', orderInfo: pay.orderInfo }),
      ),
    )
    expect(answers).toEqual(Array(20).fill({ flag: 0, msg: '支付成功' }))
    const order = await a.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ payStatus: '已付款', payCashCents: 990, payTime: START + 61_000 })
    const shop = await a.db.selectFrom('shops').select('expiryDate').where('id', '=', shopId).executeTakeFirstOrThrow()
    expect(shop.expiryDate).toBe(START + 61_000 + 7 * DAY_MS)
    const paid = await a.db.selectFrom('payments').select('status').where('orderId', '=', orderId).execute()
    expect(paid).toEqual([{ status: '已支付' }])
  })
})

describe.skipIf(!onPostgres)(`instances started together (${onPostgres ? 'PostgreSQL' : `skipped: ${WHY_SKIPPED}`})`, () => {
  let dir: string
  let database: Awaited<ReturnType<typeof freshDatabase>>
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lyp-together-'))
    database = await freshDatabase()
  })
  afterEach(async () => {
    await database.drop()
    await rm(dir, { recursive: true, force: true })
  })

  it('migrate and seed an empty database once', async () => {
    const settings = testSettings(dir, database.env, { now: START })
    const started = await Promise.allSettled([buildServer(settings), buildServer(settings), buildServer(settings)])
    const apps = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    try {
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(Array(3).fill('started'))
      const db = apps[0].db
      const migrations = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
      const names = migrations.rows.map((r) => r.name)
      expect(new Set(names).size).toBe(names.length)
      expect(names.length).toBeGreaterThan(0)
      // The administrator, and the demonstration shop's card holders.
      const phones = (await db.selectFrom('users').select('phone').execute()).map((u) => u.phone).sort()
      expect(phones).toEqual([ADMIN_PHONE, '13702020001', '13702020002', '13702020004'].sort())
      expect(await db.selectFrom('shops').select('name').execute()).toEqual([{ name: DEMO_SHOP_NAME }])
      expect(await db.selectFrom('articles').select('id').execute()).toHaveLength(SEED_ARTICLES.length)
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  })
})
