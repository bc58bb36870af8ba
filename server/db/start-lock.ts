import { sql } from 'kysely'
import { isPostgresUrl, type Db, type DbLocation } from './index'

// Any fixed number, distinct from the one Kysely's migrator locks with.
const START_LOCK = 7_235_104_813

/**
 * Runs the start-up work (migrations, the administrator, demonstration data) while holding a
 * lock of the database, so instances started together do it once between them: the first does
 * the work, the others wait and then find it done. On PostgreSQL a session advisory lock held on
 * one connection, on which the work also runs, so a pool of one connection is enough. A SQLite
 * file belongs to one instance, whose own start needs no lock.
 */
export async function underStartLock<T>(db: Db, loc: DbLocation, work: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgresUrl(loc.databaseUrl)) return work(db)
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}
