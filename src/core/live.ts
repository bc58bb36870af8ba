/**
 * The signed-in user's live events: chat messages as they are sent and the unread counts as they
 * change. One stream for the whole app, opened while someone is signed in and opened again after it
 * is cut (waiting longer after each failure). Everything here is an extra: screens load and refresh
 * as always, and nothing fails while the stream is down.
 */
import { reactive } from 'vue'
import type { AnswerOf } from '@contract'
import { host } from '@/app/config'
import { openEventStream } from '@/platform/live'
import { header } from './request'

export const LIVE_PATH = '/user/liveEvents.html'

export type LiveChat = AnswerOf<'/user/insertUserChat.html'>['chat']

export interface UnreadCounts {
  /** Unread notifications. */
  count: number
  /** Unread chat messages over all conversations. */
  chatCount: number
}

export interface LiveListener {
  chat?(message: LiveChat): void
  unread?(counts: UnreadCounts): void
  /** The stream is back after a cut: what happened meanwhile came without events. */
  reopened?(): void
}

/** What the tab bar shows; `known` is false until the stream has told the counts. */
export const live = reactive({ open: false, known: false, count: 0, chatCount: 0 })

const FIRST_DELAY = 1000
const LONGEST_DELAY = 30_000

const listeners = new Set<LiveListener>()
let close: (() => void) | null = null
let token = ''
let delay = FIRST_DELAY
let retry: ReturnType<typeof setTimeout> | undefined
let openedBefore = false

/** Hears the events until the returned function is called. */
export function on_live(listener: LiveListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function each(fn: (l: LiveListener) => void): void {
  for (const l of [...listeners]) {
    try {
      fn(l)
    } catch {
      // One screen's failure must not keep the event from the others.
    }
  }
}

/** An event as the stream sent it: none of its fields is known until it is checked. */
type SentEvent = { count?: unknown; chatCount?: unknown; chat?: { id?: unknown } } | null | undefined

function received(name: string, data: string): void {
  let event: SentEvent
  try {
    event = JSON.parse(data) as SentEvent
  } catch {
    return
  }
  if (name === 'unread' && typeof event?.count === 'number' && typeof event?.chatCount === 'number') {
    const counts = { count: event.count, chatCount: event.chatCount }
    Object.assign(live, counts, { known: true })
    each((l) => l.unread?.(counts))
  } else if (name === 'chat' && event?.chat && typeof event.chat.id === 'string') {
    each((l) => l.chat?.(event.chat as LiveChat))
  }
}

function connect(): void {
  const standard = header()
  token = standard.user_token
  close = openEventStream(host + LIVE_PATH, standard, {
    open() {
      delay = FIRST_DELAY
      live.open = true
      if (openedBefore) each((l) => l.reopened?.())
      openedBefore = true
    },
    event: received,
    closed() {
      close = null
      live.open = false
      clearTimeout(retry)
      retry = setTimeout(() => {
        retry = undefined
        ensure_live()
      }, delay)
      delay = Math.min(delay * 2, LONGEST_DELAY)
    },
  })
}

/**
 * Makes sure the stream is open for whoever is signed in now: opens it, or opens it anew for
 * another login, or closes it when no one is signed in. Cheap to call on every show.
 */
export function ensure_live(): void {
  const current = header().user_token
  if (!current) {
    stop_live()
    return
  }
  if (current !== token) {
    stop_live()
    connect()
  } else if (!close && !retry) {
    connect()
  }
}

/** Closes the stream and forgets the counts (signing out). */
export function stop_live(): void {
  clearTimeout(retry)
  retry = undefined
  close?.()
  close = null
  token = ''
  delay = FIRST_DELAY
  openedBefore = false
  Object.assign(live, { open: false, known: false, count: 0, chatCount: 0 })
}
