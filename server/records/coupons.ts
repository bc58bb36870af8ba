// The answer records built from the rows of `store/coupons.ts`.
import { yuan } from '../lib/money'
import { formatDate, formatDateTime } from '../lib/time'
import type { ShopCouponRow, CouponRecordRow } from '../store/coupons'
import type { Rec } from '../../contract'

export function toShopCoupon(c: ShopCouponRow, shopName: string): Rec<'ShopCoupon'> {
  return {
    id: c.id,
    shopId: c.shopId,
    shopName,
    name: c.name,
    faceValue: yuan(Number(c.faceValueCents)),
    greatValue: yuan(Number(c.greatValueCents)),
    validDay: c.validDay,
    leftNum: c.leftNum,
    takedNum: c.takedNum,
    usedNum: c.usedNum,
    personLimit: c.personLimit,
    typeName: c.typeName,
    showing: c.showing === 1,
    createTime: c.createTime,
    createTimeStr: formatDateTime(c.createTime),
  }
}

export function toUserCoupon(r: CouponRecordRow): Rec<'UserCoupon'> {
  return {
    id: r.id,
    couponId: r.couponId,
    shopId: r.shopId,
    name: r.name,
    faceValue: yuan(Number(r.faceValueCents)),
    greatValue: yuan(Number(r.greatValueCents)),
    status: r.status,
    startTime: r.startTime,
    startTimeStr: formatDate(r.startTime),
    endTime: r.endTime,
    endTimeStr: formatDate(r.endTime),
  }
}
