import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The working directory is the project's root, from which ESLint looks up its config and resolves
 * the relative paths used below.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

async function reported(rule: string, filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message)
}

const restricted = (filePath: string, code: string) => reported('no-restricted-imports', filePath, code)
const forbidden = (filePath: string, code: string) => reported('no-restricted-syntax', filePath, code)

describe('layer imports', () => {
  it.each([
    ['src/platform/payment/provider.ts', "import { host } from '@/app/config'"],
    ['src/platform/page/stack.ts', "import { util } from '../../core/util'"],
    ['src/platform/notice/index.ts', "import NavBar from '@/components/NavBar.vue'"],
    ['src/core/list.ts', "import page from '@/pages/index/home'"],
    ['src/core/list.ts', "import page from '../pages/index/home'"],
    ['src/components/cert/review.ts', "import { file_person_cert } from '@/pages/mine/cert/cert'"],
    ['src/pages/index/home.ts', "import { openDb } from '../../../server/db'"],
    ['src/app/main.ts', "import { buildServer } from '../../server/app'"],
    ['server/routes/user.ts', "import { util } from '../../src/core/util'"],
    ['server/app.ts', "import { util } from '@/core/util'"],
    ['contract/user.ts', "import { Refusal } from '../server/lib/envelope'"],
    ['contract/user.ts', "import { header } from '@/core/request'"],
  ])('%s may not `%s`', async (file, line) => {
    // Exactly one message is expected, so an import reported twice fails as well as one let
    // through.
    expect(await restricted(file, `${line}\nexport {}\n`)).toHaveLength(1)
  })

  it.each([
    ['src/platform/page/stack.ts', "import { parseQuery } from './url'"],
    ['src/platform/media/index.ts', "import { showToast } from '../notice'"],
    ['src/core/list.ts', "import { getStorageSync } from '@/platform/storage'"],
    ['src/core/request.ts', "import { host } from '@/app/config'"],
    ['src/pages/index/home.ts', "import { util } from '@/core/util'"],
    ['server/app.ts', "import { ok } from './lib/envelope'"],
  ])('%s may `%s`', async (file, line) => {
    expect(await restricted(file, `${line}\nexport {}\n`)).toEqual([])
  })

  it.each([
    ['server/store/users.ts', "import { login } from '../services/accounts'"],
    ['server/store/users.ts', "import { addRoutes } from '../routes/define'"],
    ['server/store/users.ts', "import { userOf } from '../http/auth'"],
    ['server/store/users.ts', "import { toUserBase } from '../records/users'"],
    ['server/store/users.ts', "import { util } from '@/core/util'"],
    ['server/lib/money.ts', "import { findUserById } from '../store/users'"],
    ['server/lib/money.ts', "import type { Db } from '../db'"],
    ['server/lib/time.ts', "import { absolute } from '../http/url'"],
    ['server/lib/time.ts', "import type { FastifyRequest } from 'fastify'"],
    ['server/lib/ids.ts', "import { sql } from 'kysely'"],
    ['server/records/users.ts', "import { login } from '../services/accounts'"],
    ['server/services/accounts.ts', "import { testServer } from '../test/server'"],
    ['server/app.ts', "import { orderWorld } from './test/orders'"],
    ['server/db/seed.ts', "import { addOrder } from '../test/order-fixture'"],
    ['server/db/migrations/0001_accounts_shops_articles.ts', "import { START } from '../../test/server'"],
  ])('%s may not `%s`', async (file, line) => {
    expect(await restricted(file, `${line}\nexport {}\n`)).toHaveLength(1)
  })

  it.each([
    ['server/store/users.ts', "import { newId } from '../lib/ids'"],
    ['server/store/users.ts', "import type { Db } from '../db'"],
    ['server/records/users.ts', "import type { UserRow } from '../store/users'"],
    ['server/services/accounts.ts', "import { findUserById } from '../store/users'"],
    ['server/http/auth.ts', "import type { FastifyRequest } from 'fastify'"],
    ['server/lib/list.ts', "import { Refusal } from './envelope'"],
    ['server/store/limits.test.ts', "import { login } from '../services/accounts'"],
    ['server/routes/user.test.ts', "import { testServer } from '../test/server'"],
    ['server/test/orders.ts', "import { newId } from '../lib/ids'"],
  ])('%s may `%s`', async (file, line) => {
    expect(await restricted(file, `${line}\nexport {}\n`)).toEqual([])
  })

  // Reads `errorCount` directly, since `restricted` would hide this error. The source has no
  // import, so the layer rule cannot be what raises it.
  it('reports an ordinary lint error as well', async () => {
    const [result] = await eslint.lintText('const unused = 1\nexport {}\n', { filePath: 'src/core/x.ts' })
    expect(result.errorCount).toBeGreaterThan(0)
  })
})

describe('queries in the service', () => {
  const select = "export const q = (db: any) => db.selectFrom('users').selectAll().execute()\n"
  const template = "import { sql } from 'kysely'\nexport const q = (db: any) => sql`select 1`.execute(db)\n"
  const reference = "import { sql } from 'kysely'\nexport const q = (db: any) => db.selectFrom('users').select(sql.ref('id'))\n"
  const update = "export const q = (db: any) => db.updateTable('users').set({ status: '禁用' }).execute()\n"
  const transaction = 'export const q = (app: any) => app.db.transaction().execute(async () => {})\n'

  it.each([
    ['server/routes/user.ts', 'a query', select],
    ['server/routes/user.ts', 'a transaction', transaction],
    ['server/services/accounts.ts', 'an SQL template', template],
    ['server/services/rewards.ts', 'an update', update],
    ['server/http/auth.ts', 'an SQL reference', reference],
    ['server/records/users.ts', 'a query', select],
    ['server/app.ts', 'an update', update],
  ])('%s may not hold %s', async (file, _what, code) => {
    expect(await forbidden(file, code)).not.toEqual([])
  })

  it.each([
    ['server/store/users.ts', 'a query', select],
    ['server/store/withdrawals.ts', 'an SQL template', template],
    ['server/db/seed.ts', 'an update', update],
    ['server/services/accounts.ts', 'a transaction', transaction],
    ['server/routes/user.test.ts', 'a query', select],
    ['server/test/orders.ts', 'an update', update],
  ])('%s may hold %s', async (file, _what, code) => {
    expect(await forbidden(file, code)).toEqual([])
  })
})
