// The PostgreSQL server the service tests may use (TEST_DATABASE_URL, e.g. the throw-away one `npm test`
// starts): the databases made and dropped on it, on a pool its caller keeps. Without side effects, so
// the run's one-time setup uses it as well as the test files.
import { randomBytes } from 'node:crypto'
import type pg from 'pg'

export const serverUrl = process.env.TEST_DATABASE_URL?.trim() || null

/** The address of a database on the test server. */
export function databaseUrl(name: string): string {
  const url = new URL(serverUrl!)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * A new database, empty or a copy of `template` (which nobody may be connected to). Names are made
 * here, never taken from outside, so quoting them is enough.
 */
export async function createDatabaseOn(pool: pg.Pool, template?: string): Promise<string> {
  const name = `lyp_${randomBytes(8).toString('hex')}`
  await pool.query(`create database "${name}" template "${template ?? 'template0'}"`)
  return name
}

export async function dropDatabaseOn(pool: pg.Pool, name: string): Promise<void> {
  await pool.query(`drop database if exists "${name}"`)
}
