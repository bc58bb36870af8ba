import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postJson, testServer, type TestServer } from '../test/server'
import { newId } from '../lib/ids'
import {
  addCard,
  addOrder,
  addProduct,
  buyer,
  giveBenefits,
  orderState,
  shop,
  type Buyer,
  type Shop,
} from '../test/order-fixture'

let t: TestServer
let mine: Shop
let rival: Shop
let alice: Buyer
let bob: Buyer
let fruit: string
let tea: string

beforeEach(async () => {
  t = await testServer()
  mine = await shop(t, '13744450001', '柚子铺')
  rival = await shop(t, '13744450002', '隔壁店')
  alice = await buyer(t, '13744450003')
  bob = await buyer(t, '13744450004')
  fruit = await addProduct(t, mine, '鲜果拼盘')
  tea = await addProduct(t, mine, '柚子茶')
})
afterEach(() => t.close())

const pay = (who: Buyer, orderId: string, cardId: string) =>
  postJson(t.app, `/trade/pay_user_card.html?id=${orderId}&cardId=${cardId}`, {}, who.headers)

const cardOf = (id: string) =>
  t.app.db
    .selectFrom('userCards')
    .select(['limitNum', 'storeCashCents', 'consumeNum'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

interface CardSpec {
  type: '储值卡' | '次数卡' | '期限卡'
  storeCents?: number
  uses?: number
  /** Benefit uses of 鲜果拼盘; none when absent. */
  fruitLimit?: number
  holder?: () => Buyer
  at?: () => Shop
  expired?: boolean
}

async function hold(c: CardSpec): Promise<string> {
  const at = c.at?.() ?? mine
  const id = await addCard(t, c.holder?.() ?? alice, at, c.type, c.storeCents ?? 0, c.uses ?? 0)
  if (c.fruitLimit !== undefined) await giveBenefits(t, at, id, [[fruit, c.fruitLimit]])
  await t.app.db
    .updateTable('userCards')
    .set({ expiryDate: c.expired ? t.clock.now - 1 : t.clock.now + 86_400_000 })
    .where('id', '=', id)
    .execute()
  return id
}

/** An unpaid service order of alice at the shop: `fruits` of 鲜果拼盘, and `teas` of 柚子茶 on a second line. */
async function unpaid(fruits: number, teas = 0, totalCents = 3000) {
  const o = await addOrder(t, {
    buyer: alice,
    shop: mine,
    status: '待付款',
    typeName: '服务类商品',
    quantity: fruits + teas,
    productId: fruit,
    title: '鲜果拼盘',
    payCashCents: totalCents,
  })
  await t.app.db.updateTable('orderItems').set({ quantity: fruits }).where('id', '=', o.lineId).execute()
  if (teas > 0) {
    await t.app.db
      .insertInto('orderItems')
      .values({ id: newId(), orderId: o.id, productId: tea, prodName: '柚子茶', priceCents: 500, quantity: teas, createTime: 1 })
      .execute()
  }
  return o.id
}

describe('what a card pays', () => {
  it.each<
    [string, CardSpec, [fruits: number, teas: number], string, { limitNum: number; storeCashCents: number; consumeNum: number }]
  >([
    [
      'a stored-value card: any product, its price off the balance',
      { type: '储值卡', storeCents: 5000 },
      [1, 1],
      '支付成功',
      { limitNum: 0, storeCashCents: 2000, consumeNum: 1 },
    ],
    [
      'a stored-value card short of the price',
      { type: '储值卡', storeCents: 2999 },
      [1, 0],
      '会员卡余额不足',
      { limitNum: 0, storeCashCents: 2999, consumeNum: 0 },
    ],
    [
      'a count card: one use an item of its benefit',
      { type: '次数卡', uses: 5, fruitLimit: 3 },
      [2, 0],
      '支付成功',
      { limitNum: 3, storeCashCents: 0, consumeNum: 1 },
    ],
    [
      'a count card for a product it has no benefit for',
      { type: '次数卡', uses: 5, fruitLimit: 3 },
      [1, 1],
      '订单中有该会员卡权益以外的商品',
      { limitNum: 5, storeCashCents: 0, consumeNum: 0 },
    ],
    [
      'a count card past its benefit’s uses',
      { type: '次数卡', uses: 5, fruitLimit: 1 },
      [2, 0],
      '「鲜果拼盘」的权益次数不足',
      { limitNum: 5, storeCashCents: 0, consumeNum: 0 },
    ],
    [
      'a count card without benefits',
      { type: '次数卡', uses: 5 },
      [1, 0],
      '订单中有该会员卡权益以外的商品',
      { limitNum: 5, storeCashCents: 0, consumeNum: 0 },
    ],
    [
      'a count card with fewer uses than items',
      { type: '次数卡', uses: 1, fruitLimit: 5 },
      [2, 0],
      '会员卡剩余次数不足',
      { limitNum: 1, storeCashCents: 0, consumeNum: 0 },
    ],
    [
      'a term card: its benefit products without a balance',
      { type: '期限卡', fruitLimit: 2 },
      [2, 0],
      '支付成功',
      { limitNum: 0, storeCashCents: 0, consumeNum: 1 },
    ],
    [
      'a term card for a product it has no benefit for',
      { type: '期限卡', fruitLimit: 2 },
      [0, 1],
      '订单中有该会员卡权益以外的商品',
      { limitNum: 0, storeCashCents: 0, consumeNum: 0 },
    ],
    [
      'a term card past its term',
      { type: '期限卡', fruitLimit: 2, expired: true },
      [1, 0],
      '会员卡已过期',
      { limitNum: 0, storeCashCents: 0, consumeNum: 0 },
    ],
    [
      'a card of another shop',
      { type: '储值卡', storeCents: 9000, at: () => rival },
      [1, 0],
      '该会员卡不能用于此订单',
      { limitNum: 0, storeCashCents: 9000, consumeNum: 0 },
    ],
    [
      'a card someone else holds',
      { type: '储值卡', storeCents: 9000, holder: () => bob },
      [1, 0],
      '会员卡不存在',
      { limitNum: 0, storeCashCents: 9000, consumeNum: 0 },
    ],
  ])('%s', async (_name, spec, [fruits, teas], msg, after) => {
    const cardId = await hold(spec)
    const orderId = await unpaid(fruits, teas)
    expect(await pay(alice, orderId, cardId)).toEqual({ flag: msg === '支付成功' ? 0 : 1, msg })
    expect(await cardOf(cardId)).toEqual(after)
    expect((await orderState(t, orderId)).payStatus).toBe(msg === '支付成功' ? '已付款' : '待付款')
  })

  it('records the card and what it paid on the order: the price from stored value, nothing from uses', async () => {
    const stored = await hold({ type: '储值卡', storeCents: 5000 })
    const term = await hold({ type: '期限卡', fruitLimit: 2 })
    const [byStored, byTerm] = [await unpaid(1, 0, 1800), await unpaid(1, 0, 1800)]
    await pay(alice, byStored, stored)
    await pay(alice, byTerm, term)
    const paid = await t.app.db
      .selectFrom('orders')
      .select(['id', 'payCardId', 'payCashCents', 'payMode'])
      .where('id', 'in', [byStored, byTerm])
      .execute()
    expect(
      paid.map((o) => [o.id === byStored ? 'stored' : 'term', o.payCardId, Number(o.payCashCents), o.payMode]).sort(),
    ).toEqual([
      ['stored', stored, 1800, '会员卡支付'],
      ['term', term, 0, '会员卡支付'],
    ])
  })

  it('counts a benefit’s uses across orders, and lets one of two racing orders take its last use', async () => {
    const cardId = await hold({ type: '期限卡', fruitLimit: 2 })
    expect((await pay(alice, await unpaid(1), cardId)).flag).toBe(0)
    const racing = [await unpaid(1), await unpaid(1)]
    const answers = await Promise.all(racing.map((id) => pay(alice, id, cardId)))
    expect(answers.map((a) => a.msg).sort()).toEqual(['「鲜果拼盘」的权益次数不足', '支付成功'].sort())
    expect(await cardOf(cardId)).toMatchObject({ consumeNum: 2 })
  })

  it('offers the holder’s running cards at the shop, term cards included', async () => {
    const term = await hold({ type: '期限卡', fruitLimit: 2 })
    const count = await hold({ type: '次数卡', uses: 2, fruitLimit: 2 })
    await hold({ type: '期限卡', fruitLimit: 2, expired: true })
    await hold({ type: '次数卡', uses: 0, fruitLimit: 2 })
    await hold({ type: '期限卡', fruitLimit: 2, at: () => rival })
    const { beanList } = await postJson(t.app, '/user/getUserShopPayCard.html', { shopId: mine.id }, alice.headers)
    expect(beanList.map((c: { id: string }) => c.id).sort()).toEqual([term, count].sort())
  })

  it('gives a refunded order’s benefit uses back to the card that paid', async () => {
    const cardId = await hold({ type: '期限卡', fruitLimit: 1 })
    const first = await unpaid(1)
    expect((await pay(alice, first, cardId)).flag).toBe(0)
    await t.app.db.updateTable('orders').set({ status: '已完成' }).where('id', '=', first).execute()
    const opened = await postJson(
      t.app,
      '/trade/insertTradeDispute.html',
      { id: first, prodStatus: '已收到货', typeName: '仅退款', typeReason: '货物质量问题', money: '', content: '', images: [] },
      alice.headers,
    )
    expect(opened.flag).toBe(0)
    expect((await postJson(t.app, '/seller/refundShopDispute.html', { id: first, remark: '已退' }, mine.headers)).flag).toBe(0)
    expect(await pay(alice, await unpaid(1), cardId)).toEqual({ flag: 0, msg: '支付成功' })
  })
})
