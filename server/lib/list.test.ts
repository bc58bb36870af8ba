import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract, type ListPath } from '../../contract'
import { createSession } from '../store/sessions'
import { newId } from './ids'
import { MAX_FROM, MSG_FROM_TOO_FAR, readListQuery } from './list'
import { ADMIN_PASSWORD, ADMIN_PHONE, loginToken, postJson, signedInUser, testServer, type TestServer } from '../test/server'

describe('reading the list offset', () => {
  it.each([
    [undefined, 0],
    [20, 20],
    ['30', 30],
    [MAX_FROM, MAX_FROM],
    [-10, 0],
    [2.5, 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    [{ a: 1 }, 0],
    [[5], 0],
  ])('reads from %s as %s', (from, expected) => {
    expect(readListQuery({ from }).from).toBe(expected)
  })

  it.each([MAX_FROM + 1, 1e20, '1e20', Number.MAX_VALUE])('refuses from %s', (from) => {
    expect(() => readListQuery({ from })).toThrow(MSG_FROM_TOO_FAR)
  })

  it('keeps its own page size whatever rows was posted', () => {
    expect(readListQuery({ rows: 1e20 }).rows).toBe(10)
  })
})

describe('every list under odd paging values', () => {
  let t: TestServer
  let shopCaller: Record<string, string>
  let admin: Record<string, string>
  // The administrators' lists answer only an administrator.
  const callerOf = (path: string) => (path.startsWith('/system/') ? admin : shopCaller)
  const lists = Object.entries(contract)
    .filter(([, route]) => 'list' in route && route.list)
    .map(([path]) => path as ListPath)

  beforeAll(async () => {
    t = await testServer()
    const u = await signedInUser(t, '13900000071')
    const shopId = newId()
    await t.app.db
      .insertInto('shops')
      .values({
        id: shopId,
        userId: u.id,
        name: '分页店',
        status: '审核成功',
        shortId: '00000071',
        createTime: t.clock.now,
        updateTime: t.clock.now,
      })
      .execute()
    const shopToken = await createSession(t.app.db, { kind: 'shop', userId: u.id, shopId, ttlMs: 86_400_000 }, t.clock.now)
    shopCaller = { user_token: u.token, shop_token: shopToken }
    admin = { user_token: await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD) }
  })
  afterAll(() => t.close())

  it('covers every list of the route table', () => {
    expect(lists.length).toBeGreaterThanOrEqual(6)
  })

  // An offset past 64 bits used to reach the database and answer a 500.
  it.each(lists)('%s refuses a huge offset with a message', async (path) => {
    for (const from of [1e20, '1e20', MAX_FROM + 1]) {
      expect(await postJson(t.app, path, { from }, callerOf(path))).toEqual({ flag: 1, msg: MSG_FROM_TOO_FAR })
    }
  })

  it.each(lists)('%s reads other odd paging values as the first page', async (path) => {
    for (const body of [{ from: -5 }, { from: 1.5 }, { from: 'x' }, { rows: 1e20 }, { rows: -1, from: '' }]) {
      const res = await postJson(t.app, path, body, callerOf(path))
      // A conversation pages by five messages, every other list by ten rows.
      expect(res).toMatchObject({ flag: 0, bean: { from: 0, rows: path === '/user/userChatRecords.html' ? 5 : 10 } })
    }
  })

  it.each(lists)('%s answers an empty page far past its end', async (path) => {
    const res = await postJson(t.app, path, { from: MAX_FROM }, callerOf(path))
    expect(res).toMatchObject({ flag: 0, bean: { from: MAX_FROM }, beanList: [] })
  })
})
