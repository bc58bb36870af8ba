import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, signedInUser, testServer, type TestServer } from '../test/server'
import { newId } from '../lib/ids'
import { DAY_MS } from '../lib/time'
import { MSG_SHOP_NOT_TRADING } from '../services/checkout'

let t: TestServer
let buyer: { id: string; token: string }
let other: { id: string; token: string }
let buyerShop: string
let otherShop: string
let sellerShop: string
let grape: string
let service: string
let addrId: string

async function addShop(userId: string, name: string, expiryDate: number | null = null) {
  const id = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('shops')
    .values({ id, userId, name, status: '审核成功', shortId: id.slice(0, 8), expiryDate, createTime: now, updateTime: now })
    .execute()
  return id
}

async function addProduct(kindName: string, priceCents: number, freight1 = 0, freight2 = 0) {
  const id = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('products')
    .values({
      id,
      shopId: sellerShop,
      kindName,
      title: `${kindName}样品`,
      showing: 1,
      priceCents,
      stock: 50,
      freightCash1Cents: freight1,
      freightCash2Cents: freight2,
      createTime: now,
      updateTime: now,
    })
    .execute()
  return id
}

async function addCoupon(faceValueCents: number, greatValueCents: number, personLimit = 1, leftNum = 10) {
  const id = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('shopCoupons')
    .values({
      id,
      shopId: sellerShop,
      name: `满${greatValueCents / 100}减${faceValueCents / 100}`,
      faceValueCents,
      greatValueCents,
      validDay: 7,
      leftNum,
      personLimit,
      createTime: now,
      updateTime: now,
    })
    .execute()
  return id
}

const user = (u: { token: string }) => ({ user_token: u.token })
const placeOrder = (u: { token: string }, order: Record<string, unknown>) =>
  postJson(t.app, '/trade/insertTradeOrder.html', order, user(u))
const orderRow = (id: string) => t.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const expiryOf = async (shopId: string) =>
  (await t.app.db.selectFrom('shops').select('expiryDate').where('id', '=', shopId).executeTakeFirstOrThrow()).expiryDate

function renewal(shopId: string, suffix: string, extra: Record<string, unknown> = {}) {
  return {
    platform: 'h5main',
    title: `随便写的名字${suffix}`,
    typeName: '平台类商品',
    prodList: [{ prodId: shopId, prodName: 'x', headImage: '', quantity: 1, typeName: '平台类商品', price: 0.01 }],
    totalCash: 0.01,
    source: 'app_android',
    ...extra,
  }
}

function goodsOrder(lines: { prodId: string; quantity: number }[], extra: Record<string, unknown> = {}) {
  return {
    typeName: '实体类商品',
    shopId: sellerShop,
    shopName: '假的店名',
    prodList: lines.map((l) => ({ ...l, price: 0.01, typeName: '实体类商品' })),
    freightId: addrId,
    totalCash: 0.01,
    linknum: '13911112222',
    ...extra,
  }
}

async function payInfo(u: { token: string }, orderId: string, path = '/trade/pay_ali_app.html') {
  const res = (await t.app.inject({ method: 'POST', url: `${path}?id=${orderId}`, headers: user(u) })).json()
  expect(res.flag, res.msg).toBe(0)
  return res.orderInfo as string
}

const notify = (orderInfo: string, provider = 'alipay') => postJson(t.app, '/trade/sandboxNotify.html', { provider, orderInfo })

function resign(orderInfo: string, change: Record<string, unknown>): string {
  const { sign: _s, ...fields } = { ...JSON.parse(orderInfo), ...change }
  const sign = createHmac('sha256', t.settings.paySandboxKey)
    .update(JSON.stringify([fields.orderId, fields.subject, fields.totalCash, fields.nonce]))
    .digest('hex')
  return JSON.stringify({ ...fields, sign })
}

