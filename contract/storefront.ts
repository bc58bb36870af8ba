/**
 * The web shop that share links open: a trading shop's front, its shelf and one product, read by
 * anyone; following a shop or product and reaching its owner, for signed-in buyers.
 */
import { Type } from 'typebox'
import { PublicShop, ShopCoupon } from './records'
import { Closed, Done, Envelope, Filter, GET, Input, LIST, Param } from './schema'

/** A product on the shelf as buyers see it; `favorPrice` is the price while a promotion runs, else null. */
const storeProductFields = {
  id: Type.String(),
  shopId: Type.String(),
  kindName: Type.String(),
  title: Type.String(),
  typeName: Type.String(),
  headImage: Type.String(),
  price: Type.Number(),
  originPrice: Type.Number(),
  favorPrice: Type.Union([Type.Number(), Type.Null()]),
  /** When the running promotion ends, as display text; '' without one. */
  favorEndTimeStr: Type.String(),
  stock: Type.Number(),
  soldNum: Type.Number(),
  /** Most units one order may take; 0 means no limit. */
  limitNum: Type.Number(),
  soldOut: Type.Boolean(),
  /** Physical goods only; 0 for the other kinds. */
  freightCash1: Type.Number(),
  freightCash2: Type.Number(),
}

export const StoreProduct = Closed(storeProductFields)

/** The product page adds its pictures, video, details and, for a promotion link, its address. */
export const StoreProductDetail = Closed({
  ...storeProductFields,
  images: Type.Array(Type.String()),
  video: Type.String(),
  content: Type.String(),
  referLink: Type.String(),
})

/** The shop's owner, whom "联系商家" writes to. */
const ShopContact = { toId: Type.String(), toName: Type.String(), toImage: Type.String() }

export const storefrontPaths = {
  /** A trading shop by its short link's id (or by its id): the front, its categories and the coupons to take. */
  '/getShopStore.html': GET(
    Envelope({ shop: PublicShop, types: Type.Array(Type.String()), coupons: Type.Array(ShopCoupon) }),
    Input({ shortId: Param, shopId: Param }),
  ),
  /** The shelf of a trading shop, newest first; `typeName` narrows it to one category. */
  '/getShopStoreProducts.html': LIST(StoreProduct, { shopId: Param, typeName: Filter }),
  '/getStoreProduct.html': GET(Envelope({ product: StoreProductDetail, shop: PublicShop }), Input({ id: Param })),
  /** `channel` "shop", "product" or "article"; the title and picture are the service's own. A repeat is refused. */
  '/user/insertUserFollow.html': GET(Done, Input({ channel: Param, followId: Param })),
  '/user/getShopContact.html': GET(Envelope(ShopContact), Input({ shopId: Param })),
}
