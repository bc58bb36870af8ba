/*
 * Runs the list and detail screens for notifications, inquiries and favourites in a mounted app
 * against a scripted service. A test opens a list with open, steps into a detail with tapInto,
 * presses a button there, and then compares the request sent, the toasts, the detail and the list
 * kept underneath. Changes made in a detail are expected in that list without a new load. Timeouts
 * are faked for every test, so a delayed reload happens only when the clock is moved. Handlers are
 * set before mounting, as the lists load on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Static, TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { Follow, Notification, Zixun } from '@contract/info'
import { actionSheet, modal, service, toasts } from '@/test/screen'
import { NO_ANSWER } from '@/test/fake-service'

/**
 * Loaded with await after the static imports have been evaluated, so '@/test/screen' is in place
 * before the app's own modules run.
 */
const { mountApp, settle, button, hasButton } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')

/**
 * Put beneath the list in the page stack, so the list is opened on top of another page rather than
 * as the only one.
 */
const BASE = '/pages/index/tool/about'
type Top = () => any

/**
 * Value.Create builds a value with a default for each required field of the contract's schema, and
 * the given fields replace those. A test names just what it checks, and a field added to the
 * contract is filled in by itself. Each call returns a new object.
 */
function maker<S extends TSchema>(schema: S) {
  return (fields: Partial<Static<S>> = {}): Static<S> => ({ ...(Value.Create(schema) as Static<S>), ...fields })
}
const noti = maker(Notification)
const zixun = maker(Zixun)
const follow = maker(Follow)

/**
 * 01:30 UTC on 3 December 2026 (month 11 is December). The screens are expected to show it as
 * 09:30:00, which is the time at UTC+8.
 */
const DAY = Date.UTC(2026, 11, 3, 1, 30, 0)

/**
 * The routes form the page stack from bottom to top, and the selector has to appear on the last
 * one. The generous limit covers pages that take a while to load, and the final settle lets what
 * is still running finish before the first check.
 */
