/**
 * The rules of one-to-one chats: who may read and write a conversation (only its two users), what
 * a message may hold, and how lists page. Every event a change causes goes out after it is stored.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/envelope'
import { asRecord, textField } from '../lib/body'
import { MAX_FROM, MSG_FROM_TOO_FAR, type ListEcho } from '../lib/list'
import { storedUploadPath } from '../http/upload'
import type { UserRow } from '../store/users'
import {
  findMessage,
  findPerson,
  hideThread,
  insertMessage,
  listMessages,
  listThreads,
  markThreadRead,
  type ChatKind,
  type ChatRow,
  type Cursor,
  type Page,
  type StoredInfo,
} from '../store/chats'
import { publishToUser, publishUnread } from './live'

export const CHAT_ROWS = 5
export const THREAD_ROWS = 10
export const MAX_TEXT = 300

export const MSG_NO_PEER = '聊天对象不存在'
export const MSG_SELF = '不能给自己发消息'
export const MSG_NOT_YOURS = '无权查看该会话'
export const MSG_KIND = '消息类型不正确'
export const MSG_EMPTY = '请输入内容！'
export const MSG_TOO_LONG = `消息不能超过${MAX_TEXT}个字`
export const MSG_IMAGE = '图片地址不正确'
export const MSG_VIDEO = '视频地址不正确'
export const MSG_NO_THREAD = '会话不存在'

const ID = /^[0-9a-f]{32}$/
const KINDS: readonly string[] = ['text', 'image', 'video'] satisfies ChatKind[]

/** The list query as posted: offset, page size and, after a first page, the cursor it echoed. */
export interface ChatQuery {
  posted: Record<string, unknown>
  page: Page
}

function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN
  return Number.isInteger(n) ? n : null
}

/**
 * The offset is read leniently as in every list (anything but a whole positive number is the first
 * page). The first page ignores a cursor; later pages follow it when it is well formed, and keep
 * to the total the page before answered.
 */
export function readChatQuery(body: unknown, rows: number): ChatQuery {
  const posted = asRecord(body)
  const n = wholeNumber(posted.from) ?? 0
  if (n > MAX_FROM) throw new Refusal(MSG_FROM_TOO_FAR)
  const from = n > 0 ? n : 0
  const time = wholeNumber(posted.beforeTime)
  const id = posted.beforeId
  const before: Cursor | null =
    from > 0 && time !== null && time >= 0 && typeof id === 'string' && ID.test(id) ? { time, id } : null
  const counts = before ? wholeNumber(posted.counts) : null
  return { posted, page: { from, rows, before, counted: counts !== null && counts >= 0 ? counts : null } }
}

/** The echo of a chat list's query: a list's, with the cursor of the next page once there is one. */
export type ChatEcho = ListEcho & { beforeTime?: number; beforeId?: string }

export function chatAnswerBean(q: ChatQuery, counts: number, last: Cursor | null): ChatEcho {
  const { beforeTime: _t, beforeId: _i, ...rest } = q.posted
  return {
    ...rest,
    from: q.page.from,
    rows: q.page.rows,
    counts,
    ...(last ? { beforeTime: last.time, beforeId: last.id } : {}),
  }
}

async function peerOf(app: FastifyInstance, id: string) {
  const peer = ID.test(id) ? await findPerson(app.db, id) : undefined
  if (!peer) throw new Refusal(MSG_NO_PEER)
  return peer
}

/**
 * The correspondent of a records query. The two ids name the conversation, in either order, and
 * the caller must be one of them; `sendId` may be left out, meaning the caller.
 */
function correspondent(caller: UserRow, body: Record<string, unknown>): string {
  const sendId = textField(body, 'sendId') || caller.id
  const toId = textField(body, 'toId')
  if (sendId === caller.id) return toId
  if (toId === caller.id) return sendId
  throw new Refusal(MSG_NOT_YOURS)
}

/** No correspondent, or one that does not exist, holds no messages: an empty page. */
export async function readConversation(app: FastifyInstance, caller: UserRow, q: ChatQuery) {
  const other = correspondent(caller, q.posted)
  if (!ID.test(other) || other === caller.id) return { counts: 0, rows: [], last: null }
  return listMessages(app.db, caller.id, other, q.page)
}

export function readThreads(app: FastifyInstance, caller: UserRow, q: ChatQuery) {
  return listThreads(app.db, caller.id, q.page)
}

async function readInfo(app: FastifyInstance, base: string, kind: ChatKind, raw: unknown): Promise<StoredInfo> {
  const info = asRecord(raw)
  const value = info[kind]
  if (kind === 'text') {
    // Kept exactly as typed: blanks and emoji are content too.
    if (typeof value !== 'string' || value === '') throw new Refusal(MSG_EMPTY)
    if ([...value].length > MAX_TEXT) throw new Refusal(MSG_TOO_LONG)
    return { text: value }
  }
  const { uploadDir } = app.settings
  const path =
    typeof value === 'string' ? await storedUploadPath(value, base, uploadDir, kind === 'image' ? 'img' : 'video') : null
  if (!path) throw new Refusal(kind === 'image' ? MSG_IMAGE : MSG_VIDEO)
  return kind === 'image' ? { image: path } : { video: path }
}

/**
 * Sends a message from the caller. The names and pictures in the request are the app's copy and
 * name nothing: both sides are read from the accounts.
 */
export async function sendChat(
  app: FastifyInstance,
  caller: UserRow,
  body: Record<string, unknown>,
  base: string,
): Promise<ChatRow> {
  const sendId = textField(body, 'sendId')
  if (sendId && sendId !== caller.id) throw new Refusal(MSG_NOT_YOURS)
  const toId = textField(body, 'toId')
  if (toId === caller.id) throw new Refusal(MSG_SELF)
  await peerOf(app, toId)
  const kind = body.typeName
  if (typeof kind !== 'string' || !KINDS.includes(kind)) throw new Refusal(MSG_KIND)
  const info = await readInfo(app, base, kind as ChatKind, body.info)
  const id = await insertMessage(app.db, { sendId: caller.id, toId, typeName: kind as ChatKind, info, now: app.settings.now() })
  const chat = (await findMessage(app.db, id))!
  await Promise.all([
    publishToUser(app, toId, { type: 'chat', chat }),
    // The sender's other screens and devices show it too; the sending screen knows it by its id.
    publishToUser(app, caller.id, { type: 'chat', chat }),
    publishUnread(app, toId),
  ])
  return chat
}

export async function markRead(app: FastifyInstance, caller: UserRow, toId: string): Promise<void> {
  await markThreadRead(app.db, caller.id, toId)
  await publishUnread(app, caller.id)
}

export async function removeThread(app: FastifyInstance, caller: UserRow, toId: string): Promise<void> {
  if (!(await hideThread(app.db, caller.id, toId))) throw new Refusal(MSG_NO_THREAD)
  await publishUnread(app, caller.id)
}
