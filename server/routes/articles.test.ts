import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { loadImage, createCanvas } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, signedInUser, testServer, uploadImage, type TestServer } from '../test/server'
import { newId } from '../lib/ids'
import { POSTER_HEIGHT, POSTER_WIDTH } from '../services/poster'

let t: TestServer
beforeEach(async () => {
  t = await testServer()
})
afterEach(() => t.close())

const BASE = 'http://localhost:80'
const articleLink = (query: string) => `${BASE}/h5/pages/index/tool/article_detail?${query}`
const poster = (body: Record<string, unknown>, token = '') =>
  postJson(t.app, '/tool/getHaibaoImage.html', body, token ? { user_token: token } : {})

/** The poster file an answer names, decoded. */
async function posterImage(imgSrc: string) {
  const rel = new URL(imgSrc).pathname
  expect(rel).toMatch(/^\/uploads\/img\/\d{6}\/[0-9a-f]{32}\.png$/)
  const img = await loadImage(await readFile(path.join(t.settings.uploadDir, rel.slice('/uploads/'.length))))
  const canvas = createCanvas(img.width, img.height)
  const g = canvas.getContext('2d')
  g.drawImage(img, 0, 0)
  return { img, pixels: g.getImageData(0, 0, img.width, img.height) }
}

/**
 * Whether the poster's QR code (its fixed place, bottom right) holds exactly `link`: every module
 * of the code made from `link` is sampled at its centre.
 */
function qrHolds(pixels: { data: Uint8ClampedArray; width: number }, link: string): boolean {
  const size = 220
  const x0 = POSTER_WIDTH - 48 - size
  const y0 = POSTER_HEIGHT - size - 120
  const qr = QRCode.create(new URL(link).toString(), { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = size / (n + 4)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const x = Math.floor(x0 + (c + 2.5) * cell)
      const y = Math.floor(y0 + (r + 2.5) * cell)
      const dark = pixels.data[(y * pixels.width + x) * 4] < 128
      if (dark !== Boolean(qr.modules.get(r, c))) return false
    }
  }
  return true
}

