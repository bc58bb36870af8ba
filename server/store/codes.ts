import type { Selectable } from 'kysely'
import type { Db, PhoneCodesTable } from '../db'
import { newId } from '../lib/ids'

export type CodeRow = Selectable<PhoneCodesTable>

export function findCode(db: Db, phone: string): Promise<CodeRow | undefined> {
  return db.selectFrom('phoneCodes').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/**
 * One code per phone: a new one replaces whatever was there, tries and all, unless the last one
 * was sent after `sentBefore`. One statement, so of sends racing from any instance one wins.
 * The replacement gets a new id, so a check still holding the old code cannot use up the new one.
 */
export async function replaceCodeUnlessRecent(
  db: Db,
  code: { phone: string; codeHash: string; sentAt: number; expiresAt: number },
  sentBefore: number,
): Promise<boolean> {
  const r = await db
    .insertInto('phoneCodes')
    .values({ id: newId(), ...code, attempts: 0, usedAt: null })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          id: eb.ref('excluded.id'),
          codeHash: eb.ref('excluded.codeHash'),
          sentAt: eb.ref('excluded.sentAt'),
          expiresAt: eb.ref('excluded.expiresAt'),
          attempts: 0,
          usedAt: null,
        }))
        .where('phoneCodes.sentAt', '<=', sentBefore),
    )
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Counts a try against an unused code before it is compared, so tries sent at once cannot all
 * be checked. Answers the tries made including this one, or null when the code is used up,
 * replaced, or out of tries.
 */
export async function reserveTry(db: Db, id: string, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('phoneCodes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('usedAt', 'is', null)
    .where('attempts', '<', maxTries)
    .returning('attempts')
    .executeTakeFirst()
  return row?.attempts ?? null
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
