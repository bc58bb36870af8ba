import type { Db } from './tables'

/**
 * Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own. A store
 * function whose writes belong together uses it, so it is atomic when called alone and a service can
 * still put it beside others in one transaction (Kysely does not nest transactions).
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
