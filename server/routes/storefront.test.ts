import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, type TestServer } from '../test/server'
import { addProduct, headers, orderRow, orderWorld, placeOrder, shopOrder, type OrderWorld } from '../test/orders'
import { newId } from '../lib/ids'
import { MSG_SHOP_CLOSED } from '../services/storefront'
import { BANNER_ARTICLE_IDS } from '../db/seed-articles'

const GOODS = '实体类商品'
const HOUR = 3_600_000

let t: TestServer
let w: OrderWorld
let grape: string

async function favor(productId: string, cutCents: number, startTime: number, endTime: number, showing = 1) {
  const now = t.clock.now
  await t.app.db
    .insertInto('shopFavors')
    .values({
      id: productId,
      shopId: w.shopId,
      title: 'x',
      priceCents: 1000,
      favorCashCents: cutCents,
      startTime,
      endTime,
      showing,
      createTime: now,
      updateTime: now,
    })
    .execute()
}

async function coupon(faceValueCents: number, greatValueCents: number) {
  const id = newId()
  await t.app.db
    .insertInto('shopCoupons')
    .values({
      id,
      shopId: w.shopId,
      name: '满减券',
      faceValueCents,
      greatValueCents,
      validDay: 7,
      leftNum: 10,
      personLimit: 1,
      typeName: '自助领取',
      createTime: t.clock.now,
      updateTime: t.clock.now,
    })
    .execute()
  return id
}

/** The buyer's copy of a coupon, taken through the claim path as the storefront takes it. */
async function claimed(couponId: string) {
  expect(await getJson(t.app, `/user/insertShopCouponRecord.html?id=${couponId}`, headers(w.buyer))).toMatchObject({ flag: 0 })
  const copy = await t.app.db
    .selectFrom('couponRecords')
    .select('id')
    .where('couponId', '=', couponId)
    .where('userId', '=', w.buyer.id)
    .executeTakeFirstOrThrow()
  return copy.id
}

const setShop = (values: { status?: string; expiryDate?: number | null }) =>
  t.app.db.updateTable('shops').set(values).where('id', '=', w.shopId).execute()

const shelf = (body: Record<string, unknown> = {}) => postJson(t.app, '/getShopStoreProducts.html', { shopId: w.shopId, ...body })

beforeEach(async () => {
  t = await testServer()
  w = await orderWorld(t)
  await setShop({ expiryDate: t.clock.now + 30 * 24 * HOUR })
  grape = await addProduct(t, w, GOODS, { title: '葡萄', priceCents: 2000 })
  await t.app.db
    .updateTable('products')
    .set({ typeName: '鲜果', freightCash1Cents: 600, freightCash2Cents: 100 })
    .where('id', '=', grape)
    .execute()
})
afterEach(() => t.close())

describe('the storefront', () => {
  it('shows a trading shop with the categories on its shelf and the coupons to take', async () => {
    t.clock.now += 1000
    const hidden = await addProduct(t, w, GOODS, { title: '下架的' })
    await t.app.db.updateTable('products').set({ showing: 0, typeName: '下架类' }).where('id', '=', hidden).execute()
    const c = await coupon(500, 3000)
    const res = await getJson(t.app, '/getShopStore.html?shortId=ord12345')
    expect(res).toMatchObject({ flag: 0, shop: { id: w.shopId, name: '水果档口', shortId: 'ord12345' }, types: ['鲜果'] })
    expect(res.coupons.map((x: { id: string }) => x.id)).toEqual([c])
    expect(res.shop).not.toHaveProperty('expiryDate')
    expect((await getJson(t.app, `/getShopStore.html?shopId=${w.shopId}`)).shop.id).toBe(w.shopId)
  })

  it.each([
    ['under review', { status: '审核中' }, MSG_SHOP_CLOSED],
    ['refused', { status: '审核失败' }, MSG_SHOP_CLOSED],
    ['past its paid term', { expiryDate: Date.UTC(2024, 0, 1) }, MSG_SHOP_CLOSED],
  ])('is a notice for a shop %s, with nothing on its shelf', async (_name, values, msg) => {
    await setShop(values)
    expect(await getJson(t.app, '/getShopStore.html?shortId=ord12345')).toEqual({ flag: 1, msg })
    expect(await shelf()).toMatchObject({ flag: 0, bean: { counts: 0 }, beanList: [] })
    expect(await getJson(t.app, `/getStoreProduct.html?id=${grape}`)).toEqual({ flag: 1, msg })
  })

  it.each(['nosuch99', '../x', ''])('answers a plain notice for the unknown short id %j', async (shortId) => {
    expect(await getJson(t.app, `/getShopStore.html?shortId=${encodeURIComponent(shortId)}`)).toEqual({
      flag: 1,
      msg: '店铺不存在',
    })
  })

  it('lists the shelf newest first, by category, with sold-out state', async () => {
    t.clock.now += 1000
    const tea = await addProduct(t, w, '服务类商品', { title: '茶艺课', stock: 0 })
    expect((await shelf()).beanList.map((p: { id: string }) => p.id)).toEqual([tea, grape])
    const fruit = await shelf({ typeName: '鲜果' })
    expect(fruit.bean.counts).toBe(1)
    expect(fruit.beanList[0]).toMatchObject({ id: grape, price: 20, freightCash1: 6, freightCash2: 1, soldOut: false })
    expect((await shelf()).beanList[0]).toMatchObject({ id: tea, soldOut: true, freightCash1: 0 })
  })

  it.each([
    ['before it starts', 1, 2, 1, null],
    ['while it runs', -1, 1, 1, 15],
    ['after it ended', -2, -1, 1, null],
    ['off the shelf', -1, 1, 0, null],
  ])('prices a promotion %s', async (_name, startH, endH, showing, favorPrice) => {
    await favor(grape, 500, t.clock.now + startH * HOUR, t.clock.now + endH * HOUR, showing)
    expect((await shelf()).beanList[0].favorPrice).toBe(favorPrice)
    expect((await getJson(t.app, `/getStoreProduct.html?id=${grape}`)).product.favorPrice).toBe(favorPrice)
  })

  it('shows a product with its pictures and details, never its paid text, and nothing off the shelf', async () => {
    await t.app.db.updateTable('products').set({ content: '甜', paidContent: '秘方' }).where('id', '=', grape).execute()
    const res = await getJson(t.app, `/getStoreProduct.html?id=${grape}`)
    expect(res).toMatchObject({ flag: 0, product: { id: grape, content: '甜', images: [] }, shop: { id: w.shopId } })
    expect(JSON.stringify(res)).not.toContain('秘方')
    await t.app.db.updateTable('products').set({ showing: 0 }).where('id', '=', grape).execute()
    expect(await getJson(t.app, `/getStoreProduct.html?id=${grape}`)).toEqual({ flag: 1, msg: '商品不存在或已下架' })
  })
})

