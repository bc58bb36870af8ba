import type { Generated, InsertType, Kysely, SelectType } from 'kysely'

// Column types as code sees them (CamelCasePlugin maps them to snake_case columns). Times are
// milliseconds since the epoch; flags are 0/1 integers because SQLite has no boolean and
// better-sqlite3 refuses to bind JS booleans.

export interface UsersTable {
  id: string
  phone: string
  passwordHash: string
  username: string
  email: string
  headImage: string
  role: string
  status: string
  source: string
  inviteId: string
  personCert: number
  entCert: number
  createTime: number
  updateTime: number
  loginTime: number | null
  usedSpaceBytes: Generated<number>
  limitSpaceBytes: Generated<number>
  waitCashCents: Generated<number>
  inCashCents: Generated<number>
  outCashCents: Generated<number>
  /** Withdrawal fee in basis points (100 = 1 %). */
  tixianRateBp: Generated<number>
  weixinId: Generated<string>
}

export interface SessionsTable {
  id: string
  tokenHash: string
  kind: 'user' | 'shop'
  userId: string | null
  shopId: string | null
  readOnly: number
  createdAt: number
  expiresAt: number
}

export interface PhoneCodesTable {
  id: string
  phone: string
  codeHash: string
  sentAt: number
  expiresAt: number
  attempts: number
  usedAt: number | null
}

export interface SmsOutboxTable {
  id: string
  phone: string
  content: string
  createdAt: number
}

/** Generated<> marks columns with a database default, which inserts may leave out. */
export interface ShopsTable {
  id: string
  userId: string | null
  name: string
  status: Generated<string>
  industry: Generated<string>
  inProv: Generated<string>
  inCity: Generated<string>
  inArea: Generated<string>
  inAddr: Generated<string>
  headImage: Generated<string>
  /** JSON list of image paths. */
  images: Generated<string>
  content: Generated<string>
  linkman: Generated<string>
  linknum: Generated<string>
  shortId: string
  channel: Generated<string>
  expiryDate: number | null
  isDemo: Generated<number>
  createTime: number
  updateTime: number
  /** The platform's note on the latest review. */
  remark: Generated<string>
  /** Takings held by the platform: paid for orders not yet finished, available, paid out. */
  waitCashCents: Generated<number>
  inCashCents: Generated<number>
  outCashCents: Generated<number>
  /** Withdrawal fee in basis points (100 = 1 %). */
  tixianRateBp: Generated<number>
  /** Cash-back rates of finished orders in basis points: the buyer's, the inviter's, the inviter's inviter's. */
  backRateBp: Generated<number>
  backRate1Bp: Generated<number>
  backRate2Bp: Generated<number>
}

export interface ArticlesTable {
  id: string
  title: string
  typeName: string
  headImage: string
  content: string
  viewNum: number
  userId: string
  username: string
  createTime: number
}

/** Amounts in whole cents; `images` is a JSON list of paths. */
export interface ProductsTable {
  id: string
  shopId: string
  kindName: string
  title: string
  referLink: Generated<string>
  showing: number
  priceCents: number
  originPriceCents: Generated<number>
  stock: number
  soldNum: Generated<number>
  limitNum: Generated<number>
  typeName: Generated<string>
  barcode: Generated<string>
  freightCash1Cents: Generated<number>
  freightCash2Cents: Generated<number>
  video: Generated<string>
  images: Generated<string>
  headImage: Generated<string>
  content: Generated<string>
  paidContent: Generated<string>
  banQuanEd: Generated<number>
  createTime: number
  updateTime: number
}

export interface ShopTypesTable {
  id: string
  shopId: string
  typeName: string
  createTime: number
  updateTime: number
}

/** `id` is the product's id: one promotion per product. Amounts in whole cents. */
export interface ShopFavorsTable {
  id: string
  shopId: string
  title: string
  headImage: Generated<string>
  priceCents: number
  favorCashCents: number
  startTime: number
  endTime: number
  showing: Generated<number>
  createTime: number
  updateTime: number
}

