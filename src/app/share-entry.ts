/**
 * The web shop's share links are served with the app's own page, so the first page comes from the
 * link itself: a shop's short link opens its storefront, the product link the product.
 */
export const STORE_PAGE = '/pages/h5shop/shop'
export const PRODUCT_PAGE = '/pages/h5shop/product_detail'
const PRODUCT_LINK = '/h5shop/pages/index/shop/product_detail'

/** The route a share link opens, with the link's own query kept; '' for any other address. */
export function shareRoute(pathname: string, search: string): string {
  const shop = /^\/s_([a-z0-9]{4,16})\.html$/i.exec(pathname)
  const rest = search.replace(/^\?/, '')
  if (shop) return `${STORE_PAGE}?shortId=${shop[1].toLowerCase()}${rest ? `&${rest}` : ''}`
  if (pathname === PRODUCT_LINK) return `${PRODUCT_PAGE}${rest ? `?${rest}` : ''}`
  return ''
}
