/** The buyer's calls of checkout, the order list, the address book and after-sales requests. */
import { Type } from 'typebox'
import { Addr, BuyerOrder, Dispute, UserCard, UserCoupon } from './records'
import { Done, Envelope, Filter, GET, Input, LIST, Param, POST, Ref, Text } from './schema'

/** An address as the form sends it; without `id` it is a new one. */
const AddrForm = Input({
  id: Ref,
  linkman: Text,
  linknum: Text,
  inProv: Text,
  inCity: Text,
  inArea: Text,
  inAddr: Text,
  inCode: Text,
  firstAddr: Type.Boolean(),
})

export const buyerPaths = {
  /** The buyer's own unused copies for the shop. */
  '/user/getShopCoupons.html': GET(Envelope({ coupons: Type.Array(UserCoupon) }), Input({ shopId: Param })),
  '/user/insertShopCouponRecord.html': GET(Done, Input({ id: Param })),
  /** The cards that can pay at the shop; a plain list, not a paged one. */
  '/user/getUserShopPayCard.html': POST(Envelope({ beanList: Type.Array(UserCard) }), Input({ shopId: Ref })),
  '/user/getUserDefaultAddr.html': GET(Envelope({ addr: Addr })),
  '/user/userOrderList.html': LIST(BuyerOrder, { status: Filter }),
  /** The default address first, then the newest. */
  '/user/userAddrList.html': LIST(Addr, {}),
  '/user/setUserAddrDefault.html': GET(Done, Input({ id: Param })),
  /** Saves a new address, or with `id` an own one; answers it as stored. */
  '/user/insertUserAddr.html': POST(Envelope({ bean: Addr }), AddrForm),
  '/user/delUserAddr.html': GET(Done, Input({ id: Param })),
  '/user/tradeDisputeList.html': LIST(Dispute, { status: Filter }),
}
