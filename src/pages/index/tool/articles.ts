/** The article feed and the article screen: topics, the article's share data and inquiry subject. */
import { host } from '@/app/config'
import { req_sync, get } from '@/core/request'
import { write } from '@/core/session'
import { safe_html, strip_named_entities } from '@/core/rich-text'
import type { ShareData } from '@/core/share'
import type { Query } from '@/platform/page'
import { pagePath } from '@contract/pages'
import type { Rec } from '@contract'
import type { ZixunSubject } from './zixun'

export const ARTICLE_TABS = [
  { state: 0, text: '全部' },
  { state: 1, text: '新手开店' },
  { state: 2, text: '商品运营' },
  { state: 3, text: '交易处理' },
  { state: 4, text: '客户服务' },
  { state: 5, text: '用户运营' },
  { state: 6, text: '营销工具' },
  { state: 7, text: '线下活动' },
]

export const ARTICLE_DETAIL = '/pages/index/tool/article_detail'

export const article_page = (id: unknown) => `${ARTICLE_DETAIL}?id=${encodeURIComponent(String(id ?? ''))}` as const

/** An article as its screen holds it; empty until it has loaded. */
export type ArticleBean = Partial<Rec<'Article'>>

export interface ArticlePage {
  bean: ArticleBean
  /** The body, sanitised, as the rich-text view shows it. */
  nodes: string
  /** The article's share data once it has loaded; the share panel needs it. */
  shareData: ShareData | null
  shareModal: boolean
}

/** What the share panel shares: the article's public page and its cover. */
export function article_share_data(bean: ArticleBean): ShareData {
  return {
    title: String(bean.title ?? ''),
    url: `${host}/h5${ARTICLE_DETAIL}?id=${encodeURIComponent(String(bean.id ?? ''))}`,
    imageUrl: String(bean.headImage ?? ''),
  }
}

/** The subject the inquiry screen asks the article's author about. */
export function inquiry_subject(bean: ArticleBean): ZixunSubject {
  return {
    zixunId: bean.id,
    title: bean.title,
    channel: 'article',
    zixunUserId: bean.userId,
    zixunUsername: bean.username,
  }
}

/**
 * Loads the article of the screen's address. The JSON page is awaited; without it (another status,
 * no answer) the screen stays empty and nothing else happens.
 */
export async function load_article(page: ArticlePage, query: Query): Promise<void> {
  const id = String(query.id ?? '')
  let answer
  try {
    answer = await req_sync({ path: pagePath('/article_json_{id}.html', id) })
  } catch {
    return
  }
  const bean: ArticleBean = answer?.bean && typeof answer.bean === 'object' ? answer.bean : {}
  page.bean = bean
  page.nodes = safe_html(strip_named_entities(String(bean.content ?? '')))
  void get('/increArticleViewNum.html', { id: bean.id })
  page.shareData = article_share_data(bean)
  if (query.inviteId) write('inviteId', String(query.inviteId))
}
