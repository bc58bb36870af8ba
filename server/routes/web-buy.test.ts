/*
 * Exercises buying a shop's membership card and commenting on a finished order through the HTTP
 * routes, then reads the database to confirm what was stored. Before each test a new server is
 * started with two shops and two buyers, which the helpers below share through module variables.
 * The usual path is saveCard, place with cardOrder, payOnline, and then held to see which cards
 * the buyer received. Amounts are yuan in requests and answers but cents in the tables, so a price
 * of 99 is checked as 9900.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, uploadImage, type TestServer } from '../test/server'
import { newId } from '../lib/ids'
import { DAY_MS, formatDate } from '../lib/time'
import { payOnline } from '../test/orders'
import { addOrder, buyer, shop, type Buyer, type Shop } from '../test/order-fixture'

let t: TestServer
let mine: Shop
let rival: Shop
let alice: Buyer
let bob: Buyer

// The fixtures need the running server, so it comes first. Tables given to it.each are built
// before this hook runs, which is why they hold functions or names instead of these variables.
beforeEach(async () => {
  t = await testServer()
  mine = await shop(t, '13744450001', '柚子铺')
  rival = await shop(t, '13744450002', '隔壁店')
  alice = await buyer(t, '13744450003')
  bob = await buyer(t, '13744450004')
})
afterEach(() => t.close())

/**
 * The figures are strings, as a form would send them; the tests expect them back as numbers, such
 * as 99 and 5.
 */
const countCard = {
  name: '果切服务五次卡',
  typeName: '次数卡',
  price: '99',
  originPrice: '150',
  limitNum: '5',
  limitLine: '30',
  limitLineUnit: '天',
  content: '购卡后三十天内有效。',
}

/**
 * Checking the flag here makes a failed setup stop at its cause instead of surfacing later as a
 * missing card.
 */
async function saveCard(s: Shop, body: Record<string, unknown> = countCard): Promise<string> {
  const res = await postJson(t.app, '/seller/saveShopCard.html', body, s.headers)
  expect(res.flag).toBe(0)
  return res.bean.id
}

/**
 * Writes the product row straight to the table, so no seller route or approval step is involved.
 * The default 3000 cents is a price of 30 yuan.
 */
async function addService(s: Shop, priceCents = 3000) {
  const id = newId()
  await t.app.db
    .insertInto('products')
    .values({
      id,
      shopId: s.id,
      kindName: '服务类商品',
      title: '鲜果拼盘',
      showing: 1,
      priceCents,
      stock: 10,
      createTime: 1,
      updateTime: 1,
    })
    .execute()
  return id
}

/**
 * `line` is spread after the default product line and `extra` after the whole order, so a test can
 * override a field (quantity 2, say) or add forged ones.
 */
const cardOrder = (s: Shop, cardId: string, line: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  typeName: '会员卡',
  shopId: s.id,
  prodList: [{ prodId: cardId, quantity: 1, ...line }],
  linknum: '13911112222',
  ...extra,
})
const place = (b: Buyer, order: Record<string, unknown>) => postJson(t.app, '/trade/insertTradeOrder.html', order, b.headers)
/**
 * Reads the table itself, so used-up cards are included, unlike the list of cards a buyer can pay
 * with.
 */
const held = (b: Buyer) => t.app.db.selectFrom('userCards').selectAll().where('userId', '=', b.id).execute()

describe('the cards a shop has on sale', () => {
  it('lists the listed cards with their benefits, and no unlisted one', async () => {
    const cardId = await saveCard(mine)
    const hidden = await saveCard(mine, { ...countCard, name: '下架的卡片' })
    await getJson(t.app, `/seller/putOffShopCard.html?id=${hidden}&typeName=次数卡`, mine.headers)
    const prodId = await addService(mine)
    await postJson(t.app, '/seller/insertCardProduct.html', { cardId, prodId, limitNum: 5 }, mine.headers)

    const res = await getJson(t.app, `/getShopSaleCards.html?shopId=${mine.id}`)
    expect(res).toMatchObject({ flag: 0, shopId: mine.id, shopName: '柚子铺' })
    // toEqual on a one-element array also proves that the unlisted card is absent; a containment
    // check would let it slip through.
    expect(res.cardList).toEqual([
      expect.objectContaining({
        id: cardId,
        price: 99,
        limitNum: 5,
        limitLine: 30,
        quanyiList: [{ prodName: '鲜果拼盘', limitNum: 5 }],
      }),
    ])
  })

  // The second change sets the expiry to 1 ms after the epoch, long before the test clock, while
  // leaving the review status alone.
  it.each([
    ['under review', { status: '审核中' }],
    ['past its term', { expiryDate: 1 }],
  ])('a shop %s shows a notice and sells no card', async (_, change) => {
    const cardId = await saveCard(mine)
    // The card is saved while the shop may still trade, so the refusals below come from the shop's
    // state and not from a lack of cards.
    await t.app.db.updateTable('shops').set(change).where('id', '=', mine.id).execute()
    expect(await getJson(t.app, `/getShopSaleCards.html?shopId=${mine.id}`)).toEqual({ flag: 1, msg: '店铺未通过审核或已过期' })
    expect(await place(alice, cardOrder(mine, cardId))).toEqual({ flag: 1, msg: '店铺未通过审核或已过期' })
  })
})

