// The answer records built from the rows of `store/articles.ts`.
import { formatDateTime } from '../lib/time'
import { cleanHtml } from '../lib/clean-html'
import type { ArticleListRow, ArticleRow } from '../store/articles'
import type { Rec } from '../../contract'

export function toArticleRow(a: ArticleListRow, absolute: (p: string) => string): Rec<'ArticleRow'> {
  return {
    id: a.id,
    title: a.title,
    typeName: a.typeName,
    createTime: a.createTime,
    createTimeStr: formatDateTime(a.createTime),
    headImage: absolute(a.headImage),
    viewNum: a.viewNum,
    userId: a.userId,
    username: a.username,
  }
}

/** The whole article, body included, as its page carries it: the body cut down to plain formatting. */
export function toArticleRecord(a: ArticleRow, absolute: (p: string) => string): Rec<'Article'> {
  return { ...toArticleRow(a, absolute), content: cleanHtml(a.content) }
}
