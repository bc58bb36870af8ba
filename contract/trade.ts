/** Orders and payments. */
import { Type, type TSchema } from 'typebox'
import { BuyerOrder, DeliveryAddr, Dispute, OrderLineDetail, TradeExpr } from './records'
import { Closed, Done, Envelope, GET, Input, Param, Pictures, POST, Ref, Text, TextOrNumber } from './schema'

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

/** A record itself, or `{}` when there is none; refusals (not signed in, not one's own) are envelopes. */
function recordOrNone<A extends TSchema, Q extends TSchema>(record: A, query: Q) {
  return { ...GET(Type.Union([record, Closed({})]), query), bare: true as const }
}

const ById = Input({ id: Param })
/** `userId` is the app's copy of the order's buyer; the service acts for the signed-in user whatever it says. */
const ByBuyer = Input({ id: Param, userId: Param })

/** The shipping form: the courier and waybill; the address fields the app copies along are not used. */
const ExprForm = Input({
  id: Ref,
  shopId: Ref,
  shopName: Text,
  name: Text,
  code: Text,
  remark: Text,
  status: Text,
  linkman: Text,
  linknum: Text,
  inProv: Text,
  inCity: Text,
  inArea: Text,
  inAddr: Text,
  inCode: Text,
})

/** The buyer's after-sales request on a finished order; `id` is the order's. */
const DisputeForm = Input({
  id: Ref,
  shopId: Ref,
  shopName: Text,
  money: TextOrNumber,
  prodStatus: Text,
  typeName: Text,
  typeReason: Text,
  content: Text,
  images: Pictures,
})

export const tradePaths = {
  '/trade/insertTradeOrder.html': POST(Envelope({ orderId: Type.String() }), OrderForm),
  /**
   * `orderInfo`: with the sandbox, the signed order information its sheet confirms; with a real
   * provider, `scene`: how the buyer's browser reaches the provider (`wap`, `h5`, `jsapi`, `qr`); the provider's
   * first when absent. `orderInfo` is then the opening as JSON (`kind` `redirect`, `qr` or `jsapi`).
   */
  '/trade/pay_ali_app.html': payment(Envelope({ orderInfo: Type.String() }), Input({ id: Param, scene: Text })),
  '/trade/pay_weixin_app.html': payment(Envelope({ orderInfo: Type.String() }), Input({ id: Param, scene: Text })),
  '/trade/pay_user_card.html': payment(Done, Input({ id: Param, cardId: Param })),
  /** Called by the payment provider, not a signed-in user; only order information we signed settles. */
  '/trade/sandboxNotify.html': POST(Done, Input({ provider: Text, orderInfo: Text })),
  /**
   * Which ways of paying online work: a channel is true when a provider is configured for it or the
   * sandbox stands in for it. Anyone may ask (checkout shows only what works).
   */
  '/trade/payChannels.html': GET(Envelope({ alipay: Type.Boolean(), wxpay: Type.Boolean(), sandbox: Type.Boolean() })),
  /**
   * "支付是否完成": the buyer came back from the provider; the service asks the provider about the
   * order's open payments and settles one that went through. `paid`: the order is paid now.
   */
  '/trade/payResult.html': GET(Envelope({ paid: Type.Boolean(), status: Type.String() }), ById),

  // Read by the order's buyer and by its shop.
  /** `id`: the order's `freightId`. */
  '/trade/getUserAddr.html': recordOrNone(DeliveryAddr, ById),
  /** `id`: the order's. */
  '/trade/getTradeExpr.html': recordOrNone(TradeExpr, ById),
  /** `id`: the order's. */
  '/trade/getTradeDispute.html': recordOrNone(Dispute, ById),

  // The buyer's.
  '/trade/cancelOrder.html': GET(Done, ByBuyer),
  '/trade/confirmQianshou.html': GET(Done, ByBuyer),
  /** `id`: an order line of a paid content order; `paidContent` is cleaned HTML. */
  '/trade/getProdPaidContent.html': GET(Envelope({ paidContent: Type.String() }), ById),
  /** `id`: an order line; read by the order's buyer and by the selling shop's owner. */
  '/trade/getTradeOrderProduct.html': { ...GET(OrderLineDetail, ById), bare: true as const },
  /** `order`: the order as it is now, waiting for its shop's decision. */
  '/trade/insertTradeDispute.html': POST(Envelope({ order: BuyerOrder }), DisputeForm),

  // The selling shop's.
  /** The couriers a shipment may name, in the order the picker shows them. */
  '/trade/getExprList.html': GET(Envelope({ exprList: Type.Array(Type.String()) })),
  '/trade/insertTradeExpr.html': POST(Envelope({ expr: TradeExpr }), ExprForm),
  '/trade/finishOrder.html': GET(Done, Input({ id: Param, shopId: Param })),
}
