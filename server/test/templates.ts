// The data folders (and on PostgreSQL the databases) test servers start from: migrated and seeded as
// by a first start at START, so a test begins where a fresh service would, without the wait. The run's
// setup (`global-setup.ts`) makes the common ones once; a test file makes any other it asks for.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../app'
import { loadSettings, type Settings } from '../settings'

export const ADMIN_PHONE = '13800000000'
export const ADMIN_PASSWORD = 'admin-secret-1'
export const START = Date.UTC(2024, 5, 1, 2, 0, 0)

/** Settings of a test server on `dir`, with the test's clock. */
export function testSettings(dir: string, env: Record<string, string>, clock: { now: number }): Settings {
  return {
    ...loadSettings({
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'dist'),
      // The cheapest cost the service accepts: tests hash many passwords and check none's strength.
      PASSWORD_COST: String(2 ** 10),
      LOG_LEVEL: 'silent',
      CHECK_ANSWERS: process.env.CHECK_ANSWERS ?? '',
      ADMIN_PHONE,
      ADMIN_PASSWORD,
      ...env,
    }),
    now: () => clock.now,
  }
}

/** The settings a first start's data is made from; the others (limits, addresses, texts) leave it alike. */
const SHAPING = ['SEED', 'ADMIN_PHONE', 'ADMIN_PASSWORD', 'PASSWORD_COST', 'SECRET_KEY', 'PAY_SANDBOX_KEY']

/** What of a test server's settings its starting data depends on: the template it copies. */
export function templateEnv(env: Record<string, string>): Record<string, string> {
  return Object.fromEntries(SHAPING.filter((k) => k in env).map((k) => [k, env[k]]))
}

export function templateKey(env: Record<string, string>): string {
  return JSON.stringify(Object.entries(templateEnv(env)).sort())
}

export interface Template {
  dir: string
  /** The ready database on PostgreSQL; null on SQLite, where it is a file in `dir`. */
  database: string | null
}

/** The settings that put a server on `database` (PostgreSQL), or on the data folder's own file. */
export function databaseEnv(database: string | null, url: (name: string) => string): Record<string, string> {
  return database === null ? {} : { DATABASE_URL: url(database) }
}

/**
 * Migrates and seeds a new template for `env`. On PostgreSQL, `postgres` makes the database it goes
 * in and names its address; on SQLite it is null and the database is a file of the folder.
 */
export async function makeTemplate(
  env: Record<string, string>,
  postgres: { create(): Promise<string>; url(name: string): string } | null,
): Promise<Template> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lyp-template-'))
  const database = postgres ? await postgres.create() : null
  const settings = testSettings(dir, { ...templateEnv(env), ...databaseEnv(database, (n) => postgres!.url(n)) }, { now: START })
  const app = await buildServer(settings)
  // Closing checkpoints the write-ahead log into the database file, or on PostgreSQL lets go of the
  // database so it can be copied.
  await app.close()
  return { dir, database }
}

export async function removeTemplate(t: Template, drop: (name: string) => Promise<void>): Promise<void> {
  await rm(t.dir, { recursive: true, force: true })
  if (t.database !== null) await drop(t.database)
}
