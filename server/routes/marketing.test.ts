import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, type TestServer } from '../test/server'
import { MSG_DEMO_READ_ONLY } from '../http/auth'
import { releaseDueRewards } from '../services/rewards'
import { MOVE_CASHBACK, MOVE_INVITE_RELEASED, MOVE_INVITE_REWARD } from '../store/rewards'
import { addOrder, buyer, demoHeaders, shop, type Buyer, type Shop } from '../test/order-fixture'
import { payOnline } from '../test/orders'

let t: TestServer
let mine: Shop
let rival: Shop

beforeEach(async () => {
  t = await testServer()
  mine = await shop(t, '13722250001', '柚子铺')
  rival = await shop(t, '13722250002', '隔壁店')
})
afterEach(() => t.close())

const post = (s: Shop, path: string, body: Record<string, unknown> = {}) => postJson(t.app, path, body, s.headers)
const get = (s: Shop, path: string) => getJson(t.app, path, s.headers)
const coupon = {
  name: '满100减10',
  validDay: '7',
  greatValue: '100',
  faceValue: '10',
  leftNum: '50',
  personLimit: 3,
  typeName: '自助领取',
}

describe('coupons', () => {
  it('creates a coupon on the shelf and lists it to its own shop only', async () => {
    const saved = await post(mine, '/seller/saveShopCoupon.html', { ...coupon, id: null })
    expect(saved).toMatchObject({
      flag: 0,
      bean: { name: '满100减10', faceValue: 10, greatValue: 100, leftNum: 50, personLimit: 3, showing: true, takedNum: 0 },
    })
    const list = await post(mine, '/seller/shopCouponList.html', { typeName: '自助领取', name: '减10' })
    expect(list.beanList.map((c: { id: string }) => c.id)).toEqual([saved.bean.id])
    expect((await post(rival, '/seller/shopCouponList.html')).beanList).toEqual([])
    const id = saved.bean.id
    expect((await get(rival, `/seller/putOffShopCoupon.html?id=${id}`)).flag).not.toBe(0)
    expect((await get(rival, `/seller/delShopCoupon.html?id=${id}`)).flag).not.toBe(0)
    expect(await get(mine, `/seller/putOffShopCoupon.html?id=${id}`)).toMatchObject({ flag: 0, msg: '下架成功' })
    expect((await post(mine, '/seller/shopCouponList.html')).beanList[0].showing).toBe(false)
    expect((await get(mine, `/seller/delShopCoupon.html?id=${id}`)).flag).toBe(0)
    expect((await post(mine, '/seller/shopCouponList.html')).beanList).toEqual([])
  })

  it.each([
    ['a name of 16 characters', { name: '一'.repeat(16) }, '名称必填，长度限制2-15个字符！'],
    ['days of zero', { validDay: '0' }, '有效天数必须为正整数'],
    ['no limit per person before no issue method', { personLimit: null, typeName: '' }, '每人限领张数！'],
    ['a limit of six', { personLimit: 6 }, '每人限领张数！'],
    ['an unknown issue method', { typeName: '系统发放' }, '请选择发放方式！'],
    ['a cut as large as the minimum', { faceValue: '100' }, '减免金额必须小于消费满金额'],
    ['no stock', { leftNum: '0' }, '有效库存必须为正整数'],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await post(mine, '/seller/saveShopCoupon.html', { ...coupon, ...change })).toEqual({ flag: 1, msg })
  })

  it('leaves the demonstration shop unchanged', async () => {
    const demo = await demoHeaders(t)
    const answer = await postJson(t.app, '/seller/saveShopCoupon.html', coupon, demo)
    expect(answer.msg).toBe(MSG_DEMO_READ_ONLY)
    expect((await postJson(t.app, '/seller/shopCouponList.html', {}, demo)).beanList.length).toBeGreaterThan(0)
  })
})

