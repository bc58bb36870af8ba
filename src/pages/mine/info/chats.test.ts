import { beforeEach, describe, expect, it, vi } from 'vitest'
import { liveStream, service, toasts } from '@/test/screen'
import type { Recorded } from '@/test/fake-service'
import type { RouteUrl } from '@/platform/page'

const { mountApp, settle } = await import('@/test/mount-app')
const { setStorageSync } = await import('@/platform/storage')
const { fire } = await import('@/platform/page')
const media = await import('@/platform/media')
const { video_probe, OFFLINE_TEXT } = await import('./chat_record')

const LIST = '/pages/mine/info/chat_list'
const ME = 'a'.repeat(32)
const BOB = 'b'.repeat(32)
const CAROL = 'c'.repeat(32)
const RECORD =
  `/pages/mine/info/chat_record?toId=${BOB}&toName=${encodeURIComponent('小柚')}&toImage=${encodeURIComponent('http://x/bob.png')}` as RouteUrl
const LONG_AGO = new Date(2023, 2, 7, 9, 5).getTime()

const thread = (over: Record<string, unknown>) => ({
  toId: BOB,
  toName: '小柚',
  toImage: 'http://x/bob.png',
  typeName: 'text',
  info: { text: '你好' },
  createTime: LONG_AGO,
  cnt: 0,
  readed: true,
  ...over,
})

const message = (n: number, over: Record<string, unknown> = {}) => ({
  id: `m${n}`.padEnd(32, '0'),
  sendId: n % 2 ? BOB : ME,
  sendName: n % 2 ? '小柚' : '我',
  sendImage: n % 2 ? 'http://x/bob.png' : 'http://x/me.png',
  toId: n % 2 ? ME : BOB,
  toName: n % 2 ? '我' : '小柚',
  toImage: n % 2 ? 'http://x/me.png' : 'http://x/bob.png',
  typeName: 'text',
  info: { text: `第${n}条` },
  createTime: LONG_AGO + n * 60_000,
  ...over,
})

/** A conversation of `total` messages, answered newest first, five a page, as the service pages it. */
function conversation(total: number) {
  return (req: Recorded) => {
    const from = Number(req.data.from ?? 0)
    const beanList = []
    for (let n = total - from; n > Math.max(0, total - from - 5); n--) beanList.push(message(n))
    return { flag: 0, msg: 'ok', bean: { ...req.data, from, rows: 5, counts: total }, beanList }
  }
}

const emit = (name: string, data: unknown) => liveStream.current()!.on.event(name, JSON.stringify(data))

beforeEach(() => {
  setStorageSync('main_user', { id: ME, username: '我', headImage: 'http://x/me.png' })
  setStorageSync('main_user_token', 'tok')
  service.on('/user/notiUnreadNum.html', () => ({ flag: 0, msg: 'ok', count: 3 }))
  service.on('/user/setUserChatReaded.html', () => ({ flag: 0, msg: '设置成功' }))
  service.on('/user/delUserChat.html', () => ({ flag: 0, msg: '删除成功' }))
})

