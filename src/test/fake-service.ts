/**
 * A recorded fake of the service for component and unit tests: it stands in for the platform's HTTP
 * layer, answers from handlers keyed by path, and keeps every request it saw.
 */
import { vi } from 'vitest'
import { NoAnswerError, type HttpAnswer, type RequestOptions } from '@/platform/http'

/** A handler result that stands for no answer at all (no network, time-out). */
export const NO_ANSWER = Symbol('no answer')

export interface Recorded {
  method: string
  path: string
  query: Record<string, string>
  data: any
  header: Record<string, string>
}

type Handler = (req: Recorded) => any | { status: number; body: any } | Promise<any>

export function createFakeService() {
  const calls: Recorded[] = []
  const handlers = new Map<string, Handler>()
  const pending = new Set<Promise<unknown>>()

  async function request(opts: RequestOptions): Promise<HttpAnswer> {
    const url = new URL(opts.url, 'http://127.0.0.1')
    const rec: Recorded = {
      method: opts.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      data: opts.data === undefined ? undefined : JSON.parse(JSON.stringify(opts.data)),
      header: { ...(opts.header ?? {}) },
    }
    calls.push(rec)
    const handler = handlers.get(rec.path)
    if (!handler) return { statusCode: 404, data: { flag: 404, msg: '接口不存在' } }
    const result = await handler(rec)
    if (result === NO_ANSWER) throw new NoAnswerError(new Error('offline'))
    if (result && typeof result === 'object' && 'status' in result && 'body' in result) {
      return { statusCode: result.status, data: result.body }
    }
    return { statusCode: 200, data: result }
  }

  return {
    calls,
    /** Answers `path` with the handler's result (a body, or { status, body }). */
    on(path: string, handler: Handler) {
      handlers.set(path, handler)
      return this
    },
    request: vi.fn((opts: RequestOptions) => {
      const p = request(opts)
      pending.add(p)
      p.finally(() => pending.delete(p)).catch(() => undefined)
      return p
    }),
    /** Waits until every request made so far has been answered and handled. */
    async settle() {
      for (let i = 0; i < 10; i++) {
        await Promise.allSettled([...pending])
        await new Promise((r) => setTimeout(r, 0))
        if (!pending.size) return
      }
    },
    last(path?: string) {
      const list = path ? calls.filter((c) => c.path === path) : calls
      return list[list.length - 1]
    },
  }
}

export type FakeService = ReturnType<typeof createFakeService>

/** A list endpoint over `total` numbered rows, echoing the query as the service does. */
export function listHandler(total: number, rows = 10) {
  return (req: Recorded) => {
    const from = Number(req.data?.from ?? 0)
    const beanList = Array.from({ length: Math.max(0, Math.min(rows, total - from)) }, (_, i) => ({ id: from + i + 1 }))
    return { flag: 0, msg: 'ok', bean: { ...req.data, from, rows, counts: total }, beanList }
  }
}
