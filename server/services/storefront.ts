/**
 * The web shop's rules: which shops trade, what a product costs while a promotion runs, and what a
 * buyer may follow or write to. Checkout prices orders with the same `unitPriceCents`.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import type { StoreProduct, StoreProductDetail } from '../../contract/storefront'
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { newId } from '../lib/ids'
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import { findArticleById } from '../store/articles'
import { addFollow } from '../store/follows'
import { imagePaths, SHOP_APPROVED, findShopById, type ShopRow } from '../store/shops'
import type { ProductRow } from '../store/products'
import { findUserById, type UserRow } from '../store/users'
import { findShelfProduct, findShopByShort, type RunningFavor } from '../store/storefront'

/** Said by the storefront, the product page and order creation alike. */
export const MSG_SHOP_CLOSED = '店铺未通过审核或已过期'
export const MSG_NO_STORE = '店铺不存在'
export const MSG_NO_PRODUCT = '商品不存在或已下架'
const GOODS = '实体类商品'
const ID = /^[0-9a-f]{32}$/
const SHORT_ID = /^[a-z0-9]{4,16}$/

/** A shop trades while the platform's approval stands and its paid term has not ended; no term set means none ends. */
export function shopTrades(shop: Pick<ShopRow, 'status' | 'expiryDate'>, now: number): boolean {
  return shop.status === SHOP_APPROVED && (shop.expiryDate === null || Number(shop.expiryDate) > now)
}

/** Refuses what would sell for a shop that no longer trades (a platform order has no shop). */
export async function refuseIfShopClosed(db: Db, shopId: string | null, now: number): Promise<void> {
  if (!shopId) return
  const shop = await findShopById(db, shopId)
  if (!shop || !shopTrades(shop, now)) throw new Refusal(MSG_SHOP_CLOSED)
}

/**
 * The unit price while the product's promotion runs: the cut off today's price. A cut that would
 * leave nothing to pay (the price was lowered after the promotion was set) does not apply.
 */
export function unitPriceCents(priceCents: number, favor: RunningFavor | undefined): number {
  const price = Number(priceCents)
  if (!favor || favor.favorCashCents <= 0 || favor.favorCashCents >= price) return price
  return price - favor.favorCashCents
}

/** A shop by its short link's id or its own id; unknown, malformed and closed shops are refused. */
export async function tradingShop(app: FastifyInstance, ref: { shortId?: string; shopId?: string }): Promise<ShopRow> {
  const shortId = (ref.shortId ?? '').toLowerCase()
  const shopId = (ref.shopId ?? '').toLowerCase()
  const shop = SHORT_ID.test(shortId)
    ? await findShopByShort(app.db, shortId)
    : ID.test(shopId)
      ? await findShopById(app.db, shopId)
      : undefined
  if (!shop) throw new Refusal(MSG_NO_STORE)
  if (!shopTrades(shop, app.settings.now())) throw new Refusal(MSG_SHOP_CLOSED)
  return shop
}

export async function shelfProduct(app: FastifyInstance, id: string): Promise<{ product: ProductRow; shop: ShopRow }> {
  const key = id.toLowerCase()
  const product = ID.test(key) ? await findShelfProduct(app.db, key) : undefined
  if (!product) throw new Refusal(MSG_NO_PRODUCT)
  const shop = await tradingShop(app, { shopId: product.shopId })
  return { product, shop }
}

export function toStoreProduct(
  p: ProductRow,
  favor: RunningFavor | undefined,
  absolute: (p: string) => string,
): Static<typeof StoreProduct> {
  const price = Number(p.priceCents)
  const sale = unitPriceCents(price, favor)
  const goods = p.kindName === GOODS
  return {
    id: p.id,
    shopId: p.shopId,
    kindName: p.kindName,
    title: p.title,
    typeName: p.typeName,
    headImage: absolute(p.headImage),
    price: yuan(price),
    originPrice: yuan(Number(p.originPriceCents)),
    favorPrice: sale < price ? yuan(sale) : null,
    favorEndTimeStr: sale < price && favor ? formatDateTime(favor.endTime) : '',
    stock: Number(p.stock),
    soldNum: Number(p.soldNum),
    limitNum: Number(p.limitNum),
    soldOut: Number(p.stock) <= 0,
    freightCash1: goods ? yuan(Number(p.freightCash1Cents)) : 0,
    freightCash2: goods ? yuan(Number(p.freightCash2Cents)) : 0,
  }
}

/** The paid text of content products stays behind the purchase. */
export function toStoreProductDetail(
  p: ProductRow,
  favor: RunningFavor | undefined,
  absolute: (p: string) => string,
): Static<typeof StoreProductDetail> {
  return {
    ...toStoreProduct(p, favor, absolute),
    images: imagePaths(p.images).map(absolute),
    video: absolute(p.video),
    content: p.content,
    referLink: p.kindName === '推广类商品' ? p.referLink : '',
  }
}

export const FOLLOW_CHANNELS = ['shop', 'product', 'article'] as const
type FollowChannel = (typeof FOLLOW_CHANNELS)[number]
const FOLLOW_KIND: Record<FollowChannel, string> = { shop: '店铺', product: '商品', article: '文章' }

/** The title and picture a favourite keeps of what it follows; refused when there is no such thing. */
async function followed(app: FastifyInstance, channel: FollowChannel, followId: string) {
  if (channel === 'shop') return tradingShop(app, { shopId: followId }).then((s) => ({ title: s.name, headImage: s.headImage }))
  if (channel === 'product')
    return shelfProduct(app, followId).then(({ product }) => ({ title: product.title, headImage: product.headImage }))
  const article = await findArticleById(app.db, followId)
  if (!article) throw new Refusal('文章不存在')
  return { title: article.title, headImage: article.headImage }
}

/**
 * Adds a shop or product of a trading shop, or an article, to the user's favourites, with the title and picture
 * as they stand now; following the same thing twice is refused, the first entry kept.
 */
export async function followThing(
  app: FastifyInstance,
  user: UserRow,
  channelValue: string,
  followIdValue: string,
): Promise<string> {
  const channel = FOLLOW_CHANNELS.find((c) => c === channelValue)
  if (!channel) throw new Refusal('收藏类别不正确')
  const followId = followIdValue.toLowerCase()
  const target = await followed(app, channel, followId)
  const added = await addFollow(app.db, {
    id: newId(),
    userId: user.id,
    channel,
    followId,
    title: target.title,
    headImage: target.headImage,
    typeName: FOLLOW_KIND[channel],
    createTime: app.settings.now(),
  })
  if (!added) throw new Refusal(`您已收藏过该${FOLLOW_KIND[channel]}`)
  return '收藏成功'
}

/** Whom "联系商家" writes to: the owner of a trading shop, never the caller. */
export async function shopContact(app: FastifyInstance, user: UserRow, shopId: string) {
  const shop = await tradingShop(app, { shopId })
  const owner = shop.userId ? await findUserById(app.db, shop.userId) : undefined
  if (!owner) throw new Refusal('该店铺暂不支持在线咨询')
  if (owner.id === user.id) throw new Refusal('这是您自己的店铺')
  return owner
}
