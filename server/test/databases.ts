// Databases of the service tests. On SQLite each test's data folder holds its own database file. With
// TEST_DATABASE_URL (a PostgreSQL server on which the tests may create and drop databases, e.g. the
// throw-away one `npm test` starts) each test server gets a database of its own on that server instead.
import pg from 'pg'
import { afterAll } from 'vitest'
import { createDatabaseOn, databaseUrl, dropDatabaseOn, serverUrl } from './postgres'

export { databaseUrl } from './postgres'

/** Whether the service tests run on PostgreSQL. */
export const onPostgres = serverUrl !== null

let admin: pg.Pool | null = null

function adminPool(): pg.Pool {
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set')
  admin ??= new pg.Pool({ connectionString: serverUrl, max: 2, allowExitOnIdle: true })
  return admin
}

/** A new database, empty or a copy of `template` (which nobody may be connected to). */
export function createDatabase(template?: string): Promise<string> {
  return createDatabaseOn(adminPool(), template)
}

export function dropDatabase(name: string): Promise<void> {
  return dropDatabaseOn(adminPool(), name)
}

// Registered before the hooks of the files importing this one, so it runs after theirs have dropped
// what they made.
afterAll(async () => {
  const pool = admin
  admin = null
  await pool?.end()
})

/**
 * Settings for a server on a database nobody else uses: on PostgreSQL a new empty database (dropped
 * by `drop`); on SQLite nothing, as the caller's data folder holds the database.
 */
export async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (!onPostgres) return { env: {}, drop: async () => {} }
  const name = await createDatabase()
  return { env: { DATABASE_URL: databaseUrl(name) }, drop: () => dropDatabase(name) }
}