describe('staff and roles', () => {
  it('keeps roles with the standard permissions, unique by name, and renames them on their employees', async () => {
    expect((await post(mine, '/seller/saveShopRole.html', { name: '店员' })).flag).toBe(0)
    expect(await post(mine, '/seller/saveShopRole.html', { name: '店员' })).toEqual({ flag: 1, msg: '职务名称已存在' })
    expect(await post(mine, '/seller/saveShopRole.html', { name: '店' })).toEqual({ flag: 1, msg: '名称长度限制2-30位！' })
    const [role] = (await post(mine, '/seller/shopRoleList.html')).beanList
    expect(role.powers.map((p: { name: string }) => p.name)).toEqual(['商品管理', '订单管理', '评价管理', '客户管理'])
    expect(await get(mine, '/seller/getShopRoles.html')).toMatchObject({ roles: ['店员'] })
    expect((await get(rival, '/seller/getShopRoles.html')).roles).toEqual([])

    const saved = await post(mine, '/seller/saveShopEmployee.html', {
      realname: '林小满',
      linknum: '13912345678',
      sex: '女',
      birthday: '1995-02-28',
      roleName: '店员',
      remark: '',
    })
    expect(saved).toMatchObject({
      flag: 0,
      bean: { username: '林小满', roleName: '店员', birthday: Date.parse('1995-02-28T00:00:00+08:00') },
    })
    await post(mine, '/seller/saveShopRole.html', { id: role.id, name: '导购' })
    const [employee] = (await post(mine, '/seller/shopEmployeeList.html', { sex: '女', linknum: '1391234' })).beanList
    expect(employee).toMatchObject({ id: saved.bean.id, roleName: '导购', shopName: '柚子铺' })

    expect((await get(rival, `/seller/delShopRole.html?id=${role.id}`)).flag).toBe(1)
    expect((await get(mine, `/seller/delShopRole.html?id=${role.id}`)).flag).toBe(0)
    expect((await post(mine, '/seller/shopEmployeeList.html')).beanList[0].roleName).toBe('')
  })

  it.each([
    ['a name of 11 characters', { realname: '一'.repeat(11) }, '姓名必填，长度限制2-10个字符！'],
    ['a mobile number whose second digit is 2', { linknum: '12912345678' }, '手机号必填！'],
    ['a role the shop does not have', { roleName: '经理' }, '职务不存在'],
    ['a day that does not exist', { birthday: '2023-02-30' }, '生日格式不正确'],
    ['a note of 101 characters', { remark: '字'.repeat(101) }, '备注不能超过100个字符'],
  ])('refuses an employee with %s', async (_name, change, msg) => {
    const body = { realname: '林小满', linknum: '13912345678', sex: '女', ...change }
    expect(await post(mine, '/seller/saveShopEmployee.html', body)).toEqual({ flag: 1, msg })
  })

  it("changes and deletes only the shop's own employees", async () => {
    const { bean } = await post(mine, '/seller/saveShopEmployee.html', { realname: '林小满', linknum: '13912345678' })
    expect((await post(rival, '/seller/saveShopEmployee.html', { ...bean, realname: '改名' })).msg).toBe('员工不存在')
    expect((await get(rival, `/seller/delShopEmployee.html?id=${bean.id}`)).flag).toBe(1)
    expect((await get(mine, `/seller/delShopEmployee.html?id=${bean.id}`)).flag).toBe(0)
    expect((await post(mine, '/seller/shopEmployeeList.html')).beanList).toEqual([])
  })
})

describe('comments', () => {
  it("lists the comments of the shop's own products, searchable by product name", async () => {
    const demo = await demoHeaders(t)
    const all = (await postJson(t.app, '/seller/shopCommentList.html', {}, demo)).beanList
    expect(all.length).toBeGreaterThan(0)
    const name = all[0].prodName as string
    const found = (await postJson(t.app, '/seller/shopCommentList.html', { prodName: name }, demo)).beanList
    expect(found.every((c: { prodName: string }) => c.prodName === name)).toBe(true)
    expect((await post(mine, '/seller/shopCommentList.html')).beanList).toEqual([])
  })
})

