import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { listHandler, NO_ANSWER } from '@/test/fake-service'
import { article, articleRow } from '@/test/records'

const { mountApp, settle } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const { host } = await import('@/app/config')
const { previewImage } = await import('@/platform/media')

const LIST = '/pages/index/tool/article_list'
const DETAIL = '/pages/index/tool/article_detail'
const ID = 'a'.repeat(32)
const JSON_PAGE = `/article_json_${ID}.html` as const
const SHARE_URL = `${host}/h5${DETAIL}?id=${ID}`

const story = article({
  id: ID,
  title: '新手开店第一步',
  typeName: '新手开店',
  createTimeStr: '2024-05-30 10:00:00',
  headImage: 'http://127.0.0.1/assets/uniapp/images/article/a1.jpg',
  viewNum: 12,
  userId: 'author-1',
  username: '蓝柚铺运营团队',
  content: '<p>正文&nbsp;一&amp;二&#38;三</p>',
})

function withArticle(bean: Record<string, unknown> = story) {
  service.on(JSON_PAGE, () => ({ bean: bean as typeof story }))
  service.on('/increArticleViewNum.html', () => ({ flag: 0, msg: '浏览次数已更新' }))
}

const openDetail = async (query = `id=${ID}`) => {
  const app = await mountApp(LIST, `${DETAIL}?${query}`)
  await settle()
  return app
}

beforeEach(() => {
  service.on(
    '/getArticleList.html',
    listHandler('/getArticleList.html', 25, 10, (n, e) => ({ ...e, id: `a${n}`, title: `文章${n}` })),
  )
})

describe('article list', () => {
  it('shows the first page with topic and date, and opens a row by its id', async () => {
    service.on('/getArticleList.html', () => ({
      flag: 0,
      msg: 'ok',
      bean: { from: 0, rows: 10, counts: 1 },
      beanList: [
        articleRow({
          id: ID,
          title: '新手开店第一步',
          typeName: '新手开店',
          createTimeStr: '2024-05-30',
          headImage: 'http://x/c.jpg',
        }),
      ],
    }))
    withArticle()
    const app = await mountApp(LIST)
    const { top } = app
    await settle()
    expect(service.last('/getArticleList.html').data).toEqual({ from: 0 })
    expect(top().find('.lyp-articles__title').text()).toBe('新手开店第一步')
    expect(top().find('.lyp-articles__meta').text()).toBe('新手开店 2024-05-30')
    await top().find('.lyp-articles__row').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(DETAIL), { timeout: 15000 })
    expect(app.active()!.query).toEqual({ id: ID })
  })

  it.each([
    ['线下活动', '线下活动'],
    ['全部', null],
  ])('the tab %s sends typeName %j', async (tab, typeName) => {
    const { top } = await mountApp(LIST)
    await settle()
    await top()
      .findAll('.lyp-tabs__tab')
      .find((b) => b.text() === '线下活动')!
      .trigger('click')
    if (tab === '全部')
      await top()
        .findAll('.lyp-tabs__tab')
        .find((b) => b.text() === '全部')!
        .trigger('click')
    await settle()
    expect(service.last('/getArticleList.html').data).toMatchObject({ from: 0, typeName })
  })

  it('a pull-down loads the first page again, and reaching the bottom the next one', async () => {
    const app = await mountApp(LIST)
    await settle()
    app.active()!.hooks.reachBottom.forEach((fn) => fn())
    await settle()
    expect(service.last('/getArticleList.html').data).toMatchObject({ from: 10 })
    expect(app.top().findAll('.lyp-articles__row')).toHaveLength(20)
    app.active()!.hooks.pullDownRefresh.forEach((fn) => fn())
    await settle()
    expect(service.last('/getArticleList.html').data).toMatchObject({ from: 0 })
    expect(app.top().findAll('.lyp-articles__row')).toHaveLength(10)
  })

  it('shows its empty state without a button', async () => {
    service.on('/getArticleList.html', listHandler('/getArticleList.html', 0))
    const { top } = await mountApp(LIST)
    await settle()
    expect(top().text()).toContain('当前文章列表为空！')
    expect(top().find('.lyp-blank button').exists()).toBe(false)
  })
})