describe('the 消息 tab', () => {
  const rows = [
    thread({ toId: BOB, cnt: 2, readed: false }),
    thread({ toId: CAROL, toName: '小蓝', typeName: 'image', info: { image: 'http://x/p.png' } }),
    thread({ toId: 'd'.repeat(32), toName: '小绿', typeName: 'video', info: { video: 'http://x/v.mp4' } }),
    thread({ toId: 'e'.repeat(32), toName: '小紫', typeName: 'audio', info: {} }),
  ]
  beforeEach(() => {
    service.on('/user/userChatList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 4, counts: 6 },
      beanList: Number(req.data.from) ? [thread({ toId: 'f'.repeat(32), toName: '更早' })] : rows.map((r) => ({ ...r })),
    }))
  })

  const names = (top: () => any) =>
    top()
      .findAll('.lyp-chats__name')
      .map((n: any) => n.text())

  it('shows the unread notifications and each page of conversations reversed, later pages in front', async () => {
    const app = await mountApp(LIST)
    await settle()
    expect(service.last('/user/userChatList.html').data).toEqual({ from: 0 })
    expect(app.top().find('.lyp-chats__entries .van-badge').text()).toBe('3')
    expect(names(app.top)).toEqual(['小紫', '小绿', '小蓝', '小柚'])
    expect(
      app
        .top()
        .findAll('.lyp-chats__preview')
        .map((p) => p.text()),
    ).toEqual(['', '[视频]', '[图片]', '你好'])
    const bob = app.top().findAll('.lyp-chats__row')[3]
    expect(bob.find('.lyp-chats__dot').exists()).toBe(true)
    expect(bob.find('.lyp-chats__cnt').text()).toBe('2')
    expect(bob.find('.lyp-chats__time').text()).toBe('2023-03-07')

    fire(app.active()!, 'reachBottom')
    await settle()
    expect(service.last('/user/userChatList.html').data).toMatchObject({ from: 4 })
    expect(names(app.top)).toEqual(['更早', '小紫', '小绿', '小蓝', '小柚'])
  })

  it('asks nothing without a login', async () => {
    localStorage.clear()
    const app = await mountApp(LIST)
    await settle()
    expect(toasts).toContain('请重新登录！')
    expect(service.calls).toEqual([])
    expect(app.top().find('.lyp-blank').exists()).toBe(false)
  })

  it.each([
    ['with unread messages marks them read and opens it', 3, [`/user/setUserChatReaded.html?toId=${BOB}`]],
    ['without unread messages only opens it', 2, []],
  ])('a tap on a conversation %s', async (_, index, marked) => {
    const app = await mountApp(LIST)
    await settle()
    await app.top().findAll('.lyp-chats__main')[index].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/info/chat_record'))
    expect(app.active()!.query).toMatchObject({ toId: index === 3 ? BOB : CAROL })
    const reads = service.calls.filter((c) => c.path === '/user/setUserChatReaded.html')
    expect(reads.map((c) => `${c.path}?toId=${c.query.toId}`)).toEqual(marked)
  })

  it('a swipe to the left shows one row’s actions at a time; 删除 removes the row, 标为未读 brings the dot back', async () => {
    const app = await mountApp(LIST)
    await settle()
    const swipe = async (i: number) => {
      const row = app.top().findAll('.lyp-chats__row')[i]
      await row.trigger('touchstart', { touches: [{ pageX: 300 }] })
      await row.trigger('touchmove', { touches: [{ pageX: 200 }] })
      await row.trigger('touchend')
    }
    const open = () =>
      app
        .top()
        .findAll('.lyp-chats__row')
        .map((r) => r.classes('lyp-chats__row--open'))
    await swipe(1)
    await swipe(2)
    expect(open()).toEqual([false, false, true, false])
    await app.top().findAll('.lyp-chats__action--unread')[2].trigger('click')
    expect(app.top().findAll('.lyp-chats__row')[2].find('.lyp-chats__dot').exists()).toBe(true)

    await swipe(0)
    await app.top().findAll('.lyp-chats__action--del')[0].trigger('click')
    await settle()
    expect(service.last('/user/delUserChat.html').query).toEqual({ toId: 'e'.repeat(32) })
    expect(names(app.top)).toEqual(['小绿', '小蓝', '小柚'])

    service.on('/user/delUserChat.html', () => ({ flag: 1, msg: '会话不存在' }))
    await app.top().findAll('.lyp-chats__action--del')[0].trigger('click')
    await settle()
    expect(toasts).toContain('会话不存在')
    expect(names(app.top)).toHaveLength(3)
  })

  it('updates by itself: a new message moves its conversation to the newest, counts follow on both badges', async () => {
    const app = await mountApp(LIST)
    await settle()
    expect(liveStream.current()!.header).toMatchObject({ user_token: 'tok' })
    liveStream.current()!.on.open()
    emit('chat', { type: 'chat', chat: message(1, { sendId: CAROL, sendName: '小蓝', info: { text: '新消息' } }) })
    emit('unread', { type: 'unread', count: 5, chatCount: 3 })
    await settle()
    expect(names(app.top)).toEqual(['小紫', '小绿', '小柚', '小蓝'])
    const carol = app.top().findAll('.lyp-chats__row')[3]
    expect(carol.find('.lyp-chats__preview').text()).toBe('新消息')
    expect(carol.find('.lyp-chats__cnt').text()).toBe('1')
    expect(app.top().find('.lyp-chats__entries .van-badge').text()).toBe('5')
    expect(app.wrapper.find('.lyp-tabbar .van-badge').text()).toBe('8')
  })
})

