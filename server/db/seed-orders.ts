/**
 * The demonstration shop's orders with what belongs to them: delivery address copies, shipments,
 * after-sales requests and the takings their payments left in the ledger. Each piece is added when
 * it is missing, so a database seeded by an earlier version gets what that version did not seed,
 * and a restart adds nothing.
 */
import type { Db } from './index'
import type { ShopRow } from '../store/shops'
import { newId } from '../lib/ids'
import { cents } from '../lib/money'
import { insertDispute, insertOrder, insertOrderAddr } from '../store/orders'
import { holdForShop, movedFor, MOVE_HELD, MOVE_REFUND_BALANCE, recordMove, releaseToShop, takeFromShop } from '../store/takings'
import { SEED_DISPUTES, SEED_ORDERS, SEED_PRODUCTS, type SeedOrder } from './seed-trade'

const HOUR_MS = 3600_000
const GOODS = '实体类商品'
/** States an order reaches only once it was finished, so its takings were released to the shop. */
const FINISHED = new Set(['已完成', '售后退款', '已退款'])
const REFUNDED = '已退款'

/**
 * The part of an order the later steps need, whether it was read from the database or just
 * inserted. A null `freightId` means no address is attached yet; a null `payCashCents` means the
 * order was not paid.
 */
interface SeededOrder {
  id: string
  freightId: string | null
  totalCashCents: number
  payCashCents: number | null
}

type SeedProductRow = { id: string; title: string }

/**
 * `title` must belong to an entry of `SEED_PRODUCTS`; any other throws.
 */
function cover(title: string): string {
  const p = SEED_PRODUCTS.find((x) => x.title === title)!
  return `/assets/uniapp/images/article/a${p.cover}.jpg`
}

/**
 * Inserts the order with its lines and answers the same shape as an order read back, so the caller
 * treats both alike.
 */
async function insertSeedOrder(db: Db, shop: ShopRow, o: SeedOrder, products: Map<string, SeedProductRow>, now: number) {
  const id = newId()
  const created = now - o.hoursAgo * HOUR_MS
  // Pairs each line's seed entry with the shop's product row. The row is sure to exist because
  // `ensureDemoOrders` has checked every product title beforehand.
  const lines = o.lines.map((l) => {
    const seed = SEED_PRODUCTS.find((p) => p.key === l.product)!
    return { seed, row: products.get(seed.title)!, quantity: l.quantity }
  })
  const goods = lines.reduce((sum, l) => sum + cents(l.seed.price) * l.quantity, 0)
  // Summed in cents: two items at 10 with freight 5 and a coupon of 3 make 2000 + 500 - 300 =
  // 2200.
  const total = goods + cents(o.freight ?? 0) - cents(o.coupon ?? 0) - cents(o.platform ?? 0)
  // Having a `payMode` is what counts as paid, not `payStatus`. Such an order gets its total as
  // the amount paid, three minutes after creation; otherwise both fields are null and
  // `ensureTakings` skips it.
  const paid = o.payMode !== undefined
  // The order's type is that of its first line, so an entry needs at least one line.
  await insertOrder(db, {
    order: {
      id,
      userId: null,
      shopId: shop.id,
      shopName: shop.name,
      typeName: lines[0].seed.kindName,
      status: o.status,
      payStatus: o.payStatus,
      username: o.username,
      linknum: o.linknum,
      freightId: null,
      quantity: lines.reduce((n, l) => n + l.quantity, 0),
      prodsCashCents: goods,
      totalCashCents: total,
      payCashCents: paid ? total : null,
      payMode: o.payMode ?? '',
      payTime: paid ? created + 3 * 60_000 : null,
      freightCashCents: cents(o.freight ?? 0),
      couponCashCents: cents(o.coupon ?? 0),
      platformCashCents: cents(o.platform ?? 0),
      createTime: created,
      updateTime: created,
    },
    items: lines.map((l) => ({
      id: newId(),
      orderId: id,
      productId: l.row.id,
      headImage: cover(l.seed.title),
      prodName: l.seed.title,
      typeName: l.seed.kindName,
      priceCents: cents(l.seed.price),
      quantity: l.quantity,
      createTime: created,
    })),
  })
  return { id, freightId: null, totalCashCents: total, payCashCents: paid ? total : null }
}

async function ensureAddr(db: Db, order: SeededOrder, o: SeedOrder, now: number): Promise<void> {
  // `freightId` is the mark that the address was already added.
  if (!o.addr || order.freightId !== null) return
  const id = newId()
  await insertOrderAddr(db, {
    id,
    orderId: order.id,
    linkman: o.username,
    linknum: o.linknum,
    inProv: '北京市',
    inCity: '北京市',
    inArea: o.addr.inArea,
    inAddr: o.addr.inAddr,
    inCode: o.addr.inCode ?? '',
    createTime: now - o.hoursAgo * HOUR_MS,
  })
  // Without this step `freightId` would stay null and the next run would insert a second address.
  await db.updateTable('orders').set({ freightId: id }).where('id', '=', order.id).execute()
}

