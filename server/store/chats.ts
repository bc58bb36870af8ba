import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { DB, Db } from '../db'
import { newId } from '../lib/ids'

export type ChatKind = 'text' | 'image' | 'video'

/** What a message holds as stored: the text as typed, or a stored file's path. */
export interface StoredInfo {
  text?: string
  image?: string
  video?: string
}

/** A message with both sides' names and picture paths, as lists and events carry it. */
export interface ChatRow {
  id: string
  sendId: string
  sendName: string
  sendImage: string
  toId: string
  toName: string
  toImage: string
  typeName: string
  info: StoredInfo
  createTime: number
}

export interface ThreadRow {
  toId: string
  toName: string
  toImage: string
  typeName: string
  info: StoredInfo
  createTime: number
  cnt: number
  readed: boolean
}

/** Where the next page starts: below this row, in the order newest first (time, then id). */
export interface Cursor {
  time: number
  id: string
}

export interface Page {
  from: number
  rows: number
  before: Cursor | null
  /** With a cursor: the total the page before answered, when the query echoes it. */
  counted: number | null
}

/**
 * The total a page after the cursor answers: the rows passed (`from`) plus those still below. Once
 * a short last page has been passed, `from` runs past the rows there were; the list's whole count
 * and the total answered before bound it, so every page of one reading tells the same total.
 */
function cursorTotal(page: Page, below: number, whole: number): number {
  return Math.min(page.from + below, whole, page.counted ?? whole)
}

