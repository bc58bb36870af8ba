import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, type TestServer } from '../test/server'
import { MSG_DEMO_READ_ONLY } from '../http/auth'
import { MSG_NO_TYPE, MSG_NOT_WHOLE, MSG_SHORT } from '../services/withdrawals'
import {
  markWithdrawalFailed,
  markWithdrawalPaid,
  MOVE_WITHDRAW_FILED,
  MOVE_WITHDRAW_PAID,
  MOVE_WITHDRAW_RETURNED,
} from '../store/withdrawals'
import { MOVE_INVITE_RELEASED } from '../store/rewards'
import { buyer, demoHeaders, setTakings, shop, type Buyer, type Shop } from '../test/order-fixture'

let t: TestServer
let alice: Buyer
let bob: Buyer
let mine: Shop
let rival: Shop

beforeEach(async () => {
  t = await testServer()
  alice = await buyer(t, '13722240001')
  bob = await buyer(t, '13722240002')
  mine = await shop(t, '13722240003', '柚子铺')
  rival = await shop(t, '13722240004', '隔壁店')
})
afterEach(() => t.close())

const alipay = { typeMode: '支付宝', realname: '林小满', zhifubao: 'lin@example.com' }
const bank = { typeMode: '银行转账', realname: '林小满', cardnum: '6222020200112233', bankName: '工商银行' }

const fileUser = (who: Buyer, body: Record<string, unknown>) =>
  postJson(t.app, '/user/insertUserWithdraw.html', body, who.headers)
const fileShop = (s: Shop, body: Record<string, unknown>) => postJson(t.app, '/seller/insertShopWithdraw.html', body, s.headers)
const userList = (who: Buyer, q: Record<string, unknown> = {}) => postJson(t.app, '/user/userWithdrawList.html', q, who.headers)
const shopList = (s: Shop, q: Record<string, unknown> = {}) => postJson(t.app, '/seller/shopWithdrawList.html', q, s.headers)

async function setUserCash(id: string, inCashCents: number, extra: Record<string, number> = {}) {
  await t.app.db
    .updateTable('users')
    .set({ inCashCents, ...extra })
    .where('id', '=', id)
    .execute()
}
const userCash = async (id: string) =>
  Number((await t.app.db.selectFrom('users').select('inCashCents').where('id', '=', id).executeTakeFirstOrThrow()).inCashCents)
const shopCash = async (id: string) =>
  Number((await t.app.db.selectFrom('shops').select('inCashCents').where('id', '=', id).executeTakeFirstOrThrow()).inCashCents)
const moves = (kind: string) => t.app.db.selectFrom('moneyMoves').selectAll().where('kind', '=', kind).execute()

describe('a renewal reward past its settle period', () => {
  /** Alice holds `cents` of a renewal reward in her waitCash (`waitCents` when given), credited one settle period ago. */
  async function dueReward(cents: number, waitCents = cents) {
    await setUserCash(alice.id, 0, { waitCashCents: waitCents })
    await t.app.db
      .insertInto('rewardHolds')
      .values({ orderId: 'a'.repeat(32), userId: alice.id, amountCents: cents, rewardTime: t.clock.now })
      .execute()
    t.clock.now += t.settings.rewardHoldMs
  }
  const held = async () =>
    t.app.db.selectFrom('users').select(['waitCashCents', 'inCashCents']).where('id', '=', alice.id).executeTakeFirstOrThrow()

  it('is drawn on by the filing that releases it, and the answer shows the balance both left', async () => {
    await dueReward(1500)
    const filed = await fileUser(alice, { money: 10, ...alipay })
    expect(filed).toMatchObject({ flag: 0, bean: { waitCash: 0, inCash: 5 } })
    expect(await held()).toEqual({ waitCashCents: 0, inCashCents: 500 })
    expect((await moves(MOVE_INVITE_RELEASED)).map((m) => Number(m.amountCents))).toEqual([1500])
  })

  it('stays released when the filing asks for more than it brought', async () => {
    await dueReward(1500)
    expect(await fileUser(alice, { money: 20, ...alipay })).toMatchObject({ flag: 1, msg: MSG_SHORT })
    expect(await held()).toEqual({ waitCashCents: 0, inCashCents: 1500 })
    expect(await moves(MOVE_WITHDRAW_FILED)).toEqual([])
  })

  it('is left held when it exceeds the waitCash it sits in, and the balances are still answered', async () => {
    await dueReward(1500, 100)
    const balances = await getJson(t.app, '/user/getWithdrawStatusCash.html', alice.headers)
    expect(balances).toMatchObject({ flag: 0, data: { 可提现金额: 0, 待确认金额: 1 } })
    const hold = await t.app.db.selectFrom('rewardHolds').select('releasedTime').executeTakeFirstOrThrow()
    expect(hold.releasedTime).toBeNull()
    expect(await moves(MOVE_INVITE_RELEASED)).toEqual([])
  })
})