describe('buying a card in the app', () => {
  // Months were 30 days each, so a year's card bought on 1 June ended on 27 May.
  it('keeps a card sold for 12 months until the same day a year on', async () => {
    const cardId = await saveCard(mine, { ...countCard, name: '果切服务年卡', limitLine: '12', limitLineUnit: '个月' })
    // Pins the starting day, so that the expiry below can be written as a fixed date.
    expect(formatDate(t.clock.now)).toBe('2024-06-01')
    const { orderId } = await place(alice, cardOrder(mine, cardId))
    expect(await payOnline(t, { id: alice.id, token: alice.token }, orderId)).toMatchObject({ flag: 0 })
    const records = await postJson(t.app, '/seller/shopCardRecordList.html', {}, mine.headers)
    expect(records.beanList).toEqual([expect.objectContaining({ cardName: '果切服务年卡', expiryDateStr: '2025-06-01' })])
  })

  it('prices the order from the stored card, whatever the request says', async () => {
    const cardId = await saveCard(mine)
    // Forges a price on the line and a total on the order. The order row must still show 9900
    // cents, from the card's stored price of 99.
    const res = await place(alice, cardOrder(mine, cardId, { price: 0.01, prodName: '别的' }, { totalCash: 0.01, title: 'x' }))
    expect(res.flag).toBe(0)
    const order = await t.app.db.selectFrom('orders').selectAll().where('id', '=', res.orderId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      typeName: '会员卡',
      totalCashCents: 9900,
      quantity: 1,
      title: '果切服务五次卡',
      shopName: '柚子铺',
    })
  })

  // The orders are functions because `mine` and `rival` are not yet assigned when this table is
  // built. The second case names the rival shop with a card belonging to `mine`; the third ignores
  // the saved card and sends an id that was never stored.
  it.each([
    ['two at once', (id: string) => cardOrder(mine, id, { quantity: 2 }), '会员卡每单限购1张'],
    ['another shop’s card', (id: string) => cardOrder(rival, id), '会员卡已下架或不存在'],
    ['no card', () => cardOrder(mine, newId()), '会员卡已下架或不存在'],
  ])('refuses %s', async (_, order, msg) => {
    const cardId = await saveCard(mine)
    expect(await place(alice, order(cardId))).toEqual({ flag: 1, msg })
  })

  it('hands over one card on the terms sold once paid, finished at once with the money the shop’s', async () => {
    const cardId = await saveCard(mine)
    const { orderId } = await place(alice, cardOrder(mine, cardId))
    // A later edit of the catalogue does not change what the buyer agreed to.
    await postJson(t.app, '/seller/saveShopCard.html', { ...countCard, id: cardId, limitNum: '2' }, mine.headers)
    // Taken just before paying, because the card's 30 days run from payment and the check below is
    // exact to the millisecond.
    const paidAt = t.clock.now
    expect(await payOnline(t, { id: alice.id, token: alice.token }, orderId)).toMatchObject({ flag: 0 })

    const cards = await held(alice)
    expect(cards).toHaveLength(1)
    // limitNum is 5, the figure when the order was placed, although the catalogue already says 2
    // by the time of payment.
    expect(cards[0]).toMatchObject({
      shopId: mine.id,
      cardId,
      typeName: '次数卡',
      limitNum: 5,
      online: 1,
      payMode: '支付宝',
      payCashCents: 9900,
    })
    expect(Number(cards[0].expiryDate)).toBe(paidAt + 30 * DAY_MS)
    const order = await t.app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: '已完成', payStatus: '已付款' })
    const shopRow = await t.app.db.selectFrom('shops').selectAll().where('id', '=', mine.id).executeTakeFirstOrThrow()
    // A card order is complete on payment, so the 9900 cents do not stay in the waiting balance
    // but end up in the available one.
    expect({ wait: Number(shopRow.waitCashCents), available: Number(shopRow.inCashCents) }).toEqual({ wait: 0, available: 9900 })
    const moves = await t.app.db.selectFrom('moneyMoves').select(['kind', 'amountCents']).where('orderId', '=', orderId).execute()
    // Both steps must still be recorded: the money is held, then released. Sorting puts 'held'
    // before 'released', so the test does not depend on the order in which rows are returned.
    expect(moves.map((m) => [m.kind, Number(m.amountCents)]).sort()).toEqual([
      ['held', 9900],
      ['released', 9900],
    ])
    const catalogue = await t.app.db.selectFrom('shopCards').select('soldNum').where('id', '=', cardId).executeTakeFirstOrThrow()
    expect(catalogue.soldNum).toBe(1)

    const records = await postJson(t.app, '/seller/shopCardRecordList.html', {}, mine.headers)
    expect(records.beanList).toEqual([
      expect.objectContaining({ cardName: '果切服务五次卡', online: true, limitNum: 5, payCash: 99 }),
    ])
  })

  it('a repeated notice hands over no second card', async () => {
    const cardId = await saveCard(mine)
    const { orderId } = await place(alice, cardOrder(mine, cardId))
    // The payment is prepared once, so the notices below all carry the same orderInfo and count as
    // repeats of one payment.
    const prepared = (
      await t.app.inject({ method: 'POST', url: `/trade/pay_ali_app.html?id=${orderId}`, headers: alice.headers })
    ).json()
    const notice = { provider: 'alipay', orderInfo: prepared.orderInfo }
    // Two notices at once cover the race in which both could find the order unpaid. Their answers
    // are not checked; the count of cards held at the end decides.
    await Promise.all([
      postJson(t.app, '/trade/sandboxNotify.html', notice),
      postJson(t.app, '/trade/sandboxNotify.html', notice),
    ])
    // A late repeat must be answered as a success even though it changes nothing.
    expect(await postJson(t.app, '/trade/sandboxNotify.html', notice)).toMatchObject({ flag: 0 })
    expect(await held(alice)).toHaveLength(1)
  })

  it('the bought count card pays a later service order with one use, and cannot buy a card', async () => {
    const cardId = await saveCard(mine)
    const prodId = await addService(mine)
    await postJson(t.app, '/seller/insertCardProduct.html', { cardId, prodId, limitNum: 5 }, mine.headers)
    const { orderId } = await place(alice, cardOrder(mine, cardId))
    await payOnline(t, { id: alice.id, token: alice.token }, orderId)
    const [card] = await held(alice)

    const service = await place(alice, {
      typeName: '服务类商品',
      shopId: mine.id,
      prodList: [{ prodId, quantity: 1 }],
      linknum: '13911112222',
    })
    // Pays the service order with the card row the buyer holds (`card.id`), not with the catalogue
    // card's id.
    const paid = await postJson(t.app, `/trade/pay_user_card.html?id=${service.orderId}&cardId=${card.id}`, {}, alice.headers)
    expect(paid.flag).toBe(0)
    const after = await t.app.db
      .selectFrom('userCards')
      .select(['limitNum', 'consumeNum'])
      .where('id', '=', card.id)
      .executeTakeFirstOrThrow()
    // One use moves from remaining to consumed: 5 and 0 become 4 and 1, so the two still add up to
    // the five sold.
    expect(after).toEqual({ limitNum: 4, consumeNum: 1 })

    // The card still has four uses here, so the refusal is due to the kind of order and not to an
    // empty card.
    const another = await place(alice, cardOrder(mine, cardId))
    expect(await postJson(t.app, `/trade/pay_user_card.html?id=${another.orderId}&cardId=${card.id}`, {}, alice.headers)).toEqual(
      {
        flag: 1,
        msg: '会员卡订单请使用支付宝或微信支付',
      },
    )
  })

  it('a refunded card order takes back the card it handed over', async () => {
    const cardId = await saveCard(mine)
    const { orderId } = await place(alice, cardOrder(mine, cardId))
    await payOnline(t, { id: alice.id, token: alice.token }, orderId)
    const paying = () => postJson(t.app, '/user/getUserShopPayCard.html', { shopId: mine.id }, alice.headers)
    // Shows the card is usable before the refund, without which the empty list afterwards would
    // prove nothing.
    expect((await paying()).beanList).toHaveLength(1)

    const dispute = {
      id: orderId,
      prodStatus: '已收到货',
      typeName: '仅退款',
      typeReason: '不喜欢不想要',
      money: '',
      content: '不想要了',
      images: [],
    }
    expect(await postJson(t.app, '/trade/insertTradeDispute.html', dispute, alice.headers)).toMatchObject({ flag: 0 })
    const refunded = await postJson(t.app, '/seller/refundShopDispute.html', { id: orderId, remark: '同意退款' }, mine.headers)
    expect(refunded).toMatchObject({ flag: 0 })
    // The fallback accepts an answer that leaves out beanList when there is nothing to list.
    expect((await paying()).beanList ?? []).toEqual([])
    const [card] = await held(alice)
    // The row is kept after the refund but emptied: no uses and no stored money remain, which is
    // why the payable list no longer shows it.
    expect(card).toMatchObject({ limitNum: 0, storeCashCents: 0 })
  })
})

