import type { Db, ListVersionsTable } from '../db'
import { prepared } from '../db/prepared'

export type VersionedList = ListVersionsTable['list']

/**
 * The number the owner's list is at (migration 0019 says which changes move it); 0 before its
 * first change. Read before the rows the answer is made of: an answer is then never older than
 * the number it is kept under.
 */
export async function listVersion(db: Db, list: VersionedList, ownerId: string): Promise<number> {
  const [row] = await versionOf(db, { list, ownerId })
  return row ? Number(row.n) : 0
}

const versionOf = prepared<{ list: VersionedList; ownerId: string }, { n: number | string }>(['list', 'ownerId'], (db, v) =>
  db.selectFrom('listVersions').select('n').where('list', '=', v.list).where('ownerId', '=', v.ownerId),
)
