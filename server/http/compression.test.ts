import { mkdtemp, mkdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/server'

let t: TestServer
beforeEach(async () => {
  t = await testServer()
})
afterEach(() => t.close())

describe('compressed answers', () => {
  it('gzips a JSON answer above the threshold for a caller that accepts it, and not for one that does not', async () => {
    const plain = await t.app.inject({ method: 'POST', url: '/getArticleList.html', payload: {} })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.length).toBeGreaterThan(1024)

    const zipped = await t.app.inject({
      method: 'POST',
      url: '/getArticleList.html',
      payload: {},
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.rawPayload.length).toBeLessThan(plain.body.length / 2)
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('sends a small answer as it is', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/banben_update.html?banben=1.0.0',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ flag: 0 })
  })

  it('reads a compressed request body as sent rather than inflating it', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/getArticleList.html',
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    expect(res.json()).toMatchObject({ flag: 1 })
  })
})

describe("the app's built files", () => {
  it('are sent as the build compressed them, to a caller that takes brotli or gzip, and as they are to others', async () => {
    const dist = await mkdtemp(path.join(tmpdir(), 'lyp-dist-'))
    await mkdir(path.join(dist, 'assets'))
    const script = `export const words = ${JSON.stringify('柚'.repeat(4000))}\n`
    const file = path.join(dist, 'assets', 'main-1a2b.js')
    await writeFile(file, script)
    // As the build leaves them (scripts/precompress.ts).
    await writeFile(`${file}.br`, brotliCompressSync(script))
    await writeFile(`${file}.gz`, gzipSync(script))
    const app = await testServer({ STATIC_DIR: dist })
    try {
      const get = (encoding?: string) =>
        app.app.inject({
          method: 'GET',
          url: '/h5/assets/main-1a2b.js',
          headers: encoding ? { 'accept-encoding': encoding } : {},
        })
      const br = await get('gzip, deflate, br')
      expect(br.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(script)
      const gz = await get('gzip')
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(gz.rawPayload).toString('utf8')).toBe(script)
      const plain = await get()
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)
      expect(br.headers['cache-control']).toContain('immutable')
    } finally {
      await app.close()
    }
  })
})
