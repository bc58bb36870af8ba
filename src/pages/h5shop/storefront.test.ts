/*
 * Runs a shop's storefront and its product page in the mounted app, with the fake service
 * answering by path. The storefront tests follow the order of its reads: the shop is found by the
 * short id in the address, and the id in that answer is then used to ask for the products. The
 * product tests press the page's buttons and check what results: a stored `order`, a route, a call
 * or a toast. Tests that need a session call `signIn` before opening a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Static, TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { StoreProduct, StoreProductDetail } from '@contract/storefront'
import { service, toasts } from '@/test/screen'
import { listHandler } from '@/test/fake-service'
import { publicShop, shopCoupon } from '@/test/records'

const { mountApp, settle, button } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')

/**
 * `Value.Create` builds a value that fits the schema, and the fields given are laid over it, so a
 * test names only what it depends on. The overlay is shallow: a nested object given here replaces
 * the whole default one.
 */
function maker<S extends TSchema>(schema: S) {
  return (fields: Partial<Static<S>> = {}): Static<S> => ({ ...(Value.Create(schema) as Static<S>), ...fields })
}
/**
 * `favorPrice` starts as null, meaning no promotion, unless the test gives a price; `f` is spread
 * last and wins.
 */
const item = (f: Partial<Static<typeof StoreProduct>> = {}) => maker(StoreProduct)({ favorPrice: null, ...f })
const detail = (f: Partial<Static<typeof StoreProductDetail>> = {}) => maker(StoreProductDetail)({ favorPrice: null, ...f })

const SHOP = publicShop({ id: 's1', name: '柚子鲜果', shortId: 'ab12cd34', industry: '水果生鲜', linknum: '13912345678' })
/**
 * The first product is on promotion and in stock. The second has no promotion but a higher
 * original price, and is sold out.
 */
const rows = [
  item({ id: 'p1', title: '葡萄', price: 20, favorPrice: 15, soldNum: 3, stock: 5 }),
  item({ id: 'p2', title: '蜜柚', price: 9.9, originPrice: 12, stock: 0, soldOut: true }),
]

/**
 * `ready` is a selector that appears only once the wanted state is on screen, such as a product, a
 * claim button or the blank notice; the wait ends there and `settle` lets the remaining work
 * finish.
 */
