import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newId } from '../lib/ids'
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  getJson,
  loginToken,
  postJson,
  signedInUser,
  testServer,
  type TestServer,
} from '../test/server'

let t: TestServer
let admin: Record<string, string>

beforeEach(async () => {
  t = await testServer()
  admin = { user_token: await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD) }
})
afterEach(() => t.close())

const adminId = () =>
  t.app.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', ADMIN_PHONE)
    .executeTakeFirstOrThrow()
    .then((r) => r.id)
const decisions = (targetId: string) =>
  t.app.db.selectFrom('adminDecisions').selectAll().where('targetId', '=', targetId).orderBy('createTime').execute()
const notesOf = (userId: string) =>
  t.app.db.selectFrom('notifications').select(['title', 'content']).where('userId', '=', userId).execute()

async function personCert(userId: string, status = '审核中') {
  const id = newId()
  const now = (t.clock.now += 1000)
  await t.app.db
    .insertInto('personCerts')
    .values({
      id,
      userId,
      realname: '林小满',
      certnum: '11010519900307123X',
      sex: '女',
      certImage1: 'uploads/a.png',
      certImage2: 'uploads/b.png',
      status,
      createTime: now,
      updateTime: now,
    })
    .execute()
  return id
}

async function entCert(userId: string, status = '审核中') {
  const id = newId()
  const now = (t.clock.now += 1000)
  await t.app.db
    .insertInto('entCerts')
    .values({
      id,
      userId,
      realname: '北京蓝柚果业有限公司',
      certnum: '91110105MA01ABCD2X',
      industry: '服务业',
      inProv: '北京市',
      inCity: '北京市',
      inArea: '朝阳区',
      inAddr: '建国路88号',
      certImage1: 'uploads/c.png',
      content: '主营时令水果批发与零售。',
      status,
      createTime: now,
      updateTime: now,
    })
    .execute()
  return id
}

async function shopOf(userId: string, name: string, status = '审核中') {
  const id = newId()
  const now = (t.clock.now += 1000)
  await t.app.db
    .insertInto('shops')
    .values({ id, userId, name, status, shortId: id.slice(0, 8), images: '["uploads/s1.png"]', createTime: now, updateTime: now })
    .execute()
  return id
}

describe('the user list', () => {
  it('pages every account newest first, by status and by a part of the name', async () => {
    const a = await signedInUser(t, '13700000001')
    const b = await signedInUser(t, '13700000002')
    await t.app.db.updateTable('users').set({ username: '果园小林', inCashCents: 1234 }).where('id', '=', a.id).execute()
    await t.app.db.updateTable('users').set({ status: '禁用' }).where('id', '=', b.id).execute()

    const all = await postJson(t.app, '/system/userList.html', { from: 0 }, admin)
    expect(all.flag).toBe(0)
    const { n } = await t.app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The administrator, the two made here, and whatever accounts the demonstration data brings.
    expect(Number(n)).toBeGreaterThanOrEqual(3)
    expect(all.bean).toMatchObject({ from: 0, rows: 10, counts: Number(n) })
    const ids = all.beanList.map((u: { id: string }) => u.id)
    expect(ids.indexOf(b.id)).toBeLessThan(ids.indexOf(a.id))
    expect(all.beanList[ids.indexOf(a.id)]).toMatchObject({
      username: '果园小林',
      phone: '13700000001',
      inCash: 12.34,
      status: '正常',
    })
    expect(all.beanList[ids.indexOf(a.id)].loginTime).toEqual(expect.any(Number))

    const cases: [Record<string, unknown>, string[]][] = [
      [{ status: '禁用' }, [b.id]],
      [{ status: '正常', username: '小林' }, [a.id]],
      [{ status: null, username: '无此人' }, []],
    ]
    for (const [filter, ids] of cases) {
      const res = await postJson(t.app, '/system/userList.html', { from: 0, ...filter }, admin)
      expect(res.beanList.map((u: { id: string }) => u.id)).toEqual(ids)
      expect(res.bean).toMatchObject({ ...filter, counts: ids.length })
    }
  })
})