describe('article screen', () => {
  it('shows the article, drops named entities but keeps numeric ones, then counts the view', async () => {
    withArticle()
    const { top } = await openDetail()
    expect(top().find('.lyp-nav__title').text()).toBe('新手开店')
    expect(top().find('.lyp-article__title').text()).toBe('新手开店第一步')
    expect(top().find('.lyp-article__views').text()).toBe('已12浏览')
    expect(top().find('.lyp-article__body').text()).toBe('正文一二&三')
    expect(service.last('/increArticleViewNum.html').query).toEqual({ id: ID })
    await top().find('.lyp-article__cover').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ current: story.headImage, urls: [story.headImage] })
  })

  it('shows no cover area for an article without one', async () => {
    withArticle({ ...story, headImage: '' })
    const { top } = await openDetail()
    expect(top().find('.lyp-article__cover').exists()).toBe(false)
  })

  it.each([
    ['a 404', () => ({ status: 404, body: { flag: 404, msg: '文章不存在' } })],
    ['no answer', () => NO_ANSWER],
  ])('stays empty after %s: no view counted, sharing does nothing, the inquiry subject is empty', async (_name, reply) => {
    service.on(JSON_PAGE, reply as never)
    const { top, active } = await openDetail(`id=${ID}&inviteId=9`)
    expect(service.calls.some((c) => c.path === '/increArticleViewNum.html')).toBe(false)
    expect(getStorageSync('inviteId')).toBeFalsy()
    await top().find('.lyp-article__share').trigger('click')
    expect(document.querySelector('.lyp-share__grid')).toBeNull()
    await top()
      .findAll('button')
      .find((b) => b.text() === '留言咨询')!
      .trigger('click')
    await settle()
    expect(getStorageSync('temp')).toEqual({ channel: 'article' })
    // Signed out, the inquiry screen goes on to the login: wait for it, so it cannot land in a later test.
    await vi.waitFor(() => expect(active()!.route).toBe('/pages/mine/login/login'))
  })

  it('keeps the invitation id of its address for a later registration', async () => {
    setStorageSync('inviteId', '5')
    withArticle()
    await openDetail(`id=${ID}&inviteId=8`)
    expect(getStorageSync('inviteId')).toBe('8')
  })

  it('hands the article to the inquiry screen as its subject', async () => {
    withArticle()
    const app = await openDetail()
    await app
      .top()
      .findAll('button')
      .find((b) => b.text() === '留言咨询')!
      .trigger('click')
    expect(getStorageSync('temp')).toEqual({
      zixunId: ID,
      title: '新手开店第一步',
      channel: 'article',
      zixunUserId: 'author-1',
      zixunUsername: '蓝柚铺运营团队',
    })
    await vi.waitFor(() => expect(app.pages().map((p) => p.route)).toContain('/pages/index/tool/zixun'), { timeout: 15000 })
    // Signed out, the inquiry screen goes on to the login: wait for it, so it cannot land in a later test.
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/login/login'), { timeout: 15000 })
  })
})

describe('收藏 on the article screen', () => {
  const tapFollow = async (app: Awaited<ReturnType<typeof openDetail>>) => {
    // The article arrives with its page; until then there is nothing to keep.
    await vi.waitFor(() => expect(app.top().find('.lyp-article__title').text()).not.toBe(''))
    const follow = app
      .top()
      .findAll('button')
      .find((b) => b.text() === '收藏')!
    await follow.trigger('click')
  }

  it('keeps the article among the favourites of a signed-in reader', async () => {
    setStorageSync('main_user', { id: 8 })
    service.on('/user/insertUserFollow.html', () => ({ flag: 0, msg: '收藏成功' }))
    withArticle()
    const app = await openDetail()
    await tapFollow(app)
    await settle()
    expect(service.last('/user/insertUserFollow.html')).toMatchObject({
      method: 'GET',
      query: { channel: 'article', followId: ID },
    })
    expect(toasts).toContain('收藏成功')
  })

  it('asks a reader who is signed out to log in first', async () => {
    withArticle()
    const app = await openDetail()
    await tapFollow(app)
    await settle()
    expect(toasts).toContain('请先登录')
    expect(service.last('/user/insertUserFollow.html')).toBeUndefined()
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/login/login'), { timeout: 15000 })
  })
})

