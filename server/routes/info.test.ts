import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, ADMIN_PHONE, getJson, loginToken, postJson, testServer, type TestServer } from '../test/server'
import { payOnline } from '../test/orders'
import { BANNER_ARTICLE_IDS } from '../db/seed-articles'
import { newId } from '../lib/ids'
import { addFollow } from '../store/follows'
import { addOrder, buyer, setTakings, shop, type Buyer, type Shop } from '../test/order-fixture'
import type { RowOf } from '../../contract'

let t: TestServer
let alice: Buyer
let bob: Buyer

beforeEach(async () => {
  t = await testServer()
  alice = await buyer(t, '13755550001')
  bob = await buyer(t, '13755550002')
})
afterEach(() => t.close())

const post = (who: Buyer, path: string, body: Record<string, unknown> = {}) => postJson(t.app, path, body, who.headers)
const get = (who: Buyer, path: string) => getJson(t.app, path, who.headers)

async function notice(userId: string, over: Record<string, unknown> = {}) {
  const id = newId()
  t.clock.now += 1000
  await t.app.db
    .insertInto('notifications')
    .values({ id, userId, typeName: '系统消息', title: '欢迎使用', content: '内容', createTime: t.clock.now, ...over })
    .execute()
  return id
}
const notis = async (who: Buyer, filter: Record<string, unknown> = {}) =>
  (await post(who, '/user/notiList.html', filter)).beanList as { id: string; title: string; status: string; typeName: string }[]
const unread = async (who: Buyer) => (await get(who, '/user/notiUnreadNum.html')).count

describe('notifications', () => {
  it('lists only the caller’s own, newest first, filtered by state and title', async () => {
    const a1 = await notice(alice.id, { title: '店铺审核通过' })
    const a2 = await notice(alice.id, { title: '订单已发货', status: '已读' })
    await notice(bob.id, { title: '店铺审核通过' })
    expect((await notis(alice)).map((n) => n.id)).toEqual([a2, a1])
    expect((await notis(alice, { status: '未读' })).map((n) => n.id)).toEqual([a1])
    expect((await notis(alice, { title: '发货' })).map((n) => n.id)).toEqual([a2])
    expect(await post(alice, '/user/notiList.html', { status: null, title: '' })).toMatchObject({
      flag: 0,
      bean: { from: 0, rows: 10, counts: 2 },
    })
  })

  it('marks the own one read, which lowers the unread count', async () => {
    const id = await notice(alice.id)
    expect(await unread(alice)).toBe(1)
    expect(await post(alice, '/user/updateNotiStatus.html', { id, status: '已读' })).toEqual({ flag: 0, msg: '已标为已读' })
    expect(await unread(alice)).toBe(0)
    expect((await notis(alice))[0].status).toBe('已读')
  })

  it.each([
    ['another user’s', async () => ({ id: await notice(bob.id), status: '已读' }), '消息不存在'],
    ['an unknown', async () => ({ id: 'nope', status: '已读' }), '消息不存在'],
    ['no', async () => ({ status: '已读' }), '消息不存在'],
    ['a state other than read for a', async () => ({ id: await notice(alice.id), status: '未读' }), '消息状态不正确'],
  ])('refuses marking %s notification', async (_, body, msg) => {
    expect(await post(alice, '/user/updateNotiStatus.html', await body())).toEqual({ flag: 1, msg })
  })

  it('deletes only the own one', async () => {
    const mine = await notice(alice.id)
    const theirs = await notice(bob.id)
    expect(await get(alice, `/user/delNoti.html?id=${theirs}`)).toEqual({ flag: 1, msg: '消息不存在' })
    expect(await notis(bob)).toHaveLength(1)
    expect(await get(alice, `/user/delNoti.html?id=${mine}`)).toEqual({ flag: 0, msg: '删除成功' })
    expect(await notis(alice)).toEqual([])
  })

  it('needs a signed-in user', async () => {
    expect(await postJson(t.app, '/user/notiList.html', {})).toEqual({ flag: 401, msg: '请先登录' })
  })
})

