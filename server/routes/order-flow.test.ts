import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, type TestServer } from '../test/server'
import { newId } from '../lib/ids'
import {
  addOrder,
  balances,
  buyer,
  demoHeaders,
  orderState,
  shop,
  type Buyer,
  type Headers,
  type Shop,
} from '../test/order-fixture'

let t: TestServer
let alice: Buyer
let bob: Buyer
let mine: Shop
let rival: Shop

beforeEach(async () => {
  t = await testServer()
  alice = await buyer(t, '13711110001')
  bob = await buyer(t, '13711110002')
  mine = await shop(t, '13711110003', '柚子铺')
  rival = await shop(t, '13711110004', '隔壁店')
})
afterEach(() => t.close())

const get = (who: Headers, pathAndQuery: string) => getJson(t.app, `/trade/${pathAndQuery}`, who)
const shipment = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  shopId: mine.id,
  name: '顺丰快递',
  code: 'SF1234567',
  remark: '',
  status: '待收货',
  ...over,
})

describe('what both sides of an order read', () => {
  it('shows the address, shipment and request to the buyer and the shop only', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '待发货' })
    expect((await postJson(t.app, '/trade/insertTradeExpr.html', shipment(o.id), mine.headers)).flag).toBe(0)
    const readers: [string, Headers, boolean][] = [
      ['the buyer', alice.headers, true],
      ['the shop by its token alone', { shop_token: mine.headers.shop_token }, true],
      ['another buyer', bob.headers, false],
      ['another shop', rival.headers, false],
      ['the demonstration shop', await demoHeaders(t), false],
    ]
    for (const [who, headers, sees] of readers) {
      const addr = await get(headers, `getUserAddr.html?id=${o.freightId}`)
      const expr = await get(headers, `getTradeExpr.html?id=${o.id}`)
      expect({ who, addr: addr.linkman ?? null, expr: expr.code ?? null }).toEqual({
        who,
        addr: sees ? '林小满' : null,
        expr: sees ? 'SF1234567' : null,
      })
      if (!sees) expect([addr, expr]).toEqual([{}, {}])
    }
  })

  it('refuses a caller with no valid token at all', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '待发货' })
    for (const path of ['getUserAddr', 'getTradeExpr', 'getTradeDispute']) {
      expect(await get({ user_token: 'nobody' }, `${path}.html?id=${o.id}`)).toMatchObject({ flag: 401 })
    }
  })

  it('falls back to the address book for orders placed before orders kept their address', async () => {
    const addrId = newId()
    await t.app.db
      .insertInto('userAddrs')
      .values({
        id: addrId,
        userId: alice.id,
        linkman: '老地址',
        linknum: '13912345678',
        inAddr: '老街2号',
        createTime: 1,
        updateTime: 1,
      })
      .execute()
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '待发货' })
    await t.app.db.updateTable('orders').set({ freightId: addrId }).where('id', '=', o.id).execute()
    expect(await get(mine.headers, `getUserAddr.html?id=${addrId}`)).toMatchObject({ id: addrId, linkman: '老地址' })
    expect(await get(rival.headers, `getUserAddr.html?id=${addrId}`)).toEqual({})
    expect(await get(bob.headers, `getUserAddr.html?id=${addrId}`)).toEqual({})
  })

  it('shows an order line to its buyer and to the selling shop owner only', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成' })
    const owner = { user_token: mine.headers.user_token }
    for (const who of [alice.headers, owner, mine.headers]) {
      expect(await get(who, `getTradeOrderProduct.html?id=${o.lineId}`)).toMatchObject({
        id: o.lineId,
        orderId: o.id,
        quantity: 2,
      })
    }
    for (const who of [bob.headers, rival.headers]) {
      expect(await get(who, `getTradeOrderProduct.html?id=${o.lineId}`)).toEqual({ flag: 1, msg: '订单明细不存在' })
    }
  })
})

