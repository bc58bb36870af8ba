import { randomBytes } from 'node:crypto'
import type { Db } from './index'
import type { Settings } from '../settings'
import { newId, newShortId } from '../lib/ids'
import { hashPassword } from '../lib/password'
import { hmac } from '../lib/tokens'
import { DAY_MS } from '../lib/time'
import { findAnyAdmin, findUserByPhone, insertUser, ROLE_ADMIN } from '../store/users'
import { findDemoShop, insertShop } from '../store/shops'
import { insertArticles } from '../store/articles'
import { ensureReadOnlyShopToken } from '../store/sessions'
import { insertProducts, shopHasProducts } from '../store/products'
import { shopHasOrders } from '../store/orders'
import { insertPlatformNotices } from '../store/notices'
import { cents } from '../lib/money'
import { SEED_ARTICLES } from './seed-articles'
import { SEED_PLATFORM_NOTICES, SEED_PRODUCTS, SEED_SHOP_TYPES } from './seed-trade'
import { ensureDemoOrders } from './seed-orders'
import { ensureDemoComments } from './seed-comments'
import { ensureDemoMembers } from './seed-members'
import { ensureDemoMarketing } from './seed-marketing'
import { allShopTypes, insertShopTypes } from '../store/shop-types'

export const ADMIN_USERNAME = '平台管理员'
export const ARTICLE_AUTHOR = '蓝柚铺运营团队'
export const DEMO_SHOP_NAME = '蓝柚铺演示小店'

export interface AdminResult {
  phone: string
  id: string
  generatedPassword: string | null
}

/**
 * The platform needs one super administrator to review anything, demo data or not. Nothing is
 * built in: without ADMIN_PASSWORD a password is generated and handed back for printing once.
 */
export async function ensureAdmin(db: Db, settings: Settings): Promise<AdminResult> {
  const existing = await findAnyAdmin(db)
  if (existing) return { phone: existing.phone, id: existing.id, generatedPassword: null }
  if (await findUserByPhone(db, settings.adminPhone)) {
    throw new Error(`ADMIN_PHONE ${settings.adminPhone} belongs to an ordinary account; choose another number`)
  }
  const generated = settings.adminPassword === null ? randomBytes(9).toString('base64url') : null
  const password = settings.adminPassword ?? generated!
  const admin = await insertUser(
    db,
    {
      phone: settings.adminPhone,
      passwordHash: await hashPassword(password, settings.passwordCost),
      username: ADMIN_USERNAME,
      role: ROLE_ADMIN,
    },
    settings.now(),
  )
  return { phone: admin.phone, id: admin.id, generatedPassword: generated }
}

async function isEmpty(db: Db): Promise<boolean> {
  const [shops, articles] = await Promise.all([
    db.selectFrom('shops').select('id').limit(1).execute(),
    db.selectFrom('articles').select('id').limit(1).execute(),
  ])
  return shops.length === 0 && articles.length === 0
}

/** Demonstration shop and starter articles, only into a database that has neither. */
export async function seedDemoData(db: Db, settings: Settings, authorId: string): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const now = settings.now()
  await db.transaction().execute(async (trx) => {
    await insertShop(trx, {
      id: newId(),
      userId: null,
      name: DEMO_SHOP_NAME,
      status: '审核成功',
      industry: '水果生鲜',
      inProv: '北京市',
      inCity: '北京市',
      inArea: '朝阳区',
      inAddr: '建国路88号现代城1层108室',
      headImage: '/assets/uniapp/images/article/a2.jpg',
      images: JSON.stringify([
        '/assets/uniapp/images/article/a3.jpg',
        '/assets/uniapp/images/article/a4.jpg',
        '/assets/uniapp/images/article/a5.jpg',
      ]),
      content:
        '蓝柚铺演示小店，主营当季新鲜水果与精选果切，每日清晨到货，朝阳区三公里内两小时送达。欢迎随意浏览各项店铺管理功能。',
      linkman: '林店长',
      linknum: '13900001234',
      shortId: newShortId(),
      channel: 'goods',
      expiryDate: now + 365 * DAY_MS,
      isDemo: 1,
      createTime: now,
      updateTime: now,
    })
    await insertArticles(
      trx,
      SEED_ARTICLES.map((a, i) => ({
        id: a.id ?? newId(),
        title: a.title,
        typeName: a.typeName,
        headImage: `/assets/uniapp/images/article/a${a.cover}.jpg`,
        content: a.content,
        viewNum: a.viewNum,
        userId: authorId,
        username: ARTICLE_AUTHOR,
        // Spread over the past weeks, newest first in the order above.
        createTime: now - (i * 2 + 1) * DAY_MS - i * 37 * 60_000,
      })),
    )
  })
  return true
}

