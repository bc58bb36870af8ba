import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, postJson, testServer, type TestServer } from '../test/server'

let t: TestServer
const list = (body?: unknown) => postJson(t.app, '/getArticleList.html', body)

beforeEach(async () => {
  t = await testServer({
    APP_LATEST_VERSION: '1.0.21',
    APP_IOS_URL: 'https://apps.example/ios',
    APP_ANDROID_URL: 'https://apps.example/a.apk',
  })
  t.app.get('/test-boom.html', async () => {
    throw new Error('secret internals at /srv/app.ts:12')
  })
})
afterEach(() => t.close())

describe('envelope rules', () => {
  it('answers an unknown path with a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/nope.html' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ flag: 404, msg: '接口不存在' })
  })

  it('refuses malformed JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/getArticleList.html',
      payload: '{"from":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ flag: 1, msg: '请求格式不正确' })
  })

  it.each([
    ['an empty JSON body', { 'content-type': 'application/json' }],
    ['no body at all', {}],
  ])('takes %s as no parameters', async (_name, headers) => {
    const res = await t.app.inject({ method: 'POST', url: '/getArticleList.html', headers })
    expect(res.json()).toMatchObject({ flag: 0, bean: { from: 0, rows: 10, counts: 12 } })
  })

  it('hides failures behind a generic message', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/test-boom.html' })
    expect(res.statusCode).toBe(500)
    expect(res.body).toBe(JSON.stringify({ flag: 500, msg: '服务器繁忙，请稍后再试' }))
  })
})

describe('article list', () => {
  it('answers the first page newest first, echoing the query with rows and counts', async () => {
    const res = await list({ extra: 'kept' })
    expect(res.bean).toEqual({ extra: 'kept', from: 0, rows: 10, counts: 12 })
    expect(res.beanList).toHaveLength(10)
    const times = res.beanList.map((r: { createTime: number }) => r.createTime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(Object.keys(res.beanList[0]).sort()).toEqual(
      ['createTime', 'createTimeStr', 'headImage', 'id', 'title', 'typeName', 'userId', 'username', 'viewNum'].sort(),
    )
    expect(res.beanList[0].headImage).toMatch(/^http:\/\/localhost(:\d+)?\/assets\/uniapp\/images\/article\/a[1-6]\.jpg$/)
  })

  it.each<[{ from?: number; typeName?: string | null }, number, number]>([
    [{ from: 10 }, 12, 2],
    [{ from: 20 }, 12, 0],
    [{ from: -5 }, 12, 10],
    [{ typeName: '营销工具' }, 2, 2],
    [{ typeName: null }, 12, 10],
    [{ typeName: '' }, 12, 10],
    [{ typeName: '没有的分类' }, 0, 0],
  ])('%j → counts %d, %d rows', async (query, counts, rows) => {
    const res = await list(query)
    expect(res.bean.counts).toBe(counts)
    expect(res.beanList).toHaveLength(rows)
    if (typeof query.typeName === 'string' && query.typeName) {
      expect(res.bean.typeName).toBe(query.typeName)
      expect(res.beanList.every((r: { typeName: string }) => r.typeName === query.typeName)).toBe(true)
    }
  })

  it('holds the articles the home banners open', async () => {
    const all = [...(await list()).beanList, ...(await list({ from: 10 })).beanList].map((r: { id: string }) => r.id)
    const banners = await getJson(t.app, '/assets/uniapp/tool/index_swiperList.json')
    expect(banners.slice(0, 2)).toEqual([
      { imageSrc: '/assets/uniapp/images/index/dao1.jpg', articleId: 'cc649032c7604d8da286bb5e974d15b4' },
      { imageSrc: '/assets/uniapp/images/index/dao2.jpg', articleId: 'eb695aaff535490aa09f07b5cdf2bb20' },
    ])
    for (const b of banners) expect(all).toContain(b.articleId)
  })
})

describe('article page and views', () => {
  const id = 'cc649032c7604d8da286bb5e974d15b4'

  it('answers the whole article as a bare record', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/article_json_${id}.html` })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(Object.keys(body)).toEqual(['bean'])
    expect(body.bean).toMatchObject({
      id,
      typeName: '新手开店',
      viewNum: 1286,
      headImage: expect.stringMatching(/^http:\/\/localhost/),
    })
    expect(body.bean.content).toContain('<p>')
  })

  it('counts a view, which the next page shows', async () => {
    expect(await getJson(t.app, `/increArticleViewNum.html?id=${id}`)).toEqual({ flag: 0, msg: '浏览次数已更新' })
    expect((await getJson(t.app, `/article_json_${id}.html`)).bean.viewNum).toBe(1287)
  })

  it.each([
    ['an unknown id', `/article_json_${'0'.repeat(32)}.html`, '文章不存在'],
    ['an id that is not 32 hex characters', '/article_json_xyz.html', '接口不存在'],
    ['a longer id', `/article_json_${id}0.html`, '接口不存在'],
  ])('answers HTTP 404 for %s', async (_name, url, msg) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ flag: 404, msg })
  })

  it.each([['0'.repeat(32)], ['nope'], ['']])('refuses to count a view of %j', async (bad) => {
    expect(await getJson(t.app, `/increArticleViewNum.html?id=${bad}`)).toEqual({ flag: 1, msg: '文章不存在' })
  })
})

describe('start-up reads', () => {
  it('names the newest app version', async () => {
    expect(await getJson(t.app, '/banben_update.html?banben=1.0.20')).toEqual({
      flag: 0,
      msg: 'ok',
      banben: '1.0.21',
      content: '发现新版本，是否前往下载更新？',
      iosUrl: 'https://apps.example/ios',
      androidUrl: 'https://apps.example/a.apk',
    })
  })

  it('places local callers in Beijing and admits it cannot place others', async () => {
    const local = await getJson(t.app, '/getCurrentCityByIp.html')
    expect(local).toMatchObject({ flag: 0, msg: '定位成功', currentProv: '北京', currentCity: '北京' })
    expect(local.currentAreaCircles.length).toBeGreaterThan(3)
    const far = await t.app.inject({ method: 'GET', url: '/getCurrentCityByIp.html', remoteAddress: '8.8.8.8' })
    expect(far.json()).toEqual({ flag: 1, msg: '暂时无法定位您所在的城市' })
  })

  it('hands out the demonstration shop with the same read-only token to everyone', async () => {
    const a = await getJson(t.app, '/getShopBaseDemo.html')
    const b = await getJson(t.app, '/getShopBaseDemo.html', { user_token: 'someone' })
    expect(a.flag).toBe(0)
    expect(a.shop_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(b.shop_token).toBe(a.shop_token)
    expect(a.shop).toMatchObject({
      name: '蓝柚铺演示小店',
      status: '审核成功',
      channel: expect.any(String),
      inProv: '北京市',
      shortId: expect.stringMatching(/^[a-z0-9]{8}$/),
      expiryDateStr: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      headImage: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/assets\//),
      createTime: expect.any(Number),
    })
    expect(a.shop.images.length).toBeGreaterThan(0)
    const rows = await t.app.db.selectFrom('sessions').select('tokenHash').where('readOnly', '=', 1).execute()
    expect(rows.map((r) => r.tokenHash)).not.toContain(a.shop_token)
  })
})