describe('inquiries', () => {
  const articleId = BANNER_ARTICLE_IDS[0]
  let author: Buyer

  beforeEach(async () => {
    author = await buyer(t, '13755550003')
    await t.app.db.updateTable('articles').set({ userId: author.id }).where('id', '=', articleId).execute()
  })

  async function ask(who: Buyer, content = '请问认证需要多久审核完成？') {
    t.clock.now += 1000
    const res = await post(who, '/user/insertUserZixun.html', {
      zixunId: articleId,
      channel: 'article',
      content,
      linkman: '林小满',
      linknum: '13755550001',
    })
    expect(res.flag).toBe(0)
    const row = await t.app.db.selectFrom('userZixuns').select('id').where('content', '=', content).executeTakeFirstOrThrow()
    return row.id
  }
  const sent = async (who: Buyer, filter = {}) => (await post(who, '/user/userZixunList.html', filter)).beanList
  const received = async (who: Buyer, filter = {}): Promise<RowOf<'/user/userZixunList2.html'>[]> =>
    (await post(who, '/user/userZixunList2.html', filter)).beanList
  const move = (who: Buyer, id: string, status: string, remark = '', query = `id=${id}&status=${encodeURIComponent(status)}`) =>
    postJson(t.app, `/user/updateUserZixunStatus.html?${query}`, { id, status, remark }, who.headers)

  it('shows the sender what was sent and the author what was received, with the sender’s name', async () => {
    const id = await ask(alice)
    await ask(bob, '开店需要交保证金吗？')
    const [row] = await sent(alice)
    expect(row).toMatchObject({ id, status: '未读', remark: '', linkman: '林小满', content: '请问认证需要多久审核完成？' })
    expect(row.title).not.toBe('')
    expect((await received(author)).map((z) => z.content)).toEqual(['开店需要交保证金吗？', '请问认证需要多久审核完成？'])
    expect(await sent(author)).toEqual([])
    expect(await received(alice)).toEqual([])
    expect((await received(author, { status: '已处理' })).length).toBe(0)
    expect((await received(author, { title: '新手开店' })).length).toBe(2)
    expect((await sent(alice, { title: '无关的标题' })).length).toBe(0)
  })

  it('lets the author answer, and the sender reads the answer', async () => {
    const id = await ask(alice)
    expect(await move(author, id, '已读')).toEqual({ flag: 0, msg: '操作成功' })
    expect(await move(author, id, '已处理', '已回电说明')).toEqual({ flag: 0, msg: '操作成功' })
    expect((await sent(alice))[0]).toMatchObject({ status: '已处理', remark: '已回电说明' })
    expect((await received(author, { status: '已处理' })).map((z) => z.id)).toEqual([id])
  })

  it.each([
    ['the sender', () => alice, '已处理', '咨询不存在'],
    ['a stranger', () => bob, '已读', '咨询不存在'],
  ])('refuses an answer by %s', async (_, who, status, msg) => {
    const id = await ask(alice)
    expect(await move(who(), id, status, '我来回答')).toEqual({ flag: 1, msg })
    expect((await sent(alice))[0]).toMatchObject({ status: '未读', remark: '' })
  })

  it.each([
    [['已处理'], '已读', '咨询当前为已处理，不能再标为已读'],
    [['已读'], '已读', '咨询当前为已读，不能再标为已读'],
    [[], '未读', '咨询状态不正确'],
    [[], '已回复', '咨询状态不正确'],
  ])('after %j refuses moving to %s', async (before, status, msg) => {
    const id = await ask(alice)
    for (const s of before) expect((await move(author, id, s)).flag).toBe(0)
    expect(await move(author, id, status)).toEqual({ flag: 1, msg })
  })

  it('refuses a remark over 200 characters and a query naming another inquiry', async () => {
    const id = await ask(alice)
    const other = await ask(alice, '第二个问题第二个问题')
    expect(await move(author, id, '已处理', '长'.repeat(201))).toEqual({ flag: 1, msg: '备注不能超过200个字符' })
    expect(await move(author, id, '已处理', '', `id=${other}&status=已处理`)).toEqual({ flag: 1, msg: '请求参数不一致' })
    expect((await received(author)).map((z) => z.status)).toEqual(['未读', '未读'])
  })

  it('deletes from each side’s own list only, and never a stranger’s', async () => {
    const id = await ask(alice)
    expect(await get(bob, `/user/delUserZixun.html?id=${id}`)).toEqual({ flag: 1, msg: '咨询不存在' })
    expect(await get(alice, `/user/delUserZixun.html?id=${id}`)).toEqual({ flag: 0, msg: '删除成功' })
    expect(await sent(alice)).toEqual([])
    expect((await received(author)).map((z) => z.id)).toEqual([id])
    expect(await get(alice, `/user/delUserZixun.html?id=${id}`)).toEqual({ flag: 1, msg: '咨询不存在' })
    expect(await get(author, `/user/delUserZixun.html?id=${id}`)).toEqual({ flag: 0, msg: '删除成功' })
    expect(await received(author)).toEqual([])
    expect(await t.app.db.selectFrom('userZixuns').select('id').execute()).toEqual([])
  })

  it('an answered inquiry deleted by the author stays answered on the sender’s list', async () => {
    const id = await ask(alice)
    await move(author, id, '已处理', '已解决')
    await get(author, `/user/delUserZixun.html?id=${id}`)
    expect(await move(author, id, '已处理', '改口')).toEqual({ flag: 1, msg: '咨询不存在' })
    expect((await sent(alice))[0]).toMatchObject({ status: '已处理', remark: '已解决' })
  })
})

