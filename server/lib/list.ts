import { ok, Refusal, type Answer } from './envelope'
import { asRecord } from './body'

export const PAGE_ROWS = 10

/**
 * The furthest offset a list answers. Far beyond any real list, yet small enough that every
 * engine takes it as an OFFSET: a 64-bit overflow there is a database error, not an empty page.
 */
export const MAX_FROM = 1_000_000_000
export const MSG_FROM_TOO_FAR = '分页位置超出范围'

/** The list query as the app posts it: an offset plus filter fields; the service picks `rows`. */
export interface ListQuery {
  /** Everything posted, echoed back so the app's query survives the round trip. */
  posted: Record<string, unknown>
  from: number
  rows: number
}

/**
 * The offset is read leniently, as the app has always been answered: anything that is not a whole
 * positive number (negative, fractional, text, null) means the first page. Only an offset past
 * MAX_FROM is refused. A posted `rows` is ignored: the service picks the page size.
 */
export function readListQuery(body: unknown, rows = PAGE_ROWS): ListQuery {
  const posted = asRecord(body)
  const raw = posted.from
  const n = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : 0
  if (n > MAX_FROM) throw new Refusal(MSG_FROM_TOO_FAR)
  const from = Number.isInteger(n) && n > 0 ? n : 0
  return { posted, from, rows }
}

/** A filter value, or null when the app sent null/empty (meaning: no filter). */
export function filterValue(q: ListQuery, field: string): string | null {
  const v = q.posted[field]
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

/** The echo of the list query in an answer: everything posted, with the offset, page size and total. */
export type ListEcho = Record<string, unknown> & { from: number; rows: number; counts: number }

/** A page of a list: the rows keep their own type, so each is checked against the path's row. */
export type ListAnswer<R> = Answer<{ bean: ListEcho; beanList: R[] }>

export function listAnswer<R>(q: ListQuery, counts: number, beanList: R[], msg = '查询成功'): ListAnswer<R> {
  return ok(msg, { bean: { ...q.posted, from: q.from, rows: q.rows, counts }, beanList })
}

/** A true/false filter; null when absent, null or anything else (meaning: no filter). */
export function flagFilter(q: ListQuery, field: string): boolean | null {
  const v = q.posted[field]
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  if (v === false || v === 'false' || v === 0 || v === '0') return false
  return null
}