describe('share poster', () => {
  it('draws the poster with a QR code of the link carrying the sharer id in place of any other', async () => {
    const user = await signedInUser(t, '13722229001')
    const res = await poster(
      {
        title: '新手开店第一步：三天把你的小店搭起来',
        url: articleLink('id=cc649032c7604d8da286bb5e974d15b4&inviteId=forged'),
        imageUrl: `${BASE}/assets/uniapp/images/article/a1.jpg`,
        username: '冒充的名字',
      },
      user.token,
    )
    expect(res).toMatchObject({ flag: 0, msg: '海报生成成功' })
    const { img, pixels } = await posterImage(res.imgSrc)
    expect([img.width, img.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    expect(qrHolds(pixels, articleLink(`id=cc649032c7604d8da286bb5e974d15b4&inviteId=${user.id}`))).toBe(true)
    expect(qrHolds(pixels, articleLink('id=cc649032c7604d8da286bb5e974d15b4&inviteId=forged'))).toBe(false)
  })

  it('makes a poster for a sharer who is not signed in, without an invitation id', async () => {
    const res = await poster({ title: '标题', url: articleLink('id=1&inviteId=5'), imageUrl: '' })
    expect(res.flag).toBe(0)
    expect(qrHolds((await posterImage(res.imgSrc)).pixels, articleLink('id=1'))).toBe(true)
  })

  it('takes a cover from our own uploads', async () => {
    const uploaded = await uploadImage(t.app)
    const res = await poster({ title: '标题', url: articleLink('id=1'), imageUrl: uploaded })
    expect(res.flag).toBe(0)
  })

  it.each([
    ['another site', { title: '标题', url: 'https://elsewhere.example/h5/pages/index/tool/article_detail?id=1' }, '分享链接无效'],
    ['a page outside the app', { title: '标题', url: `${BASE}/uploads/img/x.png` }, '分享链接无效'],
    ['no address at all', { title: '标题', url: 'javascript:alert(1)' }, '分享链接无效'],
    ['no title', { title: ' ', url: articleLink('id=1') }, '分享标题不能为空'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await poster(body)).toEqual({ flag: 1, msg })
  })

  it.each([
    ['a path climbing out of the assets', `${BASE}/assets/uniapp/images/../../../settings.ts`],
    ['another site', 'https://elsewhere.example/a.jpg'],
    ['a local file', '/etc/passwd'],
  ])('draws no cover from %s but still makes the poster', async (_name, imageUrl) => {
    const res = await poster({ title: '标题', url: articleLink('id=1'), imageUrl })
    expect(res.flag).toBe(0)
    // The cover area keeps the plain brand colour (#1989fa) when no picture of ours is named.
    const { pixels } = await posterImage(res.imgSrc)
    expect(Array.from(pixels.data.slice(0, 3))).toEqual([0x19, 0x89, 0xfa])
  })
})

describe('comment detail', () => {
  async function demoShopToken(): Promise<string> {
    return (await getJson(t.app, '/getShopBaseDemo.html')).shop_token
  }
  async function seededComment(linknum: string) {
    return t.app.db
      .selectFrom('tradeComments')
      .innerJoin('orders', 'orders.id', 'tradeComments.orderId')
      .select(['tradeComments.id', 'tradeComments.rating'])
      .where('orders.linknum', '=', linknum)
      .executeTakeFirstOrThrow()
  }
  const detail = (id: string, headers: Record<string, string>) =>
    getJson(t.app, `/trade/tradeCommentDetail.html?id=${encodeURIComponent(id)}`, headers)

  it('shows the shop a comment on its order with stars and pictures, and marks the line commented', async () => {
    const c = await seededComment('13701010008')
    const res = await detail(c.id, { shop_token: await demoShopToken() })
    expect(res.flag).toBe(0)
    expect(res.bean).toMatchObject({ id: c.id, rating: 5, username: '郑女士', headImage: '', shopName: expect.any(String) })
    expect(res.bean.images).toHaveLength(5)
    for (const p of res.bean.images) expect(p).toMatch(/^http:\/\/localhost(:\d+)?\/assets\/uniapp\/images\/article\/a\d\.jpg$/)
    expect(res.bean.createTimeStr).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const line = await t.app.db.selectFrom('orderItems').select('commented').where('id', '=', c.id).executeTakeFirstOrThrow()
    expect(line.commented).toBe(1)
  })

  it('shows the author their own comment and refuses anyone else', async () => {
    const author = await signedInUser(t, '13722229002')
    const other = await signedInUser(t, '13722229003')
    const c = await seededComment('13701010009')
    await t.app.db.updateTable('tradeComments').set({ userId: author.id }).where('id', '=', c.id).execute()
    expect((await detail(c.id, { user_token: author.token })).bean.rating).toBe(3)
    expect(await detail(c.id, { user_token: other.token })).toEqual({ flag: 1, msg: '评价不存在' })
  })

  it.each([
    ['an unknown id', () => newId()],
    ['an id that is not ours', () => "1' or '1'='1"],
  ])('refuses %s', async (_name, id) => {
    expect(await detail(id(), { shop_token: await demoShopToken() })).toEqual({ flag: 1, msg: '评价不存在' })
  })

  it('asks for a sign-in without any token', async () => {
    const c = await seededComment('13701010008')
    expect((await detail(c.id, {})).flag).toBe(401)
  })

  it('seeds nothing twice when the service starts again', async () => {
    const before = await t.app.db.selectFrom('tradeComments').select('id').execute()
    const { ensureDemoComments } = await import('../db/seed-comments')
    const { findDemoShop } = await import('../store/shops')
    await ensureDemoComments(t.app.db, (await findDemoShop(t.app.db))!, t.clock.now)
    expect(await t.app.db.selectFrom('tradeComments').select('id').execute()).toHaveLength(before.length)
    expect(before.length).toBe(3)
  })
})

describe('article page', () => {
  it('serves the body cut down to plain formatting', async () => {
    const id = newId()
    const author = await t.app.db.selectFrom('articles').select('userId').executeTakeFirstOrThrow()
    await t.app.db
      .insertInto('articles')
      .values({
        id,
        title: '标题',
        typeName: '新手开店',
        headImage: '',
        content:
          '<p onclick="x()">正文<script>alert(1)</script><a href="javascript:alert(2)">链接</a></p><iframe src="//evil"></iframe>',
        viewNum: 0,
        userId: author.userId,
        username: '',
        createTime: t.clock.now,
      })
      .execute()
    const res = await getJson(t.app, `/article_json_${id}.html`)
    expect(res.bean.content).toBe('<p>正文链接</p>')
  })
})
