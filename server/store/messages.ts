import type { Insertable } from 'kysely'
import type { Db, UserFeedbacksTable, UserZixunsTable } from '../db'
import { containsText } from '../db/search'

// Messages users leave: feedback for the platform and inquiries to an author.

export async function insertFeedback(db: Db, f: Insertable<UserFeedbacksTable>): Promise<void> {
  await db.insertInto('userFeedbacks').values(f).execute()
}

export async function insertZixun(db: Db, z: Insertable<UserZixunsTable>): Promise<void> {
  await db.insertInto('userZixuns').values(z).execute()
}

export const ZIXUN_UNREAD = '未读'
export const ZIXUN_READ = '已读'
export const ZIXUN_DONE = '已处理'

/** Which side of an inquiry a list shows: what the user sent, or what the user received. */
export type ZixunSide = 'sent' | 'received'

export interface ZixunFilter {
  title: string | null
  status: string | null
  from: number
  rows: number
}

function sideOf(db: Db, side: ZixunSide, userId: string) {
  const base = db.selectFrom('userZixuns').innerJoin('users', 'users.id', 'userZixuns.userId')
  return side === 'sent'
    ? base.where('userZixuns.userId', '=', userId).where('userZixuns.senderDeleted', '=', 0)
    : base.where('userZixuns.zixunUserId', '=', userId).where('userZixuns.receiverDeleted', '=', 0)
}

export async function listZixuns(db: Db, side: ZixunSide, userId: string, f: ZixunFilter) {
  let base = sideOf(db, side, userId)
  if (f.status !== null) base = base.where('userZixuns.status', '=', f.status)
  if (f.title !== null) base = base.where(containsText(db, 'userZixuns.title', f.title))
  const [{ counts }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('counts')).executeTakeFirstOrThrow(),
    base
      .select([
        'userZixuns.id',
        'userZixuns.linkman',
        'userZixuns.linknum',
        'userZixuns.title',
        'userZixuns.content',
        'userZixuns.status',
        'userZixuns.remark',
        'userZixuns.createTime',
        'users.username',
        'users.headImage as userImage',
      ])
      .orderBy('userZixuns.createTime', 'desc')
      .orderBy('userZixuns.id', 'desc')
      .limit(f.rows)
      .offset(f.from)
      .execute(),
  ])
  return { counts: Number(counts), rows }
}

export type ZixunListRow = Awaited<ReturnType<typeof listZixuns>>['rows'][number]

/**
 * Moves a received inquiry to `status` from one of `from`, with the receiver's remark; false when
 * the user received no such inquiry or it is no longer in one of those states.
 */
export async function moveZixun(
  db: Db,
  receiverId: string,
  id: string,
  change: { from: readonly string[]; status: string; remark: string },
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('userZixuns')
    .set({ status: change.status, remark: change.remark, updateTime: now })
    .where('id', '=', id)
    .where('zixunUserId', '=', receiverId)
    .where('receiverDeleted', '=', 0)
    .where('status', 'in', change.from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export function findReceivedZixun(db: Db, receiverId: string, id: string) {
  return db
    .selectFrom('userZixuns')
    .select(['id', 'status'])
    .where('id', '=', id)
    .where('zixunUserId', '=', receiverId)
    .where('receiverDeleted', '=', 0)
    .executeTakeFirst()
}

/**
 * Takes the inquiry from the user's own list or lists (an author asking about their own article has
 * it in both). The row itself goes once nobody lists it any more. False when the user lists no such
 * inquiry.
 */
export async function removeZixunFor(db: Db, userId: string, id: string, now: number): Promise<boolean> {
  const sent = await db
    .updateTable('userZixuns')
    .set({ senderDeleted: 1, updateTime: now })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .where('senderDeleted', '=', 0)
    .executeTakeFirst()
  const received = await db
    .updateTable('userZixuns')
    .set({ receiverDeleted: 1, updateTime: now })
    .where('id', '=', id)
    .where('zixunUserId', '=', userId)
    .where('receiverDeleted', '=', 0)
    .executeTakeFirst()
  await db
    .deleteFrom('userZixuns')
    .where('id', '=', id)
    .where('senderDeleted', '=', 1)
    .where((eb) => eb.or([eb('receiverDeleted', '=', 1), eb('zixunUserId', 'is', null)]))
    .execute()
  return Number(sent.numUpdatedRows) + Number(received.numUpdatedRows) > 0
}
