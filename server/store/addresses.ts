import { sql, type Selectable } from 'kysely'
import type { Db, OrderAddrsTable, UserAddrsTable } from '../db'

export type AddrRow = Selectable<UserAddrsTable>
export type OrderAddrRow = Selectable<OrderAddrsTable>

/** What an address form fills in. */
export interface AddrFields {
  linkman: string
  linknum: string
  inProv: string
  inCity: string
  inArea: string
  inAddr: string
  inCode: string
}

export function findUserAddr(db: Db, userId: string, id: string): Promise<AddrRow | undefined> {
  return db.selectFrom('userAddrs').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
}

export function findDefaultAddr(db: Db, userId: string): Promise<AddrRow | undefined> {
  return db
    .selectFrom('userAddrs')
    .selectAll()
    .where('userId', '=', userId)
    .where('firstAddr', '=', 1)
    .orderBy('updateTime', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The default address first, then the newest. */
export async function listUserAddrs(db: Db, userId: string, from: number, rows: number) {
  const base = db.selectFrom('userAddrs').where('userId', '=', userId)
  const [{ counts }, list] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('counts')).executeTakeFirstOrThrow(),
    base
      .selectAll()
      .orderBy('firstAddr', 'desc')
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(rows)
      .offset(from)
      .execute(),
  ])
  return { counts: Number(counts), rows: list }
}

/**
 * Takes the user's row lock for the rest of the transaction (a write that changes nothing: on
 * PostgreSQL it locks the row, on SQLite it takes the write lock), so concurrent changes of one
 * address book run one after another and each sees the ones before it.
 */
export async function lockAddressBook(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ updateTime: sql`update_time` })
    .where('id', '=', userId)
    .execute()
}

export async function countUserAddrs(db: Db, userId: string): Promise<number> {
  const { n } = await db
    .selectFrom('userAddrs')
    .where('userId', '=', userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertUserAddr(db: Db, id: string, userId: string, f: AddrFields, now: number): Promise<void> {
  await db
    .insertInto('userAddrs')
    .values({ id, userId, ...f, firstAddr: 0, createTime: now, updateTime: now })
    .execute()
}

/** Changes one of the user's own addresses; false when the user has none of that id. */
export async function updateUserAddr(db: Db, userId: string, id: string, f: AddrFields, now: number): Promise<boolean> {
  const r = await db
    .updateTable('userAddrs')
    .set({ ...f, updateTime: now })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Makes one of the user's addresses the default and every other not, in one statement; false (and
 * nothing changed) when the user has no address of that id.
 */
export async function setDefaultAddr(db: Db, userId: string, id: string, now: number): Promise<boolean> {
  const own = await findUserAddr(db, userId, id)
  if (!own) return false
  await db
    .updateTable('userAddrs')
    .set({ firstAddr: sql`case when id = ${id} then 1 else 0 end`, updateTime: now })
    .where('userId', '=', userId)
    .where((eb) => eb.or([eb('id', '=', id), eb('firstAddr', '=', 1)]))
    .execute()
  return true
}

export async function clearDefaultAddr(db: Db, userId: string, id: string, now: number): Promise<void> {
  await db
    .updateTable('userAddrs')
    .set({ firstAddr: 0, updateTime: now })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .execute()
}

/** When the user has addresses but none is the default, the newest becomes it. */
export async function keepOneDefault(db: Db, userId: string, now: number): Promise<void> {
  if (await findDefaultAddr(db, userId)) return
  const newest = await db
    .selectFrom('userAddrs')
    .select('id')
    .where('userId', '=', userId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (newest) await setDefaultAddr(db, userId, newest.id, now)
}

export async function deleteUserAddr(db: Db, userId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('userAddrs').where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** The delivery address an order keeps, by the order's `freightId`. */
export function findOrderAddr(db: Db, id: string): Promise<OrderAddrRow | undefined> {
  return db.selectFrom('orderAddrs').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findAddrById(db: Db, id: string): Promise<AddrRow | undefined> {
  return db.selectFrom('userAddrs').selectAll().where('id', '=', id).executeTakeFirst()
}
