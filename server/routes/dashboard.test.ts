import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, ADMIN_PHONE, getJson, loginToken, signedInUser, testServer, type TestServer } from '../test/server'
import { createSession } from '../store/sessions'
import { newId } from '../lib/ids'

let t: TestServer
let demoToken: string
let owner: { id: string; token: string }
let ownShopId: string
let ownShopToken: string

beforeEach(async () => {
  t = await testServer()
  demoToken = (await getJson(t.app, '/getShopBaseDemo.html')).shop_token
  owner = await signedInUser(t, '13711110001')
  ownShopId = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('shops')
    .values({ id: ownShopId, userId: owner.id, name: '新开的小店', shortId: 'dash0001', createTime: now, updateTime: now })
    .execute()
  ownShopToken = await createSession(t.app.db, { kind: 'shop', userId: owner.id, shopId: ownShopId, ttlMs: 86_400_000 }, now)
})
afterEach(() => t.close())

const orderCounts = (shop_token: string) => getJson(t.app, '/seller/getOrderStatusCnt.html', { shop_token })
const productCounts = (shop_token: string) => getJson(t.app, '/seller/getShopProdShowNum.html', { shop_token })

async function addOrder(status: string, shopId = ownShopId) {
  const id = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('orders')
    .values({
      id,
      userId: owner.id,
      shopId,
      typeName: '实体类商品',
      status,
      payStatus: '已付款',
      freightId: null,
      quantity: 1,
      totalCashCents: 100,
      payCashCents: 100,
      payTime: now,
      createTime: now,
      updateTime: now,
    })
    .execute()
  return id
}

async function addProduct(showing: number, stock: number) {
  const now = t.clock.now
  await t.app.db
    .insertInto('products')
    .values({
      id: newId(),
      shopId: ownShopId,
      kindName: '实体类商品',
      title: '测试商品',
      showing,
      priceCents: 990,
      stock,
      createTime: now,
      updateTime: now,
    })
    .execute()
}

describe('shop dashboard counts', () => {
  it('reads the demonstration shop with its token, counting its seeded orders, refund requests and products', async () => {
    expect(await orderCounts(demoToken)).toEqual({
      flag: 0,
      msg: '查询成功',
      data: { 待付款: 2, 待发货: 2, 待收货: 1, 待服务: 1, 已完成: 3, 售后退款: 1 },
    })
    expect(await productCounts(demoToken)).toEqual({ flag: 0, msg: '查询成功', data: { 已上架: 5, 已下架: 2, 已售罄: 2 } })
  })

  it('answers every key as 0 for a shop with nothing yet', async () => {
    expect((await orderCounts(ownShopToken)).data).toEqual({ 待付款: 0, 待发货: 0, 待收货: 0, 待服务: 0, 已完成: 0, 售后退款: 0 })
    expect((await productCounts(ownShopToken)).data).toEqual({ 已上架: 0, 已下架: 0, 已售罄: 0 })
  })

  it("counts the token's own shop only, and refund requests only while they wait for the shop", async () => {
    await addOrder('待发货')
    await addOrder('待发货')
    await addOrder('已取消')
    const now = t.clock.now
    for (const status of ['待处理', '已退款']) {
      const id = await addOrder('售后退款')
      await t.app.db
        .insertInto('disputes')
        .values({
          id,
          userId: owner.id,
          shopId: ownShopId,
          typeName: '仅退款',
          moneyCents: 100,
          status,
          createTime: now,
          updateTime: now,
        })
        .execute()
    }
    await addProduct(1, 5)
    await addProduct(1, 0)
    await addProduct(0, 0)
    expect((await orderCounts(ownShopToken)).data).toEqual({ 待付款: 0, 待发货: 2, 待收货: 0, 待服务: 0, 已完成: 0, 售后退款: 1 })
    expect((await productCounts(ownShopToken)).data).toEqual({ 已上架: 2, 已下架: 1, 已售罄: 2 })
    // The demonstration shop's figures are untouched by another shop's rows.
    expect((await orderCounts(demoToken)).data.待发货).toBe(2)
  })

  it('refuses a call without a shop token, or with a user token in its place, with 401', async () => {
    for (const headers of [{}, { shop_token: owner.token }] as Record<string, string>[]) {
      expect(await getJson(t.app, '/seller/getOrderStatusCnt.html', headers)).toEqual({ flag: 401, msg: '请先登录' })
      expect(await getJson(t.app, '/seller/getShopProdShowNum.html', headers)).toEqual({ flag: 401, msg: '请先登录' })
    }
  })
})

describe('unread counts', () => {
  it("counts the caller's own unread notifications only", async () => {
    const other = await signedInUser(t, '13711110002')
    const now = t.clock.now
    const rows = [
      [owner.id, '未读'],
      [owner.id, '未读'],
      [owner.id, '已读'],
      [other.id, '未读'],
    ] as const
    await t.app.db
      .insertInto('notifications')
      .values(
        rows.map(([userId, status]) => ({ id: newId(), userId, typeName: '系统消息', title: '通知', status, createTime: now })),
      )
      .execute()
    expect(await getJson(t.app, '/user/notiUnreadNum.html', { user_token: owner.token })).toEqual({
      flag: 0,
      msg: '查询成功',
      count: 2,
    })
    expect((await getJson(t.app, '/user/notiUnreadNum.html', { user_token: other.token })).count).toBe(1)
    expect(await getJson(t.app, '/user/notiUnreadNum.html', { user_token: '' })).toEqual({ flag: 401, msg: '请先登录' })
  })

  it('shows the seeded unread platform notices to super administrators only', async () => {
    const admin = await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD)
    expect(await getJson(t.app, '/system/notiUnreadNum.html', { user_token: admin })).toEqual({
      flag: 0,
      msg: '查询成功',
      count: 2,
    })
    expect(await getJson(t.app, '/system/notiUnreadNum.html', { user_token: owner.token })).toEqual({
      flag: 403,
      msg: '没有操作权限',
    })
    expect(await getJson(t.app, '/system/notiUnreadNum.html')).toEqual({ flag: 401, msg: '请先登录' })
  })
})