export interface OrdersTable {
  id: string
  userId: string | null
  shopId: string | null
  shopName: Generated<string>
  typeName: string
  status: string
  payStatus: string
  username: Generated<string>
  linknum: Generated<string>
  freightId: string | null
  quantity: number
  totalCashCents: number
  /** null until paid. */
  payCashCents: number | null
  payMode: Generated<string>
  payTime: number | null
  freightCashCents: Generated<number>
  couponCashCents: Generated<number>
  platformCashCents: Generated<number>
  createTime: number
  updateTime: number
  platform: Generated<string>
  title: Generated<string>
  source: Generated<string>
  prodsCashCents: Generated<number>
  /** The buyer's coupon copy (coupon_records) the order redeems. */
  couponId: string | null
  /** A renewal: the shop it extends and the period key. */
  renewShopId: string | null
  renewPeriod: string | null
  /** Unpaid past this, the order is cancelled; null: it never expires. */
  payDeadline: number | null
  /** 1 once the order's quantities were taken off the stock. */
  stockTaken: Generated<number>
  /** The buyer's card (userCards) that paid it. */
  payCardId: string | null
}

/** The delivery address as it was when the order was placed; the order's `freightId` names it. */
export interface OrderAddrsTable {
  id: string
  orderId: string
  linkman: string
  linknum: string
  inProv: Generated<string>
  inCity: Generated<string>
  inArea: Generated<string>
  inAddr: string
  inCode: Generated<string>
  createTime: number
}

/** The shipment of an order; `id` is the order's. */
export interface TradeExprsTable {
  id: string
  shopId: string | null
  name: string
  code: string
  remark: Generated<string>
  status: string
  createTime: number
  updateTime: number
}

/** One amount that moved: a payment held for a shop, released to it, or refunded to a buyer or card. */
export interface MoneyMovesTable {
  id: string
  orderId: string | null
  shopId: string | null
  userId: string | null
  cardId: string | null
  kind: string
  amountCents: number
  createTime: number
  /** The withdrawal request a move belongs to. */
  withdrawalId: Generated<string | null>
}

/** A withdrawal of a user's balance (`side` 'user') or of a shop's takings ('shop'); money in cents. */
export interface WithdrawalsTable {
  id: string
  side: string
  userId: string | null
  shopId: string | null
  moneyCents: number
  rateBp: number
  actualCents: number
  typeMode: string
  realname: Generated<string>
  zhifubao: Generated<string>
  cardnum: Generated<string>
  bankName: Generated<string>
  status: string
  remark: Generated<string>
  /** The administrator who settled it, and when; null while it waits. */
  decidedBy: Generated<string | null>
  decidedAt: Generated<number | null>
  createTime: number
  updateTime: number
}

export interface OrderItemsTable {
  id: string
  orderId: string
  productId: string | null
  headImage: Generated<string>
  prodName: string
  typeName: Generated<string>
  skuStr: Generated<string>
  priceCents: number
  quantity: number
  commented: Generated<number>
  createTime: number
}

/** A buyer's comment on one order line; `id` is the line's. `images` is a JSON list of paths. */
export interface TradeCommentsTable {
  id: string
  orderId: string
  shopId: string | null
  userId: string | null
  shopName: Generated<string>
  prodName: Generated<string>
  username: Generated<string>
  headImage: Generated<string>
  rating: number
  content: Generated<string>
  images: Generated<string>
  createTime: number
}

/** `id` is the order's id: one after-sales request per order. */
export interface DisputesTable {
  id: string
  userId: string | null
  shopId: string | null
  shopName: Generated<string>
  prodStatus: Generated<string>
  typeName: string
  typeReason: Generated<string>
  moneyCents: number
  content: Generated<string>
  images: Generated<string>
  status: Generated<string>
  remark: Generated<string>
  createTime: number
  updateTime: number
}

export interface NotificationsTable {
  id: string
  userId: string
  typeName: string
  title: string
  content: Generated<string>
  status: Generated<string>
  createTime: number
}

export interface PlatformNoticesTable {
  id: string
  userId: string | null
  username: Generated<string>
  typeName: string
  title: string
  content: Generated<string>
  status: Generated<string>
  createTime: number
}

export interface PersonCertsTable {
  id: string
  userId: string
  realname: string
  certnum: string
  sex: string
  certImage1: string
  certImage2: string
  status: string
  remark: Generated<string>
  createTime: number
  updateTime: number
}

export interface EntCertsTable {
  id: string
  userId: string
  realname: string
  certnum: string
  industry: string
  inProv: string
  inCity: string
  inArea: string
  inAddr: string
  certImage1: string
  content: string
  status: string
  remark: Generated<string>
  createTime: number
  updateTime: number
}

