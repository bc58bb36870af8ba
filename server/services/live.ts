/**
 * Events for signed-in users, as they happen: a chat message, a changed unread count. Every
 * instance holds the streams of its own callers; on PostgreSQL an event goes through NOTIFY, so it
 * reaches a stream held by any instance on the same database, on SQLite through this process alone.
 * The same way goes the word that a user's logins changed, on which the user's streams check theirs.
 */
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import type { Insertable } from 'kysely'
import { isPostgresUrl, type NotificationsTable } from '../db'
import { pgDriver } from '../db/pg-driver'
import { countUnreadNotifications, insertNotification } from '../store/notices'
import { countUnreadChats, type ChatRow } from '../store/chats'
import { notifyChannel } from '../store/live'

export type LiveEvent = { type: 'chat'; chat: ChatRow } | { type: 'unread'; count: number; chatCount: number }

/**
 * Not for the client: the user's logins changed (a sign-out, a disabled account, a new password),
 * so each of the user's streams checks its own login at once and ends when it no longer holds.
 */
export type LoginCheck = { type: 'recheck' }

/** What goes through the bus to a user's streams. */
export type LiveMessage = LiveEvent | LoginCheck

type Listener = (message: LiveMessage) => void

export interface LiveBus {
  publish(userId: string, message: LiveMessage): Promise<void>
  /** Delivers the user's events to the listener until the returned function is called. */
  subscribe(userId: string, listener: Listener): () => void
  /** Resolves once events published from now on are sure to be delivered here. */
  ready(): Promise<void>
  close(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveBus
  }
}

const CHANNEL = 'lyp_live'

class Listeners {
  private byUser = new Map<string, Set<Listener>>()

  add(userId: string, listener: Listener): () => void {
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(listener)
    return () => {
      set.delete(listener)
      if (!set.size) this.byUser.delete(userId)
    }
  }

  deliver(userId: string, message: LiveMessage): void {
    for (const listener of [...(this.byUser.get(userId) ?? [])]) {
      try {
        listener(message)
      } catch {
        // A stream that broke while writing is dropped by its own close handler.
      }
    }
  }
}

/** One process: events go straight to this instance's listeners. */
export class LocalBus implements LiveBus {
  private listeners = new Listeners()

  async publish(userId: string, message: LiveMessage): Promise<void> {
    queueMicrotask(() => this.listeners.deliver(userId, message))
  }

  subscribe(userId: string, listener: Listener): () => void {
    return this.listeners.add(userId, listener)
  }

  async ready(): Promise<void> {}

  async close(): Promise<void> {}
}

/**
 * PostgreSQL: published with pg_notify on the shared pool, heard on one connection of this instance
 * that LISTENs (opened with the first stream, and opened again after it is lost).
 */
export class PostgresBus implements LiveBus {
  private listeners = new Listeners()
  private client: pg.Client | null = null
  private listening: Promise<void> | null = null
  private closed = false
  private retry: ReturnType<typeof setTimeout> | undefined

  constructor(
    private app: FastifyInstance,
    private url: string,
  ) {}

  async publish(userId: string, message: LiveMessage): Promise<void> {
    await notifyChannel(this.app.db, CHANNEL, JSON.stringify({ userId, event: message }))
  }

  subscribe(userId: string, listener: Listener): () => void {
    void this.ready().catch(() => undefined)
    return this.listeners.add(userId, listener)
  }

  ready(): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.listening ??= this.listen()
    return this.listening
  }

  private async listen(): Promise<void> {
    const client = new (pgDriver().Client)({ connectionString: this.url, connectionTimeoutMillis: 10_000 })
    const lost = (err?: unknown) => {
      if (this.client !== client) return
      this.client = null
      this.listening = null
      void client.end().catch(() => undefined)
      if (err) this.app.log.warn({ err }, 'live events: listening connection lost')
      if (!this.closed) this.retry = setTimeout(() => void this.ready().catch(() => undefined), 1000)
    }
    client.on('error', lost)
    client.on('end', () => lost())
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return
      try {
        const { userId, event } = JSON.parse(n.payload) as { userId: string; event: LiveMessage }
        this.listeners.deliver(userId, event)
      } catch {
        // Not one of ours.
      }
    })
    this.client = client
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      lost(err)
      throw err
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    const client = this.client
    this.client = null
    if (client) await client.end().catch(() => undefined)
  }
}

export function createLiveBus(app: FastifyInstance): LiveBus {
  const url = app.settings.databaseUrl
  return isPostgresUrl(url) ? new PostgresBus(app, url) : new LocalBus()
}

/**
 * Sends an event to every stream the user holds, on any instance. A failure to publish loses only
 * the live update: whatever caused it is stored already, and the screens read it again.
 */
export async function publishToUser(app: FastifyInstance, userId: string, event: LiveEvent): Promise<void> {
  try {
    await app.live.publish(userId, event)
  } catch (err) {
    app.log.warn({ err }, 'live event not published')
  }
}

/**
 * Tells the user's streams, on any instance, to check their logins now: called once a sign-out,
 * a disabled account or a changed password has been stored, so a stream whose login ended closes
 * at once rather than at its next keep-alive.
 */
export async function recheckStreams(app: FastifyInstance, userId: string): Promise<void> {
  try {
    await app.live.publish(userId, { type: 'recheck' })
  } catch (err) {
    app.log.warn({ err }, 'stream login check not published')
  }
}

export async function unreadCounts(app: FastifyInstance, userId: string): Promise<{ count: number; chatCount: number }> {
  const [count, chatCount] = await Promise.all([countUnreadNotifications(app.db, userId), countUnreadChats(app.db, userId)])
  return { count, chatCount }
}

/** Tells the user's streams the unread counts as they now stand (notifications and chat messages). */
export async function publishUnread(app: FastifyInstance, userId: string): Promise<void> {
  try {
    await publishToUser(app, userId, { type: 'unread', ...(await unreadCounts(app, userId)) })
  } catch (err) {
    app.log.warn({ err }, 'unread counts not published')
  }
}

/** Stores a notification for its user and updates the user's badges at once. */
export async function addNotification(app: FastifyInstance, n: Insertable<NotificationsTable>): Promise<void> {
  await insertNotification(app.db, n)
  await publishUnread(app, n.userId)
}
