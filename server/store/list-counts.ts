import type { Db, ListCountsTable } from '../db'
import { prepared } from '../db/prepared'

type CountedList = ListCountsTable['list']

/**
 * An owner's rows in a counted list, from the counts the database keeps beside the rows; only the
 * given buckets when `buckets` is given. See migration 0011 for which lists are counted.
 */
export async function countedRows(db: Db, list: CountedList, ownerId: string, buckets?: string[]): Promise<number> {
  let n: number | string | null
  if (!buckets) [{ n }] = await everyBucket(db, { list, ownerId })
  else if (buckets.length === 1) [{ n }] = await oneBucket(db, { list, ownerId, bucket: buckets[0] })
  else {
    const q = db.selectFrom('listCounts').where('list', '=', list).where('ownerId', '=', ownerId).where('bucket', 'in', buckets)
    ;({ n } = await q.select((eb) => eb.fn.sum<number | null>('n').as('n')).executeTakeFirstOrThrow())
  }
  // SUM over no rows is NULL, and PostgreSQL answers it as text.
  return Number(n ?? 0)
}

/**
 * The query for an owner's total in a counted list (one bucket when given), to be read inside a
 * list's own statement, e.g. by `pageRowsFromEnd`.
 */
export function countedTotal(db: Db, list: CountedList, ownerId: string, bucket?: string) {
  let q = db.selectFrom('listCounts').where('list', '=', list).where('ownerId', '=', ownerId)
  if (bucket !== undefined) q = q.where('bucket', '=', bucket)
  return q.select((eb) => eb.fn.sum<number | null>('n').as('n'))
}

// Every list call reads one of these two.
const everyBucket = prepared<{ list: CountedList; ownerId: string }, { n: number | string | null }>(
  ['list', 'ownerId'],
  (db, v) =>
    db
      .selectFrom('listCounts')
      .where('list', '=', v.list)
      .where('ownerId', '=', v.ownerId)
      .select((eb) => eb.fn.sum<number | null>('n').as('n')),
)

const oneBucket = prepared<{ list: CountedList; ownerId: string; bucket: string }, { n: number | string | null }>(
  ['list', 'ownerId', 'bucket'],
  (db, v) =>
    db
      .selectFrom('listCounts')
      .where('list', '=', v.list)
      .where('ownerId', '=', v.ownerId)
      .where('bucket', '=', v.bucket)
      .select((eb) => eb.fn.sum<number | null>('n').as('n')),
)
