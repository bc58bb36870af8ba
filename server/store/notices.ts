import type { Insertable } from 'kysely'
import type { Db, NotificationsTable, PlatformNoticesTable } from '../db'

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
