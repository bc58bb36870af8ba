import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, type TestServer } from '../test/server'
import type { AnswerOf, RowOf } from '../../contract'
import { MSG_DEMO_READ_ONLY } from '../http/auth'
import {
  addCard,
  addOrder,
  addProduct,
  buyer,
  demoHeaders,
  giveBenefits,
  shop,
  type Buyer,
  type Shop,
} from '../test/order-fixture'

let t: TestServer
let mine: Shop
let rival: Shop
let alice: Buyer

beforeEach(async () => {
  t = await testServer()
  mine = await shop(t, '13733350001', '柚子铺')
  rival = await shop(t, '13733350002', '隔壁店')
  alice = await buyer(t, '13733350003')
})
afterEach(() => t.close())

const member = { realname: '王晓梅', linknum: '13912340001', sex: '女', birthday: '1990-03-12', guest: false, remark: '老客' }
const saveMember = (s: Shop, body: Record<string, unknown>) => postJson(t.app, '/seller/saveShopMember.html', body, s.headers)
const members = (s: Shop | { headers: Record<string, string> }, q: Record<string, unknown> = {}) =>
  postJson(t.app, '/seller/shopMemberList.html', q, s.headers)

const card = {
  name: '果切服务十次卡',
  typeName: '次数卡',
  price: '199',
  originPrice: '260',
  limitNum: '10',
  limitLine: '90',
  limitLineUnit: '天',
  content: '购卡后九十天内有效。',
}
const saveCard = (s: Shop, body: Record<string, unknown>) => postJson(t.app, '/seller/saveShopCard.html', body, s.headers)

describe('the customer register', () => {
  it('adds, finds by name or phone and tab, changes and deletes only the own shop’s customers', async () => {
    const added = await saveMember(mine, member)
    expect(added).toMatchObject({ flag: 0, bean: { realname: '王晓梅', sex: '女', guest: false, shopName: '柚子铺' } })
    // The picked date is the birthday's midnight in China.
    expect(added.bean.birthday).toBe(Date.UTC(1990, 2, 11, 16))
    t.clock.now += 1000
    await saveMember(mine, { ...member, realname: '张宁', linknum: '13912340002', sex: '男', guest: true, birthday: '' })
    await saveMember(rival, { ...member, realname: '隔壁客', linknum: '13912340003' })

    const names = async (q: Record<string, unknown>) =>
      (await members(mine, q)).beanList.map((m: RowOf<'/seller/shopMemberList.html'>) => m.realname)
    expect(await names({})).toEqual(['张宁', '王晓梅'])
    expect(await names({ guest: true })).toEqual(['张宁'])
    expect(await names({ guest: false, linknum: '0001' })).toEqual(['王晓梅'])
    expect(await names({ guest: null, linknum: '晓梅' })).toEqual(['王晓梅'])

    const id = added.bean.id
    // Saving it back as the list holds it (birthday in milliseconds) keeps it.
    const changed = await saveMember(mine, { ...added.bean, remark: '每周三来' })
    expect(changed.bean).toMatchObject({ id, remark: '每周三来', birthday: added.bean.birthday })
    expect(await saveMember(rival, { ...member, id, linknum: '13912340009' })).toEqual({ flag: 1, msg: '客户不存在' })
    expect(await getJson(t.app, `/seller/delShopMember.html?id=${id}`, rival.headers)).toEqual({ flag: 1, msg: '客户不存在' })
    expect(await getJson(t.app, `/seller/delShopMember.html?id=${id}`, mine.headers)).toEqual({ flag: 0, msg: '删除成功' })
    expect(await names({})).toEqual(['张宁'])
  })

  it.each([
    [{ realname: '王' }, '姓名必填，长度限制2-10个字符！'],
    [{ realname: '一二三四五六七八九十一' }, '姓名必填，长度限制2-10个字符！'],
    [{ linknum: '12912340001' }, '手机号必填！'],
    [{ linknum: '1391234000' }, '手机号必填！'],
    [{ sex: '' }, '请选择性别'],
    [{ birthday: '1990-02-30' }, '生日日期无效'],
    [{ remark: '备'.repeat(101) }, '备注不能超过100个字符'],
  ])('refuses %o with its message', async (change, msg) => {
    expect(await saveMember(mine, { ...member, ...change })).toEqual({ flag: 1, msg })
    expect((await members(mine)).beanList).toEqual([])
  })

  it('keeps one entry per phone number, even for saves at once', async () => {
    const answers = await Promise.all([saveMember(mine, member), saveMember(mine, member), saveMember(mine, member)])
    expect(answers.filter((a) => a.flag === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.flag !== 0).map((a) => a.msg)).toEqual(['该手机号的客户已登记', '该手机号的客户已登记'])
    // Another shop keeps its own register.
    expect((await saveMember(rival, member)).flag).toBe(0)
  })

  it('lets the demonstration shop be read, not changed', async () => {
    const demo = { headers: await demoHeaders(t) }
    expect((await members(demo)).beanList.length).toBeGreaterThan(0)
    expect(await postJson(t.app, '/seller/saveShopMember.html', member, demo.headers)).toEqual({
      flag: 1,
      msg: MSG_DEMO_READ_ONLY,
    })
  })
})

