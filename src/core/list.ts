/**
 * Paged lists with tab filters, deletion with confirmation, and the page-below update by which a
 * detail or edit screen writes its record straight into the list it was opened from.
 */
import { getCurrentPages, navigateBack } from '@/platform/page'
import { hideToast, showModal, showToast, type NoticeId } from '@/platform/notice'
import { format } from './format'
import { submit, type Submitting } from './forms'
import { toast, toast_success, TOAST_TIME } from './notice'
import type { AnswerOf, BodyOf, GetPath, ListPath, PostPath, RowOf } from '@contract'
import { take_record } from './session'
import { get, post, type Envelope } from './request'

/** The list query: the offset, the service's page size and total, and the list's own filters. */
export interface ListQuery {
  from?: number
  rows?: number
  counts?: number
  [filter: string]: unknown
}

/**
 * A record as a list screen holds it: a `createTime` in milliseconds becomes its date (`createTime`)
 * and its date and time (`createTime2`), as `search_bean` turns it.
 */
export type Shown<R> = R extends { createTime: number } ? Omit<R, 'createTime'> & { createTime: string; createTime2: string } : R

/** One entry of a list path as its screen holds it. */
export type ListRow<P extends ListPath> = Shown<RowOf<P>>

export interface Tab {
  state: number | string
  text: string
}

/** The query of one list path: its declared filters, with the offset as the list keeps it. */
export type ListQueryOf<P extends ListPath> = Pick<ListQuery, 'from' | 'rows' | 'counts'> &
  Omit<BodyOf<P>, 'from' | 'rows' | 'counts'>

/** The page state a list screen keeps; util operations read and write it directly. */
export interface ListPage<R = unknown, Q extends ListQuery = ListQuery> {
  bean: Q
  beanList: R[]
  beanIndex: number
  loaded: boolean
  tabs?: Tab[]
  tab_cur?: number | string
  tab_left?: number
  /** The screen's own loader, bound to its service path. */
  search_bean?: (more?: boolean) => unknown
}

function asNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** createTime (ms) becomes the date, createTime2 the date and time; a text is copied as it is. */
function formatRow<R>(row: R): Shown<R> {
  if (row && typeof row === 'object') {
    const time = (row as { createTime?: unknown }).createTime
    if (typeof time === 'number') {
      Object.assign(row, { createTime2: format(time), createTime: format(time, true) })
    } else {
      Object.assign(row, { createTime2: time })
    }
  }
  return row as Shown<R>
}

/** Loads the first page (more false) or the next page (more true) of the list into beanList. */
export async function search_bean<P extends ListPath>(
  page: ListPage<ListRow<P>, ListQueryOf<P>>,
  path: P,
  more = false,
): Promise<AnswerOf<P> | undefined> {
  const query = page.bean ?? (page.bean = {} as ListQueryOf<P>)
  // The offset moves when the request is sent, so a second reach of the bottom asks for the page after.
  query.from = more ? asNumber(query.from) + asNumber(query.rows) : 0
  const res: AnswerOf<ListPath> | undefined = await post(path as ListPath, { ...query } as BodyOf<ListPath>)
  if (!res) return undefined
  hideToast(loadingToast)
  if (res.flag === 0) {
    // The echo is the query as posted, with the service's offset, page size and total.
    page.bean = (res.bean ?? query) as ListQueryOf<P>
    const rows = Array.isArray(res.beanList) ? (res.beanList as RowOf<P>[]).map((row) => formatRow(row)) : []
    page.beanList = more ? [...(page.beanList ?? []), ...rows] : rows
  } else {
    toast(res.msg)
  }
  page.loaded = true
  return res as AnswerOf<P> | undefined
}

/**
 * One entry of a list path found by its id, as the list screen would hold it: the list read from its
 * first page, newest first, for at most `pages` pages. Undefined when it is not among them, or when
 * the service refused or did not answer.
 */
export async function find_row<P extends ListPath>(path: P, id: string, pages: number): Promise<ListRow<P> | undefined> {
  let from = 0
  for (let n = 0; n < pages; n++) {
    const res: AnswerOf<ListPath> | undefined = await post(path as ListPath, { from } as BodyOf<ListPath>)
    if (res?.flag !== 0 || !Array.isArray(res.beanList)) return undefined
    const rows = res.beanList as (RowOf<P> & { id?: unknown })[]
    const row = rows.find((r) => String(r.id) === id)
    if (row) return formatRow(row) as ListRow<P>
    from += rows.length
    if (!rows.length || from >= asNumber(res.bean?.counts)) return undefined
  }
  return undefined
}

// The loading toast of the last reach of the bottom: an answer closes it, and never another toast.
let loadingToast: NoticeId = 0

/** Loads the next page when there is one, else says there is none. */
export function to_reach_bottom(page: ListPage<unknown>): void {
  const query = page.bean ?? {}
  if (asNumber(query.from) >= asNumber(query.counts)) {
    toast('没有更多数据了')
    return
  }
  void showToast({ title: '正在加载中', icon: 'success' }).then((id) => {
    loadingToast = id
    return page.search_bean?.(true)
  })
}

