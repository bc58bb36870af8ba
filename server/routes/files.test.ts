import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, multipart, type TestServer } from '../test/server'

const SHELL = '<!doctype html><html><body><div id="app"></div></body></html>'

describe('built app and static files', () => {
  let t: TestServer
  beforeEach(async () => {
    // The /h5/ static route is registered only if the build folder exists at that time, so the
    // files are written in this callback and not inside a test. The address ends in a slash on
    // purpose for the PUBLIC_URL test below.
    t = await testServer({ PUBLIC_URL: 'https://shop.example.cn/' }, async (dir) => {
      const dist = path.join(dir, 'dist')
      await mkdir(path.join(dist, 'assets'), { recursive: true })
      await writeFile(path.join(dist, 'index.html'), SHELL)
      await writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    })
  })
  afterEach(() => t.close())
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  // Page routes exist only inside the app, so deep addresses, with or without a query, must all
  // give the same shell.
  it.each(['/h5/', '/h5/pages/mine/login/login?x=1', '/h5/pages/index/tool/article_detail?id=cc649032c7604d8da286bb5e974d15b4'])(
    'answers %s with the app shell, never cached',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(SHELL)
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it.each([
    ['/h5/', true],
    ['/h5/pages/index/index?inviteId=u1', true],
    ['/h5/pages/mine/index', false],
    ['/h5/pages/index/tool/article_list', false],
  ])('answers %s with the home banner to fetch at once: %s', async (url, home) => {
    const res = await get(url)
    expect(res.body).toBe(SHELL)
    if (!home) return expect(res.headers.link).toBeUndefined()
    expect(res.headers.link).toMatch(/^<\/assets\/uniapp\/images\/index\/dao1\.jpg>; rel=preload; as=image/)
    // Cuts the path out of the header, between the opening < and the first >, and fetches it, so a
    // preload pointing at a missing picture fails here.
    expect((await get(String(res.headers.link).slice(1).split('>')[0])).statusCode).toBe(200)
  })

  it('serves build assets with long cache headers, and a missing asset is a 404', async () => {
    const res = await get('/h5/assets/index-abc123.js')
    expect(res.body).toBe('console.log(1)')
    // 31536000 seconds is 365 days. That is fine for a name carrying a hash, while the shell
    // naming these files must be revalidated each time.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/h5/assets/gone.js')).statusCode).toBe(404)
  })

  it.each([
    ['/', '/h5/'],
    ['/h5', '/h5/'],
  ])('redirects %s to %s', async (from, to) => {
    const res = await get(from)
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(to)
  })

  it('builds the region tree with the form field of each level', async () => {
    const res = await get('/assets/uniapp/tool/provs.json')
    const tree = res.json()
    // Each k names the form field that the values in the vs beside it fill: inProv at the root,
    // inCity under a province, inArea under a city.
    expect(tree.k).toBe('inProv')
    expect(tree.vs.length).toBeGreaterThanOrEqual(34)
    const beijing = tree.vs[0]
    expect(beijing).toMatchObject({ v: '北京市', k: 'inCity' })
    expect(beijing.vs[0]).toMatchObject({ v: '北京市', k: 'inArea' })
    // An exact match, unlike the two above: a district is a leaf and carries neither k nor vs.
    expect(beijing.vs[0].vs[0]).toEqual({ v: '东城区' })
    const guangdong = tree.vs.find((p: { v: string }) => p.v === '广东省')
    expect(guangdong.vs.map((c: { v: string }) => c.v)).toContain('深圳市')
    expect(
      tree.vs.every(
        (p: { k: string; vs: { k: string; vs: unknown[] }[] }) =>
          p.k === 'inCity' && p.vs.every((c) => c.k === 'inArea' && c.vs.length > 0),
      ),
    ).toBe(true)
  })

  it.each([
    ['/agreement.html', '蓝柚铺用户服务协议'],
    ['/privacy.html', '蓝柚铺用户隐私权政策'],
  ])('serves %s as a phone-friendly page', async (url, title) => {
    const res = await get(url)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
  })

  it('serves the bundled pictures under /assets/uniapp/', async () => {
    const res = await get('/assets/uniapp/images/index/dao1.jpg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
  })

  it('lets a phone keep a bundled picture for a month and revalidate it by its bytes', async () => {
    const url = '/assets/uniapp/images/index/dao1.jpg'
    const first = await get(url)
    const etag = String(first.headers.etag)
    expect(first.headers['cache-control']).toBe('public, max-age=2592000')
    // The tag must be quoted and strong, with no W/ in front.
    expect(etag).toMatch(/^"[\w-]{27}"$/)
    expect(first.headers['last-modified']).toBeDefined()
    // Another picture has another validator, so a copy of one never stands in for the other.
    expect((await get('/assets/uniapp/images/index/dao2.jpg')).headers.etag).not.toBe(etag)
    const again = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers })
    // If-None-Match may hold a list and is compared weakly, so the tag still matches with W/
    // before it and another beside it. A date equal to the file's own means unchanged, and 1970 is
    // older than the file, so the picture is sent again.
    for (const [headers, status] of [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `W/${etag}, "other"` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': String(first.headers['last-modified']) }, 304],
      [{ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
      // The validator wins over the date.
      [{ 'if-none-match': '"other"', 'if-modified-since': String(first.headers['last-modified']) }, 200],
    ] as const) {
      const res = await again(headers)
      // Checks status and body together: a 304 must come with no bytes, a 200 with some.
      expect([res.statusCode, res.rawPayload.length > 0]).toEqual([status, status === 200])
      expect(res.headers.etag).toBe(etag)
    }
  })

  it.each([
    ['a browser showing WebP', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', 'RIFF'],
    ['one that does not', 'image/png,image/*;q=0.8', 'image/jpeg', '\xff\xd8'],
    ['a caller saying nothing', undefined, 'image/jpeg', '\xff\xd8'],
  ])('answers a banner to %s in what it shows, validated per answer', async (_name, accept, type, magic) => {
    const url = '/assets/uniapp/images/index/dao1.jpg'
    // Leaves the header out altogether for the silent caller, which differs from sending an empty
    // one.
    const headers = accept ? { accept } : undefined
    const res = await t.app.inject({ method: 'GET', url, headers })
    expect([res.headers['content-type'], res.headers.vary]).toEqual([type, 'Accept'])
    // latin1 maps each byte to one character, so the first two bytes of a JPEG compare equal to
    // '\xff\xd8'; utf8 would garble them.
    expect(res.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic)
    // A copy of one kind is never taken for the other.
    const other = await t.app.inject({ method: 'GET', url, headers: { accept: accept ? 'image/jpeg' : 'image/webp' } })
    // The second request asks for JPEG if the first sent an Accept header, else for WebP. Row one
    // compares WebP with JPEG and row three JPEG with WebP, so the tags must differ; row two gets
    // JPEG twice, so they must be equal.
    const sameType = other.headers['content-type'] === type
    expect(other.headers.etag === res.headers.etag).toBe(sameType)
    expect(
      (await t.app.inject({ method: 'GET', url, headers: { ...headers, 'if-none-match': String(res.headers.etag) } })).statusCode,
    ).toBe(304)
  })

  it.each([
    '/assets/uniapp/images/missing.jpg',
    '/assets/uniapp/.gitkeep',
    '/assets/uniapp/images',
    '/assets/uniapp/images/../../../settings.ts',
  ])('answers %s as not found', async (url) => {
    const res = await get(url)
    // The miss is reported twice, as HTTP status and as flag in the JSON body, and the app shell
    // is not sent here.
    expect([res.statusCode, res.json().flag]).toEqual([404, 404])
  })

  it('builds absolute addresses from PUBLIC_URL when it is set', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    const res = (
      await t.app.inject({ method: 'POST', url: '/tool/uploadImage.html', ...multipart('imageFile', 'a.png', png) })
    ).json()
    // PUBLIC_URL was given with a trailing slash, yet one slash must stand before uploads.
    expect(res.imgSrc).toMatch(/^https:\/\/shop\.example\.cn\/uploads\/img\//)
    const demo = (await get('/getShopBaseDemo.html')).json()
    expect(demo.shop.headImage).toMatch(/^https:\/\/shop\.example\.cn\/assets\//)
  })
})

describe('app not built yet', () => {
  let t: TestServer
  beforeEach(async () => {
    // No callback writes a build here, so index.html cannot be read and the hint goes out in its
    // place.
    t = await testServer()
  })
  afterEach(() => t.close())

  it.each(['/h5/', '/h5/pages/mine/index'])('answers %s with a hint to build', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toBe('应用尚未构建，请先运行 npm run build')
  })
})