describe('favourites', () => {
  async function follow(who: Buyer, followId: string, title: string, channel = 'article') {
    t.clock.now += 1000
    await addFollow(t.app.db, {
      id: newId(),
      userId: who.id,
      channel,
      followId,
      title,
      headImage: channel === 'article' ? '/assets/uniapp/images/article/a1.jpg' : '',
      typeName: '开店指南',
      createTime: t.clock.now,
    })
  }
  const follows = async (who: Buyer, filter = {}): Promise<RowOf<'/user/userFollowList.html'>[]> =>
    (await post(who, '/user/userFollowList.html', filter)).beanList

  it('lists the own favourites, newest first, searchable by title, with absolute pictures', async () => {
    await follow(alice, 'a1', '新手开店第一步')
    await follow(alice, 'p1', '红心柚', 'product')
    await follow(bob, 'a1', '新手开店第一步')
    const list = await follows(alice)
    expect(list.map((f) => [f.channel, f.followId, f.title])).toEqual([
      ['product', 'p1', '红心柚'],
      ['article', 'a1', '新手开店第一步'],
    ])
    expect(list[0].headImage).toBe('')
    expect(list[1].headImage).toMatch(/^http:\/\/[^/]+\/assets\/uniapp\/images\/article\/a1\.jpg$/)
    expect((await follows(alice, { title: '开店' })).map((f) => f.followId)).toEqual(['a1'])
  })

  it('removes the own favourite only', async () => {
    await follow(alice, 'a1', '新手开店第一步')
    await follow(bob, 'a1', '新手开店第一步')
    expect(await get(alice, '/user/delUserFollow.html?channel=article&followId=a1')).toEqual({ flag: 0, msg: '取消收藏成功' })
    expect(await follows(alice)).toEqual([])
    expect(await follows(bob)).toHaveLength(1)
    expect(await get(alice, '/user/delUserFollow.html?channel=article&followId=a1')).toEqual({ flag: 1, msg: '收藏不存在' })
    expect(await get(alice, '/user/delUserFollow.html?followId=a1')).toEqual({ flag: 1, msg: '收藏不存在' })
  })

  it('keeps one entry when the same thing is followed twice', async () => {
    await follow(alice, 'a1', '新手开店第一步')
    await follow(alice, 'a1', '改过的标题')
    expect((await follows(alice)).map((f) => f.title)).toEqual(['新手开店第一步'])
  })
})

