import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/envelope'
import { newId } from '../lib/ids'
import { DAY_MS } from '../lib/time'
import type { UserRow } from '../store/users'
import { refuseIfShopClosed } from './storefront'
import { countUserCopies, findShopCoupon, insertCouponRecord, takeCouponStock } from '../store/coupons'

const MSG_NO_COUPON = '优惠券不存在或已下架'

/**
 * The buyer takes one copy of a shop coupon, within its stock and its limit per person. The
 * copy is valid from now for the coupon's number of days, on the terms the coupon has now.
 */
export async function claimCoupon(app: FastifyInstance, user: UserRow, couponId: string): Promise<void> {
  const coupon = /^[0-9a-f]{32}$/.test(couponId) ? await findShopCoupon(app.db, couponId) : undefined
  if (!coupon || coupon.showing !== 1) throw new Refusal(MSG_NO_COUPON)
  const now = app.settings.now()
  await refuseIfShopClosed(app.db, coupon.shopId, now)
  await app.db.transaction().execute(async (trx) => {
    if (!(await takeCouponStock(trx, coupon.id, now))) throw new Refusal('优惠券已领完')
    if ((await countUserCopies(trx, coupon.id, user.id)) >= coupon.personLimit) {
      throw new Refusal(`每人限领${coupon.personLimit}张`)
    }
    await insertCouponRecord(trx, {
      id: newId(),
      couponId: coupon.id,
      shopId: coupon.shopId,
      userId: user.id,
      name: coupon.name,
      faceValueCents: Number(coupon.faceValueCents),
      greatValueCents: Number(coupon.greatValueCents),
      startTime: now,
      endTime: now + coupon.validDay * DAY_MS,
      createTime: now,
      updateTime: now,
    })
  })
}