describe('an order from the storefront', () => {
  const tampered = {
    prodList: [{ prodId: '', quantity: 2, price: 0.01, favorPrice: 0.01, freightCash1: 0, freightCash2: 0 }],
    prodsCash: 0.02,
    freightCash: 0,
    couponCash: 99,
    totalCash: 0.01,
  }

  it.each([
    ['as sent', {}],
    ['with every amount tampered', tampered],
  ])('is priced by the service %s: promotion, freight and coupon of its own', async (_name, extra) => {
    await favor(grape, 500, t.clock.now - HOUR, t.clock.now + HOUR)
    const copy = await claimed(await coupon(300, 3000))
    const body = shopOrder(w, GOODS, [{ prodId: grape, quantity: 2 }], { ...extra, couponId: copy })
    body.prodList = [{ ...(extra as typeof tampered).prodList?.[0], prodId: grape, quantity: 2 }]
    const res = await placeOrder(t, w.buyer, body)
    expect(res).toMatchObject({ flag: 0 })
    // 2 × (20 − 5) = 30 of goods, 6 + 1 freight, 3 off.
    expect(await orderRow(t, res.orderId)).toMatchObject({
      prodsCashCents: 3000,
      freightCashCents: 700,
      couponCashCents: 300,
      totalCashCents: 3400,
    })
  })

  it('drops the coupon when the promotion leaves the goods below its minimum', async () => {
    await favor(grape, 500, t.clock.now - HOUR, t.clock.now + HOUR)
    const copy = await claimed(await coupon(300, 2000))
    const res = await placeOrder(t, w.buyer, shopOrder(w, GOODS, [{ prodId: grape, quantity: 1 }], { couponId: copy }))
    expect(await orderRow(t, res.orderId)).toMatchObject({ prodsCashCents: 1500, couponCashCents: 0, totalCashCents: 2100 })
  })

  it.each([
    ['under review', { status: '审核中' }],
    ['past its paid term', { expiryDate: Date.UTC(2024, 0, 1) }],
  ])('is refused for a shop %s, and nothing is stored', async (_name, values) => {
    await setShop(values)
    const count = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    expect(await placeOrder(t, w.buyer, shopOrder(w, GOODS, [{ prodId: grape, quantity: 1 }]))).toEqual({
      flag: 1,
      msg: MSG_SHOP_CLOSED,
    })
    expect(await count()).toBe(before)
  })
})

describe('a shop that closes after the buyer ordered or before a claim', () => {
  it.each([
    ['under review', { status: '审核中' }],
    ['past its paid term', { expiryDate: Date.UTC(2024, 0, 1) }],
  ])('takes no payment and hands out no coupon while %s', async (_name, values) => {
    const couponId = await coupon(300, 1000)
    const res = await placeOrder(t, w.buyer, shopOrder(w, GOODS, [{ prodId: grape, quantity: 1 }]))
    expect(res).toMatchObject({ flag: 0 })
    await setShop(values)
    const closed = { flag: 1, msg: MSG_SHOP_CLOSED }
    expect(await postJson(t.app, `/trade/pay_ali_app.html?id=${res.orderId}`, {}, headers(w.buyer))).toEqual(closed)
    expect(await getJson(t.app, `/user/insertShopCouponRecord.html?id=${couponId}`, headers(w.buyer))).toEqual(closed)
    expect(await orderRow(t, res.orderId)).toMatchObject({ status: '待付款' })
  })
})

