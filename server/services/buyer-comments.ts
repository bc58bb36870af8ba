/**
 * A buyer's comment on what they bought: one line of their own finished order, one comment a line.
 * The stars are whole from 1 to 5, the text is required, and the pictures must be files this service
 * stored. The shop, product and author are copied onto the comment as they are now.
 */
import type { FastifyInstance } from 'fastify'
import { isUniqueViolation } from '../db'
import { Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import type { UserRow } from '../store/users'
import { findCommentById, findLineToComment, insertComment, type CommentRow } from '../store/comments'
import { MSG_BAD_IMAGE, type ImageResolver } from './certs'
import { idOf, ORDER_DONE } from './order-flow'

export const MAX_COMMENT_PICTURES = 9
const MAX_CONTENT = 500

const MSG_NO_LINE = '订单商品不存在'
const MSG_COMMENTED = '该商品已评价过'

function ratingOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 1 || n > 5) throw new Refusal('请选择1到5星的评分')
  return n
}

async function picturesOf(value: unknown, resolve: ImageResolver): Promise<string[]> {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new Refusal(MSG_BAD_IMAGE)
  if (value.length > MAX_COMMENT_PICTURES) throw new Refusal(`最多上传${MAX_COMMENT_PICTURES}张图片`)
  const paths: string[] = []
  for (const entry of value) {
    const stored = typeof entry === 'string' ? await resolve(entry.trim()) : null
    if (!stored) throw new Refusal(MSG_BAD_IMAGE)
    paths.push(stored)
  }
  return paths
}

export async function postComment(
  app: FastifyInstance,
  user: UserRow,
  body: Record<string, unknown>,
  resolve: ImageResolver,
): Promise<CommentRow> {
  const id = idOf(textField(body, 'id'))
  const line = id ? await findLineToComment(app.db, id) : undefined
  // Another buyer's line is answered as missing, so ids of other orders cannot be probed.
  if (!line || line.userId !== user.id) throw new Refusal(MSG_NO_LINE)
  if (!line.shopId) throw new Refusal('平台订单不支持评价')
  if (line.status !== ORDER_DONE) throw new Refusal('订单完成后才能评价')
  if (line.commented === 1) throw new Refusal(MSG_COMMENTED)
  const rating = ratingOf(body.rating)
  const content = textField(body, 'content').trim()
  if (!content) throw new Refusal('请填写评价内容')
  if ([...content].length > MAX_CONTENT) throw new Refusal(`评价内容不能超过${MAX_CONTENT}个字符`)
  const images = await picturesOf(body.images, resolve)
  const now = app.settings.now()
  try {
    await app.db.transaction().execute((trx) =>
      insertComment(trx, {
        id: line.id,
        orderId: line.orderId,
        shopId: line.shopId,
        userId: user.id,
        shopName: line.shopName,
        prodName: line.prodName,
        username: user.username,
        headImage: user.headImage,
        rating,
        content,
        images: JSON.stringify(images),
        createTime: now,
      }),
    )
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(MSG_COMMENTED)
    throw err
  }
  return (await findCommentById(app.db, line.id))!
}
