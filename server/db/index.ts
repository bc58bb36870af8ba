// Opening the database: SQLite in the data folder or PostgreSQL at DATABASE_URL, both through Kysely
// with the table types of `tables.ts`, which every query of the service is checked against.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import { pgDriver } from './pg-driver'
import { readsDirectly } from './prepared'
import type { DB, Db } from './tables'

export type * from './tables'

export interface DbLocation {
  dataDir: string
  databaseUrl: string | null
  /** Most PostgreSQL connections; 10 when not given. */
  databasePool?: number
}

export function isPostgresUrl(url: string | null): url is string {
  return url !== null && /^postgres(ql)?:\/\//i.test(url)
}

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'lanyoupu.sqlite')
}

function openPostgres(url: string, size: number | undefined): pg.Pool {
  const pg = pgDriver()
  // int8 arrives as text by default; our bigints are millisecond times and counts, well
  // inside Number's exact range.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
  // A bounded wait for a connection, so an unreachable server is an error rather than a hang.
  return new pg.Pool({ connectionString: url, max: size ?? 10, connectionTimeoutMillis: 10_000 })
}

function openSqlite(dataDir: string): SQLite.Database {
  const sqlite = new SQLite(sqliteFile(dataDir))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  return sqlite
}

const STATEMENTS_KEPT = 500

/**
 * The database as Kysely sees it, with each statement compiled once and reused: the queries are
 * parameterised, so their texts are few, and compiling one costs as much as running a small one.
 * Kysely runs one statement at a time on the single connection, so a kept one is never busy. Schema
 * changes are safe: SQLite recompiles a kept statement when the schema it was compiled for changed.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = kept.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        // The oldest goes first; texts built from a varying number of values (`in (?, ?, …)`) pass through.
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

export function openDb(loc: DbLocation): Db {
  if (loc.databaseUrl !== null && !isPostgresUrl(loc.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)')
  }
  const plugins = [new CamelCasePlugin()]
  if (isPostgresUrl(loc.databaseUrl)) {
    const pool = openPostgres(loc.databaseUrl, loc.databasePool)
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins })
    readsDirectly(db, { pool })
    return db
  }
  const sqlite = openSqlite(loc.dataDir)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }), plugins })
  readsDirectly(db, { sqlite })
  return db
}

/** Where the database is, for messages: the PostgreSQL address without its password. */
export function describeLocation(loc: DbLocation): string {
  if (!isPostgresUrl(loc.databaseUrl)) return sqliteFile(loc.dataDir)
  try {
    const url = new URL(loc.databaseUrl)
    url.password = ''
    return url.toString()
  } catch {
    return 'DATABASE_URL'
  }
}

/** Fails with a message naming the database (never its password) when it cannot be reached. */
export async function checkReachable(db: Db, loc: DbLocation): Promise<void> {
  try {
    await sql`select 1`.execute(db)
  } catch (err) {
    const why = (err as Error).message || (err as { code?: string }).code || String(err)
    throw new Error(`无法连接数据库 ${describeLocation(loc)}：${why}`, { cause: err })
  }
}

/** Unique-constraint violations of either database, so callers can turn a race into a refusal. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505'
}
