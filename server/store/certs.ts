import type { Selectable } from 'kysely'
import type { Db, EntCertsTable, PersonCertsTable } from '../db'
import { newId } from '../lib/ids'

export type PersonCertRow = Selectable<PersonCertsTable>
export type EntCertRow = Selectable<EntCertsTable>

export type PersonCertFields = Pick<PersonCertRow, 'realname' | 'certnum' | 'sex' | 'certImage1' | 'certImage2'>
export type EntCertFields = Pick<
  EntCertRow,
  'realname' | 'certnum' | 'industry' | 'inProv' | 'inCity' | 'inArea' | 'inAddr' | 'certImage1' | 'content'
>

export function findPersonCertByUser(db: Db, userId: string): Promise<PersonCertRow | undefined> {
  return db.selectFrom('personCerts').selectAll().where('userId', '=', userId).executeTakeFirst()
}

export function findPersonCertById(db: Db, id: string): Promise<PersonCertRow | undefined> {
  return db.selectFrom('personCerts').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findEntCertByUser(db: Db, userId: string): Promise<EntCertRow | undefined> {
  return db.selectFrom('entCerts').selectAll().where('userId', '=', userId).executeTakeFirst()
}

export function findEntCertById(db: Db, id: string): Promise<EntCertRow | undefined> {
  return db.selectFrom('entCerts').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Files the user's certification for review: a first filing adds the record, a corrected one
 * replaces the fields of the existing record and clears the earlier review note.
 */
export async function filePersonCert(db: Db, userId: string, f: PersonCertFields, status: string, now: number): Promise<void> {
  const existing = await findPersonCertByUser(db, userId)
  if (existing) {
    await db
      .updateTable('personCerts')
      .set({ ...f, status, remark: '', updateTime: now })
      .where('id', '=', existing.id)
      .execute()
  } else {
    await db
      .insertInto('personCerts')
      .values({ id: newId(), userId, ...f, status, createTime: now, updateTime: now })
      .execute()
  }
}

export async function fileEntCert(db: Db, userId: string, f: EntCertFields, status: string, now: number): Promise<void> {
  const existing = await findEntCertByUser(db, userId)
  if (existing) {
    await db
      .updateTable('entCerts')
      .set({ ...f, status, remark: '', updateTime: now })
      .where('id', '=', existing.id)
      .execute()
  } else {
    await db
      .insertInto('entCerts')
      .values({ id: newId(), userId, ...f, status, createTime: now, updateTime: now })
      .execute()
  }
}

export async function reviewPersonCert(db: Db, id: string, status: string, remark: string, now: number): Promise<void> {
  await db.updateTable('personCerts').set({ status, remark, updateTime: now }).where('id', '=', id).execute()
}

export async function reviewEntCert(db: Db, id: string, status: string, remark: string, now: number): Promise<void> {
  await db.updateTable('entCerts').set({ status, remark, updateTime: now }).where('id', '=', id).execute()
}