const HOUR_MS = 3600_000

/**
 * Goods for the demonstration shop and a few platform notices, once per database: when the
 * demonstration shop has neither products nor orders (a fresh seed, or a database seeded before
 * the shop could hold any). Nobody can change the demonstration shop, so they do not come back
 * after someone's edits. Then its orders, each added when missing (see seed-orders.ts).
 */
export async function seedDemoGoods(db: Db, settings: Settings): Promise<boolean> {
  const shop = await findDemoShop(db)
  if (!shop) return false
  const now = settings.now()
  const fresh = !(await shopHasProducts(db, shop.id)) && !(await shopHasOrders(db, shop.id))
  if (fresh) await seedGoodsAndNotices(db, shop.id, now)
  await ensureDemoOrders(db, shop, now)
  await ensureDemoComments(db, shop, now)
  await ensureDemoMembers(db, shop, now)
  await ensureDemoMarketing(db, shop, now)
  return fresh
}

async function seedGoodsAndNotices(db: Db, shopId: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await insertProducts(
      trx,
      SEED_PRODUCTS.map((p, i) => ({
        id: newId(),
        shopId,
        kindName: p.kindName,
        title: p.title,
        showing: p.showing ? 1 : 0,
        priceCents: cents(p.price),
        originPriceCents: cents(p.originPrice),
        stock: p.stock,
        soldNum: p.soldNum,
        typeName: p.typeName,
        freightCash1Cents: cents(p.freight1 ?? 0),
        freightCash2Cents: cents(p.freight2 ?? 0),
        headImage: `/assets/uniapp/images/article/a${p.cover}.jpg`,
        images: JSON.stringify([`/assets/uniapp/images/article/a${p.cover}.jpg`]),
        content: p.content,
        paidContent: p.paidContent ?? '',
        banQuanEd: p.paidContent ? 1 : 0,
        createTime: now - (30 - i) * 24 * HOUR_MS,
        updateTime: now - (30 - i) * 24 * HOUR_MS,
      })),
    )
    await insertPlatformNotices(
      trx,
      SEED_PLATFORM_NOTICES.map((n) => ({
        id: newId(),
        userId: null,
        username: ARTICLE_AUTHOR,
        typeName: n.typeName,
        title: n.title,
        content: n.content,
        status: n.status,
        createTime: now - n.hoursAgo * HOUR_MS,
      })),
    )
  })
}

/** The demonstration shop's categories, once: when it has none (nobody can change them). */
export async function seedDemoTypes(db: Db, settings: Settings): Promise<boolean> {
  const shop = await findDemoShop(db)
  if (!shop || (await allShopTypes(db, shop.id)).length > 0) return false
  await insertShopTypes(db, shop.id, SEED_SHOP_TYPES, settings.now() - 31 * DAY_MS)
  return true
}

/** The demonstration shop's token is derived, so every caller gets the same one; only its hash is kept. */
export function demoShopToken(secretKey: string, shopId: string): string {
  return hmac(secretKey, `demo-shop:${shopId}`)
}

export async function registerDemoShopToken(db: Db, settings: Settings): Promise<void> {
  const shop = await findDemoShop(db)
  if (shop) await ensureReadOnlyShopToken(db, shop.id, demoShopToken(settings.secretKey, shop.id), settings.now())
}
