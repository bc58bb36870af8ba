/** Coupons of the current shop: the issue-method tabs, the limits per person, the form's checks, the shelf change. */
import type { BodyOf } from '@contract'
import { update_below, type ListRow } from '@/core/list'
import { toast } from '@/core/notice'
import { get } from '@/core/request'
import { check_reg } from '@/core/format'

export const COUPON_TYPES = ['自助领取'] as const

/** A coupon as the list holds it and hands it on. */
export type CouponRow = ListRow<'/seller/shopCouponList.html'>

/** The new coupon's form: what the save takes. */
export type CouponForm = BodyOf<'/seller/saveShopCoupon.html'>

/** Tab 0 clears the filter, the others set it to the tab's text. */
export const COUPON_TABS = [
  { state: 0, text: '全部' },
  { state: 1, text: '自助领取' },
] as const

/** The picked position plus one is `personLimit`. */
export const LIMITS = ['一张券', '二张券', '三张券', '四张券', '五张券'] as const

export const NAME_RULE = '^.{2,15}$'
export const NAME_MSG = '名称必填，长度限制2-15个字符！'
export const COUNT_RULE = '^[+]{0,1}[0-9]{1,9}$'
export const COUNT_MSG = '必须为正整数'

export function limit_text(personLimit: unknown): string {
  const n = Number(personLimit)
  return Number.isInteger(n) && n >= 1 && n <= LIMITS.length ? LIMITS[n - 1] : ''
}

/** The save's checks in order; the first failure shows its message and stops. */
export function coupon_checks(bean: CouponForm): boolean {
  if (!check_reg(bean.name, NAME_RULE, NAME_MSG)) return false
  if (!check_reg(bean.validDay, COUNT_RULE, '有效天数必须为正整数')) return false
  if (!bean.personLimit) {
    toast('每人限领张数！')
    return false
  }
  if (!bean.typeName) {
    toast('请选择发放方式！')
    return false
  }
  return true
}

/** The list below follows the switch at once, whatever the service answers. */
export async function to_shelf(bean: CouponRow, showing: boolean): Promise<void> {
  bean.showing = showing
  update_below({ ...bean })
  const path = showing ? '/seller/putOnShopCoupon.html' : '/seller/putOffShopCoupon.html'
  const res = await get(path, { id: bean.id })
  if (res) toast(res.msg)
}