export interface UserFeedbacksTable {
  id: string
  userId: string | null
  title: string
  content: string
  headImage: Generated<string>
  linknum: string
  status: Generated<string>
  remark: Generated<string>
  /** The administrator who handled it, and when; null while it waits. */
  decidedBy: Generated<string | null>
  decidedAt: Generated<number | null>
  createTime: number
  updateTime: number
}

/** A report a user filed against content; `typeName` its category. "未读", "已读" or "已处理". */
export interface UserReportsTable {
  id: string
  userId: string | null
  typeName: string
  title: string
  content: string
  headImage: Generated<string>
  linknum: Generated<string>
  status: Generated<string>
  remark: Generated<string>
  decidedBy: Generated<string | null>
  decidedAt: Generated<number | null>
  createTime: number
  updateTime: number
}

export interface UserZixunsTable {
  id: string
  /** The sender. */
  userId: string
  zixunId: string
  channel: string
  title: string
  /** The receiver: the author of what the inquiry is about. */
  zixunUserId: string | null
  zixunUsername: Generated<string>
  linkman: string
  linknum: string
  content: string
  status: Generated<string>
  remark: Generated<string>
  createTime: number
  updateTime: number
  /** 1 once the sender took it from their list. */
  senderDeleted: Generated<number>
  /** 1 once the receiver took it from their list. */
  receiverDeleted: Generated<number>
}

/** What a user follows, copied as it was when followed. */
export interface UserFollowsTable {
  id: string
  userId: string
  channel: string
  followId: string
  title: string
  headImage: Generated<string>
  typeName: Generated<string>
  createTime: number
}

export interface ShopPricesTable {
  /** week, month, jidu or year. */
  period: string
  priceCents: number
  updateTime: number
}

/** `id` doubles as the nonce of the signed order information. */
export interface PaymentsTable {
  id: string
  orderId: string
  provider: string
  amountCents: number
  status: string
  createTime: number
  paidTime: number | null
  /** The provider's own number of the payment, once it gave one. */
  providerTradeId: string | null
  /** When the attempt was closed: it will never be paid. */
  closedTime: number | null
}

/** A refund sent back through the provider that took the payment, by its own number. */
export interface ProviderRefundsTable {
  id: string
  orderId: string
  paymentId: string
  provider: string
  amountCents: number
  /** "退款中" until the provider confirms, then "已退款" (or "退款失败"). */
  status: string
  createTime: number
  doneTime: number | null
}

export interface ShopCouponsTable {
  id: string
  shopId: string
  name: string
  faceValueCents: number
  greatValueCents: Generated<number>
  validDay: number
  leftNum: Generated<number>
  takedNum: Generated<number>
  usedNum: Generated<number>
  personLimit: Generated<number>
  typeName: Generated<string>
  showing: Generated<number>
  createTime: number
  updateTime: number
}

/** A coupon copy a buyer took, with the terms as they were then. */
export interface CouponRecordsTable {
  id: string
  couponId: string | null
  shopId: string
  userId: string
  name: string
  faceValueCents: number
  greatValueCents: number
  startTime: number
  endTime: number
  status: Generated<string>
  orderId: string | null
  createTime: number
  updateTime: number
}

export interface ShopCardsTable {
  id: string
  shopId: string
  name: string
  typeName: string
  showing: Generated<number>
  priceCents: number
  originPriceCents: Generated<number>
  storeCashCents: Generated<number>
  limitNum: Generated<number>
  limitLine: Generated<number>
  limitLineUnit: Generated<string>
  content: Generated<string>
  soldNum: Generated<number>
  createTime: number
  updateTime: number
}

/** The terms of a member card an order sells, and the card handed over once it is paid. */
export interface CardSalesTable {
  orderId: string
  cardId: string | null
  shopId: string
  name: string
  typeName: string
  limitNum: Generated<number>
  storeCashCents: Generated<number>
  limitLine: Generated<number>
  limitLineUnit: Generated<string>
  userCardId: string | null
  createTime: number
}