describe('share panel', () => {
  const entry = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.lyp-share__entry')].find((b) => b.textContent?.trim() === text)!
  const openPanel = async () => {
    withArticle()
    const app = await openDetail()
    await vi.waitFor(() => expect(app.top().find('.lyp-article__title').text()).toBe(story.title), { timeout: 15000 })
    await app.top().find('.lyp-article__share').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.lyp-share__grid')).not.toBeNull(), { timeout: 15000 })
    return app
  }

  it.each([
    ['signed in as 8, the link gains inviteId 8', { id: 8 }, `${SHARE_URL}&inviteId=8`],
    ['signed out, the link stays bare', undefined, SHARE_URL],
  ])('copying the link: %s', async (_name, user, copied) => {
    if (user) setStorageSync('main_user', user)
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('isSecureContext', true)
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    await openPanel()
    entry('复制链接').click()
    await vi.waitFor(() => expect(toasts).toContain('复制成功'), { timeout: 15000 })
    expect(writeText).toHaveBeenCalledWith(copied)
    expect(document.querySelector('.lyp-share__grid')).not.toBeNull()
    vi.unstubAllGlobals()
  })

  it.each([
    ['微信好友', `${SHARE_URL}&inviteId=8`, '我正在使用蓝柚铺，发现一个好的东西！'],
    ['朋友圈', `${SHARE_URL}&inviteId=8`, '我正在使用蓝柚铺，发现一个好的东西！'],
    ['更多分享', SHARE_URL, story.title],
  ])('%s hands the system share sheet %s', async (text, url, summary) => {
    setStorageSync('main_user', { id: 8 })
    const share = vi.fn(async () => undefined)
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    await openPanel()
    entry(text).click()
    await vi.waitFor(() => expect(share).toHaveBeenCalled(), { timeout: 15000 })
    expect(share).toHaveBeenCalledWith({ title: story.title, text: summary, url })
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
  })

  it('makes the poster with the sharer and the invitation link, and shows it', async () => {
    setStorageSync('main_user', { id: 8, username: '小林', headImage: 'http://127.0.0.1/uploads/img/202406/h.png' })
    service.on('/tool/getHaibaoImage.html', () => ({
      flag: 0,
      msg: '海报生成成功',
      imgSrc: 'http://127.0.0.1/uploads/img/202406/p.png',
    }))
    await openPanel()
    entry('分享海报').click()
    await settle()
    expect(service.last('/tool/getHaibaoImage.html').data).toEqual({
      title: story.title,
      url: `${SHARE_URL}&inviteId=8`,
      imageUrl: story.headImage,
      username: '小林',
      headImage: 'http://127.0.0.1/uploads/img/202406/h.png',
    })
    expect(toasts).toContain('海报生成成功')
    const poster = document.querySelector<HTMLImageElement>('.lyp-share__poster')!
    expect(poster.getAttribute('src')).toBe('http://127.0.0.1/uploads/img/202406/p.png')
    poster.click()
    expect(previewImage).toHaveBeenCalledWith({ current: poster.src, urls: [poster.src] })
  })

  it('shows the refusal and no poster when the service refuses', async () => {
    service.on('/tool/getHaibaoImage.html', () => ({ flag: 1, msg: '分享链接无效' }))
    await openPanel()
    entry('分享海报').click()
    await settle()
    expect(service.last('/tool/getHaibaoImage.html').data).toEqual({
      title: story.title,
      url: SHARE_URL,
      imageUrl: story.headImage,
    })
    expect(toasts).toContain('分享链接无效')
    expect(document.querySelector('.lyp-share__poster')).toBeNull()
  })

  it('the reward entry explains the plan', async () => {
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await openPanel()
    entry('邀请赚钱').click()
    expect(modal).toHaveBeenCalledWith({
      title: '蓝柚铺-邀请返现计划',
      content: '用户通过您的分享链接注册，成功开设店铺并续费，您将获得十个点收益！',
      cancelText: '取消',
      confirmText: '确定',
    })
  })

  it('"取消" closes the panel', async () => {
    await openPanel()
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('.lyp-share__cancel')][0]
    cancel.click()
    await settle()
    expect(document.querySelector<HTMLElement>('.lyp-share')?.style.display).toBe('none')
  })
})
