import type { Selectable } from 'kysely'
import type { Db, SessionsTable } from '../db'
import { newId } from '../lib/ids'
import { hashToken, newToken } from '../lib/tokens'
import type { ShopRow } from './shops'
import type { UserRow } from './users'

export type SessionRow = Selectable<SessionsTable>

export interface NewSession {
  kind: 'user' | 'shop'
  userId: string | null
  shopId?: string | null
  ttlMs: number
}

/** Issues a fresh token; the caller gets it once, the table keeps its hash. */
export async function createSession(db: Db, s: NewSession, now: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      id: newId(),
      tokenHash: hashToken(token),
      kind: s.kind,
      userId: s.userId,
      shopId: s.shopId ?? null,
      readOnly: 0,
      createdAt: now,
      expiresAt: now + s.ttlMs,
    })
    .execute()
  if (s.userId) {
    // Housekeeping on the write path keeps the table from growing with dead tokens.
    await db.deleteFrom('sessions').where('userId', '=', s.userId).where('expiresAt', '<=', now).execute()
  }
  return token
}

export function findLiveSession(db: Db, token: string, kind: 'user' | 'shop', now: number): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('tokenHash', '=', hashToken(token))
    .where('kind', '=', kind)
    .where('expiresAt', '>', now)
    .executeTakeFirst()
}

/** The active-or-not user a live user token belongs to, read with the token in one statement. */
export function findLiveSessionUser(db: Db, token: string, now: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .where('sessions.tokenHash', '=', hashToken(token))
    .where('sessions.kind', '=', 'user')
    .where('sessions.expiresAt', '>', now)
    .executeTakeFirst()
}

/** The shop a live shop token is for, with whose token it is, read with the token in one statement. */
export async function findLiveSessionShop(
  db: Db,
  token: string,
  now: number,
): Promise<{ session: Pick<SessionRow, 'userId' | 'readOnly'>; shop: ShopRow } | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('shops', 'shops.id', 'sessions.shopId')
    .selectAll('shops')
    .select(['sessions.userId as sessionUserId', 'sessions.readOnly as sessionReadOnly'])
    .where('sessions.tokenHash', '=', hashToken(token))
    .where('sessions.kind', '=', 'shop')
    .where('sessions.expiresAt', '>', now)
    .executeTakeFirst()
  if (!row) return undefined
  const { sessionUserId, sessionReadOnly, ...shop } = row
  return { session: { userId: sessionUserId, readOnly: sessionReadOnly }, shop }
}

/** Ends one token; the others of its user stay valid. */
export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', hashToken(token)).execute()
}

/** Ends every token issued to the user, shop tokens included: they were issued on that login. */
export async function revokeUserSessions(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute()
}

/** Ends every token of the user but the one given, which stays as it was. */
export async function revokeOtherUserSessions(db: Db, userId: string, keptToken: string): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).where('tokenHash', '!=', hashToken(keptToken)).execute()
}

/**
 * Registers a token that is derived rather than random (the demonstration shop's), read-only and
 * not tied to a user. Earlier derived tokens of that shop go, so a changed key retires them.
 */
export async function ensureReadOnlyShopToken(db: Db, shopId: string, token: string, now: number): Promise<void> {
  const tokenHash = hashToken(token)
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('shopId', '=', shopId)
      .where('readOnly', '=', 1)
      .where('tokenHash', '!=', tokenHash)
      .execute()
    const existing = await trx.selectFrom('sessions').select('id').where('tokenHash', '=', tokenHash).executeTakeFirst()
    if (!existing) {
      await trx
        .insertInto('sessions')
        .values({
          id: newId(),
          tokenHash,
          kind: 'shop',
          userId: null,
          shopId,
          readOnly: 1,
          createdAt: now,
          // Effectively permanent: it is re-derived on every start anyway.
          expiresAt: now + 100 * 365 * 24 * 3600_000,
        })
        .execute()
    }
  })
}