describe('filing at once', () => {
  it('takes exactly what the balance covers from a user, never going below nothing', async () => {
    await setUserCash(alice.id, 3500)
    const answers = await Promise.all(Array.from({ length: 20 }, () => fileUser(alice, { money: 10, ...alipay })))
    expect(answers.filter((a) => a.flag === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.flag !== 0).every((a) => a.msg === MSG_SHORT)).toBe(true)
    expect(await userCash(alice.id)).toBe(500)
    expect((await moves(MOVE_WITHDRAW_FILED)).map((m) => Number(m.amountCents))).toEqual([1000, 1000, 1000])
    expect(await getJson(t.app, '/user/getWithdrawStatusCash.html', alice.headers)).toEqual({
      flag: 0,
      msg: '查询成功',
      data: { 可提现金额: 5, 待确认金额: 0, 提现中: 30, 已提现金额: 0 },
    })
  })

  it('takes exactly what the takings cover from a shop', async () => {
    await setTakings(t, mine.id, 35_000)
    const answers = await Promise.all(Array.from({ length: 20 }, () => fileShop(mine, { money: '100', ...bank })))
    expect(answers.filter((a) => a.flag === 0)).toHaveLength(3)
    expect(await shopCash(mine.id)).toBe(5000)
    expect((await shopList(mine)).bean.counts).toBe(3)
  })
})

describe('what is refused', () => {
  it.each([
    ['', MSG_NOT_WHOLE],
    ['abc', MSG_NOT_WHOLE],
    ['10.5', MSG_NOT_WHOLE],
    [10.5, MSG_NOT_WHOLE],
    ['-20', MSG_NOT_WHOLE],
    ['1234567890', MSG_NOT_WHOLE],
    ['0', '最低允许可提现金额为10元'],
    [9, '最低允许可提现金额为10元'],
    ['41', MSG_SHORT],
  ])('a user asking for %j: %s', async (money, msg) => {
    await setUserCash(alice.id, 4000)
    expect(await fileUser(alice, { money, ...alipay })).toEqual({ flag: 1, msg })
    expect(await userCash(alice.id)).toBe(4000)
    expect((await userList(alice)).bean.counts).toBe(0)
  })

  it.each([
    [{ money: 99, ...bank }, '最低允许可提现金额为100元'],
    [{ money: 100, ...bank, typeMode: '' }, MSG_NO_TYPE],
    [{ money: 100, ...bank, typeMode: '微信' }, MSG_NO_TYPE],
    [{ money: 100, ...bank, realname: '林' }, '实名必填，长度限制2-30个字符！'],
    [{ money: 100, ...bank, realname: '林'.repeat(31) }, '实名必填，长度限制2-30个字符！'],
    [{ money: 100, ...bank, realname: '林\n满' }, '实名必填，长度限制2-30个字符！'],
    [{ money: 100, ...bank, cardnum: ' ' }, '卡号必填，长度限制2-50个字符！'],
    [{ money: 100, ...bank, bankName: undefined }, '名称必填，长度限制2-50个字符！'],
    [{ money: 100, ...alipay, zhifubao: 'x'.repeat(51) }, '账号必填，长度限制2-50个字符！'],
    [{ money: 351, ...alipay }, MSG_SHORT],
  ])('a shop filing %j: %s', async (body, msg) => {
    await setTakings(t, mine.id, 35_000)
    expect(await fileShop(mine, body)).toEqual({ flag: 1, msg })
    expect(await shopCash(mine.id)).toBe(35_000)
  })

  it('refuses the demonstration shop, whose token only reads', async () => {
    const demo = await demoHeaders(t)
    expect(await postJson(t.app, '/seller/insertShopWithdraw.html', { money: 100, ...alipay }, demo)).toEqual({
      flag: 1,
      msg: MSG_DEMO_READ_ONLY,
    })
    expect(await getJson(t.app, '/seller/getWithdrawStatusCash.html', demo)).toMatchObject({ flag: 0 })
  })
})

describe('the fee', () => {
  it("is the user's own rate, whatever the form sent, and the answer carries the reduced account", async () => {
    await setUserCash(alice.id, 20_000, { tixianRateBp: 250, waitCashCents: 1234 })
    const res = await fileUser(alice, { money: '+101', rate: 0, actualMoney: 101, ...alipay, cardnum: '6222', bankName: '某行' })
    expect(res).toMatchObject({
      flag: 0,
      msg: '提现申请已提交，预计到账98.47元',
      bean: { id: alice.id, inCash: 99, waitCash: 12.34 },
    })
    const [row] = (await userList(alice)).beanList
    expect(row).toMatchObject({ money: 101, rate: 0.025, actualMoney: 98.47, typeMode: '支付宝', zhifubao: 'lin@example.com' })
    // Only the chosen method's account is kept.
    expect(row).toMatchObject({ cardnum: '', bankName: '' })
  })

  it("is the shop's own rate, which its summary shows too", async () => {
    await setTakings(t, mine.id, 50_000)
    await t.app.db.updateTable('shops').set({ tixianRateBp: 150 }).where('id', '=', mine.id).execute()
    expect(await getJson(t.app, '/seller/getCurrShopBase.html', mine.headers)).toMatchObject({ inCash: 500, tixianRate: 0.015 })
    expect(await fileShop(mine, { money: 200, rate: 0.01, actualMoney: 198, ...bank })).toEqual({
      flag: 0,
      msg: '提现申请已提交，预计到账197元',
    })
    expect((await shopList(mine)).beanList[0]).toMatchObject({
      shopName: '柚子铺',
      money: 200,
      rate: 0.015,
      actualMoney: 197,
      cardnum: '6222020200112233',
      bankName: '工商银行',
      zhifubao: '',
      status: '提现中',
    })
  })
})