async function ensureExpr(db: Db, shopId: string, order: SeededOrder, o: SeedOrder, now: number): Promise<void> {
  if (!o.expr) return
  // A shipment has its order's id as its own, so looking up that id tells whether it was added.
  const found = await db.selectFrom('tradeExprs').select('id').where('id', '=', order.id).executeTakeFirst()
  if (found) return
  const sent = now - o.expr.hoursAgo * HOUR_MS
  await db
    .insertInto('tradeExprs')
    .values({
      id: order.id,
      shopId,
      name: o.expr.name,
      code: o.expr.code,
      remark: o.expr.remark ?? '',
      status: o.expr.status,
      createTime: sent,
      updateTime: sent,
    })
    .execute()
}

/** The takings the order's online payment left: held, released once finished, refunded from there. */
async function ensureTakings(db: Db, shopId: string, order: SeededOrder, o: SeedOrder, now: number): Promise<void> {
  if (order.payCashCents === null) return
  // Ensures arithmetic on a number even where the driver answers the column as a string.
  const paid = Number(order.payCashCents)
  const at = now - o.hoursAgo * HOUR_MS
  // Nothing moved under this kind means the payment was not yet held; the check keeps a restart
  // from holding it twice.
  if ((await movedFor(db, order.id, MOVE_HELD)) === 0) {
    await holdForShop(db, { orderId: order.id, shopId, userId: null, amountCents: paid, now: at })
  }
  if (!FINISHED.has(o.status)) return
  // Must follow the hold and precede the refund, which is taken from the shop's released money. It
  // is called on every run for a finished order.
  await releaseToShop(db, order.id, shopId, null, at)
  const dispute = SEED_DISPUTES.find((d) => d.order === o.key && d.status === REFUNDED)
  if (!dispute || (await movedFor(db, order.id, MOVE_REFUND_BALANCE)) > 0) return
  // A refund cannot exceed the payment: 50 asked on an order paid 42 gives 4200 cents.
  const amount = Math.min(cents(dispute.money), paid)
  // The seeded buyers have no account, so the refund leaves the shop and is credited to nobody here.
  if (await takeFromShop(db, shopId, amount)) {
    // Written only if the shop's money was actually taken. This entry is what makes `movedFor`
    // stop the next run from refunding again.
    await recordMove(db, { orderId: order.id, shopId, userId: null, kind: MOVE_REFUND_BALANCE, amountCents: amount, now: at })
  }
}

/** Adds whatever of the demonstration shop's orders is missing, in one transaction. */
export async function ensureDemoOrders(db: Db, shop: ShopRow, now: number): Promise<void> {
  const products = new Map(
    (await db.selectFrom('products').select(['id', 'title']).where('shopId', '=', shop.id).execute()).map((p) => [p.title, p]),
  )
  // Orders are seeded only beside the products they name.
  if (!SEED_PRODUCTS.every((p) => products.has(p.title))) return
  await db.transaction().execute(async (trx) => {
    // Seeded orders are recognised by having no user, and told apart by phone number. Each entry
    // of `SEED_ORDERS` therefore needs its own `linknum`: two sharing one would be taken for the
    // same order on the next run.
    const existing = new Map<string, SeededOrder>(
      (
        await trx
          .selectFrom('orders')
          .select(['id', 'linknum', 'freightId', 'totalCashCents', 'payCashCents'])
          .where('shopId', '=', shop.id)
          .where('userId', 'is', null)
          .execute()
      ).map((o) => [o.linknum, o]),
    )
    const ids = new Map<string, string>()
    for (const o of SEED_ORDERS) {
      // An order already there is used as it stands; its status, lines and amounts are not updated
      // from the seed.
      const order = existing.get(o.linknum) ?? (await insertSeedOrder(trx, shop, o, products, now))
      ids.set(o.key, order.id)
      // One physical product among the lines is enough for an address and shipment; orders without
      // any get neither.
      if (o.lines.some((l) => SEED_PRODUCTS.find((p) => p.key === l.product)!.kindName === GOODS)) {
        await ensureAddr(trx, order, o, now)
        await ensureExpr(trx, shop.id, order, o, now)
      }
      await ensureTakings(trx, shop.id, order, o, now)
    }
    // Comes after the orders because `ids` must hold each one. A dispute takes its order's id,
    // which limits the seed to one per order and serves as the check for an earlier run.
    for (const d of SEED_DISPUTES) {
      const id = ids.get(d.order)!
      if (await trx.selectFrom('disputes').select('id').where('id', '=', id).executeTakeFirst()) continue
      const filed = now - d.hoursAgo * HOUR_MS
      // `status` and `remark` are passed together or not at all, so a remark on an entry without a
      // status is dropped.
      await insertDispute(trx, {
        id,
        userId: null,
        shopId: shop.id,
        shopName: shop.name,
        prodStatus: d.prodStatus,
        typeName: d.typeName,
        typeReason: d.typeReason,
        moneyCents: cents(d.money),
        content: d.content,
        ...(d.status ? { status: d.status, remark: d.remark ?? '' } : {}),
        createTime: filed,
        updateTime: filed,
      })
    }
  })
}
