import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  anotherInstance,
  getJson,
  lastCode,
  loginToken,
  multipart,
  postJson,
  testServer,
  uploadImage,
  type TestServer,
} from '../test/server'
import { onPostgres } from '../test/databases'
import { MSG_EMPTY, MSG_IMAGE, MSG_KIND, MSG_NO_PEER, MSG_NOT_YOURS, MSG_SELF, MSG_TOO_LONG, MSG_VIDEO } from '../services/chats'
import { addNotification } from '../services/live'
import { notify } from '../services/notifications'
import { buyer, type Buyer } from '../test/order-fixture'
import { MSG_TOO_MANY_STREAMS } from './chats'
import type { AnswerOf } from '../../contract'

let t: TestServer
let alice: Buyer
let bob: Buyer
let carol: Buyer
const BOB_PHONE = '13744440002'
const BOB_PASSWORD = 'pass-0002'

beforeEach(async () => {
  t = await testServer({ SEED: '0' })
  alice = await buyer(t, '13744440001')
  bob = await buyer(t, BOB_PHONE)
  carol = await buyer(t, '13744440003')
})
afterEach(() => t.close())

const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)])

async function uploadVideo(app: FastifyInstance): Promise<string> {
  const { payload, headers } = multipart('uploadFile', 'a.mp4', MP4)
  return (await app.inject({ method: 'POST', url: '/tool/uploadFile.html', payload, headers })).json().fileSrc
}

const send = (from: Buyer, to: Buyer, typeName: string, info: unknown, app = t.app) => {
  t.clock.now += 1000
  return postJson(app, '/user/insertUserChat.html', { sendId: from.id, toId: to.id, typeName, info }, from.headers)
}
const text = (from: Buyer, to: Buyer, words: string) => send(from, to, 'text', { text: words })
const records = (who: Buyer, other: Buyer, bean: Record<string, unknown> = { rows: 5 }) =>
  postJson(t.app, '/user/userChatRecords.html', { ...bean, sendId: who.id, toId: other.id }, who.headers)
const threads = (who: Buyer, bean: Record<string, unknown> = {}) => postJson(t.app, '/user/userChatList.html', bean, who.headers)
const texts = (list: { info: { text?: string } }[]) => list.map((m) => m.info.text)

describe('sending', () => {
  it('stores text as typed, emoji and markup included, and answers it as text to both sides', async () => {
    const words = ' 你好😀 <img src=x onerror=alert(1)> '
    const res = await text(alice, bob, words)
    expect(res).toMatchObject({
      flag: 0,
      msg: '发送成功',
      chat: { sendId: alice.id, toId: bob.id, typeName: 'text', info: { text: words }, createTime: t.clock.now },
    })
    for (const [who, other] of [
      [alice, bob],
      [bob, alice],
    ]) {
      expect((await records(who, other)).beanList).toEqual([res.chat])
    }
  })

  it('takes pictures and videos only from its own uploads, keeping their paths', async () => {
    const image = await uploadImage(t.app)
    const video = await uploadVideo(t.app)
    expect((await send(alice, bob, 'image', { image })).chat.info).toEqual({ image })
    expect((await send(alice, bob, 'video', { video })).chat.info).toEqual({ video })
    const stored = await t.app.db.selectFrom('chatMessages').select('info').orderBy('createTime').execute()
    expect(stored.map((m) => JSON.parse(m.info))).toEqual([
      { image: new URL(image).pathname },
      { video: new URL(video).pathname },
    ])
  })

  it.each([
    ['an empty text', 'text', { text: '' }, MSG_EMPTY],
    ['no content record', 'text', 'hello', MSG_EMPTY],
    ['301 characters', 'text', { text: '😀'.repeat(301) }, MSG_TOO_LONG],
    ['an unknown kind', 'audio', { text: 'x' }, MSG_KIND],
    ['a picture elsewhere', 'image', { image: 'https://evil.example/a.png' }, MSG_IMAGE],
    ['a stored-looking path with no file', 'image', { image: `/uploads/img/202406/${'a'.repeat(32)}.png` }, MSG_IMAGE],
    ['a video that is a picture', 'video', 'picture', MSG_VIDEO],
  ])('refuses %s', async (_, typeName, info, msg) => {
    const real = info === 'picture' ? { video: await uploadImage(t.app) } : info
    expect(await send(alice, bob, typeName, real)).toEqual({ flag: 1, msg })
    expect(await t.app.db.selectFrom('chatMessages').selectAll().execute()).toEqual([])
  })

  it('takes 300 emoji as 300 characters', async () => {
    expect((await text(alice, bob, '😀'.repeat(300))).flag).toBe(0)
  })

  it.each([
    ['to oneself', () => ({ sendId: alice.id, toId: alice.id }), MSG_SELF],
    ['to nobody', () => ({ sendId: alice.id, toId: 'f'.repeat(32) }), MSG_NO_PEER],
    ['in the name of another user', () => ({ sendId: carol.id, toId: bob.id }), MSG_NOT_YOURS],
  ])('refuses a message %s', async (_, ids, msg) => {
    const res = await postJson(
      t.app,
      '/user/insertUserChat.html',
      { ...ids(), typeName: 'text', info: { text: 'x' } },
      alice.headers,
    )
    expect(res).toEqual({ flag: 1, msg })
  })
})