async function open(selector: string, ...routes: [string, ...string[]]) {
  const app = await mountApp(...(routes as [any, ...any[]]))
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
/**
 * The selector taps the first match, and ready must be something found only on the target page,
 * otherwise the wait would end while the list is still on top. The route is checked last, once the
 * new page is showing.
 */
async function tapInto(app: Awaited<ReturnType<typeof mountApp>>, selector: string, route: string, ready: string) {
  await app.top().find(selector).trigger('click')
  await vi.waitFor(() => expect(app.top().find(ready).exists()).toBe(true), { timeout: 15000 })
  await settle()
  expect(app.active()!.route).toBe(route)
}
/**
 * All white space is dropped, so expected texts run together: a time shown as "2026-12-03
 * 09:30:00" is compared as "2026-12-0309:30:00".
 */
const texts = (top: Top, selector: string) =>
  top()
    .findAll(selector)
    .map((r: any) => r.text().replace(/\s+/g, ''))
/** The list screen under the detail on top. */
const listBelow = (app: Awaited<ReturnType<typeof mountApp>>) => app.pages()[app.pages().length - 2].state as any

beforeEach(() => {
  // Only the two timeout functions are faked; dates and promises keep working as usual. This lets
  // the favourites tests step through a 1500 ms delay without waiting for it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorageSync('main_user', { id: 'u1' })
  setStorageSync('main_user_token', 'tok')
  // Every confirmation is answered with yes, so a deletion goes ahead on the button press alone.
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})
// Real timers come back after each test, so that the faked ones do not leak into what runs next.
afterEach(() => vi.useRealTimers())

describe('notifications', () => {
  const LIST = '/pages/mine/info/noti_list'
  const DETAIL = '/pages/mine/info/noti_detail'
  // One unread order message and one read announcement. They differ in state and in kind, which is
  // what the tags on the cards depend on.
  const rows = [
    noti({
      id: 'n1',
      typeName: '订单消息',
      title: '订单已发货',
      content: '您的订单已由顺丰快递发出',
      status: '未读',
      createTime: DAY,
    }),
    noti({ id: 'n2', typeName: '公告', title: '平台维护', content: '今晚维护', status: '已读', createTime: DAY }),
  ]
  beforeEach(() => {
    service
      .on('/user/notiList.html', (req) => ({ flag: 0, msg: 'ok', bean: { ...req.data, rows: 10, counts: 2 }, beanList: rows }))
      .on('/user/updateNotiStatus.html', () => ({ flag: 0, msg: '已标为已读' }))
      .on('/user/delNoti.html', () => ({ flag: 0, msg: '删除成功' }))
  })

  it('shows each as a card of its state, title, kind, time and text; another kind has no tag', async () => {
    const app = await open('.lyp-noti', BASE, LIST)
    expect(service.last('/user/notiList.html')).toMatchObject({ method: 'POST', data: { from: 0 } })
    // The first card includes its kind, "订单消息". The second leaves out "公告", because that kind gets
    // no tag.
    expect(texts(app.top, '.lyp-noti')).toEqual([
      '未读订单已发货订单消息2026-12-0309:30:00您的订单已由顺丰快递发出',
      '已读平台维护2026-12-0309:30:00今晚维护',
    ])
    const tags = app.top().findAll('.lyp-noti')[0].findAll('.van-tag')
    // Red belongs to the unread state and green to the order kind, in the order the tags appear on
    // the card.
    expect(tags.map((t: any) => t.attributes('style'))).toEqual([
      expect.stringContaining('--lyp-tag-red'),
      expect.stringContaining('--lyp-tag-green'),
    ])
    expect(app.top().find('.lyp-nav__title').text()).toBe('我的消息')
    expect(app.top().find('input').attributes('placeholder')).toBe('搜索标题...')
  })

  // The numbers are the data-id values of the tabs. Tab 0 sends an explicit null, meaning no
  // restriction by state, and each change of tab starts again from offset 0.
  it.each([
    [1, '未读'],
    [2, '已读'],
    [0, null],
  ])('tab %s asks for the state %s', async (state, status) => {
    const app = await open('.lyp-noti', BASE, LIST)
    await app.top().find(`.lyp-tabs [data-id="${state}"]`).trigger('click')
    await settle()
    expect(service.last('/user/notiList.html').data).toMatchObject({ from: 0, status })
  })

  it('marks an opened notification read: the tag greys, the button goes, the row under "未读" stays, now read', async () => {
    const app = await open('.lyp-noti', BASE, LIST)
    await tapInto(app, '.lyp-noti', DETAIL, '.lyp-info__block')
    // No record is left in storage under 'bean' once the detail is showing, so a later page cannot
    // pick up this one by mistake.
    expect(getStorageSync('bean')).toBeUndefined()
    expect(texts(app.top, '.van-cell')).toEqual([
      '消息类别订单消息',
      '标题订单已发货',
      '消息内容您的订单已由顺丰快递发出',
      '发布时间2026-12-03',
      '消息状态未读',
    ])
    // Opening the detail does not mark anything read by itself; the request is sent only when the
    // button is pressed.
    expect(service.last('/user/updateNotiStatus.html')).toBeUndefined()
    await button(app.top, '标为已读').trigger('click')
    await settle()
    expect(service.last('/user/updateNotiStatus.html')!.data).toEqual({ id: 'n1', status: '已读' })
    expect(toasts).toEqual(['已标为已读'])
    expect(hasButton(app.top, '标为已读')).toBe(false)
    // Index 4 is the fifth cell, the state, whose tag turns from red to grey.
    expect(app.top().findAll('.van-cell')[4].find('.van-tag').attributes('style')).toContain('--lyp-tag-grey')
    // The list below is changed in place: its first row now reads as read, and it is neither
    // removed nor fetched again.
    expect(listBelow(app).beanList.map((r: any) => r.status)).toEqual(['已读', '已读'])
  })

  // A refusal shows the service's own message, while a missing answer shows the general network
  // text. In both cases the detail and the list row must stay as they were.
  it.each([
    ['a refusal', { flag: 1, msg: '消息不存在' }, '消息不存在'],
    ['no answer', NO_ANSWER, '网络请求失败'],
  ])('after %s the notification stays unread', async (_, reply, shown) => {
    service.on('/user/updateNotiStatus.html', () => reply as any)
    const app = await open('.lyp-noti', BASE, LIST)
    await tapInto(app, '.lyp-noti', DETAIL, '.lyp-info__block')
    await button(app.top, '标为已读').trigger('click')
    await settle()
    expect(toasts).toEqual([shown])
    expect(hasButton(app.top, '标为已读')).toBe(true)
    expect(listBelow(app).beanList[0].status).toBe('未读')
  })

  it('deletes from the detail, takes the row out of the list and goes back to it', async () => {
    const app = await open('.lyp-noti', BASE, LIST)
    await tapInto(app, '.lyp-noti', DETAIL, '.lyp-info__block')
    await button(app.top, '删除消息').trigger('click')
    await settle()
    expect(service.last('/user/delNoti.html')).toMatchObject({ method: 'GET', query: { id: 'n1' } })
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    // The service would still answer with both rows, so the single one left shows that the detail
    // took the row out of the loaded list instead of having it read again.
    expect(texts(app.top, '.lyp-noti')).toEqual(['已读平台维护2026-12-0309:30:00今晚维护'])
  })
})

describe('inquiries', () => {
  const SENT = '/pages/mine/info/zixun_list'
  const SENT_DETAIL = '/pages/mine/info/zixun_detail'
  const RECEIVED = '/pages/mine/info/zixun2_list'
  const RECEIVED_DETAIL = '/pages/mine/info/zixun2_detail'
  // No remark is given, so it keeps the schema's default, an empty string. The detail shows that
  // as "无", and the requests send it as it is.
  const asked = zixun({
    id: 'z1',
    username: '林小满',
    userImage: 'http://h/u/me.jpg',
    linkman: '林先生',
    linknum: '13700000001',
    title: '新手开店第一步',
    content: '请问认证需要多久？',
    status: '未读',
    createTime: DAY,
  })
  let list: any[]
  beforeEach(() => {
    list = [{ ...asked }]
    // The list is read at the moment of the request, so a test can assign another one before it
    // opens the screen, and counts follows its length.
    const answer = (req: any) => ({ flag: 0, msg: 'ok', bean: { ...req.data, rows: 10, counts: list.length }, beanList: list })
    service
      .on('/user/userZixunList.html', answer)
      .on('/user/userZixunList2.html', answer)
      .on('/user/updateUserZixunStatus.html', () => ({ flag: 0, msg: '操作成功' }))
      .on('/user/delUserZixun.html', () => ({ flag: 0, msg: '删除成功' }))
  })

  // The same inquiry looks different from each side: the sent list leads with its title, the
  // received list with the name of the person who asked.
  it.each([
    [SENT, '/user/userZixunList.html', '新手开店第一步请问认证需要多久？2026-12-03未读'],
    [RECEIVED, '/user/userZixunList2.html', '林小满请问认证需要多久？2026-12-03未读'],
  ])('%s lists through %s with the sender’s picture', async (route, path, row) => {
    const app = await open('.lyp-zixun', BASE, route)
    expect(service.last(path)).toMatchObject({ method: 'POST', data: { from: 0 } })
    expect(texts(app.top, '.lyp-zixun')).toEqual([row])
    expect(app.top().find('.lyp-zixun img').attributes('src')).toBe('http://h/u/me.jpg')
    expect(app.top().find('input').attributes('placeholder')).toBe('搜索...')
  })

  it('a sent inquiry without feedback reads "无", and one with feedback reads it', async () => {
    list = [{ ...asked }, { ...asked, id: 'z2', status: '已处理', remark: '已电话回复' }]
    const app = await open('.lyp-zixun', BASE, SENT)
    await tapInto(app, '.lyp-zixun', SENT_DETAIL, '.lyp-info__block')
    expect(texts(app.top, '.van-cell')).toEqual([
      '林小满',
      '联系人林先生',
      '联系电话13700000001',
      '咨询标题新手开店第一步',
      '咨询内容请问认证需要多久？',
      '咨询时间2026-12-03',
      '咨询状态未读',
      '咨询反馈无',
    ])
    expect(hasButton(app.top, '删除咨询')).toBe(true)
    // The first app is taken down before the second is mounted, so that only one page stack exists
    // when the second inquiry is opened.
    app.wrapper.unmount()
    const again = await open('.lyp-zixun', BASE, SENT)
    await again.top().findAll('.lyp-zixun')[1].trigger('click')
    await vi.waitFor(() => expect(again.top().find('.lyp-zixun__remark').exists()).toBe(true), { timeout: 15000 })
    await settle()
    expect(again.top().find('.lyp-zixun__remark').text().replace(/\s+/g, '')).toBe('咨询反馈已电话回复')
  })

  it('answers a received inquiry with the typed remark, in the query and the body, and the list shows it', async () => {
    const app = await open('.lyp-zixun', BASE, RECEIVED)
    await tapInto(app, '.lyp-zixun', RECEIVED_DETAIL, '.lyp-info__block')
    expect(['删除', '标为已读', '标为已处理'].map((b) => hasButton(app.top, b))).toEqual([true, true, true])
    const area = app.top().find('textarea[name="remark"]')
    expect(area.attributes('placeholder')).toBe('请输入备注...')
    // One character over the limit: of 201 typed, 200 stay in the field. The next line replaces
    // them with the remark that is really sent.
    await area.setValue('长'.repeat(201))
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(200)
    await area.setValue('已电话回复')
    await button(app.top, '标为已处理').trigger('click')
    await settle()
    const sent = service.last('/user/updateUserZixunStatus.html')!
    expect(sent.method).toBe('POST')
    // The id and the new state travel twice, in the query and in the body, but the remark goes in
    // the body only.
    expect(sent.query).toEqual({ id: 'z1', status: '已处理' })
    expect(sent.data).toEqual({ id: 'z1', status: '已处理', remark: '已电话回复' })
    expect(toasts).toEqual(['操作成功'])
    // A processed inquiry can only be deleted. The remark field stays on the page even though no
    // button to send it is left.
    expect(['删除', '标为已读', '标为已处理'].map((b) => hasButton(app.top, b))).toEqual([true, false, false])
    expect(app.top().find('textarea[name="remark"]').exists()).toBe(true)
    expect(listBelow(app).beanList[0]).toMatchObject({ status: '已处理', remark: '已电话回复' })
  })

  // Read is a step on the way: "标为已处理" is still offered afterwards, whereas marking as processed
  // takes both buttons away. The untouched remark is sent as an empty string.
  it('marking read leaves only "标为已处理" to do', async () => {
    const app = await open('.lyp-zixun', BASE, RECEIVED)
    await tapInto(app, '.lyp-zixun', RECEIVED_DETAIL, '.lyp-info__block')
    await button(app.top, '标为已读').trigger('click')
    await settle()
    expect(service.last('/user/updateUserZixunStatus.html')!.data).toEqual({ id: 'z1', status: '已读', remark: '' })
    expect(['标为已读', '标为已处理'].map((b) => hasButton(app.top, b))).toEqual([false, true])
  })

  it('a refused change keeps the state and the typed remark, and the list row as it was', async () => {
    service.on('/user/updateUserZixunStatus.html', () => ({ flag: 1, msg: '咨询不存在' }))
    const app = await open('.lyp-zixun', BASE, RECEIVED)
    await tapInto(app, '.lyp-zixun', RECEIVED_DETAIL, '.lyp-info__block')
    await app.top().find('textarea[name="remark"]').setValue('写了一半')
    await button(app.top, '标为已处理').trigger('click')
    await settle()
    expect(toasts).toEqual(['咨询不存在'])
    expect(hasButton(app.top, '标为已读')).toBe(true)
    expect((app.top().find('textarea[name="remark"]').element as HTMLTextAreaElement).value).toBe('写了一半')
    // The typed remark stays in the detail's field and must not reach the list row, which still
    // has the empty one it was loaded with.
    expect(listBelow(app).beanList[0]).toMatchObject({ status: '未读', remark: '' })
  })

  it('a remark typed without a change is never sent', async () => {
    const app = await open('.lyp-zixun', BASE, RECEIVED)
    await tapInto(app, '.lyp-zixun', RECEIVED_DETAIL, '.lyp-info__block')
    await app.top().find('textarea[name="remark"]').setValue('不发送')
    await app.top().find('.lyp-nav__back').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(RECEIVED))
    // The one recorded call is the first load of the list. Going back neither sends the remark nor
    // reads the list again.
    expect(service.calls.map((c) => c.path)).toEqual(['/user/userZixunList2.html'])
    expect(app.top().text()).not.toContain('不发送')
  })

  it.each([
    [SENT, SENT_DETAIL, '删除咨询'],
    [RECEIVED, RECEIVED_DETAIL, '删除'],
  ])('%s deletes through the shared path and loses the row', async (route, detail, label) => {
    // Starting from a processed inquiry shows that deleting does not depend on the state; on the
    // received side it also means that "标为已处理" is absent from the start.
    list = [{ ...asked, status: '已处理' }]
    const app = await open('.lyp-zixun', BASE, route)
    await tapInto(app, '.lyp-zixun', detail, '.lyp-info__block')
    if (detail === RECEIVED_DETAIL) expect(hasButton(app.top, '标为已处理')).toBe(false)
    await button(app.top, label).trigger('click')
    await settle()
    // Both sides delete through the same path, so the id alone tells the service which inquiry is
    // meant.
    expect(service.last('/user/delUserZixun.html')).toMatchObject({ method: 'GET', query: { id: 'z1' } })
    await vi.waitFor(() => expect(app.active()!.route).toBe(route))
    expect(app.top().findAll('.lyp-zixun')).toHaveLength(0)
  })
})

