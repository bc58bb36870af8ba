import { ok, type Envelope } from './envelope'
import { asRecord } from './body'

export const PAGE_ROWS = 10

/** The list query as the app posts it: an offset plus filter fields; the service picks `rows`. */
export interface ListQuery {
  /** Everything posted, echoed back so the app's query survives the round trip. */
  posted: Record<string, unknown>
  from: number
  rows: number
}

export function readListQuery(body: unknown, rows = PAGE_ROWS): ListQuery {
  const posted = asRecord(body)
  const n = Number(posted.from ?? 0)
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

export function listAnswer(q: ListQuery, counts: number, beanList: unknown[], msg = '查询成功'): Envelope {
  return ok(msg, { bean: { ...q.posted, from: q.from, rows: q.rows, counts }, beanList })
}

/** A true/false filter; null when absent, null or anything else (meaning: no filter). */
export function flagFilter(q: ListQuery, field: string): boolean | null {
  const v = q.posted[field]
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  if (v === false || v === 'false' || v === 0 || v === '0') return false
  return null
}