/** The tab's id from a tap on an element carrying data-id, or the id itself. */
function tabId(event: unknown): number | string {
  const target = (event as { currentTarget?: HTMLElement; target?: HTMLElement } | null) ?? null
  const raw =
    (target?.currentTarget as HTMLElement | undefined)?.dataset?.id ??
    (target?.target as HTMLElement | undefined)?.dataset?.id ??
    event
  const text = String(raw)
  return /^-?\d+$/.test(text) ? Number(text) : text
}

/** Selects the tapped tab, sets or clears the filter field, and reloads the first page. */
export function to_tab_select(page: ListPage<unknown>, event: unknown, field: string): void {
  const id = tabId(event)
  page.tab_cur = id
  page.tab_left = 60 * (Number(id) - 1)
  page.bean = page.bean ?? {}
  // eslint-disable-next-line eqeqeq
  if (id == 0) {
    page.bean[field] = null
  } else {
    // eslint-disable-next-line eqeqeq
    const tab = (page.tabs ?? []).slice(1).find((t) => t.state == id)
    if (tab) page.bean[field] = tab.text
  }
  void page.search_bean?.(false)
}

/** The page object of the page below the current one, when it holds a list. */
export function list_below(): ListPage<unknown> | undefined {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]?.state as ListPage<unknown> | undefined
  return below && Array.isArray(below.beanList) ? below : undefined
}

function pointsAtEntry(list: ListPage<unknown>): boolean {
  return Number.isInteger(list.beanIndex) && list.beanIndex >= 0 && list.beanIndex < list.beanList.length
}

/** A detail screen changed its record: replace the entry the list below opened. */
export function update_below(bean: unknown): void {
  const list = list_below()
  if (list && pointsAtEntry(list)) list.beanList.splice(list.beanIndex, 1, bean)
}

/** A detail screen's way of taking a change of its record made on a screen above it. */
export interface TakesChange {
  bean: { id?: unknown }
  take_change(bean: object): void
}

/**
 * A screen opened from a detail changed the detail's record (a request filed on an order, say, whose
 * answer carries the order as it now is): the detail below takes it when it shows that record. The
 * detail holds the record as the list handed it over, so the record comes in as a list row does.
 */
export function update_detail_below<R extends { id?: unknown }>(bean: R): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]?.state as Partial<TakesChange> | undefined
  if (below?.bean && typeof below.take_change === 'function' && below.bean.id === bean.id) {
    below.take_change(formatRow({ ...bean }))
  }
}

/** An edit screen saved its record: a new one goes to the top of the list below, an opened one in place. */
export function save_below(bean: unknown): void {
  const list = list_below()
  if (!list) return
  if (list.beanIndex === -1) list.beanList.unshift(bean)
  else if (pointsAtEntry(list)) list.beanList.splice(list.beanIndex, 1, bean)
}

export function remove_below(): void {
  const list = list_below()
  if (list && pointsAtEntry(list)) list.beanList.splice(list.beanIndex, 1)
}

/** A delete call: a declared GET path with the record named in its query. */
export type DeletePath = GetPath | `${GetPath}?${string}`

function splitQuery(path: DeletePath): [GetPath, Record<string, string>] {
  const [bare, query = ''] = path.split('?')
  return [bare as GetPath, Object.fromEntries(new URLSearchParams(query))]
}

/**
 * Asks for confirmation, deletes one record, then removes it from the list on screen. A refusal shows
 * its message and a lost answer "网络请求失败"; the record then stays.
 */
export async function to_del_bean(page: ListPage<unknown>, path: DeletePath, inList = false): Promise<void> {
  const answer = await showModal({ title: '您确定要删除吗？', content: '删除后不可恢复,请谨慎操作！' })
  if (!answer.confirm) return
  await submit(
    null,
    () => get(...splitQuery(path)) as Promise<Envelope | undefined>,
    async (res) => {
      await toast_success(res.msg)
      if (inList) {
        if (pointsAtEntry(page)) page.beanList.splice(page.beanIndex, 1)
      } else {
        remove_below()
        navigateBack()
      }
    },
  )
}

/**
 * Takes the hand-off record, removing the key whether or not it held one. The taker names the record
 * it was opened with (a list's `ListRow<P>`, a contract `Rec<…>`); nothing checks it at run time.
 */
export function take_bean<T extends object>(): T | undefined {
  return take_record<T>('bean')
}

export interface EditPage extends Submitting {
  bean: object
}

/**
 * Saves the edited record under the form policy; on success the list below gets the saved record and
 * the screen goes back 1500 ms later.
 */
export async function to_save_bean<P extends PostPath>(
  page: EditPage,
  path: P,
  record: BodyOf<P> = page.bean as BodyOf<P>,
): Promise<AnswerOf<P> | undefined> {
  const res = await submit(
    page,
    () => post(path as PostPath, record as BodyOf<PostPath>) as Promise<AnswerOf<PostPath> | undefined>,
    (res) => {
      toast(res.msg)
      save_below(('bean' in res ? res.bean : undefined) ?? record)
      setTimeout(() => navigateBack(), TOAST_TIME)
    },
  )
  return res as AnswerOf<P> | undefined
}
