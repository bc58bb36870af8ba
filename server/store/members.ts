import type { Insertable, Selectable } from 'kysely'
import type { Db, ShopMembersTable } from '../db'
import { containsText } from '../db/search'
import { countRows, pageRows } from '../db/paging'

export type MemberRow = Selectable<ShopMembersTable>
export type MemberFields = Omit<Insertable<ShopMembersTable>, 'id' | 'shopId' | 'createTime' | 'updateTime'>

export function findShopMember(db: Db, shopId: string, id: string): Promise<MemberRow | undefined> {
  return db.selectFrom('shopMembers').selectAll().where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
}

/** Another entry of the shop's register with this phone number, if there is one. */
export async function phoneTaken(db: Db, shopId: string, linknum: string, exceptId: string | null): Promise<boolean> {
  let q = db.selectFrom('shopMembers').select('id').where('shopId', '=', shopId).where('linknum', '=', linknum)
  if (exceptId) q = q.where('id', '!=', exceptId)
  return (await q.executeTakeFirst()) !== undefined
}

export async function insertShopMember(db: Db, shopId: string, id: string, m: MemberFields, now: number): Promise<void> {
  await db
    .insertInto('shopMembers')
    .values({ ...m, id, shopId, createTime: now, updateTime: now })
    .execute()
}

export async function updateShopMember(db: Db, shopId: string, id: string, m: MemberFields, now: number): Promise<boolean> {
  const r = await db
    .updateTable('shopMembers')
    .set({ ...m, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteShopMember(db: Db, shopId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('shopMembers').where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export interface MemberFilter {
  /** A name or a phone number, matched anywhere in either. */
  text: string | null
  guest: boolean | null
  from: number
  rows: number
}

export async function listShopMembers(db: Db, shopId: string, f: MemberFilter) {
  let filtered = db.selectFrom('shopMembers').where('shopId', '=', shopId)
  if (f.guest !== null) filtered = filtered.where('guest', '=', f.guest ? 1 : 0)
  if (f.text !== null) {
    const text = f.text
    filtered = filtered.where((eb) => eb.or([containsText(db, 'realname', text), containsText(db, 'linknum', text)]))
  }
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('shopMembers').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}
