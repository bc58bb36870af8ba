/** The current shop's calls (its shop token): dashboard counts, categories, products, promotions. */
import { Type } from 'typebox'
import { Dispute, Favor, Product, ShopOrder, ShopType } from './records'
import { Done, Envelope, Filter, GET, Input, LIST, Moment, Param, Pictures, POST, Ref, Text, TextOrNumber } from './schema'

const ById = Input({ id: Param })

/** Every key is always present, zeros included. */
const OrderStatusCounts = Type.Object(
  {
    待付款: Type.Number(),
    待发货: Type.Number(),
    待收货: Type.Number(),
    待服务: Type.Number(),
    已完成: Type.Number(),
    售后退款: Type.Number(),
  },
  { additionalProperties: false },
)

const ShelfCounts = Type.Object(
  { 已上架: Type.Number(), 已下架: Type.Number(), 已售罄: Type.Number() },
  { additionalProperties: false },
)

const ProductForm = Input({
  id: Ref,
  kindName: Text,
  title: Text,
  referLink: Text,
  showing: Type.Boolean(),
  price: TextOrNumber,
  originPrice: TextOrNumber,
  stock: TextOrNumber,
  limitNum: TextOrNumber,
  typeName: Text,
  barcode: Text,
  freightCash1: TextOrNumber,
  freightCash2: TextOrNumber,
  video: Text,
  images: Pictures,
  content: Text,
  paidContent: Text,
  banQuanEd: Type.Boolean(),
})

/** The shop's decision on a request: the app sends the whole record; only `id` and `remark` count. */
const DisputeDecision = Input({ id: Ref, remark: Text })

export const sellerPaths = {
  '/seller/getOrderStatusCnt.html': GET(Envelope({ data: OrderStatusCounts })),
  '/seller/getShopProdShowNum.html': GET(Envelope({ data: ShelfCounts })),
  /** `inCash`: the shop's available takings; the fee is the owner's account's. */
  '/seller/getCurrShopBase.html': GET(
    Envelope({
      name: Type.String(),
      headImage: Type.String(),
      username: Type.String(),
      inCash: Type.Number(),
      tixianRate: Type.Number(),
    }),
  ),
  '/seller/shopTypeList.html': LIST(ShopType, { typeName: Filter }),
  '/seller/getShopTypes.html': GET(Envelope({ types: Type.Array(ShopType) })),
  '/seller/saveShopType.html': POST(Done, Input({ id: Ref, typeName: Text })),
  '/seller/delShopType.html': GET(Done, Input({ typeName: Text })),
  '/seller/shopProductList.html': LIST(Product, { showing: Filter, stockOut: Filter, title: Filter }),
  '/seller/saveShopProduct.html': POST(Envelope({ bean: Product }), ProductForm),
  '/seller/putOnShopProduct.html': GET(Done, ById),
  '/seller/putOffShopProduct.html': GET(Done, ById),
  '/seller/delShopProduct.html': GET(Done, ById),
  '/seller/saveShopFavor.html': POST(Done, Input({ id: Ref, startTime: Moment, endTime: Moment, favorCash: TextOrNumber })),
  '/seller/shopFavorList.html': LIST(Favor, { showing: Filter, title: Filter }),
  '/seller/putOnShopFavor.html': GET(Done, ById),
  '/seller/putOffShopFavor.html': GET(Done, ById),
  '/seller/delShopFavor.html': GET(Done, ById),
  /** `title` searches the order number, the order's title and the buyer's name and mobile number. */
  '/seller/shopOrderList.html': LIST(ShopOrder, { status: Filter, title: Filter }),
  /** `id` searches the order number. */
  '/seller/shopDisputeList.html': LIST(Dispute, { status: Filter, id: Filter }),
  /** `bean`: the request as decided; `order`: its order as it is now. */
  '/seller/refuseShopDispute.html': POST(Envelope({ bean: Dispute, order: ShopOrder }), DisputeDecision),
  '/seller/refundShopDispute.html': POST(Envelope({ bean: Dispute, order: ShopOrder }), DisputeDecision),
}
