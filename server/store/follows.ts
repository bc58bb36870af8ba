import type { Insertable, Selectable } from 'kysely'
import type { Db, UserFollowsTable } from '../db'
import { containsText } from '../db/search'

export type FollowRow = Selectable<UserFollowsTable>

/** Follows a thing once; following it again keeps the first entry and its date, and answers false. */
export async function addFollow(db: Db, f: Insertable<UserFollowsTable>): Promise<boolean> {
  const r = await db
    .insertInto('userFollows')
    .values(f)
    .onConflict((oc) => oc.columns(['userId', 'channel', 'followId']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export interface FollowFilter {
  title: string | null
  from: number
  rows: number
}

export async function listFollows(db: Db, userId: string, f: FollowFilter) {
  let base = db.selectFrom('userFollows').where('userId', '=', userId)
  if (f.title !== null) base = base.where(containsText(db, 'title', f.title))
  const [{ counts }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('counts')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('createTime', 'desc').orderBy('id', 'desc').limit(f.rows).offset(f.from).execute(),
  ])
  return { counts: Number(counts), rows }
}

export async function removeFollow(db: Db, userId: string, channel: string, followId: string): Promise<boolean> {
  const r = await db
    .deleteFrom('userFollows')
    .where('userId', '=', userId)
    .where('channel', '=', channel)
    .where('followId', '=', followId)
    .executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
