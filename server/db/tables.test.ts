import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { CamelCasePlugin, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres } from '../test/databases'
import { openDb, type Db } from './index'
import { migrateToLatest } from './migrations'
import { COLUMNS } from './tables'

/** The names the queries use, turned into the database's as every query turns them. */
class Names extends CamelCasePlugin {
  of(name: string): string {
    return this.snakeCase(name)
  }
}
const names = new Names()

interface StoredColumn {
  table: string
  column: string
  type: string
  nullable: boolean
  hasDefault: boolean
}

/** Every column of the migrated schema, from the engine's own catalogue. */
async function storedColumns(db: Db): Promise<StoredColumn[]> {
  if (onPostgres) {
    const { rows } = await sql<{ table: string; column: string; type: string; nullable: string; dflt: string | null }>`
      select table_name as "table", column_name as "column", data_type as "type", is_nullable as "nullable",
             column_default as "dflt"
      from information_schema.columns
      where table_schema = current_schema() and table_name not like 'kysely_%'`.execute(db)
    return rows.map((r) => ({ ...r, nullable: r.nullable === 'YES', hasDefault: r.dflt !== null }))
  }
  const { rows } = await sql<{ table: string; column: string; type: string; notnull: number; dflt: string | null; pk: number }>`
    select t.name as "table", c.name as "column", c.type as "type", c."notnull" as "notnull", c.dflt_value as "dflt", c.pk as "pk"
    from sqlite_master t, pragma_table_info(t.name) c
    where t.type = 'table' and t.name not like 'sqlite_%' and t.name not like 'kysely_%'`.execute(db)
  // A primary key holds no null on either engine, whatever SQLite's catalogue says of a text key.
  return rows.map((r) => ({ ...r, nullable: r.notnull === 0 && r.pk === 0, hasDefault: r.dflt !== null }))
}

let dir: string
let db: Db
let drop: () => Promise<void>

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lyp-tables-'))
  const fresh = await freshDatabase()
  drop = fresh.drop
  db = openDb({ dataDir: dir, databaseUrl: fresh.env.DATABASE_URL ?? null })
  await migrateToLatest(db)
})

afterAll(async () => {
  await db?.destroy()
  await drop?.()
  await rm(dir, { recursive: true, force: true })
})

describe('the table types', () => {
  it('name every table and column the migrations make, each as the schema stores it', async () => {
    const expected: Record<string, Record<string, string>> = {}
    for (const [table, columns] of Object.entries(COLUMNS)) {
      expected[names.of(table)] = Object.fromEntries(Object.entries(columns).map(([c, kind]) => [names.of(c), kind]))
    }
    const stored: Record<string, Record<string, string>> = {}
    for (const c of await storedColumns(db)) {
      const type = /int/i.test(c.type) ? 'integer' : /text|char/i.test(c.type) ? 'text' : c.type
      // A default the types do not rely on is no fault of theirs: it is read as they read it.
      const relied = expected[c.table]?.[c.column]?.endsWith(' with default') ?? true
      const kind = c.nullable ? `${type} or null` : c.hasDefault && relied ? `${type} with default` : type
      ;(stored[c.table] ??= {})[c.column] = kind
    }
    expect(stored).toEqual(expected)
  })
})
