import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  getJson,
  loginToken,
  postJson,
  signedInUser,
  testServer,
  uploadImage,
  type TestServer,
} from '../test/server'
import { DAY_MS } from '../lib/time'

let t: TestServer
let admin: string
let owner: { id: string; token: string }
let other: { id: string; token: string }
let picture: string

const BASE = 'http://localhost:80'

async function certified(phone: string) {
  const u = await signedInUser(t, phone)
  await t.app.db.updateTable('users').set({ personCert: 1 }).where('id', '=', u.id).execute()
  return u
}

const form = (over: Record<string, unknown> = {}) => ({
  name: '柚子水果店',
  industry: '水果生鲜',
  inProv: '北京市',
  inCity: '北京市',
  inArea: '朝阳区',
  inAddr: '建国路1号',
  headImage: picture,
  images: [picture],
  content: '新鲜水果\n每日到货',
  linkman: '张三',
  linknum: '13912345678',
  createTime: null,
  ...over,
})

const save = (token: string, body: Record<string, unknown>) =>
  postJson(t.app, '/user/saveShopBase.html', body, { user_token: token })
const list = (token: string, query: Record<string, unknown> = {}) =>
  postJson(t.app, '/user/shopBaseList.html', query, { user_token: token })
const review = (id: string, status: string, remark = '') =>
  postJson(t.app, '/system/verifyShopBase.html', { id, status, remark }, { user_token: admin })
const makeCurrent = (token: string, id: string) => getJson(t.app, `/user/setShopCenter.html?id=${id}`, { user_token: token })

/** The clock moves first, so the newest shop heads the list. */
async function createShop(token: string, over: Record<string, unknown> = {}): Promise<string> {
  t.clock.now += 1000
  expect(await save(token, form(over))).toEqual({ flag: 0, msg: '提交成功，请等待平台审核' })
  return (await list(token)).beanList[0].id
}

beforeEach(async () => {
  t = await testServer()
  admin = await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD)
  owner = await certified('13722220001')
  other = await certified('13722220002')
  picture = await uploadImage(t.app)
})
afterEach(() => t.close())

describe('opening and changing shops', () => {
  it('refuses to open a shop before a certification stands', async () => {
    const plain = await signedInUser(t, '13722220003')
    expect(await save(plain.token, form())).toEqual({ flag: 1, msg: '创建店铺前，请先完成个人或企业认证！' })
    expect((await list(plain.token)).beanList).toEqual([])
  })

  it('opens the first shop under review with a free year, later ones with their term already over', async () => {
    const first = await createShop(owner.token)
    await createShop(owner.token, { name: '柚子二店' })
    const { bean, beanList } = await list(owner.token)
    expect(bean).toMatchObject({ from: 0, rows: 10, counts: 2 })
    const [second, firstRow] = beanList
    expect(firstRow).toMatchObject({ id: first, status: '审核中', name: '柚子水果店', headImage: picture, images: [picture] })
    expect(firstRow.expiryDate).toBe(firstRow.createTime + 365 * DAY_MS)
    expect(second.expiryDate).toBe(second.createTime)
    expect(firstRow.shortId).toMatch(/^[a-z2-9]{8}$/)
    expect(second.shortId).not.toBe(firstRow.shortId)
    // Stored as the path, answered as the address.
    const row = await t.app.db
      .selectFrom('shops')
      .select(['headImage', 'images'])
      .where('id', '=', first)
      .executeTakeFirstOrThrow()
    expect(row.headImage).toBe(picture.slice(BASE.length))
    expect(JSON.parse(row.images)).toEqual([picture.slice(BASE.length)])
  })

  it.each([
    ['name', { name: '柚' }, '名称必填，长度限制2-20个字符！'],
    ['cover missing', { headImage: '' }, '请上传封面图片'],
    ['cover from elsewhere', { headImage: 'https://evil.example/a.png' }, '图片地址不正确'],
    ['no pictures', { images: [] }, '请上传图片列表'],
    ['a picture not ours', { images: ['/uploads/img/202406/../../secret.key'] }, '图片地址不正确'],
    ['ten pictures', { images: Array(10).fill('x') }, '店铺图片最多9张'],
    ['details of 5', { content: '12345' }, '信息内容至少6个字符！'],
    ['address of 1', { inAddr: '路' }, '所在地址必填，长度限制2-100个字符！'],
    ['contact', { linkman: '张' }, '联系人必填，长度限制2-10个字符！'],
    ['phone', { linknum: '12912345678' }, '手机号必填！'],
    ['industry', { industry: '军火' }, '请选择所在行业'],
    ['region', { inArea: '浦东新区' }, '请选择省市区'],
    // The editor's order: the name is reported before the address.
    ['first failure wins', { name: '', inAddr: '' }, '名称必填，长度限制2-20个字符！'],
  ])('refuses a form with a bad %s', async (_case, over, msg) => {
    expect(await save(owner.token, form(over))).toEqual({ flag: 1, msg })
  })

  it("refuses to change another user's shop, and leaves it as it was", async () => {
    await createShop(owner.token)
    const [shop] = (await list(owner.token)).beanList
    expect(await save(other.token, form({ id: shop.id, name: '被改掉了' }))).toEqual({ flag: 1, msg: '店铺不存在' })
    expect((await list(owner.token)).beanList[0].name).toBe(shop.name)
    expect((await list(other.token)).bean.counts).toBe(0)
  })

  it('sends a changed shop back to review and clears the earlier note', async () => {
    const id = await createShop(other.token, { name: '再审小店' })
    expect(await review(id, '审核失败', '图片不清晰')).toEqual({ flag: 0, msg: '审核状态已更新' })
    expect((await list(other.token)).beanList[0]).toMatchObject({ status: '审核失败', remark: '图片不清晰' })
    expect((await save(other.token, form({ id, name: '再审小店改' }))).flag).toBe(0)
    expect((await list(other.token)).beanList[0]).toMatchObject({ id, name: '再审小店改', status: '审核中', remark: '' })
  })

  it('filters the list by review state and searches names literally', async () => {
    await createShop(owner.token)
    await createShop(owner.token, { name: '柚子二店' })
    const ids = (await list(owner.token)).beanList.map((s: { id: string }) => s.id)
    await review(ids[1], '审核成功')
    expect((await list(owner.token, { status: '审核成功' })).beanList.map((s: { id: string }) => s.id)).toEqual([ids[1]])
    expect((await list(owner.token, { status: '审核中' })).beanList.map((s: { id: string }) => s.id)).toEqual([ids[0]])
    expect((await list(owner.token, { status: null, name: '二店' })).bean.counts).toBe(1)
    expect((await list(owner.token, { name: '%' })).bean.counts).toBe(0)
  })
})

