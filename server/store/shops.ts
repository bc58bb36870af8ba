import type { Insertable, Selectable } from 'kysely'
import type { Db, ShopsTable } from '../db'
import { containsText } from '../db/search'

export type ShopRow = Selectable<ShopsTable>

/** The one review state in which a shop trades: its console may change it and buyers may order. */
export const SHOP_APPROVED = '审核成功'

export function findShopById(db: Db, id: string): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findDemoShop(db: Db): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('isDemo', '=', 1).orderBy('createTime').orderBy('id').executeTakeFirst()
}

export async function insertShop(db: Db, shop: Insertable<ShopsTable>): Promise<void> {
  await db.insertInto('shops').values(shop).execute()
}

/** What the owner's form sets (the channel follows the industry); everything else is the service's. `images` is JSON text. */
export type ShopFields = Pick<
  ShopRow,
  | 'name'
  | 'industry'
  | 'channel'
  | 'inProv'
  | 'inCity'
  | 'inArea'
  | 'inAddr'
  | 'headImage'
  | 'images'
  | 'content'
  | 'linkman'
  | 'linknum'
>

/** One of the user's own shops; another user's id finds nothing. */
export function findUserShop(db: Db, userId: string, id: string): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
}

export function userHasShops(db: Db, userId: string): Promise<boolean> {
  return db
    .selectFrom('shops')
    .select('id')
    .where('userId', '=', userId)
    .limit(1)
    .executeTakeFirst()
    .then((r) => r !== undefined)
}

export interface UserShopFilter {
  status: string | null
  name: string | null
  from: number
  rows: number
}

export async function listUserShops(db: Db, userId: string, f: UserShopFilter) {
  let base = db.selectFrom('shops').where('userId', '=', userId)
  if (f.status !== null) base = base.where('status', '=', f.status)
  if (f.name !== null) base = base.where(containsText(db, 'name', f.name))
  const [{ counts }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('counts')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('createTime', 'desc').orderBy('id', 'desc').limit(f.rows).offset(f.from).execute(),
  ])
  return { counts: Number(counts), rows }
}

/** A changed shop goes back to review, and the note of the earlier review no longer applies. */
export async function updateShopFields(db: Db, id: string, f: ShopFields, status: string, now: number): Promise<void> {
  await db
    .updateTable('shops')
    .set({ ...f, status, remark: '', updateTime: now })
    .where('id', '=', id)
    .execute()
}

export async function reviewShop(db: Db, id: string, status: string, remark: string, now: number): Promise<void> {
  await db.updateTable('shops').set({ status, remark, updateTime: now }).where('id', '=', id).execute()
}

export function imagePaths(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The shop's cash-back rates in basis points: the buyer's, the inviter's and the inviter's inviter's. */
export interface BackRates {
  backRateBp: number
  backRate1Bp: number
  backRate2Bp: number
}

export function findBackRates(db: Db, shopId: string): Promise<BackRates | undefined> {
  return db.selectFrom('shops').select(['backRateBp', 'backRate1Bp', 'backRate2Bp']).where('id', '=', shopId).executeTakeFirst()
}

export async function setBackRates(db: Db, shopId: string, rates: BackRates, now: number): Promise<void> {
  await db
    .updateTable('shops')
    .set({ ...rates, updateTime: now })
    .where('id', '=', shopId)
    .execute()
}