describe('a buyer’s comment', () => {
  const comment = (b: Buyer, body: Record<string, unknown>) => postJson(t.app, '/trade/insertTradeComment.html', body, b.headers)

  it('is stored once, with its pictures, and the shop reads it in its list and in detail', async () => {
    // A comment belongs to an order line, not to the order, so the line's id is used throughout,
    // and the stored comment has that same id.
    const { lineId } = await addOrder(t, { buyer: alice, shop: mine, status: '已完成' })
    const picture = await uploadImage(t.app)
    const res = await comment(alice, { id: lineId, rating: 4, content: '果子很新鲜', images: [picture] })
    expect(res).toMatchObject({
      flag: 0,
      msg: '评价成功',
      bean: { id: lineId, rating: 4, content: '果子很新鲜', images: [picture] },
    })
    const line = await t.app.db.selectFrom('orderItems').select('commented').where('id', '=', lineId).executeTakeFirstOrThrow()
    expect(line.commented).toBe(1)

    const list = await postJson(t.app, '/seller/shopCommentList.html', {}, mine.headers)
    expect(list.beanList).toEqual([expect.objectContaining({ id: lineId, rating: 4, content: '果子很新鲜' })])
    // Sends just the shop token, so the detail is read as the shop and not as the buyer.
    const detail = await getJson(t.app, `/trade/tradeCommentDetail.html?id=${lineId}`, { shop_token: mine.headers.shop_token })
    expect(detail.bean).toMatchObject({ rating: 4, images: [picture], prodName: '红心柚' })

    // The second attempt is valid in itself, with five stars and text, so what stops it is the
    // earlier comment.
    expect(await comment(alice, { id: lineId, rating: 5, content: '再说一次' })).toEqual({ flag: 1, msg: '该商品已评价过' })
  })

  // Buyers are given by name because they do not exist until beforeEach has run. A rating may be a
  // number or a string, and text made of spaces counts as none.
  it.each([
    ['another buyer’s line', 'bob', '已完成', { rating: 5, content: '好' }, '订单商品不存在'],
    ['an order not finished', 'alice', '待收货', { rating: 5, content: '好' }, '订单完成后才能评价'],
    ['no stars', 'alice', '已完成', { rating: 0, content: '好' }, '请选择1到5星的评分'],
    ['six stars', 'alice', '已完成', { rating: '6', content: '好' }, '请选择1到5星的评分'],
    ['no text', 'alice', '已完成', { rating: 5, content: '  ' }, '请填写评价内容'],
    [
      'a picture from elsewhere',
      'alice',
      '已完成',
      { rating: 5, content: '好', images: ['https://evil.example/a.png'] },
      '图片地址不正确',
    ],
  ])('refuses %s, storing nothing', async (_, who, status, body, msg) => {
    // The line is always Alice's; the first case differs only in that Bob sends the comment.
    const { lineId } = await addOrder(t, { buyer: alice, shop: mine, status })
    expect(await comment(who === 'bob' ? bob : alice, { id: lineId, ...body })).toEqual({ flag: 1, msg })
    expect(await t.app.db.selectFrom('tradeComments').selectAll().where('id', '=', lineId).execute()).toEqual([])
  })
})