describe('reading', () => {
  it('shows a conversation only to its two users', async () => {
    await text(alice, bob, '只给你看')
    const asCarol = (ids: Record<string, string>) => postJson(t.app, '/user/userChatRecords.html', ids, carol.headers)
    expect(await asCarol({ sendId: alice.id, toId: bob.id })).toEqual({ flag: 1, msg: MSG_NOT_YOURS })
    // Naming herself as one side only ever reaches her own conversation with the other.
    expect((await asCarol({ sendId: carol.id, toId: bob.id })).beanList).toEqual([])
    expect((await asCarol({ sendId: alice.id, toId: carol.id })).beanList).toEqual([])
    expect(await postJson(t.app, '/user/userChatRecords.html', { sendId: alice.id, toId: bob.id })).toMatchObject({ flag: 401 })
  })

  it('pages a conversation of 12 back by 5, and a message sent meanwhile neither shifts nor repeats a row', async () => {
    for (let i = 1; i <= 12; i++) await text(i % 2 ? alice : bob, i % 2 ? bob : alice, `第${i}条`)
    const first = await records(alice, bob)
    expect(texts(first.beanList)).toEqual(['第12条', '第11条', '第10条', '第9条', '第8条'])
    expect(first.bean).toMatchObject({ from: 0, rows: 5, counts: 12 })

    await text(bob, alice, '新来的')
    const seen: string[] = texts(first.beanList) as string[]
    let bean = first.bean
    const counts: number[] = []
    for (const from of [5, 10, 15]) {
      const page = await records(alice, bob, { ...bean, from })
      seen.push(...(texts(page.beanList) as string[]))
      bean = page.bean
      counts.push(bean.counts)
    }
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `第${12 - i}条`))
    // The app stops once the offset reaches the total: after the empty fourth page, not before.
    expect(counts).toEqual([12, 12, 12])
    expect(texts((await records(alice, bob)).beanList)[0]).toBe('新来的')
  })

  /** What paging reads of either chat list's answer. */
  type ChatPage = Pick<AnswerOf<'/user/userChatList.html'>, 'bean'> & { beanList: unknown[] }

  /**
   * Pages a list as the app does, each query the answer's `bean` with the next offset, up to the
   * page from `upTo`: that page's query and answer.
   */
  async function pageTo(
    read: (bean: Record<string, unknown>) => Promise<ChatPage>,
    first: Record<string, unknown>,
    upTo: number,
  ) {
    let query = first
    let answer = await read(query)
    while (answer.bean.from < upTo) {
      query = { ...answer.bean, from: answer.bean.from + answer.bean.rows }
      answer = await read(query)
    }
    return { query, answer }
  }

  // A page past the end used to answer its own offset as the total (15 for 12 messages).
  it.each([
    [0, 5],
    [5, 5],
    [10, 2],
    [15, 0],
    [20, 0],
  ])('answers the conversation’s total of 12 on the page from %i (%i messages)', async (from, length) => {
    for (let i = 1; i <= 12; i++) await text(i % 2 ? alice : bob, i % 2 ? bob : alice, `第${i}条`)
    const { query, answer } = await pageTo((bean) => records(alice, bob, bean), { rows: 5 }, from)
    expect(answer.bean).toMatchObject({ from, rows: 5, counts: 12 })
    expect(answer.beanList).toHaveLength(length)
    // A query that does not echo the total is held to the conversation's count all the same.
    const { counts: _, ...withoutTotal } = query
    expect((await records(alice, bob, withoutTotal)).bean.counts).toBe(12)
  })

  it.each([10, 20, 30])('answers the list’s total of 12 conversations on the page from %i', async (from) => {
    for (let i = 0; i < 12; i++) await text(await buyer(t, `137555500${String(i).padStart(2, '0')}`), alice, `第${i}位`)
    const { answer } = await pageTo((bean) => threads(alice, bean), {}, from)
    expect(answer.bean).toMatchObject({ from, rows: 10, counts: 12 })
    expect(answer.beanList).toHaveLength(from === 10 ? 2 : 0)
  })
})

