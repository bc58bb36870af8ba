/** The current shop's coupons, referral cash-back rates, staff and roles, and the comments it received. */
import { Type } from 'typebox'
import { TradeComment } from './articles'
import { ShopCoupon } from './records'
import { Closed, Done, Envelope, Filter, GET, Input, LIST, Moment, Param, POST, Ref, Text, TextOrNumber } from './schema'

const ById = Input({ id: Param })

/** One permission of the list the service keeps. */
export const Power = Closed({
  id: Type.String(),
  name: Type.String(),
  /** "菜单" or "操作". */
  typeName: Type.String(),
  remark: Type.String(),
})

export const ShopRole = Closed({
  id: Type.String(),
  name: Type.String(),
  createTime: Type.Number(),
  powers: Type.Array(Power),
})

/** A member of the shop's staff; `username` is the name the detail shows, the same as `realname`. */
export const ShopEmployee = Closed({
  id: Type.String(),
  realname: Type.String(),
  username: Type.String(),
  linknum: Type.String(),
  sex: Type.String(),
  /** Midnight of the birthday, China time; null when not given. */
  birthday: Type.Union([Type.Number(), Type.Null()]),
  roleName: Type.String(),
  remark: Type.String(),
  shopName: Type.String(),
  createTime: Type.Number(),
})

const CouponForm = Input({
  id: Ref,
  name: Text,
  faceValue: TextOrNumber,
  greatValue: TextOrNumber,
  validDay: TextOrNumber,
  leftNum: TextOrNumber,
  personLimit: Ref,
  typeName: Text,
})

/** Fractions of the amount paid; a rate left out stays as it was. */
const BackRates = Input({ backRate: TextOrNumber, backRate1: TextOrNumber, backRate2: TextOrNumber })

const EmployeeForm = Input({
  id: Ref,
  realname: Text,
  linknum: Text,
  sex: Text,
  /** Year-month-day, or a time as the service sent it. */
  birthday: Moment,
  roleName: Text,
  remark: Text,
})

const RoleForm = Input({ id: Ref, name: Text })

export const marketingPaths = {
  '/seller/shopCouponList.html': LIST(ShopCoupon, { typeName: Filter, name: Filter }),
  /** Creates a coupon, on the shelf; a coupon is never changed afterwards. */
  '/seller/saveShopCoupon.html': POST(Envelope({ bean: ShopCoupon }), CouponForm),
  '/seller/putOnShopCoupon.html': GET(Done, ById),
  '/seller/putOffShopCoupon.html': GET(Done, ById),
  /** Copies buyers took keep their terms and stay usable. */
  '/seller/delShopCoupon.html': GET(Done, ById),
  '/seller/saveBackRate.html': POST(Done, BackRates),
  /** `prodName` searches the product's name. */
  '/seller/shopCommentList.html': LIST(TradeComment, { prodName: Filter }),
  /** `linknum` searches the name and the mobile number. */
  '/seller/shopEmployeeList.html': LIST(ShopEmployee, { sex: Filter, linknum: Filter }),
  '/seller/saveShopEmployee.html': POST(Envelope({ bean: ShopEmployee }), EmployeeForm),
  '/seller/delShopEmployee.html': GET(Done, ById),
  '/seller/getShopRoles.html': GET(Envelope({ roles: Type.Array(Type.String()) })),
  '/seller/shopRoleList.html': LIST(ShopRole, { name: Filter }),
  '/seller/saveShopRole.html': POST(Done, RoleForm),
  /** Its employees keep their place in the register without a role. */
  '/seller/delShopRole.html': GET(Done, ById),
}