describe('the card catalogue', () => {
  it('saves a card with its type’s own figure only, lists it by type and name, and shelves it', async () => {
    const saved = await saveCard(mine, { ...card, storeCash: '50' })
    expect(saved).toMatchObject({
      flag: 0,
      bean: { name: '果切服务十次卡', typeName: '次数卡', showing: true, price: 199, limitNum: 10, storeCash: 0, soldNum: 0 },
    })
    t.clock.now += 1000
    await saveCard(mine, { ...card, name: '鲜果储值卡', typeName: '储值卡', storeCash: '330.5', limitNum: '10' })
    const list = async (q: Record<string, unknown>) =>
      (await postJson(t.app, '/seller/shopCardList.html', q, mine.headers)).beanList.map(
        (c: RowOf<'/seller/shopCardList.html'>) => [c.name, c.storeCash, c.limitNum],
      )
    expect(await list({})).toEqual([
      ['鲜果储值卡', 330.5, 0],
      ['果切服务十次卡', 0, 10],
    ])
    expect(await list({ typeName: '次数卡', name: '果切' })).toEqual([['果切服务十次卡', 0, 10]])
    expect(await list({ typeName: '期限卡' })).toEqual([])

    const id = saved.bean.id
    expect(await getJson(t.app, `/seller/putOffShopCard.html?id=${id}&typeName=次数卡`, mine.headers)).toEqual({
      flag: 0,
      msg: '下架成功',
    })
    expect(await getJson(t.app, `/seller/putOnShopCard.html?id=${id}`, rival.headers)).toEqual({ flag: 1, msg: '会员卡不存在' })
    const edited = await saveCard(mine, { ...saved.bean, price: '180', createTime: null })
    // An edit keeps the card off sale.
    expect(edited.bean).toMatchObject({ id, price: 180, showing: false })
    expect(await saveCard(rival, { ...card, id })).toEqual({ flag: 1, msg: '会员卡不存在' })
    expect(await getJson(t.app, `/seller/delShopCard.html?id=${id}`, mine.headers)).toEqual({ flag: 0, msg: '删除成功' })
    expect(await list({})).toEqual([['鲜果储值卡', 330.5, 0]])
  })

  it.each([
    [{ name: '卡' }, '名称必填，长度限制3-30个字符！'],
    [{ price: '12.345' }, '售价为数字,保留两位小数'],
    [{ price: '1234567890' }, '售价为数字,保留两位小数'],
    [{ typeName: '储值卡', storeCash: '' }, '储值金额为数字,保留两位小数'],
    [{ typeName: '月卡' }, '请选择卡类型'],
    [{ limitNum: '' }, '卡次数必须为正整数'],
    [{ originPrice: '' }, '划线价为数字,保留两位小数'],
    [{ limitLine: '0' }, '有效期必须为正整数'],
    [{ limitLineUnit: '年' }, '请选择有效期单位'],
    [{ content: '太短' }, '使用说明至少6个字符！'],
  ])('refuses %o with its message', async (change, msg) => {
    expect(await saveCard(mine, { ...card, ...change })).toEqual({ flag: 1, msg })
  })
})

