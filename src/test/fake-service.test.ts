import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Recorded, Reply } from './fake-service'
import { createFakeService, listHandler, NO_ANSWER, takeBreaches } from './fake-service'
import { product } from './records'

const service = createFakeService()
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), request: (o: any) => service.request(o) }))

const { get, post } = await import('@/core/request')

/** Lets a test give an answer the types would refuse, as a careless fake would. */
const untyped = (body: unknown) => (() => body) as unknown as (req: Recorded) => never

afterEach(() => service.reset())

describe('the recorded fake keeps to the contract', () => {
  it.each([
    ['without a payload field', '/showShopPayBtn.html', { flag: 0, msg: 'ok' }, 'must have required properties app_ios'],
    ['with a field the service never sends', '/showShopPayBtn.html', { flag: 0, msg: 'ok', app_ios: 0, show: 1 }, '/show'],
    ['with a field of another type', '/user/notiUnreadNum.html', { flag: 0, msg: 'ok', count: '3' }, '/count'],
    ['with half a record', '/getShopBaseDemo.html', { flag: 0, msg: 'ok', shop: { id: 's1' }, shop_token: 't' }, '/shop'],
    ['as an envelope where the service sends a bare page', '/shop_json_s1.html', { flag: 0, msg: 'ok', bean: {} }, '/'],
    ['with a refusal that carries a payload', '/showShopPayBtn.html', { flag: 1, msg: '不行', app_ios: 0 }, '/app_ios'],
  ] as const)('fails an answer %s, even when the screen swallows the error', async (_case, path, body, where) => {
    service.on(path, untyped(body))
    // A screen that ignores a failed request: the breach is still kept for the shared setup.
    await get(path as '/showShopPayBtn.html').catch(() => undefined)
    const found = takeBreaches()
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(`answer of ${path}`)
    expect(found[0]).toContain(where)
  })

  it('throws the breach from the request', async () => {
    service.on('/showShopPayBtn.html', untyped({ flag: 0, msg: 'ok' }))
    await expect(get('/showShopPayBtn.html')).rejects.toThrow(/app_ios/)
    takeBreaches()
  })

  it.each([
    ['a body field of another type', () => post('/loginUniapp.html', { phone: 13800000000 as never })],
    ['a path nobody declared', () => get('/nowhere.html' as never)],
    ['the wrong method', () => post('/user/getUserBase.html' as never)],
  ])('fails a request with %s', async (_case, send) => {
    await send().catch(() => undefined)
    expect(takeBreaches()).toEqual([expect.stringMatching(/^request /)])
  })

  it.each<[string, () => Reply<'/showShopPayBtn.html'>]>([
    ['a declared answer', () => ({ flag: 0, msg: 'ok', app_ios: 0 })],
    ['a refusal', () => ({ flag: 401, msg: '请先登录' })],
    ['a failing status, whose body nobody declares', () => ({ status: 500, body: 'busy' })],
    ['no answer', () => NO_ANSWER],
  ])('passes %s', async (_case, handler) => {
    service.on('/showShopPayBtn.html', handler)
    await get('/showShopPayBtn.html').catch(() => undefined)
    expect(takeBreaches()).toEqual([])
  })

  const file = new Blob(['x'], { type: 'image/jpeg' })

  it.each([
    ['to a path that takes no file', '/user/getUserBase.html', 'imageFile', { flag: 0, msg: 'ok' }, 'not an upload path'],
    ['in another field', '/tool/uploadImage.html', 'file', { flag: 0, msg: 'ok', imgSrc: '/a.jpg' }, '"imageFile"'],
    ['answered without the address', '/tool/uploadImage.html', 'imageFile', { flag: 0, msg: 'ok' }, 'imgSrc'],
  ] as const)('fails an upload %s', async (_case, path, name, body, where) => {
    service.on(path, untyped(body))
    await service.uploadFile({ url: `http://127.0.0.1${path}`, file, name }).catch(() => undefined)
    expect(takeBreaches()).toEqual([expect.stringContaining(where)])
  })

  it('records an upload and answers it as text, as the upload service does', async () => {
    service.on('/tool/uploadImage.html', () => ({ flag: 0, msg: '上传成功', imgSrc: '/uploads/1.jpg' }))
    const res = await service.uploadFile({ url: 'http://127.0.0.1/tool/uploadImage.html', file, name: 'imageFile' })
    expect(JSON.parse(res.data)).toEqual({ flag: 0, msg: '上传成功', imgSrc: '/uploads/1.jpg' })
    expect(service.uploads).toEqual([{ url: 'http://127.0.0.1/tool/uploadImage.html', name: 'imageFile' }])
    expect(service.calls).toEqual([])
    expect(takeBreaches()).toEqual([])
  })

  it('makes list rows from the path’s record and echoes the query', async () => {
    service.on(
      '/seller/shopProductList.html',
      listHandler('/seller/shopProductList.html', 12, 10, (n, empty) => ({ ...empty, id: `p${n}` })),
    )
    const res = await post('/seller/shopProductList.html', { from: 10, title: '柚' })
    expect(res).toEqual({
      flag: 0,
      msg: 'ok',
      bean: { from: 10, title: '柚', rows: 10, counts: 12 },
      beanList: [product({ id: 'p11' }), product({ id: 'p12' })],
    })
    expect(takeBreaches()).toEqual([])
  })
})