/** A member card a buyer holds; `expiryDate` null means it does not expire. */
export interface UserCardsTable {
  id: string
  cardId: string | null
  shopId: string
  userId: string
  cardName: string
  typeName: string
  username: Generated<string>
  linknum: Generated<string>
  online: Generated<number>
  payMode: Generated<string>
  payCashCents: Generated<number>
  consumeNum: Generated<number>
  limitNum: Generated<number>
  storeCashCents: Generated<number>
  expiryDate: number | null
  createTime: number
  updateTime: number
}

/** A customer in a shop's own register; `guest` 1 for a visitor, `birthday` China midnight or null. */
export interface ShopMembersTable {
  id: string
  shopId: string
  realname: string
  linknum: string
  sex: string
  birthday: number | null
  guest: Generated<number>
  remark: Generated<string>
  createTime: number
  updateTime: number
}

/** A benefit of a member card: one of the shop's products and how many times a holder may use it. */
export interface CardProductsTable {
  id: string
  cardId: string
  shopId: string
  prodId: string
  limitNum: number
  createTime: number
}

/** A renewal reward waiting in its inviter's `waitCash`; `releasedTime` set once it moved to `inCash`. */
export interface RewardHoldsTable {
  orderId: string
  userId: string
  amountCents: number
  rewardTime: number
  releasedTime: number | null
}

/** How many uses of one benefit product a held card has taken. */
export interface UserCardUsesTable {
  userCardId: string
  prodId: string
  usedNum: Generated<number>
}

export interface UserAddrsTable {
  id: string
  userId: string
  linkman: string
  linknum: string
  inProv: Generated<string>
  inCity: Generated<string>
  inArea: Generated<string>
  inAddr: string
  inCode: Generated<string>
  firstAddr: Generated<number>
  createTime: number
  updateTime: number
}

/** The permissions the service keeps; `standard` ones are given to a new role. */
export interface PowersTable {
  id: string
  name: string
  typeName: string
  remark: string
  standard: number
  sort: number
}

export interface ShopRolesTable {
  id: string
  shopId: string
  name: string
  createTime: number
  updateTime: number
}

export interface RolePowersTable {
  roleId: string
  powerId: string
}

/** `birthday`: midnight of the day in China time. `roleName` names a role of the shop. */
export interface ShopEmployeesTable {
  id: string
  shopId: string
  realname: string
  linknum: string
  sex: Generated<string>
  birthday: number | null
  roleName: Generated<string>
  remark: Generated<string>
  createTime: number
  updateTime: number
}

/** One limited subject within a scope; `hits` is a JSON list of millisecond times. */
export interface LimitWindowsTable {
  scope: string
  subject: string
  hits: string
  lastTime: number
}

/** `info` is JSON: {text} as typed, or {image} / {video} as a stored file's path. */
export interface ChatMessagesTable {
  id: string
  pairKey: string
  sendId: string
  toId: string
  typeName: string
  info: string
  createTime: number
}

/** Each side's view of a conversation; flags 0/1. */
export interface ChatThreadsTable {
  ownerId: string
  otherId: string
  lastId: string
  lastTime: number
  unread: Generated<number>
  readed: Generated<number>
  hidden: Generated<number>
  clearedTime: Generated<number>
  clearedId: Generated<string>
}

/**
 * How many rows an owner has in a counted list, per bucket (a product's shelf state; '' for lists
 * counted whole). Kept by triggers, so only read here.
 */
export interface ListCountsTable {
  list: 'products' | 'shop_orders' | 'user_orders'
  ownerId: string
  bucket: string
  n: number
}

/**
 * A number per list and owner, moved by triggers with every change to a row the list shows; a list
 * answer kept in memory holds only while it is unchanged. Kept by triggers, so only read here.
 */
export interface ListVersionsTable {
  list: 'products' | 'shop_orders' | 'user_orders'
  ownerId: string
  n: number | string
}

