/**
 * What a user does with their own mailbox: notifications marked read or deleted, received inquiries
 * answered, inquiries taken off their list, favourites dropped. Every change names the caller, so
 * nobody reaches another user's entries; a stranger's id is answered as if there were none.
 */
import type { FastifyInstance } from 'fastify'
import { textField } from '../lib/body'
import { Refusal } from '../lib/envelope'
import { removeFollow } from '../store/follows'
import { findReceivedZixun, moveZixun, removeZixunFor, ZIXUN_DONE, ZIXUN_READ, ZIXUN_UNREAD } from '../store/messages'
import { deleteNotification, markNotificationRead, READ } from '../store/notices'
import type { UserRow } from '../store/users'

type Params = Record<string, unknown>

export const MSG_NO_NOTI = '消息不存在'
export const MSG_NO_ZIXUN = '咨询不存在'
export const MSG_NO_FOLLOW = '收藏不存在'

/** The states a received inquiry may move to, each from the states it may leave. */
const ZIXUN_MOVES: Record<string, readonly string[]> = {
  [ZIXUN_READ]: [ZIXUN_UNREAD],
  [ZIXUN_DONE]: [ZIXUN_UNREAD, ZIXUN_READ],
}
const REMARK_MAX = 200

function idOf(params: Params, msg: string): string {
  const id = textField(params, 'id')
  if (!id || id.length > 64) throw new Refusal(msg)
  return id
}

export async function readNotification(app: FastifyInstance, user: UserRow, body: Params): Promise<void> {
  const id = idOf(body, MSG_NO_NOTI)
  if (textField(body, 'status') !== READ) throw new Refusal('消息状态不正确')
  if (!(await markNotificationRead(app.db, user.id, id))) throw new Refusal(MSG_NO_NOTI)
}

export async function dropNotification(app: FastifyInstance, user: UserRow, query: Params): Promise<void> {
  if (!(await deleteNotification(app.db, user.id, idOf(query, MSG_NO_NOTI)))) throw new Refusal(MSG_NO_NOTI)
}

/**
 * The receiver moves an inquiry on, writing the feedback the sender reads. The inquiry is named in
 * the query and in the body; both must name the same one.
 */
export async function answerZixun(app: FastifyInstance, user: UserRow, query: Params, body: Params): Promise<void> {
  const id = textField(body, 'id') || textField(query, 'id')
  const status = textField(body, 'status') || textField(query, 'status')
  for (const [field, value] of [
    ['id', id],
    ['status', status],
  ] as const) {
    const q = textField(query, field)
    if (q && q !== value) throw new Refusal('请求参数不一致')
  }
  const from = ZIXUN_MOVES[status]
  if (!from) throw new Refusal('咨询状态不正确')
  const remark = textField(body, 'remark')
  if (remark.length > REMARK_MAX) throw new Refusal(`备注不能超过${REMARK_MAX}个字符`)
  const checked = idOf({ id }, MSG_NO_ZIXUN)
  if (await moveZixun(app.db, user.id, checked, { from, status, remark }, app.settings.now())) return
  const found = await findReceivedZixun(app.db, user.id, checked)
  if (!found) throw new Refusal(MSG_NO_ZIXUN)
  throw new Refusal(`咨询当前为${found.status}，不能再标为${status}`)
}

export async function dropZixun(app: FastifyInstance, user: UserRow, query: Params): Promise<void> {
  const id = idOf(query, MSG_NO_ZIXUN)
  if (!(await removeZixunFor(app.db, user.id, id, app.settings.now()))) throw new Refusal(MSG_NO_ZIXUN)
}

export async function dropFollow(app: FastifyInstance, user: UserRow, query: Params): Promise<void> {
  const channel = textField(query, 'channel')
  const followId = textField(query, 'followId')
  if (!channel || !followId) throw new Refusal(MSG_NO_FOLLOW)
  if (!(await removeFollow(app.db, user.id, channel, followId))) throw new Refusal(MSG_NO_FOLLOW)
}
