import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from './index'
import type { Settings } from '../settings'
import { newId } from '../lib/ids'
import { hashPassword } from '../lib/password'
import { hmac } from '../lib/tokens'
import { DAY_MS } from '../lib/time'
import { findAnyAdmin, findUserByPhone, insertUser, ROLE_ADMIN } from '../store/users'
import { findDemoShop, insertShop } from '../store/shops'
import { insertArticles } from '../store/articles'
import { ensureReadOnlyShopToken } from '../store/sessions'
import { SEED_ARTICLES } from './seed-articles'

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
    { phone: settings.adminPhone, passwordHash: await hashPassword(password, settings.passwordCost), username: ADMIN_USERNAME, role: ROLE_ADMIN },
    settings.now(),
  )
  return { phone: admin.phone, id: admin.id, generatedPassword: generated }
}

export function shortId(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789'
  return Array.from({ length: 8 }, () => alphabet[randomInt(alphabet.length)]).join('')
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
      images: JSON.stringify(['/assets/uniapp/images/article/a3.jpg', '/assets/uniapp/images/article/a4.jpg', '/assets/uniapp/images/article/a5.jpg']),
      content: '蓝柚铺演示小店，主营当季新鲜水果与精选果切，每日清晨到货，朝阳区三公里内两小时送达。欢迎随意浏览各项店铺管理功能。',
      linkman: '林店长',
      linknum: '13900001234',
      shortId: shortId(),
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

/** The demonstration shop's token is derived, so every caller gets the same one; only its hash is kept. */
export function demoShopToken(secretKey: string, shopId: string): string {
  return hmac(secretKey, `demo-shop:${shopId}`)
}

export async function registerDemoShopToken(db: Db, settings: Settings): Promise<void> {
  const shop = await findDemoShop(db)
  if (shop) await ensureReadOnlyShopToken(db, shop.id, demoShopToken(settings.secretKey, shop.id), settings.now())
}
