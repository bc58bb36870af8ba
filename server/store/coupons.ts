import { sql, type Insertable, type Selectable } from 'kysely'
import type { CouponRecordsTable, Db, ShopCouponsTable } from '../db'
import { containsText } from '../db/search'
import { countRows, pageRows } from '../db/paging'

export type ShopCouponRow = Selectable<ShopCouponsTable>
export type CouponRecordRow = Selectable<CouponRecordsTable>

export const COPY_UNUSED = '未使用'
export const COPY_USED = '已使用'

/** Coupons a buyer may take now: on the shelf and not all taken. */
export function listTakeableCoupons(db: Db, shopId: string): Promise<ShopCouponRow[]> {
  return db
    .selectFrom('shopCoupons')
    .selectAll()
    .where('shopId', '=', shopId)
    .where('showing', '=', 1)
    .where('leftNum', '>', 0)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function findShopCoupon(db: Db, id: string): Promise<ShopCouponRow | undefined> {
  return db.selectFrom('shopCoupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Takes one copy off the stock; false when none is left. Run first in the claiming transaction:
 * the row it locks makes concurrent claims of the same coupon wait their turn.
 */
export async function takeCouponStock(db: Db, id: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('shopCoupons')
    .set((eb) => ({ leftNum: eb('leftNum', '-', 1), takedNum: eb('takedNum', '+', 1), updateTime: now }))
    .where('id', '=', id)
    .where('showing', '=', 1)
    .where('leftNum', '>', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function countUserCopies(db: Db, couponId: string, userId: string): Promise<number> {
  const { n } = await db
    .selectFrom('couponRecords')
    .where('couponId', '=', couponId)
    .where('userId', '=', userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertCouponRecord(db: Db, r: Insertable<CouponRecordsTable>): Promise<void> {
  await db.insertInto('couponRecords').values(r).execute()
}

/** The buyer's copies for a shop that can still be redeemed at `now`. */
export function listUsableCopies(db: Db, userId: string, shopId: string, now: number): Promise<CouponRecordRow[]> {
  return db
    .selectFrom('couponRecords')
    .selectAll()
    .where('userId', '=', userId)
    .where('shopId', '=', shopId)
    .where('status', '=', COPY_UNUSED)
    .where('startTime', '<=', now)
    .where('endTime', '>=', now)
    .orderBy('endTime')
    .orderBy('id')
    .execute()
}

export function findUsableCopy(
  db: Db,
  userId: string,
  shopId: string,
  id: string,
  now: number,
): Promise<CouponRecordRow | undefined> {
  return db
    .selectFrom('couponRecords')
    .selectAll()
    .where('id', '=', id)
    .where('userId', '=', userId)
    .where('shopId', '=', shopId)
    .where('status', '=', COPY_UNUSED)
    .where('startTime', '<=', now)
    .where('endTime', '>=', now)
    .executeTakeFirst()
}

/** Redeems a copy for an order; false when it was redeemed meanwhile. */
export async function redeemCopy(db: Db, copy: CouponRecordRow, orderId: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('couponRecords')
    .set({ status: COPY_USED, orderId, updateTime: now })
    .where('id', '=', copy.id)
    .where('status', '=', COPY_UNUSED)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  if (copy.couponId) {
    await db
      .updateTable('shopCoupons')
      .set({ usedNum: sql`used_num + 1`, updateTime: now })
      .where('id', '=', copy.couponId)
      .execute()
  }
  return true
}

/** Gives the copy an order redeemed back to its owner, unused, when the order is cancelled. */
export async function releaseCopy(db: Db, orderId: string, now: number): Promise<void> {
  const copies = await db
    .selectFrom('couponRecords')
    .select(['id', 'couponId'])
    .where('orderId', '=', orderId)
    .where('status', '=', COPY_USED)
    .execute()
  for (const copy of copies) {
    const r = await db
      .updateTable('couponRecords')
      .set({ status: COPY_UNUSED, orderId: null, updateTime: now })
      .where('id', '=', copy.id)
      .where('status', '=', COPY_USED)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1 || !copy.couponId) continue
    await db
      .updateTable('shopCoupons')
      .set({ usedNum: sql`case when used_num > 0 then used_num - 1 else 0 end`, updateTime: now })
      .where('id', '=', copy.couponId)
      .execute()
  }
}

export interface ShopCouponFilter {
  typeName: string | null
  name: string | null
  from: number
  rows: number
}

/** The shop's coupons newest first, on the shelf or not. */
export async function listShopCoupons(db: Db, shopId: string, f: ShopCouponFilter) {
  let filtered = db.selectFrom('shopCoupons').where('shopId', '=', shopId)
  if (f.typeName !== null) filtered = filtered.where('typeName', '=', f.typeName)
  if (f.name !== null) filtered = filtered.where(containsText(db, 'name', f.name))
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('shopCoupons').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

export async function insertShopCoupon(db: Db, c: Insertable<ShopCouponsTable>): Promise<ShopCouponRow> {
  await db.insertInto('shopCoupons').values(c).execute()
  return db.selectFrom('shopCoupons').selectAll().where('id', '=', c.id).executeTakeFirstOrThrow()
}

export async function setCouponShowing(db: Db, shopId: string, id: string, showing: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('shopCoupons')
    .set({ showing: showing ? 1 : 0, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Copies already taken keep their terms (their `couponId` is cleared by the database). */
export async function deleteShopCoupon(db: Db, shopId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('shopCoupons').where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