export interface Paged<T> {
  counts: number
  rows: T[]
  /** The last row answered, or the cursor asked with when none was. */
  last: Cursor | null
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`
}

function parseInfo(text: string): StoredInfo {
  try {
    const v = JSON.parse(text) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
    const out: StoredInfo = {}
    for (const key of ['text', 'image', 'video'] as const) {
      const field = (v as Record<string, unknown>)[key]
      if (typeof field === 'string') out[key] = field
    }
    return out
  } catch {
    return {}
  }
}

type Eb<T extends keyof DB> = ExpressionBuilder<DB, T>

/** Rows strictly below the cursor in the order (time desc, id desc). */
function below<T extends keyof DB>(eb: Eb<T>, time: string, id: string, c: Cursor): Expression<SqlBool> {
  const t = eb.ref(time as never)
  const [time_, id_] = [c.time as never, c.id as never]
  return eb.or([eb(t, '<', time_), eb.and([eb(t, '=', time_), eb(eb.ref(id as never), '<', id_)])])
}

interface Person {
  id: string
  username: string
  headImage: string
}

async function people(db: Db, ids: string[]): Promise<Map<string, Person>> {
  const found = await db.selectFrom('users').select(['id', 'username', 'headImage']).where('id', 'in', ids).execute()
  return new Map(found.map((p) => [p.id, p]))
}

/** The users a conversation may be held with: any existing account. */
export function findPerson(db: Db, id: string): Promise<Person | undefined> {
  return db.selectFrom('users').select(['id', 'username', 'headImage']).where('id', '=', id).executeTakeFirst()
}

/**
 * Stores a message and brings both sides' threads up to it: the sender's is read, the receiver's
 * counts one more unread; a conversation either side had removed from its list comes back.
 */
export async function insertMessage(
  db: Db,
  m: { sendId: string; toId: string; typeName: ChatKind; info: StoredInfo; now: number },
): Promise<string> {
  const id = newId()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('chatMessages')
      .values({
        id,
        pairKey: pairKey(m.sendId, m.toId),
        sendId: m.sendId,
        toId: m.toId,
        typeName: m.typeName,
        info: JSON.stringify(m.info),
        createTime: m.now,
      })
      .execute()
    const last = { lastId: id, lastTime: m.now, hidden: 0 }
    await trx
      .insertInto('chatThreads')
      .values({ ownerId: m.sendId, otherId: m.toId, ...last })
      .onConflict((oc) => oc.columns(['ownerId', 'otherId']).doUpdateSet(last))
      .execute()
    await trx
      .insertInto('chatThreads')
      .values({ ownerId: m.toId, otherId: m.sendId, ...last, unread: 1, readed: 0 })
      .onConflict((oc) =>
        oc.columns(['ownerId', 'otherId']).doUpdateSet({ ...last, readed: 0, unread: sql`chat_threads.unread + 1` }),
      )
      .execute()
  })
  return id
}

export async function findMessage(db: Db, id: string): Promise<ChatRow | undefined> {
  const m = await db.selectFrom('chatMessages').selectAll().where('id', '=', id).executeTakeFirst()
  if (!m) return undefined
  const who = await people(db, [m.sendId, m.toId])
  return toChatRow(m, who)
}

function toChatRow(
  m: { id: string; sendId: string; toId: string; typeName: string; info: string; createTime: number },
  who: Map<string, Person>,
): ChatRow {
  const send = who.get(m.sendId)
  const to = who.get(m.toId)
  return {
    id: m.id,
    sendId: m.sendId,
    sendName: send?.username ?? '',
    sendImage: send?.headImage ?? '',
    toId: m.toId,
    toName: to?.username ?? '',
    toImage: to?.headImage ?? '',
    typeName: m.typeName,
    info: parseInfo(m.info),
    createTime: Number(m.createTime),
  }
}

async function clearedPoint(db: Db, ownerId: string, otherId: string): Promise<Cursor> {
  const t = await db
    .selectFrom('chatThreads')
    .select(['clearedTime', 'clearedId'])
    .where('ownerId', '=', ownerId)
    .where('otherId', '=', otherId)
    .executeTakeFirst()
  return { time: Number(t?.clearedTime ?? 0), id: t?.clearedId ?? '' }
}

/**
 * The messages between the owner and the other user that the owner still sees, newest first. With a
 * cursor the page starts below it, so messages sent meanwhile neither shift nor repeat a row; the
 * total then counts the rows already passed and those still below (`cursorTotal`).
 */
export async function listMessages(db: Db, ownerId: string, otherId: string, page: Page): Promise<Paged<ChatRow>> {
  const cleared = await clearedPoint(db, ownerId, otherId)
  const base = db
    .selectFrom('chatMessages')
    .where('pairKey', '=', pairKey(ownerId, otherId))
    .where((eb) =>
      eb.or([eb('createTime', '>', cleared.time), eb.and([eb('createTime', '=', cleared.time), eb('id', '>', cleared.id)])]),
    )
  const { before } = page
  const scoped = before ? base.where((eb) => below(eb, 'createTime', 'id', before)) : base
  const count = (q: typeof base) => q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const [{ n }, whole, found] = await Promise.all([
    count(scoped),
    before ? count(base) : null,
    scoped
      .selectAll()
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(page.rows)
      .offset(before ? 0 : page.from)
      .execute(),
  ])
  const who = await people(db, [ownerId, otherId])
  const rows = found.map((m) => toChatRow(m, who))
  const end = found[found.length - 1]
  return {
    counts: whole ? cursorTotal(page, Number(n), Number(whole.n)) : Number(n),
    rows,
    last: end ? { time: Number(end.createTime), id: end.id } : before,
  }
}

/** The owner's conversations, the one with the latest message first; removed ones left out. */
export async function listThreads(db: Db, ownerId: string, page: Page): Promise<Paged<ThreadRow>> {
  const base = db
    .selectFrom('chatThreads')
    .innerJoin('chatMessages', 'chatMessages.id', 'chatThreads.lastId')
    .innerJoin('users', 'users.id', 'chatThreads.otherId')
    .where('chatThreads.ownerId', '=', ownerId)
    .where('chatThreads.hidden', '=', 0)
  const { before } = page
  const scoped = before ? base.where((eb) => below(eb, 'chatThreads.lastTime', 'chatThreads.lastId', before)) : base
  const count = (q: typeof base) => q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const [{ n }, whole, found] = await Promise.all([
    count(scoped),
    before ? count(base) : null,
    scoped
      .select([
        'chatThreads.otherId',
        'chatThreads.lastId',
        'chatThreads.lastTime',
        'chatThreads.unread',
        'chatThreads.readed',
        'users.username',
        'users.headImage',
        'chatMessages.typeName',
        'chatMessages.info',
      ])
      .orderBy('chatThreads.lastTime', 'desc')
      .orderBy('chatThreads.lastId', 'desc')
      .limit(page.rows)
      .offset(before ? 0 : page.from)
      .execute(),
  ])
  const rows = found.map((t) => ({
    toId: t.otherId,
    toName: t.username,
    toImage: t.headImage,
    typeName: t.typeName,
    info: parseInfo(t.info),
    createTime: Number(t.lastTime),
    cnt: Number(t.unread),
    readed: Number(t.readed) === 1,
  }))
  const end = found[found.length - 1]
  return {
    counts: whole ? cursorTotal(page, Number(n), Number(whole.n)) : Number(n),
    rows,
    last: end ? { time: Number(end.lastTime), id: end.lastId } : before,
  }
}

export async function markThreadRead(db: Db, ownerId: string, otherId: string): Promise<void> {
  await db
    .updateTable('chatThreads')
    .set({ unread: 0, readed: 1 })
    .where('ownerId', '=', ownerId)
    .where('otherId', '=', otherId)
    .execute()
}

/**
 * Takes the conversation off the owner's list, with every message so far: they stay out of the
 * owner's sight even when a new message brings the conversation back. The other side keeps all.
 * False when the owner has no such conversation.
 */
export async function hideThread(db: Db, ownerId: string, otherId: string): Promise<boolean> {
  const res = await db
    .updateTable('chatThreads')
    .set((eb) => ({ hidden: 1, unread: 0, readed: 1, clearedTime: eb.ref('lastTime'), clearedId: eb.ref('lastId') }))
    .where('ownerId', '=', ownerId)
    .where('otherId', '=', otherId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Unread messages over all the owner's conversations. */
export async function countUnreadChats(db: Db, ownerId: string): Promise<number> {
  const { n } = await db
    .selectFrom('chatThreads')
    .where('ownerId', '=', ownerId)
    .where('hidden', '=', 0)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}