describe('referral rewards', () => {
  let a: Buyer
  let b: Buyer
  let c: Buyer
  const invite = (who: Buyer, by: Buyer) =>
    t.app.db.updateTable('users').set({ inviteId: by.id }).where('id', '=', who.id).execute()
  const cash = async (id: string) =>
    t.app.db.selectFrom('users').select(['waitCashCents', 'inCashCents']).where('id', '=', id).executeTakeFirstOrThrow()
  const takings = async (id: string) =>
    t.app.db.selectFrom('shops').select(['waitCashCents', 'inCashCents']).where('id', '=', id).executeTakeFirstOrThrow()

  beforeEach(async () => {
    a = await buyer(t, '13722250011')
    b = await buyer(t, '13722250012')
    c = await buyer(t, '13722250013')
    await invite(b, a)
    await invite(c, b)
  })

  it.each([
    ['a rate above 1', { backRate: '1.5' }, '下单返现比例必须是0到1之间的小数，最多四位小数'],
    ['rates adding up past 1', { backRate: '0.5', backRate1: '0.4', backRate2: '0.2' }, '三项返现比例之和不能超过1'],
    ['a negative rate', { backRate2: '-0.1' }, '分销二级比例必须是0到1之间的小数，最多四位小数'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await post(mine, '/seller/saveBackRate.html', body)).toEqual({ flag: 1, msg })
  })

  it('pays the buyer and two levels of inviters from the finished order, in whole cents, once', async () => {
    expect(await post(mine, '/seller/saveBackRate.html', { backRate: '0.04', backRate1: '0.03' })).toMatchObject({ flag: 0 })
    // A rate left out keeps its value.
    await post(mine, '/seller/saveBackRate.html', { backRate2: 0.02 })
    const order = await addOrder(t, { buyer: c, shop: mine, status: '待收货', payCashCents: 9999, held: true })
    const answer = await getJson(t.app, `/trade/confirmQianshou.html?id=${order.id}`, c.headers)
    expect(answer.flag).toBe(0)
    // 9999 × 4 % = 399.96, cut to 399; × 3 % = 299; × 2 % = 199.
    expect(await cash(c.id)).toMatchObject({ inCashCents: 399 })
    expect(await cash(b.id)).toMatchObject({ inCashCents: 299 })
    expect(await cash(a.id)).toMatchObject({ inCashCents: 199 })
    expect(await takings(mine.id)).toEqual({ waitCashCents: 0, inCashCents: 9999 - 399 - 299 - 199 })
    const moves = await t.app.db.selectFrom('moneyMoves').selectAll().where('kind', '=', MOVE_CASHBACK).execute()
    expect(moves.map((m) => [m.userId, Number(m.amountCents), m.orderId])).toEqual([
      [c.id, 399, order.id],
      [b.id, 299, order.id],
      [a.id, 199, order.id],
    ])
  })

  it('leaves out the levels a buyer has no inviter for, and pays nothing for an order paid by card', async () => {
    await post(mine, '/seller/saveBackRate.html', { backRate: '0.1', backRate1: '0.1', backRate2: '0.1' })
    const order = await addOrder(t, {
      buyer: b,
      shop: mine,
      status: '待服务',
      typeName: '服务类商品',
      payCashCents: 1000,
      held: true,
    })
    expect((await getJson(t.app, `/trade/finishOrder.html?id=${order.id}`, mine.headers)).flag).toBe(0)
    expect((await cash(b.id)).inCashCents).toBe(100)
    expect((await cash(a.id)).inCashCents).toBe(100)
    expect(await takings(mine.id)).toEqual({ waitCashCents: 0, inCashCents: 800 })

    const byCard = await addOrder(t, { buyer: c, shop: mine, status: '待服务', typeName: '服务类商品', payCashCents: 1000 })
    expect((await getJson(t.app, `/trade/finishOrder.html?id=${byCard.id}`, mine.headers)).flag).toBe(0)
    expect((await cash(c.id)).inCashCents).toBe(0)
  })

  /** b renews a shop of b's own online; answers the reward a earns, a tenth of it. */
  async function paidRenewal(): Promise<number> {
    const shopOfB = await t.app.db
      .insertInto('shops')
      .values({
        id: 'f'.repeat(32),
        userId: b.id,
        name: '小满的店',
        status: '审核成功',
        shortId: 'renew001',
        createTime: t.clock.now,
        updateTime: t.clock.now,
      })
      .execute()
    expect(shopOfB).toBeTruthy()
    const placed = await postJson(
      t.app,
      '/trade/insertTradeOrder.html',
      {
        platform: 'h5main',
        title: '小满的店 店铺续期-按月',
        typeName: '平台类商品',
        prodList: [{ prodId: 'f'.repeat(32), prodName: 'x', headImage: '', quantity: 1, typeName: '平台类商品', price: 1 }],
        source: 'app_android',
      },
      b.headers,
    )
    expect(placed.flag).toBe(0)
    expect((await payOnline(t, b, placed.orderId)).flag).toBe(0)
    const paid = await t.app.db
      .selectFrom('orders')
      .select('payCashCents')
      .where('id', '=', placed.orderId)
      .executeTakeFirstOrThrow()
    const reward = Math.floor(Number(paid.payCashCents) / 10)
    expect(reward).toBeGreaterThan(0)
    return reward
  }

  it('credits the inviter a tenth of a paid renewal as awaiting confirmation', async () => {
    const reward = await paidRenewal()
    expect(await cash(a.id)).toEqual({ waitCashCents: reward, inCashCents: 0 })
    const moves = await t.app.db.selectFrom('moneyMoves').selectAll().where('kind', '=', MOVE_INVITE_REWARD).execute()
    expect(moves.map((m) => [m.userId, Number(m.amountCents)])).toEqual([[a.id, reward]])
  })

  it('moves the reward to the inviter’s available balance once its settle period is over, exactly once', async () => {
    const DAY = 86_400_000
    const reward = await paidRenewal()
    const balance = async () => (await getJson(t.app, '/user/getWithdrawStatusCash.html', a.headers)).data
    t.clock.now += 7 * DAY - 1
    expect(await balance()).toMatchObject({ 可提现金额: 0, 待确认金额: reward / 100 })
    t.clock.now += 1
    // The minute timer and the inviter's own read reach it at once.
    const [byTimer, read] = await Promise.all([
      releaseDueRewards(t.app.db, t.clock.now, t.settings.rewardHoldMs),
      getJson(t.app, '/user/getUserBase.html', a.headers),
    ])
    expect(byTimer).toBeLessThanOrEqual(1)
    expect(read.user).toMatchObject({ waitCash: 0, inCash: reward / 100 })
    expect(await cash(a.id)).toEqual({ waitCashCents: 0, inCashCents: reward })
    expect(await balance()).toMatchObject({ 可提现金额: reward / 100, 待确认金额: 0 })
    t.clock.now += DAY
    expect(await releaseDueRewards(t.app.db, t.clock.now, t.settings.rewardHoldMs)).toBe(0)
    const moves = await t.app.db
      .selectFrom('moneyMoves')
      .select(['userId', 'amountCents'])
      .where('kind', '=', MOVE_INVITE_RELEASED)
      .execute()
    expect(moves.map((m) => [m.userId, Number(m.amountCents)])).toEqual([[a.id, reward]])
  })
})
