import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, uploadImage, type TestServer } from '../test/server'
import { MSG_SHORT_TAKINGS } from '../services/disputes'
import {
  addCard,
  addOrder,
  balances,
  buyer,
  demoHeaders,
  orderState,
  setTakings,
  shop,
  type Buyer,
  type Shop,
} from '../test/order-fixture'

let t: TestServer
let alice: Buyer
let bob: Buyer
let mine: Shop
let rival: Shop

beforeEach(async () => {
  t = await testServer()
  alice = await buyer(t, '13722220001')
  bob = await buyer(t, '13722220002')
  mine = await shop(t, '13722220003', '柚子铺')
  rival = await shop(t, '13722220004', '隔壁店')
})
afterEach(() => t.close())

const request = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  shopId: rival.id,
  shopName: '随便写的店名',
  prodStatus: '已收到货',
  typeName: '仅退款',
  typeReason: '货物质量问题',
  money: '50',
  content: '压坏了',
  images: [],
  ...over,
})
const open = (who: Buyer, body: Record<string, unknown>) => postJson(t.app, '/trade/insertTradeDispute.html', body, who.headers)
const decide = (s: Shop, kind: 'refund' | 'refuse', id: string, remark = '已与买家沟通') =>
  postJson(t.app, `/seller/${kind}ShopDispute.html`, { id, remark, status: '已退款', money: 9999 }, s.headers)

/** A finished order of 50 yuan paid online with its request open; the shop holds `takings`. */
async function disputed(takings = 5000, over: Record<string, unknown> = {}) {
  const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成', payCashCents: 5000 })
  await setTakings(t, mine.id, takings)
  expect(await open(alice, request(o.id, over))).toMatchObject({ flag: 0 })
  return o
}

describe('opening a request', () => {
  it('opens one on a finished order, with our pictures, for the whole payment when no amount is given', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成', payCashCents: 5000 })
    const pictures = [await uploadImage(t.app), await uploadImage(t.app)]
    expect(await open(alice, request(o.id, { money: '', images: pictures }))).toMatchObject({
      flag: 0,
      msg: '售后申请已提交，请等待商家处理',
    })
    expect(await orderState(t, o.id)).toEqual({ status: '售后退款', payStatus: '退款中' })
    const seen = await getJson(t.app, `/trade/getTradeDispute.html?id=${o.id}`, mine.headers)
    expect(seen).toMatchObject({ id: o.id, shopId: mine.id, shopName: '店铺', money: 50, status: '待处理', images: pictures })
    expect(await getJson(t.app, `/trade/getTradeDispute.html?id=${o.id}`, bob.headers)).toEqual({})
    expect(await getJson(t.app, `/trade/getTradeDispute.html?id=${o.id}`, rival.headers)).toEqual({})
  })

  it.each([
    ['on another buyer’s order', '已完成', { who: 'bob' }, '订单不存在'],
    ['on an order not finished', '待收货', {}, '订单完成后才能申请售后'],
    ['on a refunded order', '已退款', {}, '订单完成后才能申请售后'],
    ['on a platform order', '已完成', { platform: true }, '平台订单不支持售后'],
    ['for more than was paid', '已完成', { money: '50.01' }, '最多可退款 ￥50'],
    ['for nothing', '已完成', { money: '0' }, '退款金额必须大于0'],
    ['for an amount that is not one', '已完成', { money: '1e3' }, '退款金额格式不正确'],
    ['with a goods state off the list', '已完成', { prodStatus: '丢了' }, '请选择商品状态'],
    ['with a service type off the list', '已完成', { typeName: '换货' }, '请选择服务类型'],
    ['with a reason off the list', '已完成', { typeReason: '就想退' }, '请选择退款原因'],
    ['with an explanation over 500 characters', '已完成', { content: '长'.repeat(501) }, '退款说明不能超过500个字符'],
    ['with four pictures', '已完成', { pictures: 4 }, '最多上传3张图片'],
    ['with a picture from elsewhere', '已完成', { images: ['http://evil.example/a.png'] }, '图片地址不正确'],
  ])('refuses a request %s', async (_, status, over: Record<string, unknown>, msg) => {
    const { who, platform, pictures, ...fields } = over
    const o = await addOrder(t, { buyer: alice, shop: platform ? null : mine, status, payCashCents: 5000 })
    const images = pictures ? await Promise.all(Array.from({ length: pictures as number }, () => uploadImage(t.app))) : []
    const before = await orderState(t, o.id)
    expect(await open(who === 'bob' ? bob : alice, request(o.id, { images, ...fields }))).toEqual({ flag: 1, msg })
    expect(await orderState(t, o.id)).toEqual(before)
    expect(await t.app.db.selectFrom('disputes').select('id').where('id', '=', o.id).execute()).toEqual([])
  })

  it('takes one request an order, also after a refusal', async () => {
    const o = await disputed()
    expect(await open(alice, request(o.id))).toEqual({ flag: 1, msg: '该订单已申请过售后' })
    expect((await decide(mine, 'refuse', o.id)).flag).toBe(0)
    expect(await open(alice, request(o.id))).toEqual({ flag: 1, msg: '该订单已申请过售后' })
  })

  it('takes one of two racing requests', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成', payCashCents: 5000 })
    const answers = await Promise.all([open(alice, request(o.id)), open(alice, request(o.id, { money: '20' }))])
    expect(answers.map((a) => a.flag).sort()).toEqual([0, 1])
  })

  it('shows the demonstration shop its own requests', async () => {
    const demo = await demoHeaders(t)
    const seeded = await t.app.db
      .selectFrom('disputes')
      .innerJoin('shops', 'shops.id', 'disputes.shopId')
      .select('disputes.id')
      .where('shops.isDemo', '=', 1)
      .where('disputes.status', '=', '待处理')
      .executeTakeFirstOrThrow()
    expect(await getJson(t.app, `/trade/getTradeDispute.html?id=${seeded.id}`, demo)).toMatchObject({
      id: seeded.id,
      status: '待处理',
    })
    expect(await getJson(t.app, `/trade/getTradeDispute.html?id=${seeded.id}`, mine.headers)).toEqual({})
    expect((await decide({ id: '', ownerId: '', headers: demo }, 'refund', seeded.id)).flag).not.toBe(0)
  })

  it('lets a free order ask for nothing', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成', payCashCents: 0 })
    expect((await open(alice, request(o.id, { money: '0' }))).flag).toBe(0)
  })

  it('lists the buyer’s own requests by state, and the shop’s by state and number', async () => {
    const a = await disputed()
    const b = await addOrder(t, { buyer: bob, shop: mine, status: '已完成', payCashCents: 3000 })
    expect((await open(bob, request(b.id, { money: '' }))).flag).toBe(0)
    await decide(mine, 'refuse', b.id)
    const ids = async (path: string, who: Record<string, string>, body: Record<string, unknown>) =>
      ((await postJson(t.app, path, body, who)).beanList as { id: string }[]).map((d) => d.id)
    expect(await ids('/user/tradeDisputeList.html', alice.headers, {})).toEqual([a.id])
    expect(await ids('/user/tradeDisputeList.html', bob.headers, { status: '待处理' })).toEqual([])
    expect(await ids('/seller/shopDisputeList.html', mine.headers, {})).toEqual([b.id, a.id])
    expect(await ids('/seller/shopDisputeList.html', mine.headers, { status: '拒绝退款' })).toEqual([b.id])
    expect(await ids('/seller/shopDisputeList.html', mine.headers, { id: a.id.slice(3, 15) })).toEqual([a.id])
    expect(await ids('/seller/shopDisputeList.html', rival.headers, {})).toEqual([])
  })
})