describe('each sees only its own', () => {
  it('files for the caller whatever ids the body names, and lists only the caller’s requests', async () => {
    await setUserCash(alice.id, 5000)
    await setUserCash(bob.id, 5000)
    await setTakings(t, mine.id, 50_000)
    await setTakings(t, rival.id, 50_000)
    expect(await fileUser(alice, { money: 10, ...alipay, userId: bob.id, id: bob.id })).toMatchObject({ flag: 0 })
    expect(await fileShop(mine, { money: 100, ...alipay, shopId: rival.id })).toMatchObject({ flag: 0 })
    expect([await userCash(alice.id), await userCash(bob.id)]).toEqual([4000, 5000])
    expect([await shopCash(mine.id), await shopCash(rival.id)]).toEqual([40_000, 50_000])
    expect((await userList(bob)).bean.counts).toBe(0)
    expect((await shopList(rival)).bean.counts).toBe(0)
    // A shop's request is not the owner's own, nor the other way round.
    expect((await userList({ ...alice, headers: { user_token: mine.headers.user_token } })).bean.counts).toBe(0)
    expect((await userList(alice)).beanList.map((w: { money: number }) => w.money)).toEqual([10])
    expect((await getJson(t.app, '/seller/getWithdrawStatusCash.html', rival.headers)).data).toMatchObject({ 提现中: 0 })
    // Another shop's token with this owner's user token reads that shop, not this one.
    const crossed = { shop_token: rival.headers.shop_token, user_token: mine.headers.user_token }
    expect(await fileShop({ ...mine, headers: crossed }, { money: 100, ...alipay })).toMatchObject({ flag: 403 })
  })

  it('filters by state', async () => {
    await setUserCash(alice.id, 5000)
    await fileUser(alice, { money: 10, ...alipay })
    expect((await userList(alice, { status: '提现中' })).bean.counts).toBe(1)
    expect((await userList(alice, { status: '提现成功' })).bean.counts).toBe(0)
  })
})

describe('settling', () => {
  async function filed() {
    await setUserCash(alice.id, 5000)
    await fileUser(alice, { money: 20, ...alipay })
    return (await userList(alice)).beanList[0].id as string
  }

  it('paid: counts as paid out, once', async () => {
    const id = await filed()
    expect(await markWithdrawalPaid(t.app.db, 'shop', id, '', 1)).toBeUndefined()
    expect(await markWithdrawalPaid(t.app.db, 'user', id, '支付宝账单 2024001', 2)).toMatchObject({ status: '提现成功' })
    expect(await markWithdrawalFailed(t.app.db, 'user', id, '迟到的拒绝', 3)).toBeUndefined()
    expect((await getJson(t.app, '/user/getWithdrawStatusCash.html', alice.headers)).data).toEqual({
      可提现金额: 30,
      待确认金额: 0,
      提现中: 0,
      已提现金额: 20,
    })
    expect((await userList(alice)).beanList[0]).toMatchObject({ status: '提现成功', remark: '支付宝账单 2024001' })
    expect(await moves(MOVE_WITHDRAW_PAID)).toHaveLength(1)
  })

  it('failed: the amount is available again', async () => {
    const id = await filed()
    expect(await markWithdrawalFailed(t.app.db, 'user', id, '账户名不符', 2)).toMatchObject({ status: '提现失败' })
    expect(await userCash(alice.id)).toBe(5000)
    expect((await getJson(t.app, '/user/getWithdrawStatusCash.html', alice.headers)).data).toMatchObject({
      提现中: 0,
      已提现金额: 0,
    })
    expect((await moves(MOVE_WITHDRAW_RETURNED)).map((m) => [m.withdrawalId, Number(m.amountCents)])).toEqual([[id, 2000]])
  })

  it("moves a shop's takings, once of two at once", async () => {
    await setTakings(t, mine.id, 50_000)
    await fileShop(mine, { money: 100, ...alipay })
    const id = (await shopList(mine)).beanList[0].id
    const both = await Promise.all([
      markWithdrawalPaid(t.app.db, 'shop', id, '', 2),
      markWithdrawalFailed(t.app.db, 'shop', id, '', 2),
    ])
    expect(both.filter(Boolean)).toHaveLength(1)
    const s = await t.app.db
      .selectFrom('shops')
      .select(['inCashCents', 'outCashCents'])
      .where('id', '=', mine.id)
      .executeTakeFirstOrThrow()
    expect(Number(s.inCashCents) + Number(s.outCashCents)).toBe(50_000)
  })
})
