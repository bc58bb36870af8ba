// The PostgreSQL driver, loaded the first time a PostgreSQL database is opened: a service on SQLite
// never holds it in memory. It is a CommonJS package, required synchronously so that opening a
// database stays synchronous.
import { createRequire } from 'node:module'
import type pg from 'pg'

let driver: typeof pg | undefined

export function pgDriver(): typeof pg {
  driver ??= createRequire(import.meta.url)('pg') as typeof pg
  return driver
}
