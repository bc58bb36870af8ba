import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import type { ChatInfo, ChatMessage, ChatThread } from '../../contract/chat'
import { ok } from '../lib/envelope'
import { textField } from '../lib/body'
import { optionalUser, userOf } from '../http/auth'
import { absolute, baseUrl } from '../http/url'
import {
  CHAT_ROWS,
  chatAnswerBean,
  markRead,
  readChatQuery,
  readConversation,
  readThreads,
  removeThread,
  sendChat,
  THREAD_ROWS,
} from '../services/chats'
import { createLiveBus, publishUnread, unreadCounts, type LiveEvent, type LiveMessage } from '../services/live'
import { onNotify } from '../services/notifications'
import type { ChatRow, StoredInfo, ThreadRow } from '../store/chats'
import { addRoutes, input } from './define'

/** Where the signed-in user's events stream (server-sent events; the user token in the header). */
export const LIVE_PATH = '/user/liveEvents.html'
/** A comment line now and then keeps proxies from closing a quiet stream. */
const KEEP_ALIVE_MS = 20_000
export const MSG_TOO_MANY_STREAMS = '实时连接过多，请关闭其他页面后再试'

/** How many of this instance's open streams each key (an account, an address) holds. */
class Tally {
  private counts = new Map<string, number>()

  of(key: string): number {
    return this.counts.get(key) ?? 0
  }

  add(key: string): void {
    this.counts.set(key, this.of(key) + 1)
  }

  remove(key: string): void {
    const n = this.of(key) - 1
    if (n > 0) this.counts.set(key, n)
    else this.counts.delete(key)
  }
}

type Abs = (path: string) => string

function infoOut(info: StoredInfo, abs: Abs): Static<typeof ChatInfo> {
  return {
    ...(info.text !== undefined ? { text: info.text } : {}),
    ...(info.image !== undefined ? { image: abs(info.image) } : {}),
    ...(info.video !== undefined ? { video: abs(info.video) } : {}),
  }
}

export function chatOut(m: ChatRow, abs: Abs): Static<typeof ChatMessage> {
  return { ...m, sendImage: abs(m.sendImage), toImage: abs(m.toImage), info: infoOut(m.info, abs) }
}

function threadOut(t: ThreadRow, abs: Abs): Static<typeof ChatThread> {
  return { ...t, toImage: abs(t.toImage), info: infoOut(t.info, abs) }
}

function eventOut(event: LiveEvent, abs: Abs): LiveEvent {
  return event.type === 'chat' ? { type: 'chat', chat: chatOut(event.chat, abs) } : event
}

export function registerChatRoutes(app: FastifyInstance): void {
  const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)
  app.decorate('live', createLiveBus(app))
  const streams = new Set<() => void>()
  const perUser = new Tally()
  const perAddress = new Tally()
  // Open streams never end by themselves; closing the server ends them first.
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end()
  })
  app.addHook('onClose', async () => app.live.close())
  tellNotifications(app)

  addRoutes(app, [
    {
      path: '/user/userChatList.html',
      access: 'user',
      handler: async (req) => {
        const q = readChatQuery(req.body, THREAD_ROWS)
        const { counts, rows, last } = await readThreads(app, userOf(req), q)
        return ok('查询成功', { bean: chatAnswerBean(q, counts, last), beanList: rows.map((t) => threadOut(t, abs(req))) })
      },
    },
    {
      path: '/user/userChatRecords.html',
      access: 'user',
      handler: async (req) => {
        const q = readChatQuery(req.body, CHAT_ROWS)
        const { counts, rows, last } = await readConversation(app, userOf(req), q)
        return ok('查询成功', { bean: chatAnswerBean(q, counts, last), beanList: rows.map((m) => chatOut(m, abs(req))) })
      },
    },
    {
      path: '/user/insertUserChat.html',
      access: 'user',
      handler: async (req) => {
        const chat = await sendChat(app, userOf(req), input(req), baseUrl(req))
        return ok('发送成功', { chat: chatOut(chat, abs(req)) })
      },
    },
    {
      path: '/user/setUserChatReaded.html',
      access: 'user',
      handler: async (req) => {
        await markRead(app, userOf(req), textField(input(req), 'toId'))
        return ok('设置成功')
      },
    },
    {
      path: '/user/delUserChat.html',
      access: 'user',
      handler: async (req) => {
        await removeThread(app, userOf(req), textField(input(req), 'toId'))
        return ok('删除成功')
      },
    },
    {
      page: LIVE_PATH,
      access: 'user',
      handler: async (req, reply) => {
        const user = userOf(req)
        const address = req.ip
        const most = app.settings.liveStreams
        // An open stream holds a connection and a listener for as long as its caller likes; this
        // instance keeps only so many per account and per address.
        if (perUser.of(user.id) >= most.perUser || perAddress.of(address) >= most.perAddress) {
          return reply.code(429).send({ flag: 1, msg: MSG_TOO_MANY_STREAMS })
        }
        const toAbs = abs(req)
        reply.hijack()
        const res = reply.raw
        res.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store, no-transform',
          'x-content-type-options': 'nosniff',
          // Nginx and its kind would otherwise hold events back in a buffer.
          'x-accel-buffering': 'no',
          connection: 'keep-alive',
        })
        const write = (text: string) => {
          if (!res.writableEnded) res.write(text)
        }
        const send = (event: LiveEvent) => write(`event: ${event.type}\ndata: ${JSON.stringify(eventOut(event, toAbs))}\n\n`)
        // The stream lasts as long as the login it was opened with: it ends when a check finds the
        // token signed out or the account disabled. The changes that end logins ask for a check at
        // once (on any instance); each keep-alive checks as well.
        const check = () =>
          void optionalUser(req).then(
            (still) => still?.id !== user.id && end(),
            () => undefined,
          )
        const off = app.live.subscribe(user.id, (m: LiveMessage) => (m.type === 'recheck' ? check() : send(m)))
        const ping = setInterval(() => {
          write(': ping\n\n')
          check()
        }, KEEP_ALIVE_MS)
        let ended = false
        const end = () => {
          if (ended) return
          ended = true
          off()
          clearInterval(ping)
          streams.delete(end)
          perUser.remove(user.id)
          perAddress.remove(address)
          if (!res.writableEnded) res.end()
        }
        perUser.add(user.id)
        perAddress.add(address)
        streams.add(end)
        req.raw.on('close', end)
        res.on('error', end)
        try {
          await app.live.ready()
          // The counts as they stand, so a (re)opened stream starts right without asking.
          send({ type: 'unread', ...(await unreadCounts(app, user.id)) })
        } catch (err) {
          req.log.warn({ err }, 'live stream could not start')
          end()
        }
        return reply
      },
    },
  ])
}

/**
 * A notification written by any event moves the user's badges. The hint comes inside the event's
 * transaction, before its commit, so the counts are read a little later (and once more, for a slow
 * commit); a closed server reads nothing.
 */
function tellNotifications(app: FastifyInstance): void {
  let open = true
  const timers = new Set<NodeJS.Timeout>()
  const later = (userId: string, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (open) void publishUnread(app, userId)
    }, ms)
    t.unref()
    timers.add(t)
  }
  const off = onNotify((userId) => {
    later(userId, 300)
    later(userId, 2000)
  })
  app.addHook('preClose', async () => {
    open = false
    off()
    for (const t of timers) clearTimeout(t)
  })
}
