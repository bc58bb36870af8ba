import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import type { DB, Db, SessionsTable, UsersTable } from '../db'
import { prepared } from '../db/prepared'
import { newId } from '../lib/ids'
import { hashToken, newToken } from '../lib/tokens'
import type { VersionedList } from './list-versions'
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

export interface LiveUserSession {
  user: UserRow
  /** The number of the user's `list` when one was asked for (0 before its first change), else null. */
  listVersion: number | null
}

/**
 * The active-or-not user a live user token belongs to, read with the token in one statement; with a
 * `list`, the number that list of the user is at comes in the same statement, which spares the
 * list routes a second round trip to the database on every call.
 */
export async function findLiveSessionUser(
  db: Db,
  token: string,
  now: number,
  list: VersionedList | null = null,
): Promise<LiveUserSession | undefined> {
  const tokenHash = hashToken(token)
  if (list === null) {
    const [user] = await liveUser(db, { tokenHash, now })
    return user ? { user, listVersion: null } : undefined
  }
  const [row] = await liveUserListed(db, { tokenHash, now, list })
  if (!row) return undefined
  const { listVersion, ...user } = row
  return { user, listVersion: Number(listVersion ?? 0) }
}

const liveUserQuery = (db: Db, v: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .where('sessions.tokenHash', '=', v.tokenHash)
    .where('sessions.kind', '=', 'user')
    .where('sessions.expiresAt', '>', v.now)

const liveUser = prepared<{ tokenHash: string; now: number }, UserRow>(['tokenHash', 'now'], liveUserQuery)

type Listed = { tokenHash: string; now: number; list: VersionedList }

const liveUserListed = prepared<Listed, UserRow & { listVersion: number | string | null }>(
  ['tokenHash', 'now', 'list'],
  (db, v) => liveUserQuery(db, v).select((eb) => listVersionOf(eb, v.list, 'users.id')),
)

// The owner's number as one more column, read from its primary key.
function listVersionOf(
  eb: ExpressionBuilder<DB, 'users' | 'sessions' | 'shops'>,
  list: VersionedList,
  owner: 'users.id' | 'shops.id',
) {
  return eb
    .selectFrom('listVersions')
    .select('listVersions.n')
    .where('listVersions.list', '=', list)
    .whereRef('listVersions.ownerId', '=', owner)
    .as('listVersion')
}

// Every column of a user, listed so that the owner can be read beside the shop under names of its
// own; the type check fails when a column is added to the table and not here.
const USER_COLUMNS = [
  'id',
  'phone',
  'passwordHash',
  'username',
  'email',
  'headImage',
  'role',
  'status',
  'source',
  'inviteId',
  'personCert',
  'entCert',
  'createTime',
  'updateTime',
  'loginTime',
  'usedSpaceBytes',
  'limitSpaceBytes',
  'waitCashCents',
  'inCashCents',
  'outCashCents',
  'tixianRateBp',
  'weixinId',
] as const satisfies readonly (keyof UsersTable)[]
type Unlisted = Exclude<keyof UsersTable, (typeof USER_COLUMNS)[number]>
const everyColumnListed: Unlisted extends never ? true : Unlisted = true
void everyColumnListed

const ownerName = (c: string) => `owner${c[0].toUpperCase()}${c.slice(1)}`

export interface LiveShopSession {
  session: Pick<SessionRow, 'userId' | 'readOnly'>
  shop: ShopRow
  /** The account the token was issued to, when it still exists (the demonstration token has none). */
  owner: UserRow | undefined
  /** The number of the shop's `list` when one was asked for (0 before its first change), else null. */
  listVersion: number | null
}

/**
 * The shop a live shop token is for, with whose token it is and that account, read with the token
 * in one statement; with a `list`, the number that list of the shop is at too.
 */
export async function findLiveSessionShop(
  db: Db,
  token: string,
  now: number,
  list: VersionedList | null = null,
): Promise<LiveShopSession | undefined> {
  const tokenHash = hashToken(token)
  const [row] = list === null ? await liveShop(db, { tokenHash, now }) : await liveShopListed(db, { tokenHash, now, list })
  return row ? splitterOf(row)(row) : undefined
}

const OWNER_KEYS = new Map<string, string>(USER_COLUMNS.map((c) => [ownerName(c), c]))
const OWN_KEYS = new Set(['sessionUserId', 'sessionReadOnly', 'listVersion'])

type Splitter = (row: Record<string, unknown>) => LiveShopSession
// Built from the first row of each statement below: its rows all have the same names, in the same
// order, on either engine and either way they are read.
const splitters = new Map<string, Splitter>()

/**
 * Makes the joined row the session, the shop and its owner as record literals of fixed shape: this
 * runs on every shop call, and building the records key by key costs more than reading the row.
 */
function splitterOf(row: Record<string, unknown>): Splitter {
  const keys = Object.keys(row)
  const known = splitters.get(keys.join())
  if (known) return known
  const field = (to: string, from: string) => `${JSON.stringify(to)}: r[${JSON.stringify(from)}]`
  const shop = keys.filter((k) => !OWNER_KEYS.has(k) && !OWN_KEYS.has(k))
  const owner = keys.filter((k) => OWNER_KEYS.has(k))
  const listed = keys.includes('listVersion')
  const splitter = new Function(
    'r',
    `return {
      session: { userId: r.sessionUserId, readOnly: r.sessionReadOnly },
      shop: { ${shop.map((k) => field(k, k)).join(', ')} },
      owner: r.ownerId === null || r.ownerId === undefined ? undefined : { ${owner.map((k) => field(OWNER_KEYS.get(k)!, k)).join(', ')} },
      listVersion: ${listed ? 'Number(r.listVersion ?? 0)' : 'null'},
    }`,
  ) as Splitter
  splitters.set(keys.join(), splitter)
  return splitter
}

const liveShopQuery = (db: Db, v: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('shops', 'shops.id', 'sessions.shopId')
    .leftJoin('users', 'users.id', 'sessions.userId')
    .selectAll('shops')
    .select(['sessions.userId as sessionUserId', 'sessions.readOnly as sessionReadOnly'])
    .select(USER_COLUMNS.map((c) => sql.ref<unknown>(`users.${c}`).as(ownerName(c))))
    .where('sessions.tokenHash', '=', v.tokenHash)
    .where('sessions.kind', '=', 'shop')
    .where('sessions.expiresAt', '>', v.now)

const liveShop = prepared<{ tokenHash: string; now: number }, Record<string, unknown>>(['tokenHash', 'now'], liveShopQuery)

const liveShopListed = prepared<Listed, Record<string, unknown>>(['tokenHash', 'now', 'list'], (db, v) =>
  liveShopQuery(db, v).select((eb) => listVersionOf(eb, v.list, 'shops.id')),
)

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
