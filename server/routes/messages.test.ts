import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postJson, signedInUser, testServer, uploadImage, type TestServer } from '../test/server'
import { BANNER_ARTICLE_IDS } from '../db/seed-articles'

let t: TestServer
let me: { id: string; token: string }

beforeEach(async () => {
  t = await testServer()
  me = await signedInUser(t, '13744440001')
})
afterEach(() => t.close())

const send = (path: string, body: unknown, user_token = me.token) => postJson(t.app, path, body, { user_token })

describe('feedback', () => {
  const feedback = (over: Record<string, unknown> = {}) => ({
    title: '希望增加批量改价',
    content: '商品多的时候一个个改价太慢了。',
    linknum: '13744440001',
    ...over,
  })

  it('stores the feedback with its uploaded picture as a path', async () => {
    const picture = await uploadImage(t.app)
    expect(await send('/user/insertUserFeedback.html', feedback({ headImage: picture }))).toEqual({
      flag: 0,
      msg: '提交成功，感谢您的反馈',
    })
    expect(await send('/user/insertUserFeedback.html', feedback({ title: '没有图片的反馈' }))).toMatchObject({ flag: 0 })
    const rows = await t.app.db
      .selectFrom('userFeedbacks')
      .select(['userId', 'title', 'headImage', 'status'])
      .orderBy('title')
      .execute()
    expect(rows).toEqual([
      { userId: me.id, title: '希望增加批量改价', headImage: new URL(picture).pathname, status: '待处理' },
      { userId: me.id, title: '没有图片的反馈', headImage: '', status: '待处理' },
    ])
  })

  it.each([
    ['a four-character title', { title: '批量改价' }, '标题必填，长度限制5-30个字符！'],
    ['a five-character content', { content: '太慢了太慢' }, '内容至少6个字符！'],
    ['a malformed phone', { linknum: '12345' }, '手机号必填！'],
    ['a picture of another site', { headImage: 'https://evil.example/x.png' }, '图片地址不正确'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(await send('/user/insertUserFeedback.html', feedback(over))).toEqual({ flag: 1, msg })
  })

  it('needs a token', async () => {
    expect(await send('/user/insertUserFeedback.html', feedback(), '')).toEqual({ flag: 401, msg: '请先登录' })
  })
})

describe('inquiry', () => {
  const articleId = BANNER_ARTICLE_IDS[0]
  const zixun = (over: Record<string, unknown> = {}) => ({
    zixunId: articleId,
    title: '新手开店第一步：三天把你的小店搭起来',
    channel: 'article',
    zixunUserId: 'someone',
    zixunUsername: 'someone',
    content: '请问认证需要多久审核完成？',
    linkman: '林小满',
    linknum: '13744440001',
    ...over,
  })

  it("sends it to the article's author, taking subject and receiver from the article, not the form", async () => {
    const other = await signedInUser(t, '13744440002')
    expect(
      await send('/user/insertUserZixun.html', zixun({ title: '伪造的标题', zixunUserId: other.id, zixunUsername: '冒名' })),
    ).toEqual({ flag: 0, msg: '提交成功' })
    const article = await t.app.db
      .selectFrom('articles')
      .select(['title', 'userId', 'username'])
      .where('id', '=', articleId)
      .executeTakeFirstOrThrow()
    const row = await t.app.db.selectFrom('userZixuns').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      userId: me.id,
      zixunId: articleId,
      channel: 'article',
      title: article.title,
      zixunUserId: article.userId,
      zixunUsername: article.username,
      linkman: '林小满',
      linknum: '13744440001',
      content: '请问认证需要多久审核完成？',
      status: '未读',
    })
  })

  it.each([
    ['five characters of content', { content: '多久审核完' }, '信息内容至少6个字符！'],
    ['a one-character contact', { linkman: '林' }, '联系人必填，长度限制2-10个字符！'],
    ['a malformed phone', { linknum: '1374444' }, '手机号必填！'],
    ['an unknown article', { zixunId: '0'.repeat(32) }, '咨询对象不存在'],
    ['no subject at all', { zixunId: '', channel: '' }, '咨询对象不存在'],
    ['an unknown channel', { channel: 'shop' }, '咨询对象不存在'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(await send('/user/insertUserZixun.html', zixun(over))).toEqual({ flag: 1, msg })
  })
})
