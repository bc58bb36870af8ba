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

let t: TestServer
let admin: string
let front: string
let back: string
let refused: { id: string; token: string }

beforeEach(async () => {
  t = await testServer()
  admin = await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD)
  front = await uploadImage(t.app)
  back = await uploadImage(t.app)
  refused = await signedInUser(t, '13733339999')
})
afterEach(() => t.close())

const person = (over: Record<string, unknown> = {}) => ({
  realname: '林小满',
  certnum: '11010519900307123X',
  sex: '女',
  certImage1: front,
  certImage2: back,
  ...over,
})
const ent = (over: Record<string, unknown> = {}) => ({
  realname: '北京蓝柚果业有限公司',
  certnum: '91110105MA01ABCD2X',
  industry: '贸易|批发|零售|租赁业',
  inProv: '北京市',
  inCity: '北京市',
  inArea: '朝阳区',
  inAddr: '建国路88号',
  certImage1: front,
  content: '主营时令水果批发与零售。',
  ...over,
})
const call = (path: string, token: string, body?: unknown) =>
  body === undefined ? getJson(t.app, path, { user_token: token }) : postJson(t.app, path, body, { user_token: token })
const flags = async (token: string) => {
  const { user } = await call('/user/getUserBase.html', token)
  return { personCert: user.personCert, entCert: user.entCert }
}

describe('personal certification', () => {
  it('goes from filed, under review, to approved by an administrator, and the user flag follows', async () => {
    const me = await signedInUser(t, '13733330001')
    expect(await call('/user/getPersonCert.html', me.token)).toEqual({ flag: 0, msg: '暂无认证信息' })
    // A form posts back what it loaded: its id, status and remark are not taken.
    expect(await call('/user/personCert.html', me.token, person({ id: 'x', status: '审核成功', remark: '自批' }))).toEqual({
      flag: 0,
      msg: '提交成功，请等待平台审核',
    })
    const { cert } = await call('/user/getPersonCert.html', me.token)
    expect(cert).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      userId: me.id,
      realname: '林小满',
      certnum: '11010519900307123X',
      sex: '女',
      certImage1: front,
      certImage2: back,
      status: '审核中',
      remark: '',
      createTime: expect.any(Number),
      createTimeStr: expect.any(String),
    })
    const stored = await t.app.db
      .selectFrom('personCerts')
      .select(['certImage1', 'certImage2'])
      .where('id', '=', cert.id)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ certImage1: new URL(front).pathname, certImage2: new URL(back).pathname })
    expect(await flags(me.token)).toEqual({ personCert: false, entCert: false })
    expect(await call('/user/personCert.html', me.token, person())).toEqual({ flag: 1, msg: '认证审核中，请耐心等待' })

    expect(await call('/system/verifyPersonCert.html', me.token, { id: cert.id, status: '审核成功' })).toEqual({
      flag: 403,
      msg: '没有操作权限',
    })
    expect(await call('/system/verifyPersonCert.html', admin, { id: cert.id, status: '审核成功', remark: '资料清晰' })).toEqual({
      flag: 0,
      msg: '审核状态已更新',
    })
    expect((await call('/user/getPersonCert.html', me.token)).cert).toMatchObject({ status: '审核成功', remark: '资料清晰' })
    expect(await flags(me.token)).toEqual({ personCert: true, entCert: false })
    expect(await call('/user/personCert.html', me.token, person())).toEqual({ flag: 1, msg: '认证已通过，无需重复提交' })
  })

  it('lets a refused certification be corrected and filed again, and a reversal clears the flag', async () => {
    const me = await signedInUser(t, '13733330002')
    await call('/user/personCert.html', me.token, person())
    const { id } = (await call('/user/getPersonCert.html', me.token)).cert
    await call('/system/verifyPersonCert.html', admin, { id, status: '审核成功' })
    await call('/system/verifyPersonCert.html', admin, { id, status: '审核失败', remark: '照片模糊' })
    expect((await call('/user/getPersonCert.html', me.token)).cert).toMatchObject({ status: '审核失败', remark: '照片模糊' })
    expect((await flags(me.token)).personCert).toBe(false)
    expect((await call('/user/personCert.html', me.token, person({ realname: '林小满二' }))).flag).toBe(0)
    expect((await call('/user/getPersonCert.html', me.token)).cert).toMatchObject({
      id,
      realname: '林小满二',
      status: '审核中',
      remark: '',
    })
  })

  it("keeps one user's certification from another", async () => {
    const owner = await signedInUser(t, '13733330003')
    const other = await signedInUser(t, '13733330004')
    await call('/user/personCert.html', owner.token, person())
    expect(await call('/user/getPersonCert.html', other.token)).toEqual({ flag: 0, msg: '暂无认证信息' })
    expect(JSON.stringify(await call('/user/getUserBase.html', owner.token))).not.toContain('11010519900307123X')
    expect(await getJson(t.app, '/user/getPersonCert.html')).toEqual({ flag: 401, msg: '请先登录' })
  })

  it.each([
    ['a one-character name', { realname: '林' }, '姓名必填，长度限制2-10个字符！'],
    ['an identity number ending in a lower-case x', { certnum: '11010519900307123x' }, '身份证号格式不正确！'],
    ['a 16-digit identity number', { certnum: '1101051990030712' }, '身份证号格式不正确！'],
    ['no front image', { certImage1: '' }, '请上传正面照'],
    ['no back image', { certImage2: '' }, '请上传反面照'],
    ['an image of another site', { certImage1: 'https://evil.example/a.png' }, '图片地址不正确'],
    ['no sex', { sex: '' }, '请选择性别'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(await call('/user/personCert.html', refused.token, person(over))).toEqual({ flag: 1, msg })
  })

  it('takes 15-digit identity numbers and image paths', async () => {
    const me = await signedInUser(t, '13733330005')
    const body = person({ certnum: '110105900307123', certImage1: new URL(front).pathname })
    expect((await call('/user/personCert.html', me.token, body)).flag).toBe(0)
  })
})