beforeEach(async () => {
  t = await testServer({ SEED: '0' })
  buyer = await signedInUser(t, '13722220001')
  other = await signedInUser(t, '13722220002')
  buyerShop = await addShop(buyer.id, '柚子小铺')
  otherShop = await addShop(other.id, '别人的店')
  sellerShop = await addShop(other.id, '水果档口')
  grape = await addProduct('实体类商品', 999, 500, 200)
  service = await addProduct('服务类商品', 6000)
  addrId = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('userAddrs')
    .values({
      id: addrId,
      userId: buyer.id,
      linkman: '张三',
      linknum: '13911112222',
      inProv: '北京',
      inCity: '北京',
      inArea: '朝阳区',
      inAddr: '建国路1号',
      firstAddr: 1,
      createTime: now,
      updateTime: now,
    })
    .execute()
})
afterEach(() => t.close())

describe('renewal prices', () => {
  it('answers the price table in yuan and shows the pay button everywhere', async () => {
    await t.app.db.updateTable('shopPrices').set({ priceCents: 3050 }).where('period', '=', 'month').execute()
    const res = await getJson(t.app, '/getShopPriceMap.html')
    expect(res).toMatchObject({ flag: 0, data: { week: 9.9, month: 30.5, jidu: 80, year: 298 } })
    expect(res.priceMap).toEqual(res.data)
    expect(await getJson(t.app, '/showShopPayBtn.html')).toMatchObject({ flag: 0, app_ios: 0 })
    await t.app.db.updateTable('shopPrices').set({ priceCents: 3000 }).where('period', '=', 'month').execute()
  })
})