describe('disabling an account', () => {
  it('shuts out its tokens and its login until enabled again, and each change is recorded and told', async () => {
    const u = await signedInUser(t, '13700000003', 'pass-0003')
    expect(await getJson(t.app, `/system/updateUserStatus.html?id=${u.id}&status=禁用`, admin)).toEqual({
      flag: 0,
      msg: '用户状态已更新',
    })
    expect(await getJson(t.app, '/user/getUserBase.html', { user_token: u.token })).toEqual({
      flag: 423,
      msg: '账号已被禁用，请联系平台',
    })
    expect(await postJson(t.app, '/loginUniapp.html', { phone: '13700000003', password: 'pass-0003' })).toMatchObject({
      flag: 1,
      msg: '账号已被禁用，请联系平台',
    })

    t.clock.now += 5000
    await getJson(t.app, `/system/updateUserStatus.html?id=${u.id}&status=正常`, admin)
    expect((await getJson(t.app, '/user/getUserBase.html', { user_token: u.token })).flag).toBe(0)

    const by = await adminId()
    expect(await decisions(u.id)).toEqual([
      expect.objectContaining({ kind: 'user', adminId: by, status: '禁用', createTime: expect.any(Number) }),
      expect.objectContaining({ kind: 'user', adminId: by, status: '正常' }),
    ])
    expect((await notesOf(u.id)).map((n) => n.title)).toEqual(expect.arrayContaining(['账号已禁用', '账号已启用']))
  })

  it.each([
    ['an unknown status', (id: string) => `id=${id}&status=冻结`, '用户状态不正确'],
    ['an unknown user', () => 'id=nobody&status=禁用', '用户不存在'],
    ['no id', () => 'status=禁用', '用户不存在'],
  ])('refuses %s', async (_, query, msg) => {
    const u = await signedInUser(t, '13700000004')
    expect(await getJson(t.app, `/system/updateUserStatus.html?${query(u.id)}`, admin)).toEqual({ flag: 1, msg })
    expect(await decisions(u.id)).toEqual([])
  })

  it('never disables a super administrator, the caller included', async () => {
    expect(await getJson(t.app, `/system/updateUserStatus.html?id=${await adminId()}&status=禁用`, admin)).toEqual({
      flag: 1,
      msg: '不能禁用超级管理员账号',
    })
    expect((await getJson(t.app, '/system/notiUnreadNum.html', admin)).flag).toBe(0)
  })
})

describe('the certification lists and reviews', () => {
  it.each([
    ['person', '/system/personCertList.html', '/system/verifyPersonCert.html', personCert, '个人认证审核未通过'],
    ['ent', '/system/entCertList.html', '/system/verifyEntCert.html', entCert, '企业认证审核未通过'],
  ] as const)('%s: lists by status and applicant, and a review is recorded and told', async (_, list, verify, make, title) => {
    const a = await signedInUser(t, '13700000005')
    const b = await signedInUser(t, '13700000006')
    await t.app.db.updateTable('users').set({ username: '蓝柚申请人' }).where('id', '=', a.id).execute()
    const ca = await make(a.id)
    const cb = await make(b.id, '审核成功')

    const all = await postJson(t.app, list, { from: 0 }, admin)
    expect(all.beanList.map((c: { id: string }) => c.id)).toEqual([cb, ca])
    expect(all.beanList[1]).toMatchObject({
      username: '蓝柚申请人',
      certImage1: expect.stringMatching(/^http.*uploads\//),
    })
    const searched = await postJson(t.app, list, { from: 0, status: '审核中', username: '申请' }, admin)
    expect(searched.beanList.map((c: { id: string }) => c.id)).toEqual([ca])
    expect((await postJson(t.app, list, { from: 0, status: '审核失败' }, admin)).bean.counts).toBe(0)

    expect(await postJson(t.app, verify, { id: ca, status: '审核失败', remark: '照片模糊' }, admin)).toEqual({
      flag: 0,
      msg: '审核状态已更新',
    })
    expect(await decisions(ca)).toEqual([
      expect.objectContaining({ adminId: await adminId(), status: '审核失败', remark: '照片模糊' }),
    ])
    expect(await notesOf(a.id)).toEqual([{ title, content: expect.stringContaining('照片模糊') }])
    const after = await postJson(t.app, list, { from: 0, status: '审核失败' }, admin)
    expect(after.beanList).toEqual([expect.objectContaining({ id: ca, status: '审核失败', remark: '照片模糊' })])
  })

  it('refuses a review of no application', async () => {
    expect(await postJson(t.app, '/system/verifyPersonCert.html', { status: '审核成功' }, admin)).toEqual({
      flag: 1,
      msg: '认证申请不存在',
    })
  })
})

describe('the shop list and review', () => {
  it('lists by status and name with the owner, and a review is recorded', async () => {
    const o = await signedInUser(t, '13700000007')
    await t.app.db.updateTable('users').set({ username: '店主阿青' }).where('id', '=', o.id).execute()
    const s1 = await shopOf(o.id, '阿青鲜果')
    await shopOf(o.id, '阿青茶铺', '审核成功')

    const res = await postJson(t.app, '/system/shopList.html', { from: 0, status: '审核中', name: '鲜果' }, admin)
    expect(res.beanList).toEqual([
      expect.objectContaining({ id: s1, name: '阿青鲜果', username: '店主阿青', images: [expect.stringMatching(/s1\.png$/)] }),
    ])
    const everyShop = await postJson(t.app, '/system/shopList.html', { from: 0 }, admin)
    expect(everyShop.bean.counts).toBeGreaterThanOrEqual(2)

    await postJson(t.app, '/system/verifyShopBase.html', { id: s1, status: '审核成功', remark: '' }, admin)
    expect(await decisions(s1)).toEqual([expect.objectContaining({ kind: 'shop', adminId: await adminId(), status: '审核成功' })])
  })
})
