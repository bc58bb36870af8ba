import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contract, type RowOf } from '../../contract'
import { systemDeskPaths } from '../../contract/system-desk'
import { ADMIN_PASSWORD, ADMIN_PHONE, getJson, loginToken, postJson, testServer, type TestServer } from '../test/server'
import { newId } from '../lib/ids'
import {
  MSG_BAD_WITHDRAW_STATUS,
  MSG_FEEDBACK_HANDLED,
  MSG_NO_FEEDBACK,
  MSG_NO_WITHDRAWAL,
  MSG_REMARK_LONG,
  MSG_REPORT_MOVED,
  MSG_WITHDRAWAL_SETTLED,
} from '../services/admin-desk'
import { buyer, setTakings, shop, type Buyer, type Headers, type Shop } from '../test/order-fixture'

let t: TestServer
let admin: Headers
let alice: Buyer
let mine: Shop

beforeEach(async () => {
  t = await testServer()
  admin = { user_token: await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD) }
  alice = await buyer(t, '13722250001')
  mine = await shop(t, '13722250002', '柚子铺')
  await t.app.db.updateTable('users').set({ username: '林小满' }).where('id', '=', alice.id).execute()
})
afterEach(() => t.close())

const alipay = { typeMode: '支付宝', realname: '林小满', zhifubao: 'lin@example.com' }
const post = (path: string, body: Record<string, unknown> = {}, headers = admin) => postJson(t.app, path, body, headers)
const get = (path: string, headers = admin) => getJson(t.app, path, headers)
const call = (path: keyof typeof systemDeskPaths, headers: Headers) =>
  contract[path].method === 'GET' ? get(`${path}?id=x`, headers) : post(path, { id: 'x', status: '已读' }, headers)

async function userCash(id: string) {
  const u = await t.app.db.selectFrom('users').select('inCashCents').where('id', '=', id).executeTakeFirstOrThrow()
  return Number(u.inCashCents)
}
const notesOf = (userId: string) =>
  t.app.db.selectFrom('notifications').select(['title', 'content']).where('userId', '=', userId).execute()
const adminId = async () =>
  (await t.app.db.selectFrom('users').select('id').where('phone', '=', ADMIN_PHONE).executeTakeFirstOrThrow()).id

describe('who may use the desk', () => {
  const paths = Object.keys(systemDeskPaths) as (keyof typeof systemDeskPaths)[]

  it.each(paths)('%s refuses nobody, an ordinary user and a shop owner', async (path) => {
    expect(await call(path, {})).toEqual({ flag: 401, msg: '请先登录' })
    expect(await call(path, alice.headers)).toEqual({ flag: 403, msg: '没有操作权限' })
    expect(await call(path, mine.headers)).toEqual({ flag: 403, msg: '没有操作权限' })
  })

  it.each(paths)('%s answers an administrator with its own word', async (path) => {
    const res = await call(path, admin)
    expect(res.flag === 401 || res.flag === 403).toBe(false)
  })
})

describe('withdrawals', () => {
  async function fileUser(money: number) {
    await t.app.db.updateTable('users').set({ inCashCents: 5000 }).where('id', '=', alice.id).execute()
    expect((await post('/user/insertUserWithdraw.html', { money, ...alipay }, alice.headers)).flag).toBe(0)
    return (await post('/system/userWithdrawList.html')).beanList[0]
  }

  it('pays a request once, recording who and when, and tells the user', async () => {
    const w = await fileUser(20)
    t.clock.now += 60_000
    const settle = (status: string) => post('/system/updateUserWithdraw.html', { ...w, status, remark: '支付宝账单 2024001' })
    expect(await settle('提现成功')).toEqual({ flag: 0, msg: '提现状态已更新' })
    expect(await settle('提现失败')).toMatchObject({ flag: 1, msg: MSG_WITHDRAWAL_SETTLED })
    const row = await t.app.db.selectFrom('withdrawals').selectAll().where('id', '=', w.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: '提现成功', remark: '支付宝账单 2024001', decidedBy: await adminId() })
    expect(Number(row.decidedAt)).toBe(t.clock.now)
    expect(await userCash(alice.id)).toBe(3000)
    expect(await notesOf(alice.id)).toEqual([{ title: '提现已到账', content: '您申请的 20.00 元提现已打款。' }])
  })

  it('a refused request returns the amount and says why', async () => {
    const w = await fileUser(30)
    expect(await userCash(alice.id)).toBe(2000)
    expect((await post('/system/updateUserWithdraw.html', { ...w, status: '提现失败', remark: '账户名不符' })).flag).toBe(0)
    expect(await userCash(alice.id)).toBe(5000)
    expect(await notesOf(alice.id)).toEqual([{ title: '提现未通过', content: '您申请的 30.00 元提现未通过，原因：账户名不符。' }])
  })

  it.each([
    ['an unknown target', { status: '提现中' }, MSG_BAD_WITHDRAW_STATUS],
    ['a remark past 200 characters', { status: '提现成功', remark: '账'.repeat(201) }, MSG_REMARK_LONG],
  ])('refuses %s and leaves the request pending', async (_, change, msg) => {
    const w = await fileUser(10)
    expect(await post('/system/updateUserWithdraw.html', { ...w, ...change })).toMatchObject({ flag: 1, msg })
    expect((await post('/system/userWithdrawList.html')).beanList[0].status).toBe('提现中')
  })

  it("settles a shop's request on the shop side only, once of two at once", async () => {
    await setTakings(t, mine.id, 50_000)
    expect((await post('/seller/insertShopWithdraw.html', { money: 100, ...alipay }, mine.headers)).flag).toBe(0)
    const w = (await post('/system/shopWithdrawList.html')).beanList[0]
    expect(w).toMatchObject({ shopName: '柚子铺', money: 100, status: '提现中' })
    expect(await post('/system/updateUserWithdraw.html', { ...w, status: '提现成功' })).toMatchObject({ msg: MSG_NO_WITHDRAWAL })
    const both = await Promise.all([
      post('/system/updateShopWithdraw.html', { ...w, status: '提现成功' }),
      post('/system/updateShopWithdraw.html', { ...w, status: '提现失败' }),
    ])
    expect(both.filter((a) => a.flag === 0)).toHaveLength(1)
    expect(await notesOf(mine.ownerId)).toHaveLength(1)
  })

  it('lists by state and searches by user name or shop name', async () => {
    await fileUser(10)
    const list = (path: string, q: Record<string, unknown>) => post(path, q).then((a) => a.bean.counts)
    expect(await list('/system/userWithdrawList.html', { username: '小满', status: '提现中' })).toBe(1)
    expect(await list('/system/userWithdrawList.html', { username: '小满', status: '提现成功' })).toBe(0)
    expect(await list('/system/userWithdrawList.html', { username: '别人' })).toBe(0)
    expect(await list('/system/shopWithdrawList.html', { shopName: '柚子' })).toBe(0)
  })
})

