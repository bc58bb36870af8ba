/*
 * Starts the whole server on a temporary folder and a fresh database, then checks the rows,
 * balances and replies that seeding leaves behind. A restart is played by closing one server and
 * building another from the same settings, so the second finds what the first stored. Two tests
 * delete rows between the starts and expect the gaps to be filled. The expected numbers follow
 * from the seed lists, so adding a product, order or dispute there means recounting here.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { loadSettings } from '../settings'
import { getJson, postJson } from '../test/server'
import { freshDatabase } from '../test/databases'

let dir: string
let database: Awaited<ReturnType<typeof freshDatabase>>
// Runs before each test, so the tests share no data, while the servers built inside one test share
// both folder and database.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lyp-seed-'))
  database = await freshDatabase()
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
  await database.drop()
})

/**
 * The cast gives Kysely one known table type to check the query against; at run time the given
 * name is used, so the table needs an id column.
 */
async function countRows(app: FastifyInstance, table: string): Promise<number> {
  const rows = await app.db
    .selectFrom(table as 'products')
    .select('id')
    .execute()
  return rows.length
}

/**
 * A function, not a constant, because dir and database are only assigned in beforeEach. Later
 * spreads win, so a test's own env overrides both the defaults and the database's values.
 */
const settings = (env: Record<string, string> = {}) =>
  loadSettings({
    DATA_DIR: dir,
    STATIC_DIR: path.join(dir, 'dist'),
    PASSWORD_COST: String(2 ** 14),
    LOG_LEVEL: 'silent',
    ...database.env,
    ...env,
  })

