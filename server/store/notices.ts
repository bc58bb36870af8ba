import type { Insertable, Selectable } from 'kysely'
import type { Db, NotificationsTable, PlatformNoticesTable } from '../db'
import { containsText } from '../db/search'

export const UNREAD = '未读'

export async function insertNotification(db: Db, n: Insertable<NotificationsTable>): Promise<void> {
  await db.insertInto('notifications').values(n).execute()
}

export async function countUnreadNotifications(db: Db, userId: string): Promise<number> {
  const { n } = await db
    .selectFrom('notifications')
    .where('userId', '=', userId)
    .where('status', '=', UNREAD)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertPlatformNotices(db: Db, notices: Insertable<PlatformNoticesTable>[]): Promise<void> {
  if (notices.length) await db.insertInto('platformNotices').values(notices).execute()
}

export async function countUnreadPlatformNotices(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('platformNotices')
    .where('status', '=', UNREAD)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export const READ = '已读'

export type NotificationRow = Selectable<NotificationsTable>

export interface NotificationFilter {
  title: string | null
  status: string | null
  from: number
  rows: number
}

export async function listNotifications(db: Db, userId: string, f: NotificationFilter) {
  let base = db.selectFrom('notifications').where('userId', '=', userId)
  if (f.status !== null) base = base.where('status', '=', f.status)
  if (f.title !== null) base = base.where(containsText(db, 'title', f.title))
  const [{ counts }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('counts')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('createTime', 'desc').orderBy('id', 'desc').limit(f.rows).offset(f.from).execute(),
  ])
  return { counts: Number(counts), rows }
}

/** Marks the user's own notification read; false when the user has none of that id. */
export async function markNotificationRead(db: Db, userId: string, id: string): Promise<boolean> {
  const r = await db
    .updateTable('notifications')
    .set({ status: READ })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteNotification(db: Db, userId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('notifications').where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
