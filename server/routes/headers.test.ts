import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, uploadImage, type TestServer } from '../test/server'

let t: TestServer
let picture: string
beforeAll(async () => {
  t = await testServer({}, async (dir) => {
    await mkdir(path.join(dir, 'dist', 'assets'), { recursive: true })
    await writeFile(path.join(dir, 'dist', 'index.html'), '<!doctype html><div id="app"></div>')
    await writeFile(path.join(dir, 'dist', 'assets', 'index-abc.js'), 'console.log(1)')
  })
  picture = new URL(await uploadImage(t.app)).pathname
})
afterAll(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })
const policy = (csp: string) =>
  new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v.join(' ')]),
  )

describe('security headers', () => {
  // The app shell and the pages used to go out without any policy.
  it.each(['/h5/', '/h5/pages/index/index', '/h5/index.html', '/agreement.html', '/privacy.html'])(
    '%s answers with a policy of its own scripts, styles and uploads, nosniff and no referrer',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      const csp = policy(String(res.headers['content-security-policy']))
      expect(csp.get('default-src')).toBe("'self'")
      expect(csp.get('script-src')).toBe("'self'")
      expect(csp.get('img-src')).toBe("'self' data: blob:")
      expect(csp.get('object-src')).toBe("'none'")
      expect(csp.has('upgrade-insecure-requests')).toBe(false)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['strict-transport-security']).toBeUndefined()
    },
  )

  it.each([
    ['/h5/', "'none'", 'DENY'],
    ['/h5/pages/mine/index', "'none'", 'DENY'],
    // The app's web screen shows these two in a frame.
    ['/agreement.html', "'self'", 'SAMEORIGIN'],
    ['/privacy.html', "'self'", 'SAMEORIGIN'],
  ])('lets %s be framed by %s only', async (url, ancestors, frameOptions) => {
    const res = await get(url)
    expect(policy(String(res.headers['content-security-policy'])).get('frame-ancestors')).toBe(ancestors)
    expect(res.headers['x-frame-options']).toBe(frameOptions)
  })

  // Not pages: the short policy, without the page-only headers every answer used to repeat.
  it.each([
    ['an upload', 'GET', (): string => picture],
    ['a script of the build', 'GET', (): string => '/h5/assets/index-abc.js'],
    ['a data answer', 'POST', (): string => '/getArticleList.html'],
    ['a picture of the service', 'GET', (): string => '/assets/uniapp/images/logo.png'],
  ] as const)('answers %s with nosniff and a policy that lets it load nothing', async (_name, method, url) => {
    const res = await t.app.inject({ method, url: url(), ...(method === 'POST' ? { payload: {} } : {}) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(policy(String(res.headers['content-security-policy']))).toEqual(
      new Map([
        ['default-src', "'none'"],
        ['frame-ancestors', "'none'"],
      ]),
    )
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined()
  })

  it('names the public address among the sources of uploads when one is set', async () => {
    const other = await testServer({ PUBLIC_URL: 'https://shop.example/' })
    try {
      const csp = policy(String((await other.app.inject({ url: '/agreement.html' })).headers['content-security-policy']))
      expect(csp.get('img-src')).toBe("'self' https://shop.example data: blob:")
      expect(csp.get('media-src')).toBe("'self' https://shop.example blob:")
    } finally {
      await other.close()
    }
  })
})
