import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/server'
import { addProduct, orderRow, orderWorld, payOnline, placeOrder, shopOrder, stockOf, type OrderWorld } from '../test/orders'

const GOODS = '实体类商品'
const SERVICE = '服务类商品'

let t: TestServer
let w: OrderWorld
beforeEach(async () => {
  t = await testServer({ SEED: '0' })
  w = await orderWorld(t)
})
afterEach(() => t.close())

const countOrders = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('the kind of an order', () => {
  it('comes from its products: goods ordered without a kind are a goods order, with freight and address', async () => {
    const grape = await addProduct(t, w, GOODS)
    const res = await placeOrder(t, w.buyer, shopOrder(w, '', [{ prodId: grape, quantity: 1 }]))
    expect(res.flag, res.msg).toBe(0)
    const row = await orderRow(t, res.orderId)
    expect(row).toMatchObject({ typeName: GOODS, stockTaken: 1, payDeadline: t.clock.now + 30 * 60_000 })
    // The order keeps a copy of the address, so later edits of the address book leave it be.
    expect(row.freightId).not.toBe(w.addrId)
    await t.app.db.updateTable('userAddrs').set({ inAddr: '改过的地址' }).where('id', '=', w.addrId).execute()
    const copy = await t.app.db.selectFrom('orderAddrs').selectAll().where('id', '=', row.freightId!).executeTakeFirstOrThrow()
    expect(copy).toMatchObject({ orderId: row.id, linkman: '张三', inArea: '朝阳区', inAddr: '建国路1号', inCode: '100020' })
  })

  it.each([
    ['goods named a service order', [GOODS], SERVICE, '订单类别与商品类别不符'],
    ['a service named a content order', [SERVICE], '内容类商品', '订单类别与商品类别不符'],
    ['goods and a service together', [GOODS, SERVICE], '', '不同类别的商品请分开下单'],
    ['goods and a service named a goods order', [GOODS, SERVICE], GOODS, '不同类别的商品请分开下单'],
  ])('refuses %s and stores nothing', async (_name, kinds, named, msg) => {
    const lines = []
    for (const kind of kinds) lines.push({ prodId: await addProduct(t, w, kind), quantity: 1 })
    expect(await placeOrder(t, w.buyer, shopOrder(w, named, lines))).toEqual({ flag: 1, msg })
    expect(await countOrders()).toBe(0)
  })
})

describe('quantities and limits', () => {
  it.each([
    [1.5, '数量必须为正整数'],
    [0, '数量必须为正整数'],
    [-1, '数量必须为正整数'],
    ['1e1', '数量必须为正整数'],
    ['1.0', '数量必须为正整数'],
    [' 2', '数量必须为正整数'],
    // Not a text or a number at all: refused before the order is read.
    [true, '请求格式不正确'],
  ])('refuses the quantity %j', async (quantity, msg) => {
    const grape = await addProduct(t, w, GOODS)
    expect(await placeOrder(t, w.buyer, shopOrder(w, GOODS, [{ prodId: grape, quantity }]))).toEqual({ flag: 1, msg })
    expect(await stockOf(t, grape)).toEqual({ stock: 50, soldNum: 0 })
  })

  it.each([
    ['2', 2],
    [3, 3],
  ])('takes the quantity %j as %d units', async (quantity, units) => {
    const grape = await addProduct(t, w, GOODS)
    const res = await placeOrder(t, w.buyer, shopOrder(w, GOODS, [{ prodId: grape, quantity }]))
    expect((await orderRow(t, res.orderId)).quantity).toBe(units)
    expect((await stockOf(t, grape)).stock).toBe(50 - units)
  })

  it.each([
    ['one line above the limit', [3], false],
    ['two lines above it together', [1, 2], false],
    ['the limit itself', [2], true],
  ])('with a limit of 2 per order, %s', async (_name, quantities, accepted) => {
    const cherry = await addProduct(t, w, GOODS, { limitNum: 2, title: '车厘子' })
    const res = await placeOrder(
      t,
      w.buyer,
      shopOrder(
        w,
        GOODS,
        quantities.map((quantity) => ({ prodId: cherry, quantity })),
      ),
    )
    expect(res.flag === 0 ? res.flag : res).toEqual(accepted ? 0 : { flag: 1, msg: '车厘子 每单限购2件' })
  })
})

describe('stock', () => {
  it('is taken when the order is placed, so 20 buyers racing for 5 units get exactly 5', async () => {
    const cherry = await addProduct(t, w, GOODS, { stock: 5, title: '车厘子' })
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => placeOrder(t, w.buyer, shopOrder(w, GOODS, [{ prodId: cherry, quantity: 1 }]))),
    )
    expect(answers.filter((a) => a.flag === 0)).toHaveLength(5)
    expect(answers.filter((a) => a.flag !== 0)).toEqual(Array(15).fill({ flag: 1, msg: '车厘子 库存不足' }))
    expect(await stockOf(t, cherry)).toEqual({ stock: 0, soldNum: 0 })
    expect(await countOrders()).toBe(5)

    // Paying counts the units as sold without taking them off the stock a second time.
    const paid = answers.find((a) => a.flag === 0)
    expect((await payOnline(t, w.buyer, paid.orderId)).flag).toBe(0)
    expect(await stockOf(t, cherry)).toEqual({ stock: 0, soldNum: 1 })
  })

  it('lets three orders of 5 on a stock of 5 take it once', async () => {
    const cherry = await addProduct(t, w, GOODS, { stock: 5, title: '车厘子' })
    const answers = await Promise.all(
      [1, 2, 3].map(() => placeOrder(t, w.buyer, shopOrder(w, GOODS, [{ prodId: cherry, quantity: 5 }]))),
    )
    expect(answers.map((a) => a.flag).sort()).toEqual([0, 1, 1])
    for (const a of answers.filter((a) => a.flag === 0)) expect((await payOnline(t, w.buyer, a.orderId)).flag).toBe(0)
    expect(await stockOf(t, cherry)).toEqual({ stock: 0, soldNum: 5 })
  })
})

describe('unpaid orders per buyer', () => {
  it('are capped even under 40 parallel orders, and an expired one frees its place', async () => {
    const guide = await addProduct(t, w, SERVICE, { stock: 100 })
    const order = () => placeOrder(t, w.buyer, shopOrder(w, SERVICE, [{ prodId: guide, quantity: 1 }]))
    const answers = await Promise.all(Array.from({ length: 40 }, order))
    expect(answers.filter((a) => a.flag === 0)).toHaveLength(20)
    expect(answers.filter((a) => a.flag !== 0)).toEqual(Array(20).fill({ flag: 1, msg: '待付款订单过多，请先支付或取消' }))
    expect((await stockOf(t, guide)).stock).toBe(80)
    // Another buyer is not held back by this one's orders.
    expect((await placeOrder(t, w.other, shopOrder(w, SERVICE, [{ prodId: guide, quantity: 1 }]))).flag).toBe(0)

    t.clock.now += 30 * 60_000 + 1
    const next = await order()
    expect(next.flag, next.msg).toBe(0)
    // The ones past their deadline were cancelled first and gave their units back.
    expect((await stockOf(t, guide)).stock).toBe(100 - 1 - 1)
  })
})
