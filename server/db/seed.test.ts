import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { loadSettings } from '../settings'
import { getJson, postJson } from '../testing'
import { freshDatabase } from '../testing-db'

let dir: string
let database: Awaited<ReturnType<typeof freshDatabase>>
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lyp-seed-'))
  database = await freshDatabase()
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
  await database.drop()
})

async function countRows(app: FastifyInstance, table: string): Promise<number> {
  const rows = await app.db
    .selectFrom(table as 'products')
    .select('id')
    .execute()
  return rows.length
}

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
    const login = await postJson(first, '/loginUniapp.html', { phone: adminPhone, password: generatedAdminPassword })
    expect(login.user.role).toBe('超级管理员')
    const token = (await getJson(first, '/getShopBaseDemo.html')).shop_token
    await first.close()

    const again = await buildServer(settings())
    try {
      expect(again.bootReport).toMatchObject({ generatedAdminPassword: null, seeded: false })
      expect((await postJson(again, '/getArticleList.html')).bean.counts).toBe(12)
      expect((await getJson(again, '/getShopBaseDemo.html')).shop_token).toBe(token)
      const shops = await again.db.selectFrom('shops').select('id').execute()
      expect(shops).toHaveLength(1)
      // The demonstration goods are seeded once, not again on every start.
      const counted = await Promise.all(
        ['products', 'orders', 'disputes', 'platformNotices'].map((table) => countRows(again, table)),
      )
      expect(counted).toEqual([7, 11, 1, 3])
    } finally {
      await again.close()
    }
  })

  it('gives a demonstration shop seeded before it could hold goods its goods, once', async () => {
    const first = await buildServer(settings())
    for (const table of ['disputes', 'orderItems', 'orders', 'products', 'platformNotices'] as const)
      await first.db.deleteFrom(table).execute()
    await first.close()
    const again = await buildServer(settings())
    try {
      expect(await Promise.all(['products', 'orders', 'platformNotices'].map((table) => countRows(again, table)))).toEqual([
        7, 11, 3,
      ])
    } finally {
      await again.close()
    }
  })

  it('with SEED=0 creates the administrator but no demonstration data', async () => {
    const app = await buildServer(settings({ SEED: '0', ADMIN_PHONE: '13900000009', ADMIN_PASSWORD: 'given-pass' }))
    try {
      expect(app.bootReport).toMatchObject({ adminPhone: '13900000009', generatedAdminPassword: null, seeded: false })
      expect(await getJson(app, '/getShopBaseDemo.html')).toEqual({ flag: 1, msg: '暂无演示店铺' })
      expect((await postJson(app, '/getArticleList.html')).bean.counts).toBe(0)
      expect(await Promise.all(['products', 'orders', 'platformNotices'].map((table) => countRows(app, table)))).toEqual([
        0, 0, 0,
      ])
      expect((await postJson(app, '/loginUniapp.html', { phone: '13900000009', password: 'given-pass' })).flag).toBe(0)
    } finally {
      await app.close()
    }
  })
})