describe('the conversation list', () => {
  it('lists the latest conversation first with its unread count, until read', async () => {
    await text(alice, bob, '在吗')
    await text(carol, bob, '你好')
    await text(carol, bob, '[图片]也行')
    const list = await threads(bob)
    expect(list.bean).toMatchObject({ from: 0, rows: 10, counts: 2 })
    expect(list.beanList).toMatchObject([
      { toId: carol.id, cnt: 2, readed: false, typeName: 'text', info: { text: '[图片]也行' }, createTime: t.clock.now },
      { toId: alice.id, cnt: 1, readed: false, info: { text: '在吗' } },
    ])
    expect((await threads(carol)).beanList).toMatchObject([{ toId: bob.id, cnt: 0, readed: true }])

    expect(await getJson(t.app, `/user/setUserChatReaded.html?toId=${carol.id}`, bob.headers)).toEqual({
      flag: 0,
      msg: '设置成功',
    })
    expect((await threads(bob)).beanList).toMatchObject([{ cnt: 0, readed: true }, { cnt: 1 }])
  })

  it('removes a conversation from one side only, and a new message brings it back without the old ones', async () => {
    await text(alice, bob, '旧消息')
    expect(await getJson(t.app, `/user/delUserChat.html?toId=${alice.id}`, bob.headers)).toEqual({ flag: 0, msg: '删除成功' })
    expect((await threads(bob)).beanList).toEqual([])
    expect(texts((await records(bob, alice)).beanList)).toEqual([])
    expect(texts((await records(alice, bob)).beanList)).toEqual(['旧消息'])

    await text(alice, bob, '新消息')
    expect((await threads(bob)).beanList).toMatchObject([{ toId: alice.id, cnt: 1, info: { text: '新消息' } }])
    expect(texts((await records(bob, alice)).beanList)).toEqual(['新消息'])
    expect(await getJson(t.app, `/user/delUserChat.html?toId=${carol.id}`, bob.headers)).toMatchObject({ flag: 1 })
  })
})

/** An event as the stream sent it, its data read back from JSON. */
type StreamEvent = { event: string; data: Record<string, unknown> }

interface Stream {
  events: StreamEvent[]
  next(match: (e: StreamEvent) => boolean): Promise<StreamEvent>
  /** Settles once the service has ended the stream. */
  ended: Promise<void>
  close(): void
}

const listening = new WeakMap<FastifyInstance, Promise<string>>()

/** The address a server listens on, listening from the first call on. */
function addressOf(app: FastifyInstance): Promise<string> {
  let address = listening.get(app)
  if (!address) listening.set(app, (address = app.listen({ port: 0, host: '127.0.0.1' })))
  return address
}

const fetchStream = async (app: FastifyInstance, headers: Record<string, string>, signal?: AbortSignal) =>
  fetch(`${await addressOf(app)}/user/liveEvents.html`, { headers, signal })

async function openStream(app: FastifyInstance, who: { headers: Record<string, string> }): Promise<Stream> {
  const controller = new AbortController()
  const res = await fetchStream(app, who.headers, controller.signal)
  // A refusal is read to its end, so that its connection is free again.
  if (!res.headers.get('content-type')?.includes('text/event-stream')) throw new Error(`no stream: ${await res.text()}`)
  const events: Stream['events'] = []
  const waiting: (() => void)[] = []
  let ended!: () => void
  const endedPromise = new Promise<void>((resolve) => (ended = resolve))
  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return ended()
        buffer += value
        let end
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const event = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (event && data) events.push({ event, data: JSON.parse(data) })
          waiting.splice(0).forEach((wake) => wake())
        }
      }
    } catch {
      // Aborted by close().
    }
  })()
  return {
    events,
    ended: endedPromise,
    async next(match) {
      for (;;) {
        const found = events.find(match)
        if (found) {
          events.splice(events.indexOf(found), 1)
          return found
        }
        await new Promise<void>((wake) => waiting.push(wake))
      }
    },
    close: () => controller.abort(),
  }
}