describe('first start and restarts', () => {
  it('generates an administrator password once, and a restart keeps data and the demo token', async () => {
    const first = await buildServer(settings())
    const { generatedAdminPassword, adminPhone } = first.bootReport
    expect(adminPhone).toBe('13800000000')
    expect(generatedAdminPassword).toMatch(/^[A-Za-z0-9_-]{12}$/)
    // Signing in shows that the reported password is the one really stored, not merely one of the
    // right shape.
    const login = await postJson(first, '/loginUniapp.html', { phone: adminPhone, password: generatedAdminPassword })
    expect(login.user.role).toBe('超级管理员')
    // Read before closing, to be compared with the token the second server hands out.
    const token = (await getJson(first, '/getShopBaseDemo.html')).shop_token
    await first.close()

    const again = await buildServer(settings())
    try {
      // The password can be reported only on the start that creates it, so a null here shows the
      // administrator was kept.
      expect(again.bootReport).toMatchObject({ generatedAdminPassword: null, seeded: false })
      expect((await postJson(again, '/getArticleList.html')).bean.counts).toBe(12)
      expect((await getJson(again, '/getShopBaseDemo.html')).shop_token).toBe(token)
      const shops = await again.db.selectFrom('shops').select('id').execute()
      expect(shops).toHaveLength(1)
      // The demonstration goods are seeded once, not again on every start.
      const counted = await Promise.all(
        ['products', 'orders', 'disputes', 'platformNotices'].map((table) => countRows(again, table)),
      )
      expect(counted).toEqual([7, 12, 3, 3])
    } finally {
      await again.close()
    }
  })

  it('gives a demonstration shop seeded before it could hold goods its goods, once', async () => {
    const first = await buildServer(settings())
    // Disputes and order items go before the orders they refer to. The shop itself stays, so the
    // next start meets an existing demonstration shop without goods rather than an empty database.
    for (const table of ['disputes', 'orderItems', 'orders', 'products', 'platformNotices'] as const)
      await first.db.deleteFrom(table).execute()
    await first.close()
    const again = await buildServer(settings())
    try {
      expect(await Promise.all(['products', 'orders', 'platformNotices'].map((table) => countRows(again, table)))).toEqual([
        7, 12, 3,
      ])
    } finally {
      await again.close()
    }
  })

  it("adds what an earlier version's seed lacked, with takings the ledger explains, and nothing on a restart", async () => {
    const first = await buildServer(settings())
    const shopId = (await first.db.selectFrom('shops').select('id').where('isDemo', '=', 1).executeTakeFirstOrThrow()).id
    // The id is fetched first because the order's items must be deleted by it before the order
    // itself goes.
    const refunded = await first.db.selectFrom('orders').select('id').where('status', '=', '已退款').executeTakeFirstOrThrow()
    // What the demonstration shop held before deliveries, shipments, refunds and takings were seeded.
    await first.db.deleteFrom('disputes').where('status', '!=', '待处理').execute()
    await first.db.deleteFrom('orderItems').where('orderId', '=', refunded.id).execute()
    for (const table of ['orderAddrs', 'tradeExprs', 'moneyMoves'] as const) await first.db.deleteFrom(table).execute()
    await first.db.deleteFrom('orders').where('id', '=', refunded.id).execute()
    // The delivery copies were just deleted, so the orders must not keep pointing at them; the
    // restart has to create the copies and link them again.
    await first.db.updateTable('orders').set({ freightId: null }).execute()
    // The balances are cleared along with the ledger, so the totals checked below can only come
    // from what the restart adds.
    await first.db.updateTable('shops').set({ waitCashCents: 0, inCashCents: 0 }).execute()
    await first.close()

    const snapshot = async (app: FastifyInstance) => {
      const [shop, moves, orders, exprs, addrs, disputes] = await Promise.all([
        app.db.selectFrom('shops').select(['waitCashCents', 'inCashCents']).where('id', '=', shopId).executeTakeFirstOrThrow(),
        app.db.selectFrom('moneyMoves').select(['kind', 'amountCents']).where('shopId', '=', shopId).execute(),
        app.db.selectFrom('orders').select(['status', 'typeName', 'freightId']).where('shopId', '=', shopId).execute(),
        countRows(app, 'tradeExprs'),
        countRows(app, 'orderAddrs'),
        app.db.selectFrom('disputes').select(['status', 'remark']).orderBy('status').execute(),
      ])
      // Number() keeps this an addition even if a driver returns the amount as a string, which +
      // would join instead.
      const sum = (kind: string) => moves.filter((m) => m.kind === kind).reduce((n, m) => n + Number(m.amountCents), 0)
      return { shop, sum, moves: moves.length, orders, exprs, addrs, disputes }
    }
    // The first round fills the gaps and the second must change nothing. Both run the same checks,
    // so a row added twice or money counted twice fails in round 2.
    for (const round of [1, 2]) {
      const app = await buildServer(settings())
      try {
        const s = await snapshot(app)
        expect(s.orders.map((o) => o.status)).toEqual(expect.arrayContaining(['已退款', '售后退款', '已取消', '待收货']))
        // Every goods order names its delivery copy; shipments for those sent and beyond.
        expect(s.orders.filter((o) => o.typeName === '实体类商品').every((o) => o.freightId !== null)).toBe(true)
        // Ten of the twelve orders carry an address; the service order o6 and the content order o7
        // have none. Five of the ten were also shipped: o5, o8, o9, o11 and o12.
        expect(s.addrs).toBe(10)
        expect(s.exprs).toBe(5)
        expect(s.disputes.map((d) => d.status)).toEqual(['已退款', '待处理', '拒绝退款'].sort())
        expect(s.disputes.filter((d) => d.status !== '待处理').every((d) => d.remark !== '')).toBe(true)
        // In cents: 399.30 yuan held for four unfinished orders, and 287.60 yuan released after
        // the one refund.
        expect(s.shop).toEqual({ waitCashCents: 39930, inCashCents: 28760 })
        // The stored balances must equal what the ledger adds up to: money enters as held, moves
        // over when released, and leaves again with a refund.
        expect(Number(s.shop.waitCashCents)).toBe(s.sum('held') - s.sum('released'))
        expect(Number(s.shop.inCashCents)).toBe(s.sum('released') - s.sum('refund_balance'))
        // Nine paid orders were held, five of them released, and one refunded, o12. The pending
        // o11 and the refused o9 add no refund row.
        expect(s.moves, `round ${round}`).toBe(9 + 5 + 1)
      } finally {
        await app.close()
      }
    }
  })

  it('with SEED=0 creates the administrator but no demonstration data', async () => {
    // Giving ADMIN_PASSWORD means none is generated, so the report holds null even though this
    // start creates the administrator.
    const app = await buildServer(settings({ SEED: '0', ADMIN_PHONE: '13900000009', ADMIN_PASSWORD: 'given-pass' }))
    try {
      expect(app.bootReport).toMatchObject({ adminPhone: '13900000009', generatedAdminPassword: null, seeded: false })
      expect(await getJson(app, '/getShopBaseDemo.html')).toEqual({ flag: 1, msg: '暂无演示店铺' })
      expect((await postJson(app, '/getArticleList.html')).bean.counts).toBe(0)
      expect(await Promise.all(['products', 'orders', 'platformNotices'].map((table) => countRows(app, table)))).toEqual([
        0, 0, 0,
      ])
      // In these replies flag 0 means success, as against the 1 returned above when there is no
      // demonstration shop.
      expect((await postJson(app, '/loginUniapp.html', { phone: '13900000009', password: 'given-pass' })).flag).toBe(0)
    } finally {
      await app.close()
    }
  })
})
