import type { Selectable } from 'kysely'
import type { Db, PhoneCodesTable } from '../db'
import { newId } from '../lib/ids'

export type CodeRow = Selectable<PhoneCodesTable>

export function findCode(db: Db, phone: string): Promise<CodeRow | undefined> {
  return db.selectFrom('phoneCodes').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** One code per phone: a new one replaces whatever was there, tries and all. */
export async function replaceCode(db: Db, phone: string, codeHash: string, sentAt: number, expiresAt: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('phoneCodes').where('phone', '=', phone).execute()
    await trx
      .insertInto('phoneCodes')
      .values({ id: newId(), phone, codeHash, sentAt, expiresAt, attempts: 0, usedAt: null })
      .execute()
  })
}

export async function countFailedTry(db: Db, id: string): Promise<void> {
  await db
    .updateTable('phoneCodes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Marks the code used; false when a concurrent request used it first. */
export async function consumeCode(db: Db, id: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('phoneCodes')
    .set({ usedAt: now })
    .where('id', '=', id)
    .where('usedAt', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