describe('favourites', () => {
  const LIST = '/pages/mine/info/follow_list'
  // Acts as the service's stored favourites: the delete handler filters it and the next list
  // request answers from what is left, so a removal shows up only once the list is read again.
  let kept: any[]
  beforeEach(() => {
    kept = [
      follow({
        followId: 'a1',
        channel: 'article',
        title: '新手开店第一步',
        headImage: 'http://h/a1.jpg',
        typeName: '开店指南',
        createTime: DAY,
      }),
      follow({ followId: 'p1', channel: 'product', title: '红心柚', typeName: '水果', createTime: DAY }),
    ]
    service
      .on('/user/userFollowList.html', (req) => ({
        flag: 0,
        msg: 'ok',
        bean: { ...req.data, rows: 10, counts: kept.length },
        beanList: kept,
      }))
      .on('/user/delUserFollow.html', (req) => {
        kept = kept.filter((f) => f.followId !== req.query.followId)
        return { flag: 0, msg: '取消收藏成功' }
      })
  })

  it('shows a picture or the goods symbol, the title, the kind and date, and "取消收藏"', async () => {
    const app = await open('.lyp-follow', BASE, LIST)
    expect(texts(app.top, '.lyp-follow')).toEqual(['新手开店第一步开店指南2026-12-03取消收藏', '红心柚水果2026-12-03取消收藏'])
    const [withPicture, without] = app.top().findAll('.lyp-follow')
    expect(withPicture.find('img').attributes('src')).toBe('http://h/a1.jpg')
    expect(withPicture.find('.lyp-follow__symbol').exists()).toBe(false)
    expect(without.find('.lyp-follow__symbol').exists()).toBe(true)
    expect(app.top().find('.lyp-tabs, .lyp-tab-strip').exists()).toBe(false)
  })

  it('an article favourite opens the article itself, with its id', async () => {
    const app = await open('.lyp-follow', BASE, LIST)
    await app.top().findAll('.lyp-follow')[0].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/tool/article_detail'))
    // The favourite's followId becomes the article's id, and nothing else is handed over in the
    // query.
    expect(app.active()!.query).toEqual({ id: 'a1' })
  })

  it('another favourite opens its small detail with the record handed over', async () => {
    const app = await open('.lyp-follow', BASE, LIST)
    await tapInto(app, '.lyp-follow:nth-of-type(2)', '/pages/mine/info/follow_detail', '.lyp-info__block')
    expect(app.top().find('.lyp-info__section').text()).toBe('红心柚')
    expect(texts(app.top, '.van-cell')).toEqual(['类别水果', '收藏时间2026-12-03'])
  })

  it('"取消收藏" asks first; dismissing does nothing, "查看详情" opens it', async () => {
    const app = await open('.lyp-follow', BASE, LIST)
    await app.top().findAll('.lyp-follow__cancel')[0].trigger('click')
    await settle()
    // The order of the entries matters: the sheet answers with an index, so 0 removes the
    // favourite and 1 opens it.
    expect(actionSheet).toHaveBeenCalledWith(['取消收藏', '查看详情'])
    expect(app.active()!.route).toBe(LIST)
    // The sheet's default answer in these tests counts as dismissing it, so neither a page change
    // nor a request may follow.
    expect(service.last('/user/delUserFollow.html')).toBeUndefined()
    actionSheet.mockImplementation(async () => 1)
    await app.top().findAll('.lyp-follow__cancel')[0].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/tool/article_detail'))
  })

  it('removing the last favourite shows its message, then the empty list 1500 ms later', async () => {
    // Drops the article and leaves only the product, so this removal empties the list.
    kept = kept.slice(1)
    actionSheet.mockImplementation(async () => 0)
    const app = await open('.lyp-follow', BASE, LIST)
    await app.top().find('.lyp-follow__cancel').trigger('click')
    await settle()
    expect(service.last('/user/delUserFollow.html')).toMatchObject({
      method: 'GET',
      query: { channel: 'product', followId: 'p1' },
    })
    expect(toasts).toEqual(['取消收藏成功'])
    const loads = () => service.calls.filter((c) => c.path === '/user/userFollowList.html').length
    expect(loads()).toBe(1)
    // Stepping to 1499 ms and then one more pins the delay exactly: still a single load just
    // before, the second one at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(loads()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(loads()).toBe(2)
    // The reload starts again at offset 0, and its empty answer is what brings up the blank state.
    expect(service.last('/user/userFollowList.html')!.data).toMatchObject({ from: 0 })
    expect(app.top().find('.lyp-blank').exists()).toBe(true)
  })

  it('a refused removal shows its message and the list, read again, still holds the favourite', async () => {
    // This handler replaces the one that filters the kept favourites, so the refused removal
    // leaves both in place for the reload.
    service.on('/user/delUserFollow.html', () => ({ flag: 1, msg: '收藏不存在' }))
    actionSheet.mockImplementation(async () => 0)
    const app = await open('.lyp-follow', BASE, LIST)
    await app.top().find('.lyp-follow__cancel').trigger('click')
    await settle()
    expect(toasts).toEqual(['收藏不存在'])
    // The clock is moved past the same delay as after a success, so the count below is taken after
    // the point where the list would be read again.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(texts(app.top, '.lyp-follow')).toHaveLength(2)
  })
})