describe('notifications the service sends of its own', () => {
  let seller: Shop

  beforeEach(async () => {
    seller = await shop(t, '13755550009', '柚子铺')
  })
  const inbox = async (userId: string) =>
    t.app.db.selectFrom('notifications').select(['typeName', 'title', 'content', 'status']).where('userId', '=', userId).execute()
  const sellerAsBuyer = () => ({
    id: seller.ownerId,
    token: seller.headers.user_token,
    headers: { user_token: seller.headers.user_token },
  })

  it.each([
    ['审核成功', '店铺审核通过', '您的店铺「待审小店」已审核通过'],
    ['审核失败', '店铺审核未通过', '原因：营业执照不清晰'],
  ])('a shop review of %s tells its owner', async (status, title, content) => {
    const id = newId()
    await t.app.db
      .insertInto('shops')
      .values({ id, userId: alice.id, name: '待审小店', status: '审核中', shortId: 'rev12345', createTime: 0, updateTime: 0 })
      .execute()
    const admin = await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD)
    const res = await postJson(
      t.app,
      '/system/verifyShopBase.html',
      { id, status, remark: '营业执照不清晰' },
      { user_token: admin },
    )
    expect(res.flag).toBe(0)
    const [n] = await inbox(alice.id)
    expect(n).toMatchObject({ typeName: '系统消息', title, status: '未读' })
    expect(n.content).toContain(content)
    expect(await unread(alice)).toBe(1)
  })

  it('a paid order tells the shop’s owner, not the buyer', async () => {
    const o = await addOrder(t, { buyer: alice, shop: seller, status: '待付款', payCashCents: 2590, title: '红心柚礼盒' })
    expect((await payOnline(t, alice, o.id)).flag).toBe(0)
    expect(await inbox(alice.id)).toEqual([])
    const [n] = await inbox(seller.ownerId)
    expect(n).toMatchObject({ typeName: '订单消息', title: '您有新的订单' })
    expect(n.content).toContain('25.90')
    expect(n.content).toContain('红心柚礼盒')
  })

  it('a paid platform order (a shop renewal) tells its buyer', async () => {
    const o = await addOrder(t, { buyer: alice, shop: null, status: '待付款', payCashCents: 3000, title: '柚子铺 店铺续期-按月' })
    expect((await payOnline(t, alice, o.id)).flag).toBe(0)
    const [n] = await inbox(alice.id)
    expect(n).toMatchObject({ typeName: '订单消息', title: '店铺续期成功' })
    expect(n.content).toContain('柚子铺 店铺续期-按月')
  })

  it('a shipped order tells its buyer', async () => {
    const o = await addOrder(t, { buyer: alice, shop: seller, status: '待发货' })
    const res = await postJson(
      t.app,
      '/trade/insertTradeExpr.html',
      { id: o.id, shopId: seller.id, name: '顺丰快递', code: 'SF1234567890' },
      seller.headers,
    )
    expect(res.flag).toBe(0)
    const [n] = await inbox(alice.id)
    expect(n).toMatchObject({ typeName: '订单消息', title: '订单已发货' })
    expect(n.content).toContain('SF1234567890')
  })

  it.each([
    ['refund', '售后已退款'],
    ['refuse', '售后被拒绝'],
  ])('a dispute decided by %s tells its buyer', async (kind, title) => {
    const o = await addOrder(t, { buyer: alice, shop: seller, status: '已完成', payCashCents: 5000 })
    await setTakings(t, seller.id, 5000)
    const filed = await post(alice, '/trade/insertTradeDispute.html', {
      id: o.id,
      prodStatus: '已收到货',
      typeName: '仅退款',
      typeReason: '货物质量问题',
      money: '50',
    })
    expect(filed.flag).toBe(0)
    const res = await postJson(t.app, `/seller/${kind}ShopDispute.html`, { id: o.id, remark: '已与买家沟通' }, seller.headers)
    expect(res.flag).toBe(0)
    const [n] = await inbox(alice.id)
    expect(n).toMatchObject({ typeName: '服务消息', title })
    expect(n.content).toContain('已与买家沟通')
  })

  it('a new inquiry tells the article’s author', async () => {
    const articleId = BANNER_ARTICLE_IDS[0]
    await t.app.db.updateTable('articles').set({ userId: seller.ownerId }).where('id', '=', articleId).execute()
    const res = await post(alice, '/user/insertUserZixun.html', {
      zixunId: articleId,
      channel: 'article',
      content: '请问认证需要多久审核完成？',
      linkman: '林小满',
      linknum: '13755550001',
    })
    expect(res.flag).toBe(0)
    const [n] = await inbox(seller.ownerId)
    expect(n).toMatchObject({ typeName: '用户消息', title: '您收到新的咨询' })
    expect((await notis(sellerAsBuyer())).map((x) => x.title)).toEqual(['您收到新的咨询'])
  })

  it('a refused event leaves no notification', async () => {
    const o = await addOrder(t, { buyer: alice, shop: seller, status: '待收货' })
    const res = await postJson(
      t.app,
      '/trade/insertTradeExpr.html',
      { id: o.id, shopId: seller.id, name: '顺丰快递', code: 'SF1234567890' },
      seller.headers,
    )
    expect(res.flag).toBe(1)
    expect(await inbox(alice.id)).toEqual([])
  })
})