/** A decision of an administrator on a user, certification or shop; one row per decision. */
export interface AdminDecisionsTable {
  id: string
  kind: string
  targetId: string
  adminId: string | null
  status: string
  remark: Generated<string>
  createTime: number
}

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  phoneCodes: PhoneCodesTable
  smsOutbox: SmsOutboxTable
  shops: ShopsTable
  articles: ArticlesTable
  products: ProductsTable
  shopTypes: ShopTypesTable
  shopFavors: ShopFavorsTable
  orders: OrdersTable
  orderItems: OrderItemsTable
  orderAddrs: OrderAddrsTable
  tradeExprs: TradeExprsTable
  moneyMoves: MoneyMovesTable
  withdrawals: WithdrawalsTable
  disputes: DisputesTable
  tradeComments: TradeCommentsTable
  notifications: NotificationsTable
  platformNotices: PlatformNoticesTable
  personCerts: PersonCertsTable
  entCerts: EntCertsTable
  userFeedbacks: UserFeedbacksTable
  userReports: UserReportsTable
  userZixuns: UserZixunsTable
  userFollows: UserFollowsTable
  shopPrices: ShopPricesTable
  payments: PaymentsTable
  providerRefunds: ProviderRefundsTable
  shopCoupons: ShopCouponsTable
  couponRecords: CouponRecordsTable
  shopCards: ShopCardsTable
  userCards: UserCardsTable
  cardSales: CardSalesTable
  shopMembers: ShopMembersTable
  cardProducts: CardProductsTable
  rewardHolds: RewardHoldsTable
  userCardUses: UserCardUsesTable
  userAddrs: UserAddrsTable
  limitWindows: LimitWindowsTable
  chatMessages: ChatMessagesTable
  chatThreads: ChatThreadsTable
  listCounts: ListCountsTable
  listVersions: ListVersionsTable
  adminDecisions: AdminDecisionsTable
  powers: PowersTable
  shopRoles: ShopRolesTable
  rolePowers: RolePowersTable
  shopEmployees: ShopEmployeesTable
}

export type Db = Kysely<DB>

/**
 * What the type of a column says the database holds: text or an integer (money, times, flags and
 * counts are integers), and whether it may be null or, when it may not, whether an insert may leave
 * it out for the column's default.
 */
export type ColumnKind<C> = `${number extends NonNullable<SelectType<C>> ? 'integer' : 'text'}${null extends SelectType<C>
  ? ' or null'
  : undefined extends InsertType<C>
    ? ' with default'
    : ''}`

/**
 * Every table and column of the types above, with its kind. The compiler holds this list to the
 * types (a column missing, extra or of another kind does not compile), and `tables.test.ts` holds
 * the migrated schema of either engine to the list, so the types cannot drift from the migrations.
 */
