/** Orders and payments. */
import { Type, type TSchema } from 'typebox'
import { Done, Envelope, Input, Param, POST, Ref, Text, TextOrNumber } from './schema'

const OrderLine = Input({ prodId: Ref, quantity: TextOrNumber, skuStr: Text })

/** The checkout's order record; every amount in it is recomputed by the service. */
const OrderForm = Input({
  typeName: Text,
  title: Text,
  shopId: Ref,
  prodList: Type.Array(OrderLine),
  linknum: Text,
  freightId: Ref,
  couponId: Ref,
  platform: Text,
  source: Text,
})

/** Bodiless POSTs that name the order in the query; the service answers them as GET too. */
function payment<A extends TSchema, Q extends TSchema>(answer: A, query: Q) {
  return { ...POST(answer), query, alsoGet: true as const }
}

export const tradePaths = {
  '/trade/insertTradeOrder.html': POST(Envelope({ orderId: Type.String() }), OrderForm),
  /** `orderInfo`: the signed order information the payment provider takes. */
  '/trade/pay_ali_app.html': payment(Envelope({ orderInfo: Type.String() }), Input({ id: Param })),
  '/trade/pay_weixin_app.html': payment(Envelope({ orderInfo: Type.String() }), Input({ id: Param })),
  '/trade/pay_user_card.html': payment(Done, Input({ id: Param, cardId: Param })),
  /** Called by the payment provider, not a signed-in user; only order information we signed settles. */
  '/trade/sandboxNotify.html': POST(Done, Input({ provider: Text, orderInfo: Text })),
}