describe("the shop's decision", () => {
  it('refuses: the order is finished and paid again, with the note on the request', async () => {
    const o = await disputed()
    const res = await decide(mine, 'refuse', o.id, '商品完好')
    expect(res).toMatchObject({ flag: 0, msg: '已拒绝退款', bean: { id: o.id, status: '拒绝退款', remark: '商品完好' } })
    expect(await orderState(t, o.id)).toEqual({ status: '已完成', payStatus: '已付款' })
  })

  it.each([
    ['refund', '请输入退款备注！'],
    ['refuse', '请备注拒绝退款原因！'],
  ] as const)('needs a note to %s', async (kind, msg) => {
    const o = await disputed()
    expect(await decide(mine, kind, o.id, '  ')).toEqual({ flag: 1, msg })
  })

  it.each(['refund', 'refuse'] as const)('lets no other shop %s, nor decide twice', async (kind) => {
    const o = await disputed()
    expect(await decide(rival, kind, o.id)).toEqual({ flag: 1, msg: '售后申请不存在' })
    expect((await decide(mine, kind, o.id)).flag).toBe(0)
    expect(await decide(mine, 'refund', o.id)).toEqual({ flag: 1, msg: '该售后申请已处理' })
    expect(await decide(mine, 'refuse', o.id)).toEqual({ flag: 1, msg: '该售后申请已处理' })
  })

  it('refunds an online payment from the takings to the buyer, no cent created or lost', async () => {
    const o = await disputed(8000, { money: '30.5' })
    const before = await balances(t, alice.id, mine.id)
    const res = await decide(mine, 'refund', o.id)
    expect(res).toMatchObject({ flag: 0, msg: '退款成功', bean: { status: '已退款', money: 30.5, remark: '已与买家沟通' } })
    const after = await balances(t, alice.id, mine.id)
    expect([after.buyerCash - before.buyerCash, before.shopCash - after.shopCash]).toEqual([3050, 3050])
    expect(after.total).toBe(before.total)
    expect(after.moves).toBe(before.moves + 1)
    expect(await orderState(t, o.id)).toEqual({ status: '已退款', payStatus: '已退款' })
  })

  it('refuses a refund the takings cannot cover, moving nothing', async () => {
    const o = await disputed(4999)
    const before = await balances(t, alice.id, mine.id)
    expect(await decide(mine, 'refund', o.id)).toEqual({ flag: 1, msg: MSG_SHORT_TAKINGS })
    expect(await balances(t, alice.id, mine.id)).toEqual(before)
    expect(await orderState(t, o.id)).toEqual({ status: '售后退款', payStatus: '退款中' })
    expect(await getJson(t.app, `/trade/getTradeDispute.html?id=${o.id}`, alice.headers)).toMatchObject({
      status: '待处理',
      remark: '',
    })
  })

  it('refunds a stored-value card payment onto the card, the takings untouched', async () => {
    const card = await addCard(t, alice, mine, '储值卡', 1000, 0)
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成', payCashCents: 2000, payCardId: card })
    await setTakings(t, mine.id, 100)
    expect((await open(alice, request(o.id, { money: '' }))).flag).toBe(0)
    const before = await balances(t, alice.id, mine.id, card)
    expect((await decide(mine, 'refund', o.id)).flag).toBe(0)
    const after = await balances(t, alice.id, mine.id, card)
    expect([after.cardCash - before.cardCash, after.shopCash, after.buyerCash]).toEqual([2000, 100, before.buyerCash])
  })

  it('gives a count card back the uses the order took', async () => {
    const card = await addCard(t, alice, mine, '次数卡', 0, 3)
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成', payCashCents: 0, quantity: 2, payCardId: card })
    expect((await open(alice, request(o.id, { money: '' }))).flag).toBe(0)
    const before = await balances(t, alice.id, mine.id, card)
    expect((await decide(mine, 'refund', o.id)).flag).toBe(0)
    const after = await balances(t, alice.id, mine.id, card)
    expect([after.uses, after.total]).toEqual([5, before.total])
  })

  it('lets only one of two racing refunds act', async () => {
    const o = await disputed(20000)
    const before = await balances(t, alice.id, mine.id)
    const answers = await Promise.all([decide(mine, 'refund', o.id), decide(mine, 'refund', o.id), decide(mine, 'refuse', o.id)])
    expect(answers.filter((a) => a.flag === 0)).toHaveLength(1)
    const after = await balances(t, alice.id, mine.id)
    expect(after.total).toBe(before.total)
    expect(after.buyerCash - before.buyerCash).toBeLessThanOrEqual(5000)
  })
})

