// The answer records built from the rows of `store/comments.ts`.
import { formatDate } from '../lib/time'
import type { CommentRow } from '../store/comments'
import type { Static } from 'typebox'
import type { TradeComment } from '../../contract/articles'

function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

export function toCommentRecord(c: CommentRow, absolute: (p: string) => string): Static<typeof TradeComment> {
  return {
    id: c.id,
    shopName: c.shopName,
    prodName: c.prodName,
    headImage: absolute(c.headImage),
    username: c.username,
    createTime: Number(c.createTime),
    createTimeStr: formatDate(Number(c.createTime)),
    rating: c.rating,
    content: c.content,
    images: pictureList(c.images).map(absolute),
  }
}
