import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postJson, testServer, type TestServer } from '../test/server'
import { newId } from '../lib/ids'
import { expireOverdue } from '../services/expiry'
import {
  addProduct,
  cancelOrder,
  headers,
  orderRow,
  orderWorld,
  payOnline,
  placeOrder,
  preparePay,
  shopOrder,
  stockOf,
  type OrderWorld,
} from '../test/orders'

const GOODS = '实体类商品'
const PAY_MINUTES = 30 * 60_000

let t: TestServer
let w: OrderWorld
let grape: string
beforeEach(async () => {
  t = await testServer({ SEED: '0' })
  w = await orderWorld(t)
  grape = await addProduct(t, w, GOODS, { priceCents: 2000 })
})
afterEach(() => t.close())

/** A coupon of the shop (5 off from 10) and the buyer's copy of it. */
async function couponCopy() {
  const now = t.clock.now
  const couponId = newId()
  await t.app.db
    .insertInto('shopCoupons')
    .values({
      id: couponId,
      shopId: w.shopId,
      name: '满10减5',
      faceValueCents: 500,
      greatValueCents: 1000,
      validDay: 7,
      leftNum: 9,
      takedNum: 1,
      personLimit: 1,
      createTime: now,
      updateTime: now,
    })
    .execute()
  const id = newId()
  await t.app.db
    .insertInto('couponRecords')
    .values({
      id,
      couponId,
      shopId: w.shopId,
      userId: w.buyer.id,
      name: '满10减5',
      faceValueCents: 500,
      greatValueCents: 1000,
      startTime: now - 1000,
      endTime: now + 7 * 86_400_000,
      createTime: now,
      updateTime: now,
    })
    .execute()
  return { id, couponId }
}

/** A stored-value card of the buyer's at the shop; answers the card payment of an order with it. */
async function payByCard(orderId: string, storeCashCents = 100_000) {
  const cardId = newId()
  await t.app.db
    .insertInto('userCards')
    .values({
      id: cardId,
      shopId: w.shopId,
      userId: w.buyer.id,
      cardName: '储值卡',
      typeName: '储值卡',
      storeCashCents,
      expiryDate: null,
      createTime: t.clock.now,
      updateTime: t.clock.now,
    })
    .execute()
  const answer = await t.app
    .inject({ method: 'POST', url: `/trade/pay_user_card.html?id=${orderId}&cardId=${cardId}`, headers: headers(w.buyer) })
    .then((r) => r.json())
  return { cardId, answer }
}

async function copyState(c: { id: string; couponId: string }) {
  const copy = await t.app.db
    .selectFrom('couponRecords')
    .select(['status', 'orderId'])
    .where('id', '=', c.id)
    .executeTakeFirstOrThrow()
  const { usedNum } = await t.app.db
    .selectFrom('shopCoupons')
    .select('usedNum')
    .where('id', '=', c.couponId)
    .executeTakeFirstOrThrow()
  return { ...copy, usedNum }
}

async function orderWithCoupon() {
  const copy = await couponCopy()
  const res = await placeOrder(t, w.buyer, shopOrder(w, GOODS, [{ prodId: grape, quantity: 3 }], { couponId: copy.id }))
  expect(res.flag, res.msg).toBe(0)
  expect(await copyState(copy)).toEqual({ status: '已使用', orderId: res.orderId, usedNum: 1 })
  expect((await stockOf(t, grape)).stock).toBe(47)
  return { orderId: res.orderId as string, copy }
}

async function expectGivenBack(orderId: string, copy: { id: string; couponId: string }) {
  expect(await orderRow(t, orderId)).toMatchObject({ status: '已取消', payStatus: '已取消' })
  expect(await stockOf(t, grape)).toEqual({ stock: 50, soldNum: 0 })
  expect(await copyState(copy)).toEqual({ status: '未使用', orderId: null, usedNum: 0 })
}

describe("the buyer's cancellation", () => {
  it('cancels an unpaid order once, giving back its stock and coupon', async () => {
    const { orderId, copy } = await orderWithCoupon()
    expect(await cancelOrder(t, w.buyer, orderId)).toEqual({ flag: 0, msg: '订单已取消' })
    await expectGivenBack(orderId, copy)
    expect(await cancelOrder(t, w.buyer, orderId)).toEqual({ flag: 1, msg: '当前订单状态不能取消' })
    await expectGivenBack(orderId, copy)
    // A cancelled order cannot be paid any more.
    expect(await preparePay(t, w.buyer, orderId)).toEqual({ flag: 1, msg: '订单已支付或已取消' })
  })

  it('acts once when two cancels race', async () => {
    const { orderId, copy } = await orderWithCoupon()
    const answers = await Promise.all([1, 2, 3].map(() => cancelOrder(t, w.buyer, orderId)))
    expect(answers.map((a) => a.flag).sort()).toEqual([0, 1, 1])
    await expectGivenBack(orderId, copy)
  })

  it.each([
    ["another user's order, whatever userId says", async (id: string) => cancelOrder(t, w.other, id, w.buyer.id)],
    ['an unknown order', async () => cancelOrder(t, w.buyer, newId())],
  ])('does not know %s', async (_name, cancel) => {
    const { orderId } = await orderWithCoupon()
    expect(await cancel(orderId)).toEqual({ flag: 1, msg: '订单不存在' })
    expect((await orderRow(t, orderId)).status).toBe('待付款')
  })

  it('refuses a paid order, whose stock stays sold', async () => {
    const { orderId } = await orderWithCoupon()
    expect((await payOnline(t, w.buyer, orderId)).flag).toBe(0)
    expect(await cancelOrder(t, w.buyer, orderId)).toEqual({ flag: 1, msg: '当前订单状态不能取消' })
    expect(await stockOf(t, grape)).toEqual({ stock: 47, soldNum: 3 })
  })

  it('either cancels or settles when a cancel races the payment notice, never both', async () => {
    const { orderId } = await orderWithCoupon()
    const { orderInfo } = await preparePay(t, w.buyer, orderId)
    const [cancel, notice] = await Promise.all([
      cancelOrder(t, w.buyer, orderId),
      postJson(t.app, '/trade/sandboxNotify.html', { provider: 'alipay', orderInfo }),
    ])
    expect([cancel.flag, notice.flag].sort()).toEqual([0, 1])
    const row = await orderRow(t, orderId)
    expect(row.status).toBe(cancel.flag === 0 ? '已取消' : '待发货')
    expect(await stockOf(t, grape)).toEqual(cancel.flag === 0 ? { stock: 50, soldNum: 0 } : { stock: 47, soldNum: 3 })
  })
})