describe('the order as both of its sides read it', () => {
  const facts = (o: Record<string, unknown>) => {
    const { status, payStatus, disputeStatus, refundCash, refundTo } = o
    return { status, payStatus, disputeStatus, refundCash, refundTo }
  }
  const listed = async (path: string, who: Record<string, string>, id: string) =>
    ((await postJson(t.app, path, {}, who)).beanList as Record<string, unknown>[]).find((o) => o.id === id)!
  /** The order as the buyer's list and the shop's list show it. */
  const inLists = async (id: string) => [
    facts(await listed('/user/userOrderList.html', alice.headers, id)),
    facts(await listed('/seller/shopOrderList.html', mine.headers, id)),
  ]
  const finished = { status: '已完成', payStatus: '已付款', disputeStatus: '', refundCash: 0, refundTo: '' }
  const waiting = { status: '售后退款', payStatus: '退款中', disputeStatus: '待处理', refundCash: 0, refundTo: '' }

  it('tells of the request while it waits: in the answer to filing it and in both lists', async () => {
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成', payCashCents: 8000 })
    expect(await inLists(o.id)).toEqual([finished, finished])
    const res = await open(alice, request(o.id, { money: '10' }))
    expect(res).toMatchObject({ flag: 0, order: { id: o.id, payCash: 80, prodList: [{ id: o.lineId }] } })
    expect(facts(res.order)).toEqual(waiting)
    expect(await inLists(o.id)).toEqual([waiting, waiting])
  })

  const refunded = { status: '已退款', payStatus: '已退款', disputeStatus: '已退款' }
  it.each([
    ['an online payment refunded in part', null, 8000, '10', 'refund', { ...refunded, refundCash: 10, refundTo: '余额' }],
    [
      'a stored-value card payment refunded in part',
      '储值卡',
      8000,
      '10',
      'refund',
      { ...refunded, refundCash: 10, refundTo: '会员卡' },
    ],
    ['a count card payment refunded', '次数卡', 0, '', 'refund', { ...refunded, refundCash: 0, refundTo: '会员卡' }],
    ['a refused request', null, 8000, '10', 'refuse', { ...finished, disputeStatus: '拒绝退款' }],
  ] as const)('after %s tells what became of it', async (_, cardKind, paid, money, kind, shown) => {
    const card = cardKind ? await addCard(t, alice, mine, cardKind, 0, 3) : undefined
    const o = await addOrder(t, { buyer: alice, shop: mine, status: '已完成', payCashCents: paid, payCardId: card })
    await setTakings(t, mine.id, 8000)
    expect((await open(alice, request(o.id, { money }))).flag).toBe(0)
    expect(await inLists(o.id)).toEqual([waiting, waiting])
    const res = await decide(mine, kind, o.id)
    expect(res).toMatchObject({ flag: 0, order: { id: o.id, username: '买家' } })
    expect(facts(res.order)).toEqual(shown)
    expect(await inLists(o.id)).toEqual([shown, shown])
  })
})