describe('moving an order on', () => {
  it('ships, then takes receipt, releasing the takings to the shop', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '待发货', held: true })
    const res = await postJson(t.app, '/trade/insertTradeExpr.html', shipment(o.id, { remark: '易碎' }), mine.headers)
    expect(res).toMatchObject({
      flag: 0,
      expr: { id: o.id, name: '顺丰快递', code: 'SF1234567', remark: '易碎', status: '待收货' },
    })
    expect(await orderState(t, o.id)).toEqual({ status: '待收货', payStatus: '已付款' })
    const before = await balances(t, alice.id, mine.id)
    // The query's userId names nobody: the signed-in buyer acts.
    expect(await get(alice.headers, `confirmQianshou.html?id=${o.id}&userId=${bob.id}`)).toEqual({ flag: 0, msg: '签收成功' })
    expect(await orderState(t, o.id)).toEqual({ status: '已完成', payStatus: '已付款' })
    const takings = await t.app.db
      .selectFrom('shops')
      .select(['waitCashCents', 'inCashCents'])
      .where('id', '=', mine.id)
      .executeTakeFirstOrThrow()
    expect(takings).toEqual({ waitCashCents: 0, inCashCents: 5000 })
    expect((await balances(t, alice.id, mine.id)).total).toBe(before.total)
    expect(await get(alice.headers, `getTradeExpr.html?id=${o.id}`)).toMatchObject({ status: '已签收' })
  })

  it('finishes a service order for its shop', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '待服务', typeName: '服务类商品', held: true })
    expect(await get(mine.headers, `finishOrder.html?id=${o.id}&shopId=${rival.id}`)).toEqual({ flag: 0, msg: '订单已完成' })
    expect(await orderState(t, o.id)).toEqual({ status: '已完成', payStatus: '已付款' })
  })

  const refused: [string, string, (id: string) => Promise<unknown>, string][] = [
    [
      'receipt by another buyer',
      '待收货',
      (id) => get(bob.headers, `confirmQianshou.html?id=${id}&userId=${alice.id}`),
      '订单不存在',
    ],
    [
      'receipt before shipping',
      '待发货',
      (id) => get(alice.headers, `confirmQianshou.html?id=${id}`),
      '订单当前状态不能确认签收',
    ],
    ['receipt twice', '已完成', (id) => get(alice.headers, `confirmQianshou.html?id=${id}`), '订单当前状态不能确认签收'],
    ['finishing by another shop', '待服务', (id) => get(rival.headers, `finishOrder.html?id=${id}`), '订单不存在'],
    ['finishing an order in transit', '待收货', (id) => get(mine.headers, `finishOrder.html?id=${id}`), '订单当前状态不能完成'],
    ['finishing an unpaid order', '待付款', (id) => get(mine.headers, `finishOrder.html?id=${id}`), '订单当前状态不能完成'],
    [
      'shipping by another shop',
      '待发货',
      (id) => postJson(t.app, '/trade/insertTradeExpr.html', shipment(id), rival.headers),
      '订单不存在',
    ],
    [
      'shipping twice',
      '待收货',
      (id) => postJson(t.app, '/trade/insertTradeExpr.html', shipment(id), mine.headers),
      '订单当前状态不能发货',
    ],
    [
      'shipping an unpaid order',
      '待付款',
      (id) => postJson(t.app, '/trade/insertTradeExpr.html', shipment(id), mine.headers),
      '订单当前状态不能发货',
    ],
    [
      'a courier off the list',
      '待发货',
      (id) => postJson(t.app, '/trade/insertTradeExpr.html', shipment(id, { name: '飞鸽传书' }), mine.headers),
      '请选择配送方式',
    ],
    [
      'no waybill',
      '待发货',
      (id) => postJson(t.app, '/trade/insertTradeExpr.html', shipment(id, { code: ' ' }), mine.headers),
      '请输入配送单号',
    ],
    [
      'a waybill of four characters',
      '待发货',
      (id) => postJson(t.app, '/trade/insertTradeExpr.html', shipment(id, { code: 'SF12' }), mine.headers),
      '单号必填，长度限制5-50个字符！',
    ],
    [
      'a remark over 200 characters',
      '待发货',
      (id) => postJson(t.app, '/trade/insertTradeExpr.html', shipment(id, { remark: '注'.repeat(201) }), mine.headers),
      '备注不能超过200个字符',
    ],
  ]
  it.each(refused)('refuses %s and leaves the order as it was', async (_, status, call, msg) => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status })
    const before = await orderState(t, o.id)
    expect(await call(o.id)).toEqual({ flag: 1, msg })
    expect(await orderState(t, o.id)).toEqual(before)
  })

  it('refuses the demonstration token any change', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '待服务' })
    expect((await get(await demoHeaders(t), `finishOrder.html?id=${o.id}`)).flag).not.toBe(0)
  })

  it('lets only one of two racing shipments act', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '待发货' })
    const answers = await Promise.all(
      ['SF0000001', 'SF0000002'].map((code) =>
        postJson(t.app, '/trade/insertTradeExpr.html', shipment(o.id, { code }), mine.headers),
      ),
    )
    expect(answers.map((a) => a.flag).sort()).toEqual([0, 1])
  })
})