describe('expiry', () => {
  it('cancels an unpaid order past its deadline, giving back its stock and coupon', async () => {
    const { orderId, copy } = await orderWithCoupon()
    t.clock.now += PAY_MINUTES
    expect(await expireOverdue(t.app.db, t.clock.now)).toBe(0)
    t.clock.now += 1
    expect(await expireOverdue(t.app.db, t.clock.now)).toBe(1)
    await expectGivenBack(orderId, copy)
    expect(await expireOverdue(t.app.db, t.clock.now)).toBe(0)
  })

  it('never touches an order without a deadline', async () => {
    const id = newId()
    await t.app.db
      .insertInto('orders')
      .values({
        id,
        userId: null,
        shopId: w.shopId,
        typeName: GOODS,
        status: '待付款',
        payStatus: '待付款',
        freightId: null,
        quantity: 1,
        totalCashCents: 100,
        payCashCents: null,
        createTime: 0,
        updateTime: 0,
      })
      .execute()
    expect(await expireOverdue(t.app.db, t.clock.now + 365 * 86_400_000)).toBe(0)
    expect((await orderRow(t, id)).status).toBe('待付款')
  })

  it.each([
    ['preparing a provider payment', (id: string) => preparePay(t, w.buyer, id)],
    ['a card payment', async (id: string) => (await payByCard(id)).answer],
  ])('refuses %s once the deadline has passed, and cancels the order', async (_name, pay) => {
    const { orderId, copy } = await orderWithCoupon()
    t.clock.now += PAY_MINUTES + 1
    expect(await pay(orderId)).toEqual({ flag: 1, msg: '订单已超时取消' })
    await expectGivenBack(orderId, copy)
  })

  it('refuses a sandbox notice arriving after the deadline, and cancels the order', async () => {
    const { orderId, copy } = await orderWithCoupon()
    const { orderInfo } = await preparePay(t, w.buyer, orderId)
    t.clock.now += PAY_MINUTES + 1
    expect(await postJson(t.app, '/trade/sandboxNotify.html', { provider: 'alipay', orderInfo })).toEqual({
      flag: 1,
      msg: '订单已超时取消',
    })
    await expectGivenBack(orderId, copy)
  })
})

describe("the shop's takings at payment", () => {
  const takings = () =>
    t.app.db.selectFrom('shops').select(['waitCashCents', 'inCashCents']).where('id', '=', w.shopId).executeTakeFirstOrThrow()
  const moves = (orderId: string) =>
    t.app.db
      .selectFrom('moneyMoves')
      .select(['kind', 'amountCents', 'shopId', 'userId'])
      .where('orderId', '=', orderId)
      .orderBy('kind')
      .execute()

  it('holds an online payment of goods for the shop until the order is finished', async () => {
    const { orderId } = await orderWithCoupon()
    expect((await payOnline(t, w.buyer, orderId)).flag).toBe(0)
    // 3 × 20.00 less the 5.00 coupon.
    expect(await takings()).toEqual({ waitCashCents: 5500, inCashCents: 0 })
    expect(await moves(orderId)).toEqual([{ kind: 'held', amountCents: 5500, shopId: w.shopId, userId: w.buyer.id }])
  })

  it('makes an online payment of content, finished once paid, available to the shop at once', async () => {
    const guide = await addProduct(t, w, '内容类商品', { priceCents: 990 })
    const { orderId } = await placeOrder(t, w.buyer, shopOrder(w, '内容类商品', [{ prodId: guide, quantity: 1 }]))
    expect((await payOnline(t, w.buyer, orderId)).flag).toBe(0)
    expect((await orderRow(t, orderId)).status).toBe('已完成')
    expect(await takings()).toEqual({ waitCashCents: 0, inCashCents: 990 })
    expect((await moves(orderId)).map((m) => [m.kind, m.amountCents])).toEqual([
      ['held', 990],
      ['released', 990],
    ])
  })

  it('moves nothing for a card payment, and records the card', async () => {
    const { orderId } = await orderWithCoupon()
    const { cardId, answer } = await payByCard(orderId)
    expect(answer).toEqual({ flag: 0, msg: '支付成功' })
    expect(await orderRow(t, orderId)).toMatchObject({ payCardId: cardId, payCashCents: 5500 })
    expect(await takings()).toEqual({ waitCashCents: 0, inCashCents: 0 })
    expect(await moves(orderId)).toEqual([])
  })
})