describe('making a shop current', () => {
  it('issues a shop token only for an own, approved shop', async () => {
    const id = await createShop(owner.token, { name: '待审新店' })
    expect(await makeCurrent(owner.token, id)).toEqual({ flag: 1, msg: '店铺审核通过后才能进入管理' })
    await review(id, '审核成功')
    expect(await makeCurrent(other.token, id)).toEqual({ flag: 1, msg: '店铺不存在' })
    const res = await makeCurrent(owner.token, id)
    expect(res).toMatchObject({ flag: 0, shop: { id, name: '待审新店', status: '审核成功' } })
    expect(await getJson(t.app, '/seller/getCurrShopBase.html', { shop_token: res.shop_token })).toEqual({
      flag: 0,
      msg: '查询成功',
      name: '待审新店',
      headImage: picture,
      username: expect.any(String),
      inCash: 0,
      tixianRate: 0.01,
    })
  })

  it.each([
    ['水果生鲜', 'goods'],
    ['生活服务', 'service'],
    ['瑜伽健身', 'service'],
  ])('hands over a %s shop with the channel %s, which follows a changed industry', async (industry, channel) => {
    const id = await createShop(owner.token, { industry: '服饰箱包' })
    await review(id, '审核成功')
    expect((await makeCurrent(owner.token, id)).shop.channel).toBe('goods')
    expect((await save(owner.token, form({ id, industry }))).flag).toBe(0)
    await review(id, '审核成功')
    expect((await makeCurrent(owner.token, id)).shop.channel).toBe(channel)
  })

  it('refuses the demonstration shop, which belongs to nobody', async () => {
    const demo = (await getJson(t.app, '/getShopBaseDemo.html')).shop
    expect(await makeCurrent(owner.token, demo.id)).toEqual({ flag: 1, msg: '店铺不存在' })
    expect(await review(demo.id, '审核失败')).toEqual({ flag: 1, msg: '演示店铺仅供浏览，不能修改' })
  })
})

describe('the shop JSON page and reviews', () => {
  it('shows an approved shop to anyone, without term, note or owner', async () => {
    await review(await createShop(owner.token), '审核成功')
    const approved = (await list(owner.token, { status: '审核成功' })).beanList[0]
    const res = await t.app.inject({ method: 'GET', url: `/shop_json_${approved.id}.html` })
    expect(res.statusCode).toBe(200)
    const { bean } = res.json()
    expect(bean).toMatchObject({ id: approved.id, name: approved.name, status: '审核成功', images: [picture] })
    for (const hidden of ['expiryDate', 'expiryDateStr', 'remark', 'userId', 'isDemo']) expect(bean).not.toHaveProperty(hidden)
  })

  it('shows a shop under review to its owner only', async () => {
    await createShop(owner.token)
    const pending = (await list(owner.token, { status: '审核中' })).beanList[0]
    const url = `/shop_json_${pending.id}.html`
    expect((await t.app.inject({ method: 'GET', url, headers: { user_token: owner.token } })).json().bean.id).toBe(pending.id)
    for (const headers of [{}, { user_token: other.token }, { user_token: 'forged' }]) {
      const res = await t.app.inject({ method: 'GET', url, headers })
      expect([res.statusCode, res.json()]).toEqual([404, { flag: 404, msg: '店铺不存在' }])
    }
    expect((await t.app.inject({ method: 'GET', url: '/shop_json_nothex.html' })).statusCode).toBe(404)
  })

  it('lets only super administrators review, with a known state', async () => {
    await createShop(owner.token)
    const [shop] = (await list(owner.token)).beanList
    expect(
      await postJson(t.app, '/system/verifyShopBase.html', { id: shop.id, status: '审核成功' }, { user_token: owner.token }),
    ).toEqual({ flag: 403, msg: '没有操作权限' })
    expect(await review(shop.id, '通过')).toEqual({ flag: 1, msg: '审核状态不正确' })
    expect(await review('0'.repeat(32), '审核成功')).toEqual({ flag: 1, msg: '店铺不存在' })
  })
})