describe('paid content', () => {
  async function contentOrder(status: string, payStatus: string, paidContent: string) {
    const productId = newId()
    await t.app.db
      .insertInto('products')
      .values({
        id: productId,
        shopId: mine.id,
        kindName: '内容类商品',
        title: '种植手册',
        showing: 1,
        priceCents: 990,
        stock: 10,
        paidContent,
        createTime: 1,
        updateTime: 1,
      })
      .execute()
    return addOrder(t, { buyer: alice, shop: mine, status, payStatus, typeName: '内容类商品', productId })
  }

  it('gives the buyer of a paid order the content, cleaned', async () => {
    const o = await contentOrder(
      '已完成',
      '已付款',
      '<p onclick="x()">第一章</p><script>steal()</script><a href="javascript:x">链接</a>',
    )
    expect(await get(alice.headers, `getProdPaidContent.html?id=${o.lineId}`)).toEqual({
      flag: 0,
      msg: '查询成功',
      paidContent: '<p>第一章</p>链接',
    })
  })

  it.each([
    ['an unpaid order', '待付款', '待付款', 'buyer', '订单未支付，暂不能查看付费内容'],
    ['a refunded order', '已退款', '已退款', 'buyer', '订单未支付，暂不能查看付费内容'],
    ['another buyer', '已完成', '已付款', 'stranger', '订单不存在'],
  ])('refuses %s', async (_, status, payStatus, who, msg) => {
    const o = await contentOrder(status, payStatus, '秘密')
    expect(await get((who === 'buyer' ? alice : bob).headers, `getProdPaidContent.html?id=${o.lineId}`)).toEqual({ flag: 1, msg })
  })

  it('refuses an order that is not a content order', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成' })
    expect(await get(alice.headers, `getProdPaidContent.html?id=${o.lineId}`)).toEqual({ flag: 1, msg: '订单不存在' })
  })
})

describe("the shop's order list", () => {
  it('lists its own orders by status and finds them by number, title, buyer name or phone', async () => {
    const a = await addOrder(t, {
      buyer: alice,
      shop: mine,
      status: '待发货',
      username: '林小满',
      linknum: '13955550001',
      title: '红心柚',
    })
    const b = await addOrder(t, {
      buyer: bob,
      shop: mine,
      status: '已完成',
      username: 'Zhang San',
      linknum: '13955550002',
      title: '沙田柚 50%',
    })
    await addOrder(t, { buyer: alice, shop: rival, status: '待发货', username: '林小满' })
    const list = async (body: Record<string, unknown>) =>
      ((await postJson(t.app, '/seller/shopOrderList.html', body, mine.headers)).beanList as { id: string }[]).map((o) => o.id)
    expect(await list({})).toEqual([b.id, a.id])
    expect(await list({ status: '待发货' })).toEqual([a.id])
    expect(await list({ title: '小满' })).toEqual([a.id])
    expect(await list({ title: '0002' })).toEqual([b.id])
    expect(await list({ title: 'zhang' })).toEqual([b.id])
    expect(await list({ title: '50%' })).toEqual([b.id])
    expect(await list({ title: '%' })).toEqual([b.id])
    expect(await list({ title: a.id.slice(4, 20).toUpperCase() })).toEqual([a.id])
    expect(await list({ title: "' or 1=1 --" })).toEqual([])
    const [row] = (await postJson(t.app, '/seller/shopOrderList.html', { status: '待发货' }, mine.headers)).beanList
    expect(row).toMatchObject({ username: '林小满', linknum: '13955550001', prodList: [{ id: a.lineId }] })
  })

  it('offers the couriers in picker order', async () => {
    const res = await get(mine.headers, 'getExprList.html')
    expect(res.exprList).toHaveLength(12)
    expect([res.exprList[0], res.exprList[11]]).toEqual(['商家配送', '其他快递'])
  })
})