describe('a conversation', () => {
  beforeEach(() => {
    service.on('/user/userChatRecords.html', conversation(12))
    service.on('/user/insertUserChat.html', (req) => ({
      flag: 0,
      msg: '发送成功',
      chat: { ...message(20), info: req.data.info, typeName: req.data.typeName, id: 'n'.repeat(32) },
    }))
  })

  const texts = (top: () => any) =>
    top()
      .findAll('.lyp-chat__msg')
      .map((m: any) => m.find('.lyp-chat__bubble').text())

  it('of 12 opens with its newest 5 and pages back by 5 until the offset reaches the total', async () => {
    const app = await mountApp(LIST, RECORD)
    await settle()
    expect(service.last('/user/userChatRecords.html').data).toEqual({ rows: 5, from: 0, sendId: ME, toId: BOB })
    expect(texts(app.top)).toEqual(['第8条', '第9条', '第10条', '第11条', '第12条'])
    const first = app.top().findAll('.lyp-chat__msg')
    expect(first[0].classes()).toContain('lyp-chat__msg--self')
    expect(first[1].classes()).toContain('lyp-chat__msg--other')
    expect(first[1].find('.lyp-chat-avatar').attributes('src')).toBe('http://x/bob.png')

    for (const shown of [10, 12, 12]) {
      fire(app.active()!, 'pullDownRefresh')
      await settle()
      expect(texts(app.top)).toHaveLength(shown)
    }
    expect(texts(app.top)[0]).toBe('第1条')
    expect(service.calls.filter((c) => c.path === '/user/userChatRecords.html').map((c) => c.data.from)).toEqual([0, 5, 10, 15])
    expect(toasts).not.toContain('没有更多数据了')
    fire(app.active()!, 'pullDownRefresh')
    await settle()
    expect(toasts).toContain('没有更多数据了')
    expect(service.calls.filter((c) => c.path === '/user/userChatRecords.html')).toHaveLength(4)
  })

  it('without messages shows one local greeting on the other side, and a pull-down asks nothing', async () => {
    service.on('/user/userChatRecords.html', conversation(0))
    const app = await mountApp(RECORD)
    await settle()
    const [greeting] = app.top().findAll('.lyp-chat__msg')
    expect(greeting.classes()).toContain('lyp-chat__msg--other')
    expect(greeting.find('.lyp-chat__bubble').text()).toBe(OFFLINE_TEXT)
    expect(greeting.find('.lyp-chat__time').text()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    fire(app.active()!, 'pullDownRefresh')
    await settle()
    expect(toasts).toEqual(['没有更多数据了'])
    expect(service.calls.filter((c) => c.path === '/user/userChatRecords.html')).toHaveLength(1)
  })

  it('sends emoji tapped into the empty input as text, shows it below and empties the input', async () => {
    const app = await mountApp(RECORD)
    await settle()
    await app.top().find('.lyp-chat__send').trigger('click')
    expect(toasts).toEqual(['请输入内容！'])

    await app.top().find('.lyp-chat__smile').trigger('click')
    const cells = app.top().findAll('.lyp-emoji__cell')
    await cells[0].trigger('click')
    await cells[2].trigger('click')
    expect((app.top().find('input[name="text"]').element as HTMLInputElement).value).toBe('😀😂')
    await app.top().find('.lyp-chat__send').trigger('click')
    await settle()
    expect(service.last('/user/insertUserChat.html').data).toEqual({
      toId: BOB,
      toName: '小柚',
      toImage: 'http://x/bob.png',
      sendId: ME,
      sendName: '我',
      sendImage: 'http://x/me.png',
      typeName: 'text',
      info: { text: '😀😂' },
    })
    expect(texts(app.top).at(-1)).toBe('😀😂')
    expect((app.top().find('input[name="text"]').element as HTMLInputElement).value).toBe('')
    expect(app.top().find('.lyp-emoji').exists()).toBe(false)
    expect(app.active()!.state.chat).not.toHaveProperty('typeName')
  })

  it('keeps the text and the panel after a refused send', async () => {
    service.on('/user/insertUserChat.html', () => ({ flag: 1, msg: '消息不能超过300个字' }))
    const app = await mountApp(RECORD)
    await settle()
    await app.top().find('.lyp-chat__smile').trigger('click')
    await app.top().find('input[name="text"]').setValue('   ')
    await app.top().find('.lyp-chat__send').trigger('click')
    await settle()
    expect(service.last('/user/insertUserChat.html').data.info).toEqual({ text: '   ' })
    expect(toasts).toEqual(['消息不能超过300个字'])
    expect((app.top().find('input[name="text"]').element as HTMLInputElement).value).toBe('   ')
    expect(app.top().find('.lyp-emoji').exists()).toBe(true)
  })

  it('uploads a picture from the chosen source and sends it', async () => {
    service.on('/tool/uploadImage.html', () => ({ flag: 0, msg: '上传成功', imgSrc: 'http://x/uploads/p.png' }))
    const app = await mountApp(RECORD)
    await settle()
    await app.top().find('.lyp-chat__plus').trigger('click')
    await app.top().findAll('.lyp-chat__file')[0].trigger('click')
    await settle()
    expect(vi.mocked(media.chooseImage)).toHaveBeenCalledWith({ count: 1, sourceType: ['camera'] })
    expect(toasts).toEqual(['上传成功'])
    expect(service.last('/user/insertUserChat.html').data).toMatchObject({
      typeName: 'image',
      info: { image: 'http://x/uploads/p.png' },
    })
    expect(app.top().find('.lyp-chat__msg:last-child img.lyp-chat__image').attributes('src')).toBe('http://x/uploads/p.png')
    expect(app.top().find('.lyp-chat__files').exists()).toBe(false)
  })

  it.each([
    [31, ['时长限制30秒！'], 0],
    [12, ['上传成功'], 1],
  ])('a video of %s s shows %j and is sent %s times', async (seconds, shown, sent) => {
    service.on('/tool/uploadFile.html', () => ({ flag: 0, msg: '上传成功', fileSrc: 'http://x/uploads/v.mp4' }))
    const probe = vi.spyOn(video_probe, 'duration').mockResolvedValue(seconds)
    const app = await mountApp(RECORD)
    await settle()
    await app.top().find('.lyp-chat__plus').trigger('click')
    await app.top().findAll('.lyp-chat__file')[2].trigger('click')
    await settle()
    expect(toasts).toEqual(shown)
    expect(service.calls.filter((c) => c.path === '/user/insertUserChat.html')).toHaveLength(sent)
    if (sent) expect(app.top().find('.lyp-chat__msg:last-child video').attributes('src')).toBe('http://x/uploads/v.mp4')
    probe.mockRestore()
  })

  it('shows what the other side sends while it is open, once, and marks it read', async () => {
    const app = await mountApp(RECORD)
    await settle()
    liveStream.current()!.on.open()
    const incoming = message(13, { info: { text: '实时到达' } })
    emit('chat', { type: 'chat', chat: incoming })
    emit('chat', { type: 'chat', chat: incoming })
    emit('chat', { type: 'chat', chat: message(14, { sendId: CAROL, info: { text: '别的会话' } }) })
    await settle()
    expect(texts(app.top).slice(-2)).toEqual(['第12条', '实时到达'])
    expect(service.last('/user/setUserChatReaded.html').query).toEqual({ toId: BOB })
  })

  it('after the stream is cut and back, adds what came meanwhile', async () => {
    const app = await mountApp(RECORD)
    await settle()
    const first = liveStream.current()!
    first.on.open()
    service.on('/user/userChatRecords.html', conversation(13))
    first.on.closed(false)
    await vi.waitFor(() => expect(liveStream.current()).not.toBe(first), { timeout: 3000 })
    liveStream.current()!.on.open()
    await settle()
    expect(texts(app.top).slice(-2)).toEqual(['第12条', '第13条'])
    expect(texts(app.top)).toHaveLength(6)
  })

  it('asks nothing without a login', async () => {
    localStorage.clear()
    await mountApp(RECORD)
    await settle()
    expect(toasts).toEqual(['请先登录！'])
    expect(service.calls).toEqual([])
  })
})
