/**
 * The current shop's customers and member cards (`/seller/`, the shop of the shop token): the
 * register of offline customers, the card catalogue, each card's benefit products, and the cards
 * its customers hold. Money in yuan, times in milliseconds with China-time texts beside them.
 */
import { Type } from 'typebox'
import { Closed, Done, Envelope, Filter, GET, Input, LIST, Moment, Param, POST, Ref, Text, TextOrNumber } from './schema'

/** A customer of the register; `guest` true for a visitor, `birthday` China midnight or null. */
export const Member = Closed({
  id: Type.String(),
  realname: Type.String(),
  linknum: Type.String(),
  /** "男" or "女". */
  sex: Type.String(),
  birthday: Type.Union([Type.Number(), Type.Null()]),
  guest: Type.Boolean(),
  remark: Type.String(),
  shopName: Type.String(),
  createTime: Type.Number(),
  createTimeStr: Type.String(),
})

export const MemberForm = Input({
  id: Ref,
  realname: Text,
  linknum: Text,
  sex: Text,
  /** The picker's date text (YYYY-MM-DD), the stored milliseconds, or empty for none. */
  birthday: Moment,
  guest: Type.Union([Type.Boolean(), Type.Number(), Type.String(), Type.Null()]),
  remark: Type.Union([Text, Type.Null()]),
})

/** A card of the catalogue: "储值卡" carries `storeCash`, "次数卡" `limitNum`, "期限卡" neither. */
export const ShopCard = Closed({
  id: Type.String(),
  shopName: Type.String(),
  name: Type.String(),
  typeName: Type.String(),
  showing: Type.Boolean(),
  price: Type.Number(),
  originPrice: Type.Number(),
  storeCash: Type.Number(),
  limitNum: Type.Number(),
  /** Valid this many `limitLineUnit` ("天" or "个月") after purchase. */
  limitLine: Type.Number(),
  limitLineUnit: Type.String(),
  content: Type.String(),
  soldNum: Type.Number(),
  createTime: Type.Number(),
  createTimeStr: Type.String(),
})

export const ShopCardForm = Input({
  id: Ref,
  name: Text,
  typeName: Text,
  price: TextOrNumber,
  originPrice: TextOrNumber,
  storeCash: Type.Union([TextOrNumber, Type.Null()]),
  limitNum: Type.Union([TextOrNumber, Type.Null()]),
  limitLine: TextOrNumber,
  limitLineUnit: Text,
  content: Text,
  createTime: Type.Union([Type.Number(), Type.String(), Type.Null()]),
})

/** A benefit of a card: one product of the shop and how many times a holder may use it. */
export const CardProduct = Closed({
  id: Type.String(),
  cardId: Type.String(),
  cardName: Type.String(),
  prodId: Type.String(),
  prodName: Type.String(),
  limitNum: Type.Number(),
  createTime: Type.Number(),
  createTimeStr: Type.String(),
})

/** A product the shop may attach to a card; `typeName` is its category. */
export const QuanyiProduct = Closed({ id: Type.String(), title: Type.String(), typeName: Type.String() })

/** A card a customer holds at the shop, with what is left of it. */
export const CardRecord = Closed({
  id: Type.String(),
  username: Type.String(),
  headImage: Type.String(),
  linknum: Type.String(),
  /** True when bought in the app ("线上购卡"). */
  online: Type.Boolean(),
  payMode: Type.String(),
  payCash: Type.Number(),
  cardName: Type.String(),
  typeName: Type.String(),
  consumeNum: Type.Number(),
  limitNum: Type.Number(),
  storeCash: Type.Number(),
  expiryDate: Type.Union([Type.Number(), Type.Null()]),
  expiryDateStr: Type.String(),
  createTime: Type.Number(),
  createTimeStr: Type.String(),
})

const ById = Input({ id: Param })

export const memberPaths = {
  '/seller/shopMemberList.html': LIST(Member, { linknum: Filter, guest: Filter }),
  '/seller/saveShopMember.html': POST(Envelope({ bean: Member }), MemberForm),
  '/seller/delShopMember.html': GET(Done, ById),
  '/seller/shopCardList.html': LIST(ShopCard, { name: Filter, typeName: Filter }),
  '/seller/saveShopCard.html': POST(Envelope({ bean: ShopCard }), ShopCardForm),
  '/seller/putOnShopCard.html': GET(Done, Input({ id: Param, typeName: Param })),
  '/seller/putOffShopCard.html': GET(Done, Input({ id: Param, typeName: Param })),
  '/seller/delShopCard.html': GET(Done, ById),
  /** A listed card's benefits to anyone; an unlisted card's only to its own shop. */
  '/getShopCardProducts.html': GET(Envelope({ quanyiList: Type.Array(CardProduct) }), Input({ cardId: Param })),
  '/seller/getQuanyiProducts.html': GET(Envelope({ productList: Type.Array(QuanyiProduct) })),
  '/seller/insertCardProduct.html': POST(
    Envelope({ bean: CardProduct }),
    Input({ cardId: Ref, cardName: Text, prodId: Ref, prodName: Text, limitNum: TextOrNumber }),
  ),
  '/seller/delCardProduct.html': GET(Done, ById),
  '/seller/shopCardRecordList.html': LIST(CardRecord, { linknum: Filter, typeName: Filter }),
}