describe('placing an order', () => {
  it("prices a renewal from the price table and the caller's own shop, whatever the client sent", async () => {
    const res = await placeOrder(buyer, renewal(buyerShop, ' 店铺续期-按月'))
    expect(res).toMatchObject({ flag: 0, msg: '订单提交成功' })
    const row = await orderRow(res.orderId)
    expect(row).toMatchObject({
      userId: buyer.id,
      shopId: null,
      renewShopId: buyerShop,
      renewPeriod: 'month',
      totalCashCents: 3000,
      title: '柚子小铺 店铺续期-按月',
      status: '待付款',
      payStatus: '待付款',
    })
  })

  it.each([
    ["another user's shop", () => renewal(otherShop, ' 店铺续期-按年'), '只能为自己的店铺续期'],
    ['a title naming no period', () => renewal(buyerShop, ' 续期'), '续期周期不正确'],
    [
      'a quantity of 0',
      () => renewal(buyerShop, ' 店铺续期-按周', { prodList: [{ prodId: buyerShop, quantity: 0 }] }),
      '数量必须为正整数',
    ],
  ])('refuses a renewal with %s', async (_name, order, msg) => {
    expect(await placeOrder(buyer, order())).toEqual({ flag: 1, msg })
  })

  it.each([
    [
      'goods with freight',
      () => goodsOrder([{ prodId: grape, quantity: 3 }]),
      { prodsCashCents: 2997, freightCashCents: 900, totalCashCents: 3897 },
    ],
    [
      'two lines of goods',
      () =>
        goodsOrder([
          { prodId: grape, quantity: 1 },
          { prodId: grape, quantity: 2 },
        ]),
      { prodsCashCents: 2997, freightCashCents: 1200, totalCashCents: 4197 },
    ],
    [
      'a service, which has no freight',
      () => ({ typeName: '服务类商品', shopId: sellerShop, prodList: [{ prodId: service, quantity: 2 }], totalCash: 1 }),
      { prodsCashCents: 12000, freightCashCents: 0, totalCashCents: 12000 },
    ],
  ])('prices %s from the products table', async (_name, order, amounts) => {
    const res = await placeOrder(buyer, order())
    expect(res.flag, res.msg).toBe(0)
    expect(await orderRow(res.orderId)).toMatchObject({ ...amounts, shopName: '水果档口', couponCashCents: 0 })
  })

  it.each([
    ['reached', 2000, 500, 3397],
    ['not reached, so it is dropped', 5000, 500, 3897],
  ])('redeems a coupon copy whose minimum is %s', async (_name, great, face, total) => {
    const couponId = await addCoupon(face, great)
    expect((await getJson(t.app, `/user/insertShopCouponRecord.html?id=${couponId}`, user(buyer))).flag).toBe(0)
    const { coupons } = await getJson(t.app, `/user/getShopCoupons.html?shopId=${sellerShop}`, user(buyer))
    const copy = coupons.find((c: { couponId: string }) => c.couponId === couponId)
    const res = await placeOrder(buyer, goodsOrder([{ prodId: grape, quantity: 3 }], { couponId: copy.id, couponCash: 999 }))
    expect((await orderRow(res.orderId)).totalCashCents).toBe(total)
  })

  it.each([
    [
      'an address of another user',
      () => goodsOrder([{ prodId: grape, quantity: 1 }], { freightId: newId() }),
      '请选择收货地址！',
    ],
    ['a product of another shop', () => goodsOrder([{ prodId: newId(), quantity: 1 }]), '商品已下架或不存在'],
    ['more than the stock', () => goodsOrder([{ prodId: grape, quantity: 51 }]), '实体类商品样品 库存不足'],
    ["someone else's coupon copy", () => goodsOrder([{ prodId: grape, quantity: 1 }], { couponId: newId() }), '优惠券不可用'],
  ])('refuses %s', async (_name, order, msg) => {
    expect(await placeOrder(buyer, order())).toEqual({ flag: 1, msg })
  })

  // A shop the platform refused used to keep taking orders.
  it.each(['审核失败', '审核中'])('takes no order for a shop in %s and stores nothing', async (status) => {
    await t.app.db.updateTable('shops').set({ status }).where('id', '=', sellerShop).execute()
    const before = await t.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(await placeOrder(buyer, goodsOrder([{ prodId: grape, quantity: 1 }]))).toEqual({ flag: 1, msg: MSG_SHOP_NOT_TRADING })
    const after = await t.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('provider payments', () => {
  it("refuses to prepare another user's order, and one that is not unpaid", async () => {
    const { orderId } = await placeOrder(buyer, renewal(buyerShop, ' 店铺续期-按周'))
    for (const path of ['/trade/pay_ali_app.html', '/trade/pay_weixin_app.html']) {
      expect((await t.app.inject({ method: 'POST', url: `${path}?id=${orderId}`, headers: user(other) })).json()).toEqual({
        flag: 1,
        msg: '订单不存在',
      })
    }
    const info = JSON.parse(await payInfo(buyer, orderId))
    expect(info).toMatchObject({ orderId, subject: '柚子小铺 店铺续期-按周', totalCash: 9.9 })
    expect(info.nonce).toMatch(/^[0-9a-f]{32}$/)
    expect(info.sign).toMatch(/^[0-9a-f]{64}$/)
  })

  it('settles only a signed notice for the issued amount, once', async () => {
    const { orderId } = await placeOrder(buyer, goodsOrder([{ prodId: grape, quantity: 2 }]))
    const orderInfo = await payInfo(buyer, orderId)
    const forged = JSON.stringify({ ...JSON.parse(orderInfo), totalCash: 0.01 })
    expect(await notify(forged)).toEqual({ flag: 1, msg: '支付信息无效' })
    expect(await notify(resign(orderInfo, { totalCash: 0.01 }))).toEqual({ flag: 1, msg: '支付金额与订单不符' })
    expect(await notify(orderInfo, 'wxpay')).toEqual({ flag: 1, msg: '支付信息无效' })
    expect(await notify(resign(orderInfo, { nonce: newId() }))).toEqual({ flag: 1, msg: '支付信息无效' })
    expect((await orderRow(orderId)).payStatus).toBe('待付款')

    expect(await notify(orderInfo)).toEqual({ flag: 0, msg: '支付成功' })
    const paid = await orderRow(orderId)
    expect(paid).toMatchObject({ status: '待发货', payStatus: '已付款', payMode: '支付宝', payCashCents: 2698 })
    const stock = await t.app.db
      .selectFrom('products')
      .select(['stock', 'soldNum'])
      .where('id', '=', grape)
      .executeTakeFirstOrThrow()

    t.clock.now += 1000
    expect(await notify(orderInfo)).toEqual({ flag: 0, msg: '支付成功' })
    expect(await orderRow(orderId)).toEqual(paid)
    expect(
      await t.app.db.selectFrom('products').select(['stock', 'soldNum']).where('id', '=', grape).executeTakeFirstOrThrow(),
    ).toEqual(stock)
    // A second attempt prepared for the same order is refused, not paid again.
    expect(
      (await t.app.inject({ method: 'POST', url: `/trade/pay_ali_app.html?id=${orderId}`, headers: user(buyer) })).json(),
    ).toEqual({ flag: 1, msg: '订单已支付或已取消' })
  })

  const now = () => t.clock.now
  it.each([
    ['week', ' 店铺续期-按周', null, () => now() + 7 * DAY_MS],
    ['month from a lapsed term', ' 店铺续期-按月', () => now() - 30 * DAY_MS, () => Date.UTC(2024, 6, 1, 2, 0, 0)],
    // 31 August (China time) plus a quarter ends on 30 November, the last day that month has.
    [
      'quarter after a running term',
      ' 店铺续期-按季',
      () => Date.UTC(2024, 7, 30, 16, 0, 0),
      () => Date.UTC(2024, 10, 29, 16, 0, 0),
    ],
    ['year', ' 店铺续期-按年', () => Date.UTC(2025, 0, 10, 0, 0, 0), () => Date.UTC(2026, 0, 10, 0, 0, 0)],
  ])('a paid renewal by %s extends the shop term', async (_name, suffix, current, expected) => {
    t.clock.now = Date.UTC(2024, 5, 1, 2, 0, 0)
    await t.app.db
      .updateTable('shops')
      .set({ expiryDate: current ? current() : null })
      .where('id', '=', buyerShop)
      .execute()
    const { orderId } = await placeOrder(buyer, renewal(buyerShop, suffix))
    const orderInfo = await payInfo(buyer, orderId, '/trade/pay_weixin_app.html')
    expect((await notify(orderInfo, 'wxpay')).flag).toBe(0)
    expect(await orderRow(orderId)).toMatchObject({ status: '已完成', payMode: '微信支付' })
    expect(await expiryOf(buyerShop)).toBe(expected())
    // The platform sells renewals: no shop's takings move.
    expect(await t.app.db.selectFrom('moneyMoves').select('id').execute()).toEqual([])
    // The repeated notice leaves the term where it is.
    expect((await notify(orderInfo, 'wxpay')).flag).toBe(0)
    expect(await expiryOf(buyerShop)).toBe(expected())
  })
})

describe('member card payment', () => {
  async function addCard(userId: string, typeName: string, storeCashCents: number, limitNum = 0) {
    const id = newId()
    const now = t.clock.now
    await t.app.db
      .insertInto('userCards')
      .values({
        id,
        shopId: sellerShop,
        userId,
        cardName: typeName,
        typeName,
        storeCashCents,
        limitNum,
        expiryDate: null,
        createTime: now,
        updateTime: now,
      })
      .execute()
    return id
  }
  const payCard = (u: { token: string }, id: string, cardId: string) =>
    t.app
      .inject({ method: 'POST', url: `/trade/pay_user_card.html?id=${id}&cardId=${cardId}`, headers: user(u) })
      .then((r) => r.json())

  it('lists the paying cards for the shop and pays from a stored-value card with enough balance', async () => {
    const rich = await addCard(buyer.id, '储值卡', 20000)
    const poor = await addCard(buyer.id, '储值卡', 100)
    const theirs = await addCard(other.id, '储值卡', 20000)
    const { beanList } = await postJson(t.app, '/user/getUserShopPayCard.html', { shopId: sellerShop }, user(buyer))
    expect(beanList.map((c: { id: string }) => c.id).sort()).toEqual([rich, poor].sort())
    expect(beanList.find((c: { id: string }) => c.id === rich)).toMatchObject({
      cardName: '储值卡',
      shopName: '水果档口',
      storeCash: 200,
      consumeNum: 0,
    })

    const { orderId } = await placeOrder(buyer, {
      typeName: '服务类商品',
      shopId: sellerShop,
      prodList: [{ prodId: service, quantity: 1 }],
    })
    expect(await payCard(buyer, orderId, poor)).toEqual({ flag: 1, msg: '会员卡余额不足' })
    expect(await payCard(buyer, orderId, theirs)).toEqual({ flag: 1, msg: '会员卡不存在' })
    expect(await payCard(other, orderId, theirs)).toEqual({ flag: 1, msg: '订单不存在' })
    expect(await payCard(buyer, orderId, rich)).toEqual({ flag: 0, msg: '支付成功' })
    expect(await orderRow(orderId)).toMatchObject({ status: '待服务', payMode: '会员卡支付', payCashCents: 6000 })
    expect(await payCard(buyer, orderId, rich)).toEqual({ flag: 1, msg: '订单已支付或已取消' })
    const card = await t.app.db
      .selectFrom('userCards')
      .select(['storeCashCents', 'consumeNum'])
      .where('id', '=', rich)
      .executeTakeFirstOrThrow()
    expect(card).toEqual({ storeCashCents: 14000, consumeNum: 1 })
  })

  it('refuses a card for a renewal, which the platform sells', async () => {
    const card = await addCard(buyer.id, '次数卡', 0, 5)
    const { orderId } = await placeOrder(buyer, renewal(buyerShop, ' 店铺续期-按周'))
    expect(await payCard(buyer, orderId, card)).toEqual({ flag: 1, msg: '该会员卡不能用于此订单' })
  })
})

describe('shop coupons', () => {
  it('lets a buyer take a coupon up to the limit per person, while copies are left', async () => {
    const couponId = await addCoupon(300, 3000, 2, 3)
    const claim = (u: { token: string }) => getJson(t.app, `/user/insertShopCouponRecord.html?id=${couponId}`, user(u))
    expect(await claim(buyer)).toEqual({ flag: 0, msg: '领取成功' })
    expect(await claim(buyer)).toEqual({ flag: 0, msg: '领取成功' })
    expect(await claim(buyer)).toEqual({ flag: 1, msg: '每人限领2张' })
    expect(await claim(other)).toEqual({ flag: 0, msg: '领取成功' })
    expect(await claim(other)).toEqual({ flag: 1, msg: '优惠券已领完' })
    const coupon = await t.app.db
      .selectFrom('shopCoupons')
      .select(['leftNum', 'takedNum'])
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    expect(coupon).toEqual({ leftNum: 0, takedNum: 3 })
    const { coupons } = await getJson(t.app, `/getShopValidCoupons.html?shopId=${sellerShop}`)
    expect(coupons.map((c: { id: string }) => c.id)).not.toContain(couponId)
    expect(await getJson(t.app, `/user/insertShopCouponRecord.html?id=${newId()}`, user(buyer))).toEqual({
      flag: 1,
      msg: '优惠券不存在或已下架',
    })
  })
})

describe("the buyer's order list", () => {
  it('lists only the caller’s orders, newest first, filtered by the status tab', async () => {
    const fresh = await signedInUser(t, '13722220003')
    const now = t.clock.now
    const statuses = ['待付款', '待发货', '待发货', '已完成']
    for (const [i, status] of statuses.entries()) {
      await t.app.db
        .insertInto('orders')
        .values({
          id: newId(),
          userId: fresh.id,
          shopId: null,
          typeName: '平台类商品',
          status,
          payStatus: status === '待付款' ? '待付款' : '已付款',
          freightId: null,
          quantity: 1,
          totalCashCents: 100 * (i + 1),
          payCashCents: status === '待付款' ? null : 100,
          createTime: now + i,
          updateTime: now,
        })
        .execute()
    }
    const list = (status: string | null) => postJson(t.app, '/user/userOrderList.html', { from: 0, status }, user(fresh))
    const all = await list(null)
    expect(all.bean).toMatchObject({ counts: 4, rows: 10, from: 0 })
    expect(all.beanList.map((o: { totalCash: number }) => o.totalCash)).toEqual([4, 3, 2, 1])
    expect(all.beanList[3]).not.toHaveProperty('payCash')
    expect(all.beanList[0]).toMatchObject({ shopId: '', shopName: '', payCash: 1, status: '已完成' })
    expect.soft((await list('待发货')).bean.counts).toBe(2)
    expect.soft((await list('待付款')).beanList).toHaveLength(1)
    expect.soft((await list('已退款')).beanList).toEqual([])
  })

  it('answers the default address, and a refusal when there is none', async () => {
    expect(await getJson(t.app, '/user/getUserDefaultAddr.html', user(buyer))).toMatchObject({
      flag: 0,
      addr: { id: addrId, linkman: '张三', firstAddr: true },
    })
    expect(await getJson(t.app, '/user/getUserDefaultAddr.html', user(other))).toEqual({ flag: 1, msg: '暂无默认收货地址' })
  })
})

describe('the shop share page', () => {
  it("answers an approved shop's preview with every value escaped, and 404 for an unknown or unapproved one", async () => {
    const id = newId()
    const now = t.clock.now
    await t.app.db
      .insertInto('shops')
      .values({
        id,
        userId: buyer.id,
        status: '审核成功',
        name: '<script>alert(1)</script>',
        content: '好店 "推荐" & more',
        headImage: '/uploads/b.png" onerror="x',
        shortId: 'share234',
        createTime: now,
        updateTime: now,
      })
      .execute()
    const res = await t.app.inject({ method: 'GET', url: '/s_share234.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).not.toContain('<script>')
    expect(res.body).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt;</title>')
    expect(res.body).toContain('好店 &quot;推荐&quot; &amp; more')
    expect(res.body).toContain('/uploads/b.png&quot; onerror=&quot;x"')
    expect((await t.app.inject({ method: 'GET', url: '/s_nosuch99.html' })).statusCode).toBe(404)
    await t.app.db.updateTable('shops').set({ status: '审核中' }).where('id', '=', id).execute()
    expect((await t.app.inject({ method: 'GET', url: '/s_share234.html' })).statusCode).toBe(404)
  })
})

describe('with the sandbox switched off', () => {
  it('settles no sandbox notice, however well signed', async () => {
    const off = await testServer({ SEED: '0', PAY_SANDBOX: '0' })
    try {
      const me = await signedInUser(off, '13722220009')
      const shopId = newId()
      await off.app.db
        .insertInto('shops')
        .values({
          id: shopId,
          userId: me.id,
          name: '关店测试',
          shortId: 'offshop2',
          createTime: off.clock.now,
          updateTime: off.clock.now,
        })
        .execute()
      const { orderId } = await postJson(off.app, '/trade/insertTradeOrder.html', renewal(shopId, ' 店铺续期-按周'), user(me))
      const { orderInfo } = (
        await off.app.inject({ method: 'POST', url: `/trade/pay_ali_app.html?id=${orderId}`, headers: user(me) })
      ).json()
      expect(await postJson(off.app, '/trade/sandboxNotify.html', { provider: 'alipay', orderInfo })).toEqual({
        flag: 1,
        msg: '沙箱支付未开启',
      })
      expect(
        (await off.app.db.selectFrom('orders').select('payStatus').where('id', '=', orderId).executeTakeFirstOrThrow()).payStatus,
      ).toBe('待付款')
    } finally {
      await off.close()
    }
  })
})
