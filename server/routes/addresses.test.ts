import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, type TestServer } from '../test/server'
import { MAX_ADDRS } from '../services/addresses'
import { buyer, type Buyer } from '../test/order-fixture'

let t: TestServer
let alice: Buyer
let bob: Buyer

beforeEach(async () => {
  t = await testServer()
  alice = await buyer(t, '13733330001')
  bob = await buyer(t, '13733330002')
})
afterEach(() => t.close())

const addr = (over: Record<string, unknown> = {}) => ({
  linkman: '林小满',
  linknum: '13912345678',
  inProv: '北京市',
  inCity: '北京市',
  inArea: '朝阳区',
  inAddr: '建国路1号',
  inCode: '',
  firstAddr: false,
  ...over,
})
const save = (who: Buyer, body: Record<string, unknown>) => {
  t.clock.now += 1000
  return postJson(t.app, '/user/insertUserAddr.html', body, who.headers)
}
const list = async (who: Buyer) =>
  (await postJson(t.app, '/user/userAddrList.html', {}, who.headers)).beanList as { id: string; firstAddr: boolean }[]
const defaults = async (who: Buyer) => (await list(who)).filter((a) => a.firstAddr).map((a) => a.id)

describe('the address book', () => {
  it.each([
    ['a one-character recipient', { linkman: '林' }, '名称必填，长度限制2-30个字符！'],
    ['a recipient of 31 characters', { linkman: '林'.repeat(31) }, '名称必填，长度限制2-30个字符！'],
    ['a mobile number of ten digits', { linknum: '1391234567' }, '手机号必填！'],
    ['a number that is not a mobile', { linknum: '12912345678' }, '手机号必填！'],
    ['no region', { inProv: '', inCity: '', inArea: '' }, '请选择省市区'],
    ['a district of another city', { inArea: '黄浦区' }, '请选择省市区'],
    ['a one-character street address', { inAddr: '1' }, '地址必填，长度限制2-30个字符！'],
    ['a postcode of five digits', { inCode: '10002' }, '邮编为六位数字！'],
    ['a postcode with letters', { inCode: '10002a' }, '邮编为六位数字！'],
  ])('refuses %s', async (_, over, msg) => {
    expect(await save(alice, addr(over))).toEqual({ flag: 1, msg })
    expect(await list(alice)).toEqual([])
  })

  it('saves a new address, the first one as the default, and answers it as stored', async () => {
    const res = await save(alice, addr({ inCode: '100020', linkman: ' 林小满 ' }))
    expect(res).toMatchObject({ flag: 0, msg: '保存成功', bean: { linkman: '林小满', inCode: '100020', firstAddr: true } })
    expect(res.bean.id).toMatch(/^[0-9a-f]{32}$/)
  })

  it('keeps exactly one default, listed first, then the newest', async () => {
    const a = (await save(alice, addr())).bean.id
    const b = (await save(alice, addr({ linkman: '第二个' }))).bean.id
    const c = (await save(alice, addr({ linkman: '第三个', firstAddr: true }))).bean.id
    expect((await list(alice)).map((x) => x.id)).toEqual([c, b, a])
    expect(await getJson(t.app, `/user/setUserAddrDefault.html?id=${a}`, alice.headers)).toEqual({ flag: 0, msg: '设置成功' })
    expect((await list(alice)).map((x) => x.id)).toEqual([a, c, b])
    expect(await defaults(alice)).toEqual([a])
    // Deleting the default hands it to the newest one left.
    expect(await getJson(t.app, `/user/delUserAddr.html?id=${a}`, alice.headers)).toEqual({ flag: 0, msg: '删除成功' })
    expect(await defaults(alice)).toEqual([c])
  })

  it('keeps one default under racing changes', async () => {
    const ids: string[] = []
    for (let i = 0; i < 4; i++) ids.push((await save(alice, addr({ linkman: `收件人${i}` }))).bean.id)
    await Promise.all([
      ...ids.map((id) => getJson(t.app, `/user/setUserAddrDefault.html?id=${id}`, alice.headers)),
      save(alice, addr({ linkman: '新来的', firstAddr: true })),
    ])
    expect(await defaults(alice)).toHaveLength(1)
  })

  it('edits, defaults and deletes only the user’s own addresses', async () => {
    const mine = (await save(alice, addr())).bean.id
    expect(await save(bob, addr({ id: mine, linkman: '改了' }))).toEqual({ flag: 1, msg: '收货地址不存在' })
    expect(await getJson(t.app, `/user/setUserAddrDefault.html?id=${mine}`, bob.headers)).toEqual({
      flag: 1,
      msg: '收货地址不存在',
    })
    expect(await getJson(t.app, `/user/delUserAddr.html?id=${mine}`, bob.headers)).toEqual({ flag: 1, msg: '收货地址不存在' })
    expect(await list(bob)).toEqual([])
    expect(await save(alice, addr({ id: mine, linkman: '改了' }))).toMatchObject({ flag: 0, bean: { id: mine, linkman: '改了' } })
    expect(await list(alice)).toHaveLength(1)
  })

  it(`keeps at most ${MAX_ADDRS} addresses a user`, async () => {
    for (let i = 0; i < MAX_ADDRS; i++) expect((await save(alice, addr())).flag).toBe(0)
    expect(await save(alice, addr())).toEqual({ flag: 1, msg: `收货地址最多保存${MAX_ADDRS}个` })
    const [first] = await list(alice)
    expect((await save(alice, addr({ id: first.id, linkman: '还能改' }))).flag).toBe(0)
  })
})