describe('enterprise certification', () => {
  it('files, is approved, and sets the enterprise flag', async () => {
    const me = await signedInUser(t, '13733330010')
    expect(await call('/user/entCert.html', me.token, ent())).toEqual({ flag: 0, msg: '提交成功，请等待平台审核' })
    const { cert } = await call('/user/getEntCert.html', me.token)
    expect(cert).toMatchObject({ ...ent(), status: '审核中', remark: '', userId: me.id })
    expect(await call('/system/verifyEntCert.html', admin, { id: cert.id, status: '审核成功' })).toEqual({
      flag: 0,
      msg: '审核状态已更新',
    })
    expect(await flags(me.token)).toEqual({ personCert: false, entCert: true })
  })

  it.each([
    ['a one-character name', { realname: '蓝' }, '名称必填，长度限制2-30个字符！'],
    ['a licence number with the letter O', { certnum: '91110105MA01OBCD2X' }, '营业执照格式不正确！'],
    ['no licence scan', { certImage1: '' }, '请上传营业执照'],
    ['a shop industry', { industry: '水果生鲜' }, '请选择所在行业'],
    ['a district of another city', { inArea: '浦东新区' }, '请选择省市区'],
    ['no region', { inProv: '', inCity: '', inArea: '' }, '请选择省市区'],
    ['a one-character address', { inAddr: '路' }, '详细地址必填，长度限制2-50个字符！'],
    ['a short description', { content: '水果' }, '企业详情至少6个字符！'],
    ['a description over 500 characters', { content: '果'.repeat(501) }, '企业详情不能超过500个字符！'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(await call('/user/entCert.html', refused.token, ent(over))).toEqual({ flag: 1, msg })
  })

  it('takes a 15-digit licence number', async () => {
    const me = await signedInUser(t, '13733330011')
    expect((await call('/user/entCert.html', me.token, ent({ certnum: '110105012345678' }))).flag).toBe(0)
  })
})

describe('review', () => {
  it.each([
    ['an unknown application', { id: '0'.repeat(32), status: '审核成功' }, '认证申请不存在'],
    ['a state that is not a decision', { id: '0'.repeat(32), status: '审核中' }, '审核状态不正确'],
    ['an over-long remark', { id: '0'.repeat(32), status: '审核失败', remark: '备'.repeat(201) }, '审核备注不能超过200个字符'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await call('/system/verifyEntCert.html', admin, body)).toEqual({ flag: 1, msg })
    expect(await call('/system/verifyPersonCert.html', admin, body)).toEqual({ flag: 1, msg })
  })
})
