/**
 * The records answers carry, field for field as the service sends them. Times are milliseconds
 * since the epoch with a `…Str` text in China time beside them; money is in yuan; stored files are
 * absolute addresses ('' when none).
 */
import { Type } from 'typebox'
import { Closed } from './schema'

const Time = Type.Number()
/** A time that may not have happened yet (never logged in, not paid, no term). */
const MaybeTime = Type.Union([Type.Number(), Type.Null()])

const userFields = {
  id: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  headImage: Type.String(),
  /** "超级管理员" marks a super administrator. */
  role: Type.String(),
  status: Type.String(),
  source: Type.String(),
  inviteId: Type.String(),
  personCert: Type.Boolean(),
  entCert: Type.Boolean(),
  createTime: Time,
  createTimeStr: Type.String(),
}

/** The user as login answers it and the app stores it. */
export const User = Closed(userFields)

/** The account in full, for its owner: balances, storage space in MB, the last login. */
export const UserBase = Closed({
  ...userFields,
  usedSpace: Type.Number(),
  limitSpace: Type.Number(),
  waitCash: Type.Number(),
  inCash: Type.Number(),
  outCash: Type.Number(),
  tixianRate: Type.Number(),
  weixinId: Type.String(),
  loginTime: MaybeTime,
  loginTimeStr: Type.String(),
})

const publicShopFields = {
  id: Type.String(),
  name: Type.String(),
  /** "审核中", "审核成功" or "审核失败". */
  status: Type.String(),
  industry: Type.String(),
  inProv: Type.String(),
  inCity: Type.String(),
  inArea: Type.String(),
  inAddr: Type.String(),
  headImage: Type.String(),
  images: Type.Array(Type.String()),
  content: Type.String(),
  linkman: Type.String(),
  linknum: Type.String(),
  shortId: Type.String(),
  channel: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
}

/** A shop as its owner (and the demonstration shop's visitors) see it. */
export const Shop = Closed({
  ...publicShopFields,
  expiryDate: MaybeTime,
  expiryDateStr: Type.String(),
  /** The platform's note on the latest review. */
  remark: Type.String(),
})

/** A shop as anyone may read it: no term, no review note. */
export const PublicShop = Closed(publicShopFields)

const articleRowFields = {
  id: Type.String(),
  title: Type.String(),
  typeName: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
  headImage: Type.String(),
  viewNum: Type.Number(),
  userId: Type.String(),
  username: Type.String(),
}

export const ArticleRow = Closed(articleRowFields)
export const Article = Closed({ ...articleRowFields, content: Type.String() })

/** The four platform kinds: "实体类商品", "服务类商品", "内容类商品", "推广类商品". */
export const Product = Closed({
  id: Type.String(),
  shopId: Type.String(),
  kindName: Type.String(),
  title: Type.String(),
  referLink: Type.String(),
  showing: Type.Boolean(),
  price: Type.Number(),
  originPrice: Type.Number(),
  stock: Type.Number(),
  soldNum: Type.Number(),
  limitNum: Type.Number(),
  typeName: Type.String(),
  barcode: Type.String(),
  freightCash1: Type.Number(),
  freightCash2: Type.Number(),
  video: Type.String(),
  images: Type.Array(Type.String()),
  headImage: Type.String(),
  content: Type.String(),
  paidContent: Type.String(),
  banQuanEd: Type.Boolean(),
  createTime: Time,
  createTimeStr: Type.String(),
  updateTime: Time,
})