describe('favourites and the shop contact', () => {
  const follow = (channel: string, followId: string) =>
    getJson(t.app, `/user/insertUserFollow.html?channel=${channel}&followId=${followId}`, headers(w.buyer))

  it('adds a shop and a product once each, as the service names them', async () => {
    expect(await follow('shop', w.shopId)).toEqual({ flag: 0, msg: '收藏成功' })
    expect(await follow('product', grape)).toEqual({ flag: 0, msg: '收藏成功' })
    expect(await follow('shop', w.shopId)).toEqual({ flag: 1, msg: '您已收藏过该店铺' })
    expect(await follow('product', grape.toUpperCase())).toEqual({ flag: 1, msg: '您已收藏过该商品' })
    expect(await follow('article', BANNER_ARTICLE_IDS[0])).toEqual({ flag: 0, msg: '收藏成功' })
    expect(await follow('article', BANNER_ARTICLE_IDS[0])).toEqual({ flag: 1, msg: '您已收藏过该文章' })
    const list = await postJson(t.app, '/user/userFollowList.html', { from: 0 }, headers(w.buyer))
    expect(
      list.beanList.map((f: { channel: string; title: string; typeName: string }) => [f.channel, f.title, f.typeName]),
    ).toEqual(
      expect.arrayContaining([
        ['shop', '水果档口', '店铺'],
        ['product', '葡萄', '商品'],
        ['article', expect.any(String), '文章'],
      ]),
    )
  })

  it.each([
    ['an unknown channel', 'comment', () => grape, '收藏类别不正确'],
    ['an unknown article', 'article', () => newId(), '文章不存在'],
    ['an unknown product', 'product', () => newId(), '商品不存在或已下架'],
    ['an unknown shop', 'shop', () => newId(), '店铺不存在'],
  ])('refuses %s', async (_name, channel, id, msg) => {
    expect(await follow(channel, id())).toEqual({ flag: 1, msg })
  })

  it('needs a signed-in buyer', async () => {
    expect(await getJson(t.app, `/user/insertUserFollow.html?channel=shop&followId=${w.shopId}`)).toMatchObject({ flag: 401 })
  })

  it("names the shop's owner to write to, but not to the owner", async () => {
    expect(await getJson(t.app, `/user/getShopContact.html?shopId=${w.shopId}`, headers(w.buyer))).toMatchObject({
      flag: 0,
      toId: w.other.id,
    })
    expect(await getJson(t.app, `/user/getShopContact.html?shopId=${w.shopId}`, headers(w.other))).toEqual({
      flag: 1,
      msg: '这是您自己的店铺',
    })
    await setShop({ status: '审核失败' })
    expect(await getJson(t.app, `/user/getShopContact.html?shopId=${w.shopId}`, headers(w.buyer))).toEqual({
      flag: 1,
      msg: MSG_SHOP_CLOSED,
    })
  })
})

describe('the share links', () => {
  const page = (url: string) => t.app.inject({ method: 'GET', url })

  it("answer the built app with the product's preview in place of its title", async () => {
    await mkdir(t.settings.staticDir, { recursive: true })
    await writeFile(
      path.join(t.settings.staticDir, 'index.html'),
      '<!doctype html><html><head><title>蓝柚铺</title><script type="module" src="/h5/assets/i.js"></script></head><body><div id="app"></div></body></html>',
    )
    await t.app.db.updateTable('products').set({ title: '$& 葡萄 <b>"' }).where('id', '=', grape).execute()
    const res = await page(`/h5shop/pages/index/shop/product_detail?id=${grape}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>$&amp; 葡萄 &lt;b&gt;&quot; - 水果档口</title>')
    expect(res.body).toContain('<meta property="og:description" content="￥20.00">')
    expect(res.body).toContain('<script type="module" src="/h5/assets/i.js"></script>')
    expect(res.body).not.toContain('<title>蓝柚铺</title>')
  })

  it.each([
    ['an unknown product', () => `/h5shop/pages/index/shop/product_detail?id=${newId()}`],
    ['a malformed product id', () => '/h5shop/pages/index/shop/product_detail?id=..%2Fx'],
    ['an unknown shop', () => '/s_nosuch99.html'],
  ])('answer 404 with the notice as preview for %s', async (_name, url) => {
    const res = await page(url())
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('text/html')
  })

  it('answer 404 for the links of a shop whose term ended', async () => {
    await setShop({ expiryDate: Date.UTC(2024, 0, 1) })
    for (const url of ['/s_ord12345.html', `/h5shop/pages/index/shop/product_detail?id=${grape}`]) {
      const res = await page(url)
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain(`<title>${MSG_SHOP_CLOSED}</title>`)
    }
  })

  it("answer the site's icon", async () => {
    const res = await page('/favicon.ico')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