async function open(route: Parameters<typeof mountApp>[0], ready: string) {
  const app = await mountApp(route)
  await vi.waitFor(() => expect(app.top().find(ready).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const signIn = () => {
  setStorageSync('main_user', { id: 'u1', phone: '13800001111' })
  setStorageSync('main_user_token', 'tok')
}

describe('the storefront', () => {
  beforeEach(() => {
    // The product list has two rows, and the row function counts from 1, so n = 1 gives `rows[0]`.
    service
      .on('/getShopStore.html', () => ({
        flag: 0,
        msg: 'ok',
        shop: SHOP,
        types: ['鲜果'],
        coupons: [shopCoupon({ id: 'c1', name: '满30减5', faceValue: 5, greatValue: 30 })],
      }))
      .on(
        '/getShopStoreProducts.html',
        listHandler('/getShopStoreProducts.html', 2, 10, (n) => rows[n - 1]),
      )
      .on('/user/insertShopCouponRecord.html', () => ({ flag: 0, msg: '领取成功' }))
  })

  it('shows the shop, its coupons and its shelf with promotion and sold-out states', async () => {
    const app = await open('/pages/h5shop/shop?shortId=ab12cd34', '.lyp-store__item')
    expect(service.last('/getShopStore.html')!.query).toEqual({ shortId: 'ab12cd34' })
    // The address holds only the short id. The `s1` sent here can come only from the shop's
    // answer, so the shop has to be read first.
    expect(service.last('/getShopStoreProducts.html')!.data).toMatchObject({ shopId: 's1', from: 0 })
    expect(app.top().find('.lyp-store__name').text()).toBe('柚子鲜果')
    expect(app.top().find('.lyp-store__coupon').text()).toContain('满30元可用')
    // Whitespace is stripped so that prices and labels standing in separate elements can be
    // compared as one string.
    const items = app
      .top()
      .findAll('.lyp-store__item')
      .map((r) => r.text().replace(/\s+/g, ''))
    // With a promotion the 15 comes first and the regular 20 after it; the second product has
    // none, so its own 9.9 is followed by the original 12.
    expect(items[0]).toContain('￥15.00￥20.00已售3')
    expect(items[1]).toContain('已售罄')
    expect(items[1]).toContain('￥9.90￥12.00')
  })

  it('narrows the shelf to a category', async () => {
    const app = await open('/pages/h5shop/shop?shortId=ab12cd34', '.lyp-store__item')
    // The service names a single category, yet it is the tab at index 1: the tab at index 0 stands
    // before the categories.
    await app.top().findAll('.lyp-tabs__tab')[1].trigger('click')
    await settle()
    // `from` is 0 because choosing a category starts again at the first page.
    expect(service.last('/getShopStoreProducts.html')!.data).toMatchObject({ shopId: 's1', typeName: '鲜果', from: 0 })
  })

  it.each([
    ['asks for the login first', false, '/pages/mine/login/login', 0],
    ['claims it when signed in', true, '/pages/h5shop/shop', 1],
  ])('takes a coupon: %s', async (_name, signed, route, claims) => {
    if (signed) signIn()
    const app = await open('/pages/h5shop/shop?shortId=ab12cd34', '.lyp-store__claim')
    await app.top().find('.lyp-store__claim').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(route), { timeout: 15000 })
    await settle()
    // Counted after `settle`, so that a claim sent late would still be found. Signed out the count
    // must be 0, signed in exactly 1.
    expect(service.calls.filter((c) => c.path === '/user/insertShopCouponRecord.html')).toHaveLength(claims)
    if (signed) expect(toasts).toContain('领取成功')
  })

  it("shows the service's notice for a shop that cannot be shown", async () => {
    service.on('/getShopStore.html', () => ({ flag: 1, msg: '店铺未通过审核或已过期' }))
    const app = await open('/pages/h5shop/shop?shortId=ab12cd34', '.lyp-blank')
    expect(app.top().find('.lyp-blank__content').text()).toBe('店铺未通过审核或已过期')
    // A refused shop gives no id to ask with, so the products must not be requested at all.
    expect(service.calls.some((c) => c.path === '/getShopStoreProducts.html')).toBe(false)
  })
})

describe('the product page', () => {
  // The price of 20 and the promotion of 15 differ on purpose, so that the order shows which of
  // them was taken.
  const goods = detail({
    id: 'p1',
    shopId: 's1',
    kindName: '实体类商品',
    title: '葡萄',
    headImage: 'http://x/p.png',
    price: 20,
    favorPrice: 15,
    stock: 5,
    freightCash1: 6,
    freightCash2: 1,
  })
  // Adding a favourite is refused by default; the other two answers succeed.
  beforeEach(() => {
    service
      .on('/getStoreProduct.html', () => ({ flag: 0, msg: 'ok', product: goods, shop: SHOP }))
      .on('/user/getShopContact.html', () => ({ flag: 0, msg: 'ok', toId: 'owner', toName: '林小满', toImage: '' }))
      .on('/user/insertUserFollow.html', () => ({ flag: 1, msg: '您已收藏过该商品' }))
  })

  it('hands the purchase to checkout as the order record it expects', async () => {
    signIn()
    const app = await open('/pages/h5shop/product_detail?id=p1', '.lyp-product__buy')
    expect(app.top().find('.lyp-product__price').text()).toBe('￥15.00')
    // One press raises the quantity from 1 to 2, as the order below shows.
    await app.top().find('.van-stepper__plus').trigger('click')
    await button(app.top, '立即购买').trigger('click')
    await settle()
    // The line keeps the promotion price of a single item, 15, and not the 30 for both; the two
    // freight fields are copied over unchanged.
    expect(getStorageSync('order')).toMatchObject({
      typeName: '实体类商品',
      shopId: 's1',
      shopName: '柚子鲜果',
      prodList: [
        { prodId: 'p1', prodName: '葡萄', quantity: 2, price: 15, typeName: '实体类商品', freightCash1: 6, freightCash2: 1 },
      ],
    })
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/tool/confirm_order'), { timeout: 15000 })
  })

  it('asks for the login before buying, and writes no order', async () => {
    const app = await open('/pages/h5shop/product_detail?id=p1', '.lyp-product__buy')
    await button(app.top, '立即购买').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/login/login'), { timeout: 15000 })
    await settle()
    // An earlier test stores an order under the same key, so this also relies on none being left
    // over.
    expect(getStorageSync('order')).toBeUndefined()
  })

  it("opens the conversation with the shop's owner", async () => {
    signIn()
    const app = await open('/pages/h5shop/product_detail?id=p1', '.lyp-product__buy')
    await button(app.top, '联系商家').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/info/chat_record'), { timeout: 15000 })
    await settle()
    // The conversation's partner comes from the contact answer, not from the product or the shop
    // record.
    expect(app.active()!.query).toMatchObject({ toId: 'owner', toName: '林小满' })
  })

  it('shows a refused favourite politely', async () => {
    signIn()
    const app = await open('/pages/h5shop/product_detail?id=p1', '.lyp-product__buy')
    await button(app.top, '收藏').trigger('click')
    await settle()
    expect(service.last('/user/insertUserFollow.html')!.query).toEqual({ channel: 'product', followId: 'p1' })
    expect(toasts).toContain('您已收藏过该商品')
  })

  it('sells nothing sold out', async () => {
    signIn()
    // Stock and `soldOut` change together to keep the record consistent; the handler has to be
    // replaced before the page is opened.
    service.on('/getStoreProduct.html', () => ({
      flag: 0,
      msg: 'ok',
      product: { ...goods, stock: 0, soldOut: true },
      shop: SHOP,
    }))
    const app = await open('/pages/h5shop/product_detail?id=p1', '.lyp-product__buy')
    // The button stays on the page but is disabled, with its label changed to say why.
    expect(app.top().find('.lyp-product__buy').attributes('disabled')).toBeDefined()
    expect(app.top().find('.lyp-product__buy').text()).toBe('已售罄')
  })
})
