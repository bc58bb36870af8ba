import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { readsDirectly } from './prepared'
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql, type Generated, type SqliteDatabase } from 'kysely'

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

export interface DbLocation {
  dataDir: string
  databaseUrl: string | null
  /** Most PostgreSQL connections; 10 when not given. */
  databasePool?: number
}

export function isPostgresUrl(url: string | null): url is string {
  return url !== null && /^postgres(ql)?:\/\//i.test(url)
}

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'lanyoupu.sqlite')
}

function openPostgres(url: string, size: number | undefined): pg.Pool {
  // int8 arrives as text by default; our bigints are millisecond times and counts, well
  // inside Number's exact range.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
  // A bounded wait for a connection, so an unreachable server is an error rather than a hang.
  return new pg.Pool({ connectionString: url, max: size ?? 10, connectionTimeoutMillis: 10_000 })
}

function openSqlite(dataDir: string): SQLite.Database {
  const sqlite = new SQLite(sqliteFile(dataDir))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  return sqlite
}

const STATEMENTS_KEPT = 500

/**
 * The database as Kysely sees it, with each statement compiled once and reused: the queries are
 * parameterised, so their texts are few, and compiling one costs as much as running a small one.
 * Kysely runs one statement at a time on the single connection, so a kept one is never busy. Schema
 * changes are safe: SQLite recompiles a kept statement when the schema it was compiled for changed.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = kept.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        // The oldest goes first; texts built from a varying number of values (`in (?, ?, …)`) pass through.
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

export function openDb(loc: DbLocation): Db {
  if (loc.databaseUrl !== null && !isPostgresUrl(loc.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)')
  }
  const plugins = [new CamelCasePlugin()]
  if (isPostgresUrl(loc.databaseUrl)) {
    const pool = openPostgres(loc.databaseUrl, loc.databasePool)
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins })
    readsDirectly(db, { pool })
    return db
  }
  const sqlite = openSqlite(loc.dataDir)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }), plugins })
  readsDirectly(db, { sqlite })
  return db
}

/** Where the database is, for messages: the PostgreSQL address without its password. */
export function describeLocation(loc: DbLocation): string {
  if (!isPostgresUrl(loc.databaseUrl)) return sqliteFile(loc.dataDir)
  try {
    const url = new URL(loc.databaseUrl)
    url.password = ''
    return url.toString()
  } catch {
    return 'DATABASE_URL'
  }
}

/** Fails with a message naming the database (never its password) when it cannot be reached. */
export async function checkReachable(db: Db, loc: DbLocation): Promise<void> {
  try {
    await sql`select 1`.execute(db)
  } catch (err) {
    const why = (err as Error).message || (err as { code?: string }).code || String(err)
    throw new Error(`无法连接数据库 ${describeLocation(loc)}：${why}`, { cause: err })
  }
}

/** Unique-constraint violations of either database, so callers can turn a race into a refusal. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505'
}
