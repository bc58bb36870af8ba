import type { Selectable } from 'kysely'
import type { Db, PhoneCodesTable } from '../db'
import { newId } from '../lib/ids'

export type CodeRow = Selectable<PhoneCodesTable>

export function findCode(db: Db, phone: string): Promise<CodeRow | undefined> {
  return db.selectFrom('phoneCodes').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** A code stored for sending, and the row it replaced (null: the phone had none), to put back if it never goes out. */
export interface CodeClaim {
  id: string
  previous: CodeRow | null
}

type NewCode = { phone: string; codeHash: string; sentAt: number; expiresAt: number }

// Sends racing for one phone each see the row change under them at most once before one of them
// stores a code, which makes the row recent for the others; the bound only stops a runaway.
const CLAIM_ROUNDS = 8

/**
 * One code per phone: a new one replaces whatever was there, tries and all, unless the last one
 * was sent after `sentBefore`. The replacement only happens to the row as it was read (its id,
 * tries and use), so of sends racing from any instance one wins, and what it replaced is known
 * exactly: `putBackCode` restores it when the message is refused. The replacement gets a new id,
 * so a check still holding the old code cannot use up the new one. Null when a recent code stands.
 */
export async function replaceCodeUnlessRecent(db: Db, code: NewCode, sentBefore: number): Promise<CodeClaim | null> {
  for (let round = 0; round < CLAIM_ROUNDS; round++) {
    const previous = (await findCode(db, code.phone)) ?? null
    if (previous && previous.sentAt > sentBefore) return null
    const id = newId()
    const fresh = { id, codeHash: code.codeHash, sentAt: code.sentAt, expiresAt: code.expiresAt, attempts: 0, usedAt: null }
    if (previous === null) {
      const r = await db
        .insertInto('phoneCodes')
        .values({ ...fresh, phone: code.phone })
        .onConflict((oc) => oc.column('phone').doNothing())
        .executeTakeFirst()
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) return { id, previous }
    } else {
      const r = await db
        .updateTable('phoneCodes')
        .set(fresh)
        .where('id', '=', previous.id)
        .where('sentAt', '=', previous.sentAt)
        .where('attempts', '=', previous.attempts)
        .where((eb) => (previous.usedAt === null ? eb('usedAt', 'is', null) : eb('usedAt', '=', previous.usedAt)))
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) === 1) return { id, previous }
    }
    // Another send, a try or a use changed the row since it was read: look again.
  }
  return null
}

/**
 * Undoes a claim whose message was never sent: the replaced row comes back as it was (or the
 * phone has no code again), so neither the resend interval nor the old code's tries are spent.
 * Only the claim's own row is touched: a code that replaced it meanwhile (a send slower than the
 * resend interval) stands.
 */
export async function putBackCode(db: Db, claim: CodeClaim): Promise<void> {
  const { previous } = claim
  if (previous === null) {
    await db.deleteFrom('phoneCodes').where('id', '=', claim.id).execute()
    return
  }
  await db
    .updateTable('phoneCodes')
    .set({
      id: previous.id,
      codeHash: previous.codeHash,
      sentAt: previous.sentAt,
      expiresAt: previous.expiresAt,
      attempts: previous.attempts,
      usedAt: previous.usedAt,
    })
    .where('id', '=', claim.id)
    .execute()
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
