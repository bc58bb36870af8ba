/**
 * The buyer's comment on one line of a finished order: stars, a text and pictures. The pictures are
 * uploaded one after another just before the comment is sent; once it is stored, the order screen
 * below marks the line as commented so its button goes away at once.
 */
import { getCurrentPages } from '@/platform/page'
import { submit, toast_and_back, with_images } from '@/core/forms'
import { toast } from '@/core/notice'
import { post } from '@/core/request'
import { read_line, type LineRecord } from './orders'

export const COMMENT_EDIT = '/pages/mine/trade/comment_edit'
export const MAX_COMMENT_PICTURES = 9
const MAX_CONTENT = 500

export interface CommentEditPage {
  /** The order line commented on. */
  id: string
  /** The line as the service reads it: name, picture, shop. */
  bean: LineRecord
  rating: number
  content: string
  images: string[]
  submited: boolean
}

export function comment_state(): CommentEditPage {
  return { id: '', bean: {}, rating: 5, content: '', images: [], submited: false }
}

export const load_line = (page: CommentEditPage) => read_line(page)

/** What keeps the comment from being sent, or undefined when it can go. */
export function comment_problem(page: Pick<CommentEditPage, 'rating' | 'content'>): string | undefined {
  if (!(page.rating >= 1 && page.rating <= 5)) return '请选择评分'
  const text = page.content.trim()
  if (!text) return '请填写评价内容'
  if ([...text].length > MAX_CONTENT) return `评价内容不能超过${MAX_CONTENT}个字符`
  return undefined
}

/** The order below holds the line: it now reads as commented. */
function mark_below(lineId: string): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]?.state as { bean?: { prodList?: unknown } } | undefined
  const lines = below?.bean?.prodList
  if (!Array.isArray(lines)) return
  const line = lines.find((l) => l && typeof l === 'object' && (l as { id?: unknown }).id === lineId)
  if (line) (line as { commented: boolean }).commented = true
}

export async function to_comment(page: CommentEditPage): Promise<void> {
  const problem = comment_problem(page)
  if (problem) {
    toast(problem)
    return
  }
  await submit(
    page,
    () =>
      with_images(page.images, (images) =>
        post('/trade/insertTradeComment.html', { id: page.id, rating: page.rating, content: page.content.trim(), images }),
      ),
    (res) => {
      mark_below(page.id)
      toast_and_back(res)
    },
    { loading: '提交中' },
  )
}