describe('refunding an order whose cash-back was paid', () => {
  // carol was invited by bob, bob by alice; the shop pays 4 %, 3 % and 2 %.
  let carol: Buyer
  const people = () => [carol, bob, alice]
  const inCash = async (who: Buyer) =>
    Number(
      (await t.app.db.selectFrom('users').select('inCashCents').where('id', '=', who.id).executeTakeFirstOrThrow()).inCashCents,
    )
  const everyone = async () => {
    const users = await Promise.all(people().map(inCash))
    const s = await t.app.db
      .selectFrom('shops')
      .select(['waitCashCents', 'inCashCents'])
      .where('id', '=', mine.id)
      .executeTakeFirstOrThrow()
    return { users, shop: Number(s.waitCashCents) + Number(s.inCashCents) }
  }

  beforeEach(async () => {
    carol = await buyer(t, '13722220005')
    await t.app.db.updateTable('users').set({ inviteId: alice.id }).where('id', '=', bob.id).execute()
    await t.app.db.updateTable('users').set({ inviteId: bob.id }).where('id', '=', carol.id).execute()
    await t.app.db
      .updateTable('shops')
      .set({ backRateBp: 400, backRate1Bp: 300, backRate2Bp: 200 })
      .where('id', '=', mine.id)
      .execute()
  })

  it.each([
    // 99.99 paid: shares 399, 299, 199 (carol, bob, alice).
    ['a full refund takes every share back', '', null, [399, 299, 199]],
    ['a partial refund takes the refunded part of each share, cut down', '50', null, [199, 149, 99]],
    ['an inviter who spent the share gives back what is left; the shop bears the rest', '', 200, [399, 200, 199]],
  ])('%s', async (_name, money, bobLeft, back) => {
    const o = await addOrder(t, { buyer: carol, shop: mine, status: '待收货', payCashCents: 9999, held: true })
    expect((await getJson(t.app, `/trade/confirmQianshou.html?id=${o.id}`, carol.headers)).flag).toBe(0)
    const paidOut = await everyone()
    expect(paidOut).toEqual({ users: [399, 299, 199], shop: 9999 - 897 })
    if (bobLeft !== null) await t.app.db.updateTable('users').set({ inCashCents: bobLeft }).where('id', '=', bob.id).execute()
    // Takings of other orders, from which the shop bears what an inviter no longer holds.
    await setTakings(t, mine.id, paidOut.shop + 1000)
    const before = await everyone()
    const refund = money === '' ? 9999 : Number(money) * 100

    expect((await open(carol, request(o.id, { money }))).flag).toBe(0)
    expect((await decide(mine, 'refund', o.id)).flag).toBe(0)

    const after = await everyone()
    expect(after.users).toEqual([before.users[0] + refund - back[0], before.users[1] - back[1], before.users[2] - back[2]])
    expect(after.shop).toBe(before.shop - refund + back[0] + back[1] + back[2])
    const moves = await t.app.db
      .selectFrom('moneyMoves')
      .select(['userId', 'amountCents'])
      .where('orderId', '=', o.id)
      .where('kind', '=', 'cashback_back')
      .execute()
    expect(Object.fromEntries(moves.map((m) => [m.userId, Number(m.amountCents)]))).toEqual(
      Object.fromEntries(
        people()
          .map((p, i) => [p.id, back[i]])
          .filter(([, v]) => v !== 0),
      ),
    )
  })

  it('refunds in full from a shop whose takings are only what the order left it', async () => {
    const o = await addOrder(t, { buyer: carol, shop: mine, status: '待收货', payCashCents: 9999, held: true })
    await getJson(t.app, `/trade/confirmQianshou.html?id=${o.id}`, carol.headers)
    expect((await open(carol, request(o.id, { money: '' }))).flag).toBe(0)
    expect((await decide(mine, 'refund', o.id)).flag).toBe(0)
    expect(await everyone()).toEqual({ users: [9999, 0, 0], shop: 0 })
  })
})
