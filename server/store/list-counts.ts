import type { Db, ListCountsTable } from '../db'

/**
 * An owner's rows in a counted list, from the counts the database keeps beside the rows; only the
 * given buckets when `buckets` is given. See migration 0011 for which lists are counted.
 */
export async function countedRows(db: Db, list: ListCountsTable['list'], ownerId: string, buckets?: string[]): Promise<number> {
  let q = db.selectFrom('listCounts').where('list', '=', list).where('ownerId', '=', ownerId)
  if (buckets) q = q.where('bucket', 'in', buckets)
  const { n } = await q.select((eb) => eb.fn.sum<number | null>('n').as('n')).executeTakeFirstOrThrow()
  // SUM over no rows is NULL, and PostgreSQL answers it as text.
  return Number(n ?? 0)
}
