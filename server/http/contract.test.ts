import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addRoutes } from '../routes/define'
import { testServer, type TestServer } from '../test/server'
import { contract } from '../../contract'
import { answerMismatch } from './contract'

describe('requests against the contract', () => {
  let t: TestServer
  beforeEach(async () => {
    t = await testServer()
  })
  afterEach(async () => {
    await t.close()
  })

  it.each([
    ['a body field of the wrong type', 'POST', '/loginUniapp.html', { phone: { no: 1 }, password: 'x' }],
    ['a body that is not a record', 'POST', '/resetAccount.html', ['13900000001']],
    ['a query value given twice', 'GET', '/getShopValidCoupons.html?shopId=a&shopId=b', undefined],
    ['a NUL character in a body text', 'POST', '/getArticleList.html', { typeName: 'a\u0000b' }],
    ['a NUL character in a body key', 'POST', '/getArticleList.html', { 'a\u0000': 1 }],
    ['a NUL character in a query', 'GET', '/getShopValidCoupons.html?shopId=a%00b', undefined],
  ])('answers %s with the envelope, not the framework body', async (_case, method, url, payload) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(payload === undefined ? {} : { payload: payload as object, headers: { 'content-type': 'application/json' } }),
    })
    expect(res.json()).toEqual({ flag: 1, msg: '请求格式不正确' })
  })

  it.each([
    ['an empty phone', { phone: '', password: 'secret1' }, '手机号格式不正确'],
    ['no phone at all', { password: 'secret1' }, '手机号格式不正确'],
    ['a phone of the wrong form', { phone: '1390000', password: 'secret1' }, '手机号格式不正确'],
  ])('leaves %s to the handler and its own refusal', async (_case, body, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/loginUniapp.html', payload: body })
    expect(res.json()).toMatchObject({ flag: 1, msg })
  })

  it('keeps fields nobody declared for the handler', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/getArticleList.html', payload: { typeName: null, mine: 'kept' } })
    expect(res.json().bean).toMatchObject({ mine: 'kept', from: 0 })
  })
})

describe('answers against the contract', () => {
  it.each([
    ['a missing payload field', '/showShopPayBtn.html', { flag: 0, msg: 'ok' }, '/: must have required properties app_ios'],
    ['a field nobody declared', '/showShopPayBtn.html', { flag: 0, msg: 'ok', app_ios: 0, extra: 1 }, '/extra'],
    ['a field of the wrong type', '/getShopBaseDemo.html', { flag: 0, msg: 'ok', shop: {}, shop_token: 1 }, '/shop'],
    ['a refusal with a payload', '/showShopPayBtn.html', { flag: 1, msg: '不行', app_ios: 0 }, '/app_ios'],
    ['a bare list of the wrong shape', '/assets/uniapp/tool/index_swiperList.json', [{ image: 'a' }], '/0'],
  ] as const)('finds %s', (_case, path, payload, where) => {
    expect(answerMismatch(path, payload)).toContain(where)
  })

  it.each([
    ['a refusal', '/showShopPayBtn.html', { flag: 401, msg: '请先登录' }],
    ['a declared answer', '/showShopPayBtn.html', { flag: 0, msg: 'ok', app_ios: 0 }],
    ['an answer of a path outside the contract', undefined, { anything: true }],
  ] as const)('passes %s', (_case, path, payload) => {
    expect(answerMismatch(path, payload)).toBeNull()
  })

  it('turns an answer that breaks the contract into a 500 and names the path and the mismatch', async () => {
    const t = await testServer({ CHECK_ANSWERS: '1' })
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      addRoutes(t.app, [
        // @ts-expect-error -- a drifted handler's answer, which the type check refuses as well
        {
          path: '/showShopPayBtn.html',
          url: '/drifted.html',
          access: 'public',
          handler: async () => ({ flag: 0, msg: 'ok', app_ios: 'yes' }),
        },
      ])
      const res = await t.app.inject({ method: 'GET', url: '/drifted.html' })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ flag: 500, msg: '服务器繁忙，请稍后再试' })
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/\/showShopPayBtn\.html.*\/app_ios/))
    } finally {
      log.mockRestore()
      await t.close()
    }
  })

  it('is off unless CHECK_ANSWERS is 1', async () => {
    const t = await testServer({ CHECK_ANSWERS: '0' })
    try {
      addRoutes(t.app, [
        // @ts-expect-error -- a drifted handler's answer, which the type check refuses as well
        {
          path: '/showShopPayBtn.html',
          url: '/drifted.html',
          access: 'public',
          handler: async () => ({ flag: 0, msg: 'ok', app_ios: 'yes' }),
        },
      ])
      expect((await t.app.inject({ method: 'GET', url: '/drifted.html' })).json()).toMatchObject({ flag: 0, app_ios: 'yes' })
    } finally {
      await t.close()
    }
  })
})

describe('the contract and the routes', () => {
  let t: TestServer
  beforeEach(async () => {
    t = await testServer()
  })
  afterEach(async () => {
    await t.close()
  })

  // A declared path nobody serves would type-check in the app and answer "接口不存在" at run time.
  it('serves every declared path with its declared method', () => {
    const missing = Object.entries(contract)
      .map(([key, spec]) => ({ method: spec.method, url: key.replace('{id}', 'ab'.repeat(16)) }))
      .filter(({ method, url }) => !served(t, method, url))
    expect(missing).toEqual([])
    expect(served(t, 'GET', '/user/nowhere.html')).toBe(false)
  })
})

function served(t: TestServer, method: 'GET' | 'POST', url: string): boolean {
  return t.app.findRoute({ method, url }) !== null
}