describe('card benefits', () => {
  it('attaches the shop’s own service or goods products once to count and term cards', async () => {
    const service = await addProduct(t, mine)
    const content = await addProduct(t, mine, '选果指南', '内容类商品')
    const theirs = await addProduct(t, rival)
    const { bean } = await saveCard(mine, card)
    const { productList } = await getJson(t.app, '/seller/getQuanyiProducts.html', mine.headers)
    expect(productList).toEqual([{ id: service, title: '鲜果拼盘', typeName: '定制服务' }])

    const add = (body: Record<string, unknown>) =>
      postJson(t.app, '/seller/insertCardProduct.html', { cardId: bean.id, cardName: bean.name, ...body }, mine.headers)
    const added = await add({ prodId: service, prodName: '鲜果拼盘', limitNum: '5' })
    expect(added).toMatchObject({
      flag: 0,
      bean: { cardId: bean.id, cardName: '果切服务十次卡', prodId: service, prodName: '鲜果拼盘', limitNum: 5 },
    })
    expect(await add({ prodId: service, limitNum: '2' })).toEqual({ flag: 1, msg: '该商品已在权益列表中' })
    expect(await add({ prodId: content, limitNum: '2' })).toEqual({ flag: 1, msg: '权益商品不存在' })
    expect(await add({ prodId: theirs, limitNum: '2' })).toEqual({ flag: 1, msg: '权益商品不存在' })
    expect(await add({ prodId: service, limitNum: '' })).toEqual({ flag: 1, msg: '请设置权益次数' })
    const stored = await saveCard(mine, { ...card, name: '储值卡一张', typeName: '储值卡', storeCash: '100' })
    expect(
      await postJson(
        t.app,
        '/seller/insertCardProduct.html',
        { cardId: stored.bean.id, prodId: service, limitNum: 1 },
        mine.headers,
      ),
    ).toEqual({ flag: 1, msg: '只有次数卡和期限卡可以配置权益' })

    const benefits = async (headers: Record<string, string> = {}) =>
      (await getJson(t.app, `/getShopCardProducts.html?cardId=${bean.id}`, headers)).quanyiList.map(
        (q: AnswerOf<'/getShopCardProducts.html'>['quanyiList'][number]) => q.id,
      )
    expect(await benefits()).toEqual([added.bean.id])
    // An unlisted card shows what it carries to its own shop only.
    await getJson(t.app, `/seller/putOffShopCard.html?id=${bean.id}`, mine.headers)
    expect(await benefits()).toEqual([])
    expect(await benefits(rival.headers)).toEqual([])
    expect(await benefits(mine.headers)).toEqual([added.bean.id])

    expect(await getJson(t.app, `/seller/delCardProduct.html?id=${added.bean.id}`, rival.headers)).toEqual({
      flag: 1,
      msg: '权益不存在',
    })
    expect(await getJson(t.app, `/seller/delCardProduct.html?id=${added.bean.id}`, mine.headers)).toEqual({
      flag: 0,
      msg: '删除成功',
    })
    expect(await benefits(mine.headers)).toEqual([])
  })
})

