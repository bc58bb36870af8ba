/**
 * What the storefront and its product page do for a buyer: claiming coupons, following, writing to
 * the shop's owner, and handing a purchase to checkout. Whatever needs an account asks for the login
 * first, which comes back to the same screen.
 */
import type { Static } from 'typebox'
import type { StoreProduct, StoreProductDetail } from '@contract/storefront'
import { navigateTo, type RouteUrl } from '@/platform/page'
import { current_user, write } from '@/core/session'
import { get_source, toast } from '@/core/notice'
import { get } from '@/core/request'
import { chat_record_url } from '@/pages/mine/info/chat_list'
import type { Order } from '@/pages/index/tool/checkout'

export type StoreItem = Static<typeof StoreProduct>
export type StoreItemDetail = Static<typeof StoreProductDetail>

export const LOGIN = '/pages/mine/login/login'
export const CHECKOUT = '/pages/index/tool/confirm_order'
export const PRODUCT_PAGE = '/pages/h5shop/product_detail'
export const STORE_PAGE = '/pages/h5shop/shop'

/** The member cards a shop sells are bought on a screen of their own. */
export function card_list_url(shopId: string): RouteUrl {
  return `/pages/h5shop/card_list?shopId=${encodeURIComponent(shopId)}`
}

/** True when signed in; otherwise the login opens and the caller stops. */
export function ask_sign_in(): boolean {
  if (current_user()) return true
  toast('请先登录')
  void navigateTo(LOGIN)
  return false
}

/** What a product costs now: the promotion price while one runs. */
export const sale_price = (p: Pick<StoreItem, 'price' | 'favorPrice'>): number => p.favorPrice ?? p.price

export const money = (n: number): string => n.toFixed(2)

export async function claim_coupon(couponId: string): Promise<void> {
  if (!ask_sign_in()) return
  const res = await get('/user/insertShopCouponRecord.html', { id: couponId })
  if (res) toast(res.msg)
}

export async function follow(channel: 'shop' | 'product' | 'article', followId: string): Promise<void> {
  if (!ask_sign_in()) return
  const res = await get('/user/insertUserFollow.html', { channel, followId })
  if (res) toast(res.msg)
}

/** Opens the conversation with the shop's owner; the first message sent starts it on both sides. */
export async function contact_shop(shopId: string): Promise<void> {
  if (!ask_sign_in()) return
  const res = await get('/user/getShopContact.html', { shopId })
  if (!res) return
  if (res.flag !== 0) {
    toast(res.msg)
    return
  }
  void navigateTo(chat_record_url(res))
}

/** The largest quantity one order may take: the purchase limit when set, else the stock. */
export function max_quantity(p: Pick<StoreItem, 'limitNum' | 'stock'>): number {
  const stock = Math.max(1, p.stock)
  return p.limitNum > 0 ? Math.min(p.limitNum, stock) : stock
}

/** The order record checkout expects for buying this product; the service prices it again itself. */
export function order_of(p: StoreItem, shop: { id: string; name: string }, quantity: number): Order {
  return {
    platform: 'h5shop',
    title: p.title,
    typeName: p.kindName,
    shopId: shop.id,
    shopName: shop.name,
    source: get_source(),
    prodList: [
      {
        prodId: p.id,
        prodName: p.title,
        headImage: p.headImage,
        quantity,
        typeName: p.kindName,
        price: sale_price(p),
        freightCash1: p.freightCash1,
        freightCash2: p.freightCash2,
      },
    ],
  }
}

export function buy(p: StoreItem, shop: { id: string; name: string }, quantity: number): void {
  if (p.soldOut) {
    toast('商品已售罄')
    return
  }
  if (!ask_sign_in()) return
  write('order', order_of(p, shop, quantity))
  void navigateTo(CHECKOUT)
}
