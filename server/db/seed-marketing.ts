// Coupons, roles with their permissions, and staff of the demonstration shop, so the screens that
// list them show real rows. Each kind is added once, when the shop has none of it; nobody can
// change the demonstration shop, so they never come back after someone's edits.
import type { Db } from './index'
import type { ShopRow } from '../store/shops'
import { newId } from '../lib/ids'
import { cents } from '../lib/money'
import { DAY_MS } from '../lib/time'
import { grantPowers } from '../store/staff'

const SEED_COUPONS = [
  { name: '新客满50减5', faceValue: 5, greatValue: 50, validDay: 30, leftNum: 200, personLimit: 1, showing: true },
  { name: '满100减15', faceValue: 15, greatValue: 100, validDay: 15, leftNum: 80, personLimit: 2, showing: true },
  { name: '周末鲜果满199减30', faceValue: 30, greatValue: 199, validDay: 7, leftNum: 0, personLimit: 3, showing: false },
]

const SEED_ROLES: { name: string; powers: string[] }[] = [
  { name: '店长', powers: ['goods', 'orders', 'comments', 'kehu', 'coupons', 'favors', 'disputes', 'withdrawals', 'staff'] },
  { name: '店员', powers: ['goods', 'orders', 'comments', 'kehu'] },
  { name: '配送员', powers: ['orders'] },
]

/**
 * Entries are spread straight into the insert, so their keys must be column names. `roleName` is
 * stored as text and repeats a name from `SEED_ROLES`; rename both together.
 */
const SEED_EMPLOYEES = [
  { realname: '林晓燕', linknum: '13911110001', sex: '女', birthday: '1992-03-18', roleName: '店长', remark: '负责门店日常运营' },
  { realname: '陈志强', linknum: '13911110002', sex: '男', birthday: '1996-11-02', roleName: '店员', remark: '' },
  { realname: '王磊', linknum: '13911110003', sex: '男', birthday: null, roleName: '配送员', remark: '早班配送，周三休息' },
]

/** Midnight of a year-month-day in China time. */
const chinaMidnight = (ymd: string) => Date.parse(`${ymd}T00:00:00+08:00`)

/**
 * One row is enough to answer, whichever it is: the check tells whether the shop has any of the
 * kind, not whether the whole seeded set is there.
 */
async function has(db: Db, table: 'shopCoupons' | 'shopRoles' | 'shopEmployees', shopId: string): Promise<boolean> {
  return !!(await db.selectFrom(table).select('id').where('shopId', '=', shopId).limit(1).executeTakeFirst())
}

/**
 * The three kinds are checked separately but written in one transaction. Without it, a failure
 * after the first coupon would leave `has` answering true, and the remaining coupons would not be
 * added on later runs.
 */
export async function ensureDemoMarketing(db: Db, shop: ShopRow, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await has(trx, 'shopCoupons', shop.id))) {
      for (const [i, c] of SEED_COUPONS.entries()) {
        // Position sets both age and counts: the three coupons are 20, 19 and 18 days old, with
        // `takedNum` 12, 8, 4 and `usedNum` 5, 3, 1. A fourth entry would get 0 and -1, so adjust
        // the formulas before extending the list.
        const at = now - (20 - i) * DAY_MS
        await trx
          .insertInto('shopCoupons')
          .values({
            id: newId(),
            shopId: shop.id,
            name: c.name,
            faceValueCents: cents(c.faceValue),
            greatValueCents: cents(c.greatValue),
            validDay: c.validDay,
            leftNum: c.leftNum,
            takedNum: 12 - i * 4,
            usedNum: 5 - i * 2,
            personLimit: c.personLimit,
            typeName: '自助领取',
            showing: c.showing ? 1 : 0,
            createTime: at,
            updateTime: at,
          })
          .execute()
      }
    }
    if (!(await has(trx, 'shopRoles', shop.id))) {
      for (const [i, r] of SEED_ROLES.entries()) {
        // Made before the insert because `grantPowers` needs the same id to attach the permissions
        // to the role.
        const id = newId()
        const at = now - (25 - i) * DAY_MS
        await trx.insertInto('shopRoles').values({ id, shopId: shop.id, name: r.name, createTime: at, updateTime: at }).execute()
        await grantPowers(trx, id, r.powers)
      }
    }
    if (!(await has(trx, 'shopEmployees', shop.id))) {
      for (const [i, e] of SEED_EMPLOYEES.entries()) {
        // Gives 24, 23 and 22 days ago, one day after the role at the same position was created.
        const at = now - (24 - i) * DAY_MS
        // `birthday` must come after the spread, so that the timestamp replaces the text:
        // '1992-03-18' is stored as 16:00 UTC on 17 March. A null birthday stays null.
        await trx
          .insertInto('shopEmployees')
          .values({
            id: newId(),
            shopId: shop.id,
            ...e,
            birthday: e.birthday ? chinaMidnight(e.birthday) : null,
            createTime: at,
            updateTime: at,
          })
          .execute()
      }
    }
  })
}
