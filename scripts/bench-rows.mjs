// Adds rows straight into the database of a running service, for list figures at scale:
//   tsx scripts/bench-rows.mjs products <shopId> <count>
//   tsx scripts/bench-rows.mjs orders <shopId> <userId> <count>
// DATA_DIR / DATABASE_URL say which database, as for the service. Run through tsx: it imports the
// service's own database module, so the rows have exactly the service's columns.
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { openDb } from '../server/db/index.ts'

const dataDir = path.resolve(process.env.DATA_DIR?.trim() || './data')
const databaseUrl = process.env.DATABASE_URL?.trim() || null
const [kind, ...args] = process.argv.slice(2)
const db = openDb({ dataDir, databaseUrl })
const id = () => randomUUID().replaceAll('-', '')
const BATCH = 200
const STATUSES = ['待付款', '待发货', '待收货', '已完成', '已取消']

// Several rows share a millisecond, as rows saved together do, so the id decides their order.
const timeOf = (i) => Date.now() - 3_600_000 - Math.floor(i / 3) * 1000

async function inBatches(count, make) {
  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => make(start + k))
    await db.transaction().execute((trx) => Promise.all(rows.map((r) => r(trx))))
  }
}

try {
  if (kind === 'products') {
    const [shopId, count] = [args[0], Number(args[1])]
    await inBatches(count, (i) => (trx) => {
      const t = timeOf(i)
      return trx
        .insertInto('products')
        .values({
          id: id(),
          shopId,
          kindName: '实体类商品',
          title: `批量鲜果礼盒 ${i + 1} 号`,
          showing: i % 5 === 0 ? 0 : 1,
          priceCents: 3990,
          originPriceCents: 5990,
          stock: i % 11 === 0 ? 0 : 50 + (i % 7),
          headImage: '/assets/uniapp/images/article/a2.jpg',
          images: JSON.stringify(['/assets/uniapp/images/article/a2.jpg']),
          content: '产地直发，坏果包赔，冷链配送。',
          createTime: t,
          updateTime: t,
        })
        .execute()
    })
  } else if (kind === 'orders') {
    const [shopId, userId, count] = [args[0], args[1], Number(args[2])]
    const shop = await db.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirstOrThrow()
    await inBatches(count, (i) => async (trx) => {
      const t = timeOf(i)
      const orderId = id()
      const status = STATUSES[i % STATUSES.length]
      await trx
        .insertInto('orders')
        .values({
          id: orderId,
          userId,
          shopId,
          shopName: shop.name,
          typeName: '实体类商品',
          status,
          payStatus: status === '待付款' || status === '已取消' ? status : '已付款',
          username: '林小满',
          linknum: '13600001000',
          freightId: null,
          quantity: 2,
          totalCashCents: 8580,
          payCashCents: status === '待付款' || status === '已取消' ? null : 8580,
          payTime: status === '待付款' || status === '已取消' ? null : t,
          freightCashCents: 600,
          prodsCashCents: 7980,
          title: `批量鲜果礼盒 ${i + 1} 号`,
          couponId: null,
          renewShopId: null,
          renewPeriod: null,
          payDeadline: null,
          payCardId: null,
          createTime: t,
          updateTime: t,
        })
        .execute()
      await trx
        .insertInto('orderItems')
        .values(
          [0, 1].map((k) => ({
            id: id(),
            orderId,
            productId: null,
            headImage: '/assets/uniapp/images/article/a2.jpg',
            prodName: `批量鲜果礼盒 ${i + 1} 号 · ${k + 1}`,
            priceCents: 3990,
            quantity: 1,
            createTime: t,
          })),
        )
        .execute()
    })
  } else {
    throw new Error(`unknown kind ${kind}`)
  }
} finally {
  await db.destroy()
}