describe('live events', () => {
  it('moves the badge of a notification an event writes in its own transaction, once it is committed', async () => {
    const stream = await openStream(t.app, bob)
    try {
      expect((await stream.next((e) => e.event === 'unread')).data).toMatchObject({ count: 0 })
      await t.app.db.transaction().execute(async (trx) => {
        await notify(trx, bob.id, { typeName: '订单消息', title: '订单已发货', content: '您的订单已发货' }, t.clock.now)
      })
      expect((await stream.next((e) => e.event === 'unread')).data).toEqual({ type: 'unread', count: 1, chatCount: 0 })
    } finally {
      stream.close()
    }
  })

  it('streams the counts at once, then each message and the new counts to its receiver', async () => {
    const stream = await openStream(t.app, bob)
    try {
      expect((await stream.next((e) => e.event === 'unread')).data).toEqual({ type: 'unread', count: 0, chatCount: 0 })
      const sent = await text(alice, bob, '实时到达')
      expect((await stream.next((e) => e.event === 'chat')).data).toEqual({ type: 'chat', chat: sent.chat })
      expect((await stream.next((e) => e.event === 'unread')).data).toMatchObject({ chatCount: 1 })
      await addNotification(t.app, {
        id: 'n1',
        userId: bob.id,
        typeName: '系统消息',
        title: '店铺审核通过',
        createTime: t.clock.now,
      })
      expect((await stream.next((e) => e.event === 'unread')).data).toEqual({ type: 'unread', count: 1, chatCount: 1 })
    } finally {
      stream.close()
    }
  })

  it('refuses a stream without a login', async () => {
    expect(await getJson(t.app, '/user/liveEvents.html')).toMatchObject({ flag: 401 })
  })

  const unread = (e: { event: string }) => e.event === 'unread'

  it.each([
    ['signs out', () => getJson(t.app, '/user/logout.html', bob.headers)],
    [
      'is disabled by the administrator',
      async () => {
        const admin = { user_token: await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD) }
        return getJson(t.app, `/system/updateUserStatus.html?id=${bob.id}&status=禁用`, admin)
      },
    ],
    [
      'gets a new password',
      async () => {
        t.clock.now += 61_000
        await getJson(t.app, `/tool/sendPhoneCode.html?phone=${BOB_PHONE}`)
        const reset = { phone: BOB_PHONE, identifyCode: await lastCode(t.app, BOB_PHONE), password: 'pass-new-1' }
        return postJson(t.app, '/resetAccount.html', reset)
      },
    ],
  ])('ends a stream at once when its login %s', async (_, endLogin) => {
    const stream = await openStream(t.app, bob)
    try {
      await stream.next(unread)
      expect(await endLogin()).toMatchObject({ flag: 0 })
      await stream.ended
    } finally {
      stream.close()
    }
  })

  it('keeps the stream of another login of the user when one signs out', async () => {
    const leaving = await openStream(t.app, bob)
    const staying = await openStream(t.app, { headers: { user_token: await loginToken(t.app, BOB_PHONE, BOB_PASSWORD) } })
    try {
      await Promise.all([leaving.next(unread), staying.next(unread)])
      await getJson(t.app, '/user/logout.html', bob.headers)
      await leaving.ended
      const sent = await text(alice, bob, '还在吗')
      expect((await staying.next((e) => e.event === 'chat')).data.chat).toEqual(sent.chat)
    } finally {
      leaving.close()
      staying.close()
    }
  })

  it.each([
    ['account', { LIVE_STREAMS_PER_USER: '2' }, [0, 0, 0]],
    ['address', { LIVE_STREAMS_PER_ADDRESS: '2' }, [0, 1, 2]],
  ])('refuses a stream beyond the most one %s may hold, until one of them ends', async (_, env, whose) => {
    const s = await testServer({ SEED: '0', ...env })
    const phones = ['13744449001', '13744449002', '13744449003']
    for (const phone of phones) await buyer(s, phone)
    // Three logins, of one account or of three.
    const [a, b, c] = await Promise.all(
      whose.map(async (i) => ({ headers: { user_token: await loginToken(s.app, phones[i], `pass-${phones[i].slice(-4)}`) } })),
    )
    const open: Stream[] = []
    try {
      open.push(await openStream(s.app, a), await openStream(s.app, b))
      const refused = await fetchStream(s.app, c.headers)
      expect(refused.status).toBe(429)
      expect(await refused.json()).toEqual({ flag: 1, msg: MSG_TOO_MANY_STREAMS })
      await getJson(s.app, '/user/logout.html', a.headers)
      await open[0].ended
      open.push(await openStream(s.app, c))
    } finally {
      open.forEach((o) => o.close())
      await s.close()
    }
  })

  it.runIf(onPostgres)('ends a stream held by another instance at once when its login signs out', async () => {
    const other = await anotherInstance(t)
    try {
      const stream = await openStream(other, bob)
      try {
        await stream.next(unread)
        await getJson(t.app, '/user/logout.html', bob.headers)
        await stream.ended
      } finally {
        stream.close()
      }
    } finally {
      await other.close()
    }
  })

  it.runIf(onPostgres)('reaches a stream held by another instance of the service', async () => {
    const other = await anotherInstance(t)
    try {
      const stream = await openStream(other, bob)
      try {
        await stream.next((e) => e.event === 'unread')
        const sent = await text(alice, bob, '跨实例')
        expect((await stream.next((e) => e.event === 'chat')).data.chat).toEqual(sent.chat)
      } finally {
        stream.close()
      }
    } finally {
      await other.close()
    }
  })
})