export const ShopType = Closed({
  id: Type.String(),
  typeName: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

/** A limited-time promotion; its `id` is the product's. */
export const Favor = Closed({
  id: Type.String(),
  title: Type.String(),
  headImage: Type.String(),
  price: Type.Number(),
  favorCash: Type.Number(),
  startTime: Time,
  endTime: Time,
  startTimeStr: Type.String(),
  endTimeStr: Type.String(),
  showing: Type.Boolean(),
  shopName: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

const certFields = {
  id: Type.String(),
  userId: Type.String(),
  realname: Type.String(),
  certnum: Type.String(),
  certImage1: Type.String(),
  status: Type.String(),
  remark: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
}

export const PersonCert = Closed({ ...certFields, sex: Type.String(), certImage2: Type.String() })

export const EntCert = Closed({
  ...certFields,
  industry: Type.String(),
  inProv: Type.String(),
  inCity: Type.String(),
  inArea: Type.String(),
  inAddr: Type.String(),
  content: Type.String(),
})

/** A coupon a shop offers. */
export const ShopCoupon = Closed({
  id: Type.String(),
  shopId: Type.String(),
  shopName: Type.String(),
  name: Type.String(),
  faceValue: Type.Number(),
  greatValue: Type.Number(),
  validDay: Type.Number(),
  leftNum: Type.Number(),
  takedNum: Type.Number(),
  usedNum: Type.Number(),
  personLimit: Type.Number(),
  typeName: Type.String(),
  showing: Type.Boolean(),
  createTime: Time,
  createTimeStr: Type.String(),
})

/** A buyer's copy of a coupon, with the terms as they were when it was taken. */
export const UserCoupon = Closed({
  id: Type.String(),
  couponId: Type.Union([Type.String(), Type.Null()]),
  shopId: Type.String(),
  name: Type.String(),
  faceValue: Type.Number(),
  greatValue: Type.Number(),
  status: Type.String(),
  startTime: Time,
  startTimeStr: Type.String(),
  endTime: Time,
  endTimeStr: Type.String(),
})

/** A member card a buyer holds; `expiryDate` null means it does not expire. */
export const UserCard = Closed({
  id: Type.String(),
  cardId: Type.Union([Type.String(), Type.Null()]),
  shopId: Type.String(),
  shopName: Type.String(),
  cardName: Type.String(),
  typeName: Type.String(),
  consumeNum: Type.Number(),
  limitNum: Type.Number(),
  storeCash: Type.Number(),
  expiryDate: MaybeTime,
  expiryDateStr: Type.String(),
})

export const Addr = Closed({
  id: Type.String(),
  linkman: Type.String(),
  linknum: Type.String(),
  inProv: Type.String(),
  inCity: Type.String(),
  inArea: Type.String(),
  inAddr: Type.String(),
  inCode: Type.String(),
  firstAddr: Type.Boolean(),
})

/** One line of an order; its `id` is also the key of the buyer's comment on it. */
export const OrderLine = Closed({
  id: Type.String(),
  prodId: Type.String(),
  headImage: Type.String(),
  prodName: Type.String(),
  typeName: Type.String(),
  skuStr: Type.String(),
  price: Type.Number(),
  quantity: Type.Number(),
  commented: Type.Boolean(),
  shopName: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

const orderFields = {
  id: Type.String(),
  userId: Type.Union([Type.String(), Type.Null()]),
  shopId: Type.String(),
  shopName: Type.String(),
  title: Type.String(),
  typeName: Type.String(),
  status: Type.String(),
  payStatus: Type.String(),
  prodList: Type.Array(OrderLine),
  quantity: Type.Number(),
  prodsCash: Type.Number(),
  totalCash: Type.Number(),
  payCash: Type.Optional(Type.Number()),
  payMode: Type.String(),
  payTime: MaybeTime,
  payTimeStr: Type.String(),
  freightId: Type.String(),
  freightCash: Type.Number(),
  couponCash: Type.Number(),
  platformCash: Type.Number(),
  linknum: Type.String(),
  /** The state of the order's after-sales request ("待处理", "已退款", "拒绝退款"); '' when it has none. */
  disputeStatus: Type.String(),
  /** What was refunded, in yuan: 0 while nothing was. */
  refundCash: Type.Number(),
  /** Where the refund went: "余额" (the buyer's balance) or "会员卡" (the card that paid); '' while nothing was refunded. */
  refundTo: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
}

/**
 * An order as its buyer reads it; `payCash` is present only once paid. `freightId` names the delivery
 * address as the order keeps it (read with `/trade/getUserAddr.html`); its after-sales request has the
 * order's `id` (read with `/trade/getTradeDispute.html`).
 */
export const BuyerOrder = Closed(orderFields)

/** An order as its shop reads it: the buyer's name besides. */
export const ShopOrder = Closed({ ...orderFields, username: Type.String() })

/** A delivery address as an order keeps it: copied from the buyer's address when the order was placed. */
export const DeliveryAddr = Closed({
  id: Type.String(),
  linkman: Type.String(),
  linknum: Type.String(),
  inProv: Type.String(),
  inCity: Type.String(),
  inArea: Type.String(),
  inAddr: Type.String(),
  inCode: Type.String(),
})

/** The shipment of an order; `id` is the order's. */
export const TradeExpr = Closed({
  id: Type.String(),
  /** The courier, one of the service's courier list. */
  name: Type.String(),
  /** The waybill number. */
  code: Type.String(),
  remark: Type.String(),
  status: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

/**
 * An after-sales request; `id` is the order's (one request an order). `status` is "待处理", "已退款" or
 * "拒绝退款"; `remark` is the shop's note on its decision.
 */
export const Dispute = Closed({
  id: Type.String(),
  shopId: Type.String(),
  shopName: Type.String(),
  prodStatus: Type.String(),
  typeName: Type.String(),
  typeReason: Type.String(),
  money: Type.Number(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  status: Type.String(),
  remark: Type.String(),
  createTime: Time,
  createTimeStr: Type.String(),
})

/** One order line as the buyer's line screen reads it. */
export const OrderLineDetail = Closed({
  id: Type.String(),
  orderId: Type.String(),
  prodId: Type.String(),
  shopName: Type.String(),
  typeName: Type.String(),
  prodName: Type.String(),
  headImage: Type.String(),
  quantity: Type.Number(),
  price: Type.Number(),
  skuStr: Type.String(),
  commented: Type.Boolean(),
  createTime: Time,
  createTimeStr: Type.String(),
})