describe('issued cards', () => {
  it('lists the cards the shop’s customers hold, by type and by name or phone', async () => {
    const count = await addCard(t, alice, mine, '次数卡', 0, 7)
    await t.app.db
      .updateTable('userCards')
      .set({ username: '林小满', linknum: '13733350003', online: 0, payMode: '现金' })
      .where('id', '=', count)
      .execute()
    t.clock.now += 1000
    await addCard(t, alice, mine, '储值卡', 12050, 0)
    await addCard(t, alice, rival, '储值卡', 100, 0)
    const list = (q: Record<string, unknown>) => postJson(t.app, '/seller/shopCardRecordList.html', q, mine.headers)
    const all = await list({})
    expect(all.bean.counts).toBe(2)
    expect(all.beanList.map((c: RowOf<'/seller/shopCardRecordList.html'>) => [c.typeName, c.limitNum, c.storeCash])).toEqual([
      ['储值卡', 0, 120.5],
      ['次数卡', 7, 0],
    ])
    const found = await list({ linknum: '小满', typeName: '次数卡' })
    expect(found.beanList).toHaveLength(1)
    expect(found.beanList[0]).toMatchObject({
      id: count,
      online: false,
      payMode: '现金',
      expiryDateStr: '长期有效',
      headImage: '',
    })
    expect((await list({ typeName: '期限卡' })).beanList).toEqual([])
  })
})

describe('paying with a card', () => {
  const pay = (orderId: string, cardId: string) =>
    postJson(t.app, `/trade/pay_user_card.html?id=${orderId}&cardId=${cardId}`, {}, alice.headers)
  const cardOf = (id: string) =>
    t.app.db
      .selectFrom('userCards')
      .select(['limitNum', 'storeCashCents', 'consumeNum'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  it('takes one use off a count card once, when the same order is paid twice at once', async () => {
    const cardId = await addCard(t, alice, mine, '次数卡', 0, 5)
    const productId = await addProduct(t, mine)
    await giveBenefits(t, mine, cardId, [[productId, 5]])
    const order = await addOrder(t, {
      buyer: alice,
      shop: mine,
      status: '待付款',
      typeName: '服务类商品',
      quantity: 1,
      productId,
    })
    const answers = await Promise.all([pay(order.id, cardId), pay(order.id, cardId)])
    expect(answers.map((a) => a.flag).sort()).toEqual([0, 1])
    expect(await cardOf(cardId)).toEqual({ limitNum: 4, storeCashCents: 0, consumeNum: 1 })
  })

  it('pays only as far as the balance goes when two orders draw on one card at once', async () => {
    const cardId = await addCard(t, alice, mine, '储值卡', 8000, 0)
    const first = await addOrder(t, { buyer: alice, shop: mine, status: '待付款', payCashCents: 5000 })
    const second = await addOrder(t, { buyer: alice, shop: mine, status: '待付款', payCashCents: 5000 })
    const answers = await Promise.all([pay(first.id, cardId), pay(second.id, cardId)])
    expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', '会员卡余额不足'].sort())
    expect(await cardOf(cardId)).toMatchObject({ storeCashCents: 3000, consumeNum: 1 })
  })

  it.each([
    ['a card of another shop', async () => addCard(t, alice, rival, '次数卡', 0, 5), '该会员卡不能用于此订单'],
    [
      'an expired card',
      async () => {
        const id = await addCard(t, alice, mine, '次数卡', 0, 5)
        await t.app.db
          .updateTable('userCards')
          .set({ expiryDate: t.clock.now - 1 })
          .where('id', '=', id)
          .execute()
        return id
      },
      '会员卡已过期',
    ],
    ['a card with too few uses', async () => addCard(t, alice, mine, '次数卡', 0, 1), '会员卡剩余次数不足'],
    ['someone else’s card', async () => addCard(t, await buyer(t, '13733350009'), mine, '次数卡', 0, 5), '会员卡不存在'],
  ])('refuses %s and leaves it as it was', async (_name, make, msg) => {
    const cardId = await make()
    const before = await cardOf(cardId)
    const order = await addOrder(t, { buyer: alice, shop: mine, status: '待付款', typeName: '服务类商品', quantity: 2 })
    expect(await pay(order.id, cardId)).toEqual({ flag: 1, msg })
    expect(await cardOf(cardId)).toEqual(before)
  })
})
