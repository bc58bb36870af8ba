import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from '../index'
import * as m0001 from './0001_accounts_shops_articles'
import * as m0002 from './0002_trade_messages_certs'
import * as m0003 from './0003_shop_goods'
import * as m0004 from './0004_checkout_payments'

// A fixed list rather than a folder scan: bundlers and tsx see every migration, and the order
// is the name order Migrator applies anyway.
const migrations: Record<string, Migration> = {
  '0001_accounts_shops_articles': m0001,
  '0002_trade_messages_certs': m0002,
  '0003_shop_goods': m0003,
  '0004_checkout_payments': m0004,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}
