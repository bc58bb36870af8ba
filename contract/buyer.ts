/** The buyer's calls of checkout and the order list. */
import { Type } from 'typebox'
import { Addr, BuyerOrder, UserCard, UserCoupon } from './records'
import { Done, Envelope, Filter, GET, Input, LIST, Param, POST, Ref } from './schema'

export const buyerPaths = {
  /** The buyer's own unused copies for the shop. */
  '/user/getShopCoupons.html': GET(Envelope({ coupons: Type.Array(UserCoupon) }), Input({ shopId: Param })),
  '/user/insertShopCouponRecord.html': GET(Done, Input({ id: Param })),
  /** The cards that can pay at the shop; a plain list, not a paged one. */
  '/user/getUserShopPayCard.html': POST(Envelope({ beanList: Type.Array(UserCard) }), Input({ shopId: Ref })),
  '/user/getUserDefaultAddr.html': GET(Envelope({ addr: Addr })),
  '/user/userOrderList.html': LIST(BuyerOrder, { status: Filter }),
}
