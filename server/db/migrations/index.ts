import { DEFAULT_MIGRATION_TABLE, Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Kysely } from 'kysely'
import type { Db } from '../index'
import * as m0001 from './0001_accounts_shops_articles'
import * as m0002 from './0002_trade_messages_certs'
import * as m0003 from './0003_shop_goods'
import * as m0004 from './0004_checkout_payments'
import * as m0005 from './0005_shared_limits'
import * as m0006 from './0006_order_flow'
import * as m0007 from './0007_chats'
import * as m0008 from './0008_follows'
import * as m0009 from './0009_comments'
import * as m0010 from './0010_withdrawals'
import * as m0011 from './0011_list_indexes'
import * as m0012 from './0012_members'
import * as m0013 from './0013_marketing'
import * as m0014 from './0014_admin_review'
import * as m0015 from './0015_admin_desk'
import * as m0016 from './0016_storefront'
import * as m0017 from './0017_card_sales'
import * as m0018 from './0018_card_uses_reward_holds'
import * as m0019 from './0019_list_versions'
import * as m0020 from './0020_card_calendar_months'
import * as m0021 from './0021_provider_payments'

// A fixed list rather than a folder scan: bundlers and tsx see every migration, and the order
// is the name order Migrator applies anyway.
const migrations: Record<string, Migration> = {
  '0001_accounts_shops_articles': m0001,
  '0002_trade_messages_certs': m0002,
  '0003_shop_goods': m0003,
  '0004_checkout_payments': m0004,
  '0005_shared_limits': m0005,
  '0006_order_flow': m0006,
  '0007_chats': m0007,
  '0008_follows': m0008,
  '0009_comments': m0009,
  '0010_withdrawals': m0010,
  '0011_list_indexes': m0011,
  '0012_members': m0012,
  '0013_marketing': m0013,
  '0014_admin_review': m0014,
  '0015_admin_desk': m0015,
  '0016_storefront': m0016,
  '0017_card_sales': m0017,
  '0018_card_uses_reward_holds': m0018,
  '0019_list_versions': m0019,
  '0020_card_calendar_months': m0020,
  '0021_provider_payments': m0021,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Migrations the database has run that this code does not know: a newer version migrated it. */
async function unknownMigrations(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return []
  const done = await (db as unknown as Kysely<{ [DEFAULT_MIGRATION_TABLE]: { name: string } }>)
    .selectFrom(DEFAULT_MIGRATION_TABLE)
    .select('name')
    .orderBy('name')
    .execute()
  return done.map((r) => r.name).filter((name) => !(name in migrations))
}

// Kysely's migrator holds a lock (an advisory lock on PostgreSQL) while it works, so instances started
// together migrate an empty database once.
export async function migrateToLatest(db: Db): Promise<void> {
  const newer = await unknownMigrations(db)
  if (newer.length) {
    throw new Error(`数据库结构比本程序新（已执行本程序没有的迁移 ${newer.join('、')}），请用更新的版本启动`)
  }
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}

/** Whether the database has run exactly the migrations this code knows: none waiting, none newer. */
export async function isMigratedToLatest(db: Db): Promise<boolean> {
  if ((await unknownMigrations(db)).length) return false
  const known = await new Migrator({ db, provider }).getMigrations()
  return known.every((m) => m.executedAt !== undefined)
}