export const COLUMNS: { readonly [T in keyof DB]: { readonly [K in keyof DB[T]]-?: ColumnKind<DB[T][K]> } } = {
  users: {
    id: 'text',
    phone: 'text',
    passwordHash: 'text',
    username: 'text',
    email: 'text',
    headImage: 'text',
    role: 'text',
    status: 'text',
    source: 'text',
    inviteId: 'text',
    personCert: 'integer',
    entCert: 'integer',
    createTime: 'integer',
    updateTime: 'integer',
    loginTime: 'integer or null',
    usedSpaceBytes: 'integer with default',
    limitSpaceBytes: 'integer with default',
    waitCashCents: 'integer with default',
    inCashCents: 'integer with default',
    outCashCents: 'integer with default',
    tixianRateBp: 'integer with default',
    weixinId: 'text with default',
  },
  sessions: {
    id: 'text',
    tokenHash: 'text',
    kind: 'text',
    userId: 'text or null',
    shopId: 'text or null',
    readOnly: 'integer',
    createdAt: 'integer',
    expiresAt: 'integer',
  },
  phoneCodes: {
    id: 'text',
    phone: 'text',
    codeHash: 'text',
    sentAt: 'integer',
    expiresAt: 'integer',
    attempts: 'integer',
    usedAt: 'integer or null',
  },
  smsOutbox: {
    id: 'text',
    phone: 'text',
    content: 'text',
    createdAt: 'integer',
  },
  shops: {
    id: 'text',
    userId: 'text or null',
    name: 'text',
    status: 'text with default',
    industry: 'text with default',
    inProv: 'text with default',
    inCity: 'text with default',
    inArea: 'text with default',
    inAddr: 'text with default',
    headImage: 'text with default',
    images: 'text with default',
    content: 'text with default',
    linkman: 'text with default',
    linknum: 'text with default',
    shortId: 'text',
    channel: 'text with default',
    expiryDate: 'integer or null',
    isDemo: 'integer with default',
    createTime: 'integer',
    updateTime: 'integer',
    remark: 'text with default',
    waitCashCents: 'integer with default',
    inCashCents: 'integer with default',
    outCashCents: 'integer with default',
    tixianRateBp: 'integer with default',
    backRateBp: 'integer with default',
    backRate1Bp: 'integer with default',
    backRate2Bp: 'integer with default',
  },
  articles: {
    id: 'text',
    title: 'text',
    typeName: 'text',
    headImage: 'text',
    content: 'text',
    viewNum: 'integer',
    userId: 'text',
    username: 'text',
    createTime: 'integer',
  },
  products: {
    id: 'text',
    shopId: 'text',
    kindName: 'text',
    title: 'text',
    referLink: 'text with default',
    showing: 'integer',
    priceCents: 'integer',
    originPriceCents: 'integer with default',
    stock: 'integer',
    soldNum: 'integer with default',
    limitNum: 'integer with default',
    typeName: 'text with default',
    barcode: 'text with default',
    freightCash1Cents: 'integer with default',
    freightCash2Cents: 'integer with default',
    video: 'text with default',
    images: 'text with default',
    headImage: 'text with default',
    content: 'text with default',
    paidContent: 'text with default',
    banQuanEd: 'integer with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
  shopTypes: {
    id: 'text',
    shopId: 'text',
    typeName: 'text',
    createTime: 'integer',
    updateTime: 'integer',
  },
  shopFavors: {
    id: 'text',
    shopId: 'text',
    title: 'text',
    headImage: 'text with default',
    priceCents: 'integer',
    favorCashCents: 'integer',
    startTime: 'integer',
    endTime: 'integer',
    showing: 'integer with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
  orders: {
    id: 'text',
    userId: 'text or null',
    shopId: 'text or null',
    shopName: 'text with default',
    typeName: 'text',
    status: 'text',
    payStatus: 'text',
    username: 'text with default',
    linknum: 'text with default',
    freightId: 'text or null',
    quantity: 'integer',
    totalCashCents: 'integer',
    payCashCents: 'integer or null',
    payMode: 'text with default',
    payTime: 'integer or null',
    freightCashCents: 'integer with default',
    couponCashCents: 'integer with default',
    platformCashCents: 'integer with default',
    createTime: 'integer',
    updateTime: 'integer',
    platform: 'text with default',
    title: 'text with default',
    source: 'text with default',
    prodsCashCents: 'integer with default',
    couponId: 'text or null',
    renewShopId: 'text or null',
    renewPeriod: 'text or null',
    payDeadline: 'integer or null',
    stockTaken: 'integer with default',
    payCardId: 'text or null',
  },
  orderItems: {
    id: 'text',
    orderId: 'text',
    productId: 'text or null',
    headImage: 'text with default',
    prodName: 'text',
    typeName: 'text with default',
    skuStr: 'text with default',
    priceCents: 'integer',
    quantity: 'integer',
    commented: 'integer with default',
    createTime: 'integer',
  },
  orderAddrs: {
    id: 'text',
    orderId: 'text',
    linkman: 'text',
    linknum: 'text',
    inProv: 'text with default',
    inCity: 'text with default',
    inArea: 'text with default',
    inAddr: 'text',
    inCode: 'text with default',
    createTime: 'integer',
  },
  tradeExprs: {
    id: 'text',
    shopId: 'text or null',
    name: 'text',
    code: 'text',
    remark: 'text with default',
    status: 'text',
    createTime: 'integer',
    updateTime: 'integer',
  },
  moneyMoves: {
    id: 'text',
    orderId: 'text or null',
    shopId: 'text or null',
    userId: 'text or null',
    cardId: 'text or null',
    kind: 'text',
    amountCents: 'integer',
    createTime: 'integer',
    withdrawalId: 'text or null',
  },
  withdrawals: {
    id: 'text',
    side: 'text',
    userId: 'text or null',
    shopId: 'text or null',
    moneyCents: 'integer',
    rateBp: 'integer',
    actualCents: 'integer',
    typeMode: 'text',
    realname: 'text with default',
    zhifubao: 'text with default',
    cardnum: 'text with default',
    bankName: 'text with default',
    status: 'text',
    remark: 'text with default',
    decidedBy: 'text or null',
    decidedAt: 'integer or null',
    createTime: 'integer',
    updateTime: 'integer',
  },
  disputes: {
    id: 'text',
    userId: 'text or null',
    shopId: 'text or null',
    shopName: 'text with default',
    prodStatus: 'text with default',
    typeName: 'text',
    typeReason: 'text with default',
    moneyCents: 'integer',
    content: 'text with default',
    images: 'text with default',
    status: 'text with default',
    remark: 'text with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
  tradeComments: {
    id: 'text',
    orderId: 'text',
    shopId: 'text or null',
    userId: 'text or null',
    shopName: 'text with default',
    prodName: 'text with default',
    username: 'text with default',
    headImage: 'text with default',
    rating: 'integer',
    content: 'text with default',
    images: 'text with default',
    createTime: 'integer',
  },
  notifications: {
    id: 'text',
    userId: 'text',
    typeName: 'text',
    title: 'text',
    content: 'text with default',
    status: 'text with default',
    createTime: 'integer',
  },
  platformNotices: {
    id: 'text',
    userId: 'text or null',
    username: 'text with default',
    typeName: 'text',
    title: 'text',
    content: 'text with default',
    status: 'text with default',
    createTime: 'integer',
  },
  personCerts: {
    id: 'text',
    userId: 'text',
    realname: 'text',
    certnum: 'text',
    sex: 'text',
    certImage1: 'text',
    certImage2: 'text',
    status: 'text',
    remark: 'text with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
  entCerts: {
    id: 'text',
    userId: 'text',
    realname: 'text',
    certnum: 'text',
    industry: 'text',
    inProv: 'text',
    inCity: 'text',
    inArea: 'text',
    inAddr: 'text',
    certImage1: 'text',
    content: 'text',
    status: 'text',
    remark: 'text with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
  userFeedbacks: {
    id: 'text',
    userId: 'text or null',
    title: 'text',
    content: 'text',
    headImage: 'text with default',
    linknum: 'text',
    status: 'text with default',
    remark: 'text with default',
    decidedBy: 'text or null',
    decidedAt: 'integer or null',
    createTime: 'integer',
    updateTime: 'integer',
  },
  userReports: {
    id: 'text',
    userId: 'text or null',
    typeName: 'text',
    title: 'text',
    content: 'text',
    headImage: 'text with default',
    linknum: 'text with default',
    status: 'text with default',
    remark: 'text with default',
    decidedBy: 'text or null',
    decidedAt: 'integer or null',
    createTime: 'integer',
    updateTime: 'integer',
  },
  userZixuns: {
    id: 'text',
    userId: 'text',
    zixunId: 'text',
    channel: 'text',
    title: 'text',
    zixunUserId: 'text or null',
    zixunUsername: 'text with default',
    linkman: 'text',
    linknum: 'text',
    content: 'text',
    status: 'text with default',
    remark: 'text with default',
    createTime: 'integer',
    updateTime: 'integer',
    senderDeleted: 'integer with default',
    receiverDeleted: 'integer with default',
  },
  userFollows: {
    id: 'text',
    userId: 'text',
    channel: 'text',
    followId: 'text',
    title: 'text',
    headImage: 'text with default',
    typeName: 'text with default',
    createTime: 'integer',
  },
  shopPrices: {
    period: 'text',
    priceCents: 'integer',
    updateTime: 'integer',
  },
  payments: {
    id: 'text',
    orderId: 'text',
    provider: 'text',
    amountCents: 'integer',
    status: 'text',
    createTime: 'integer',
    paidTime: 'integer or null',
    providerTradeId: 'text or null',
    closedTime: 'integer or null',
  },
  providerRefunds: {
    id: 'text',
    orderId: 'text',
    paymentId: 'text',
    provider: 'text',
    amountCents: 'integer',
    status: 'text',
    createTime: 'integer',
    doneTime: 'integer or null',
  },
  shopCoupons: {
    id: 'text',
    shopId: 'text',
    name: 'text',
    faceValueCents: 'integer',
    greatValueCents: 'integer with default',
    validDay: 'integer',
    leftNum: 'integer with default',
    takedNum: 'integer with default',
    usedNum: 'integer with default',
    personLimit: 'integer with default',
    typeName: 'text with default',
    showing: 'integer with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
  couponRecords: {
    id: 'text',
    couponId: 'text or null',
    shopId: 'text',
    userId: 'text',
    name: 'text',
    faceValueCents: 'integer',
    greatValueCents: 'integer',
    startTime: 'integer',
    endTime: 'integer',
    status: 'text with default',
    orderId: 'text or null',
    createTime: 'integer',
    updateTime: 'integer',
  },
  shopCards: {
    id: 'text',
    shopId: 'text',
    name: 'text',
    typeName: 'text',
    showing: 'integer with default',
    priceCents: 'integer',
    originPriceCents: 'integer with default',
    storeCashCents: 'integer with default',
    limitNum: 'integer with default',
    limitLine: 'integer with default',
    limitLineUnit: 'text with default',
    content: 'text with default',
    soldNum: 'integer with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
  userCards: {
    id: 'text',
    cardId: 'text or null',
    shopId: 'text',
    userId: 'text',
    cardName: 'text',
    typeName: 'text',
    username: 'text with default',
    linknum: 'text with default',
    online: 'integer with default',
    payMode: 'text with default',
    payCashCents: 'integer with default',
    consumeNum: 'integer with default',
    limitNum: 'integer with default',
    storeCashCents: 'integer with default',
    expiryDate: 'integer or null',
    createTime: 'integer',
    updateTime: 'integer',
  },
  cardSales: {
    orderId: 'text',
    cardId: 'text or null',
    shopId: 'text',
    name: 'text',
    typeName: 'text',
    limitNum: 'integer with default',
    storeCashCents: 'integer with default',
    limitLine: 'integer with default',
    limitLineUnit: 'text with default',
    userCardId: 'text or null',
    createTime: 'integer',
  },
  shopMembers: {
    id: 'text',
    shopId: 'text',
    realname: 'text',
    linknum: 'text',
    sex: 'text',
    birthday: 'integer or null',
    guest: 'integer with default',
    remark: 'text with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
  cardProducts: {
    id: 'text',
    cardId: 'text',
    shopId: 'text',
    prodId: 'text',
    limitNum: 'integer',
    createTime: 'integer',
  },
  rewardHolds: {
    orderId: 'text',
    userId: 'text',
    amountCents: 'integer',
    rewardTime: 'integer',
    releasedTime: 'integer or null',
  },
  userCardUses: {
    userCardId: 'text',
    prodId: 'text',
    usedNum: 'integer with default',
  },
  userAddrs: {
    id: 'text',
    userId: 'text',
    linkman: 'text',
    linknum: 'text',
    inProv: 'text with default',
    inCity: 'text with default',
    inArea: 'text with default',
    inAddr: 'text',
    inCode: 'text with default',
    firstAddr: 'integer with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
  limitWindows: {
    scope: 'text',
    subject: 'text',
    hits: 'text',
    lastTime: 'integer',
  },
  chatMessages: {
    id: 'text',
    pairKey: 'text',
    sendId: 'text',
    toId: 'text',
    typeName: 'text',
    info: 'text',
    createTime: 'integer',
  },
  chatThreads: {
    ownerId: 'text',
    otherId: 'text',
    lastId: 'text',
    lastTime: 'integer',
    unread: 'integer with default',
    readed: 'integer with default',
    hidden: 'integer with default',
    clearedTime: 'integer with default',
    clearedId: 'text with default',
  },
  listCounts: {
    list: 'text',
    ownerId: 'text',
    bucket: 'text',
    n: 'integer',
  },
  listVersions: {
    list: 'text',
    ownerId: 'text',
    n: 'integer',
  },
  adminDecisions: {
    id: 'text',
    kind: 'text',
    targetId: 'text',
    adminId: 'text or null',
    status: 'text',
    remark: 'text with default',
    createTime: 'integer',
  },
  powers: {
    id: 'text',
    name: 'text',
    typeName: 'text',
    remark: 'text',
    standard: 'integer',
    sort: 'integer',
  },
  shopRoles: {
    id: 'text',
    shopId: 'text',
    name: 'text',
    createTime: 'integer',
    updateTime: 'integer',
  },
  rolePowers: {
    roleId: 'text',
    powerId: 'text',
  },
  shopEmployees: {
    id: 'text',
    shopId: 'text',
    realname: 'text',
    linknum: 'text',
    sex: 'text with default',
    birthday: 'integer or null',
    roleName: 'text with default',
    remark: 'text with default',
    createTime: 'integer',
    updateTime: 'integer',
  },
}