describe('feedback', () => {
  async function leave(title: string, at: number) {
    const id = newId()
    await t.app.db
      .insertInto('userFeedbacks')
      .values({ id, userId: alice.id, title, content: '页面打不开', linknum: '13722250001', createTime: at, updateTime: at })
      .execute()
    return id
  }

  it('lists newest first with the author, filtered by title and state', async () => {
    await leave('支付失败', 1)
    await leave('无法登录', 2)
    const all = await post('/system/userFeedbackList.html', { status: null })
    expect(all.beanList.map((f: RowOf<'/system/userFeedbackList.html'>) => [f.title, f.username, f.status])).toEqual([
      ['无法登录', '林小满', '待处理'],
      ['支付失败', '林小满', '待处理'],
    ])
    expect((await post('/system/userFeedbackList.html', { title: '支付' })).bean.counts).toBe(1)
    expect((await post('/system/userFeedbackList.html', { status: '已处理' })).bean.counts).toBe(0)
  })

  it('is handled once, by whom and when, and the author hears of it', async () => {
    const id = await leave('支付失败', 1)
    expect(await post('/system/updateUserFeedback.html', { id, status: '已处理', remark: '已修复' })).toEqual({
      flag: 0,
      msg: '处理成功',
    })
    expect(await post('/system/updateUserFeedback.html', { id, status: '已处理' })).toMatchObject({ msg: MSG_FEEDBACK_HANDLED })
    const row = await t.app.db.selectFrom('userFeedbacks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: '已处理', remark: '已修复', decidedBy: await adminId() })
    expect(await notesOf(alice.id)).toEqual([
      { title: '留言已处理', content: '您的留言「支付失败」平台已处理。平台备注：已修复' },
    ])
  })

  it('is deleted once', async () => {
    const id = await leave('支付失败', 1)
    expect(await get(`/system/delUserFeedback.html?id=${id}`)).toEqual({ flag: 0, msg: '删除成功' })
    expect(await get(`/system/delUserFeedback.html?id=${id}`)).toMatchObject({ flag: 1, msg: MSG_NO_FEEDBACK })
  })
})

describe('reports', () => {
  async function report(status: string) {
    const id = newId()
    await t.app.db
      .insertInto('userReports')
      .values({
        id,
        userId: alice.id,
        typeName: '虚假信息',
        title: '商品描述不符',
        content: '图片与实物不同',
        status,
        createTime: 1,
        updateTime: 1,
      })
      .execute()
    return id
  }

  it.each([
    ['未读', '已读', true],
    ['未读', '已处理', true],
    ['已读', '已处理', true],
    ['已读', '已读', false],
    ['已处理', '已读', false],
    ['已处理', '已处理', false],
  ])('moves from %s to %s: %s', async (from, to, moves) => {
    const id = await report(from)
    const res = await post('/system/updateUserReportStatus.html', { id, status: to, remark: '' })
    expect(res.flag === 0).toBe(moves)
    if (!moves) expect(res.msg).toBe(MSG_REPORT_MOVED)
    const row = await t.app.db
      .selectFrom('userReports')
      .select(['status', 'decidedBy'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(moves ? to : from)
    if (moves) expect(row.decidedBy).toBe(await adminId())
  })

  it('lists with its category and the reporter', async () => {
    await report('未读')
    const res = await post('/system/userReportList.html', { title: '描述不符', status: '未读' })
    expect(res.beanList).toEqual([expect.objectContaining({ typeName: '虚假信息', username: '林小满', headImage: '' })])
  })
})

describe('platform notices', () => {
  it('marking one read lowers the unread count; deleting takes it away', async () => {
    const ids = [newId(), newId()]
    await t.app.db
      .insertInto('platformNotices')
      .values(ids.map((id, i) => ({ id, username: '林小满', typeName: '系统消息', title: `店铺申请${i}`, createTime: i })))
      .execute()
    const unread = async () => (await get('/system/notiUnreadNum.html')).count
    const before = await unread()
    expect((await post('/system/notiList.html', { title: '店铺申请', status: '未读' })).bean.counts).toBe(2)
    expect(await post('/system/updateNotiStatus.html', { id: ids[0], status: '已读' })).toMatchObject({ flag: 0 })
    expect(await unread()).toBe(before - 1)
    expect((await post('/system/notiList.html', { title: '店铺申请', status: '已读' })).beanList[0].id).toBe(ids[0])
    expect((await get(`/system/delNoti.html?id=${ids[1]}`)).flag).toBe(0)
    expect((await post('/system/notiList.html', { title: '店铺申请' })).bean.counts).toBe(1)
  })
})
