import type { Insertable } from 'kysely'
import type { Db, UserFeedbacksTable, UserZixunsTable } from '../db'

// Messages users leave: feedback for the platform and inquiries to an author.

export async function insertFeedback(db: Db, f: Insertable<UserFeedbacksTable>): Promise<void> {
  await db.insertInto('userFeedbacks').values(f).execute()
}

export async function insertZixun(db: Db, z: Insertable<UserZixunsTable>): Promise<void> {
  await db.insertInto('userZixuns').values(z).execute()
}
