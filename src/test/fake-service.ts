/**
 * A recorded fake of the service for component and unit tests: it stands in for the platform's HTTP
 * layer, answers from handlers keyed by path, and keeps every request it saw.
 *
 * It speaks the contract: handlers exist only for declared paths and are typed by their answers,
 * and at run time every request the app sends and every answer a handler gives (refusals against
 * the refusal shape) is checked. A breach throws from the request and is also kept, so the shared
 * screen-test setup fails the test even when the screen swallowed the error.
 */
import { vi } from 'vitest'
import type { AnswerOf, ListPath, RefusalAnswer, RowOf, ServicePath } from '@contract'
import { answerMismatch, requestMismatch } from '@contract/check'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { contract, routeOf } from '@contract'
import { NoAnswerError, type HttpAnswer, type RequestOptions, type UploadOptions } from '@/platform/http'

/** A handler result that stands for no answer at all (no network, time-out). */
export const NO_ANSWER = Symbol('no answer')

export interface Recorded {
  method: string
  path: string
  query: Record<string, string>
  /** The JSON body as sent; a test reads the fields of whichever path's body it looks at. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the body of any path; screens' tests read its fields straight off it
  data: any
  header: Record<string, string>
}

/** What a handler may give: the declared answer, a refusal, no answer, or a raw status and body. */
// Any symbol is accepted so that tables of cases can hold NO_ANSWER beside answers; only NO_ANSWER means it.
export type Reply<P extends ServicePath> = AnswerOf<P> | RefusalAnswer | symbol | { status: number; body: unknown }

type Handler<P extends ServicePath> = (req: Recorded) => Reply<P> | Promise<Reply<P>>

const breaches: string[] = []

/** Breaches of the contract seen since the last call, emptied by it. */
export function takeBreaches(): string[] {
  return breaches.splice(0)
}

class ContractBreach extends Error {
  override name = 'ContractBreach'
}

function breach(text: string): never {
  breaches.push(text)
  throw new ContractBreach(text)
}

/** An upload as the fake saw it: the address it went to, the file's field and the header. */
export interface RecordedUpload {
  url: string
  name: string
  header?: Record<string, string>
}

function isRaw(result: unknown): result is { status: number; body: unknown } {
  return !!result && typeof result === 'object' && 'status' in result && 'body' in result
}

export function createFakeService() {
  const calls: Recorded[] = []
  const uploads: RecordedUpload[] = []
  // Keyed by the path, whose answers its handler gives (`on`).
  const handlers = new Map<string, Handler<ServicePath>>()
  const pending = new Set<Promise<unknown>>()

  /** The handler's result as it comes off the wire, checked against the path's answer. */
  function deliver(path: string, result: Reply<ServicePath>): HttpAnswer {
    if (result === NO_ANSWER) throw new NoAnswerError(new Error('offline'))
    const [status, body] = isRaw(result) ? [result.status, result.body] : [200, result]
    // Other statuses stand for the service failing, whose bodies the contract does not declare.
    if (status === 200) {
      const wrong = answerMismatch(routeOf(path)?.key, body)
      if (wrong) breach(`answer of ${path}: ${wrong}`)
    }
    // A copy, as off the wire: a screen that changes what it read must not change the next answer.
    return { statusCode: status, data: body === undefined ? undefined : JSON.parse(JSON.stringify(body)) }
  }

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
    const sent = requestMismatch(rec.path, rec.method as 'GET' | 'POST', rec.query, rec.data)
    if (sent) breach(`request ${rec.method} ${rec.path}: ${sent}`)
    const handler = handlers.get(rec.path)
    if (!handler) return { statusCode: 404, data: { flag: 404, msg: '接口不存在' } }
    return deliver(rec.path, await handler(rec))
  }

  /** A multipart upload: the path must be an upload path and the file go in its declared field. */
  async function upload(opts: UploadOptions): Promise<HttpAnswer<string>> {
    uploads.push({ url: opts.url, name: opts.name, header: opts.header })
    const path = new URL(opts.url, 'http://127.0.0.1').pathname
    const spec = routeOf(path)?.spec
    if (!spec?.upload) breach(`upload to ${path}: not an upload path`)
    if (spec.upload !== opts.name) breach(`upload to ${path}: the file goes in "${spec.upload}", not "${opts.name}"`)
    const handler = handlers.get(path)
    if (!handler) return { statusCode: 404, data: JSON.stringify({ flag: 404, msg: '接口不存在' }) }
    const got = deliver(
      path,
      await handler({ method: 'POST', path, query: {}, data: undefined, header: { ...(opts.header ?? {}) } }),
    )
    // The upload service answers text, as the platform's upload hands it on.
    return { statusCode: got.statusCode, data: JSON.stringify(got.data) }
  }

  function track<T>(p: Promise<T>): Promise<T> {
    pending.add(p)
    p.finally(() => pending.delete(p)).catch(() => undefined)
    return p
  }

  return {
    calls,
    uploads,
    /** Answers `path` with the handler's result (a body, or { status, body }). */
    on<P extends ServicePath>(path: P, handler: Handler<P>) {
      handlers.set(path, handler)
      return this
    },
    request: vi.fn((opts: RequestOptions) => track(request(opts))),
    uploadFile: vi.fn((opts: UploadOptions) => track(upload(opts))),
    /** Forgets every call, upload and handler: a test starts from a service that answers nothing. */
    reset() {
      calls.length = 0
      uploads.length = 0
      handlers.clear()
    },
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

/**
 * A list path's answer over `total` rows, echoing the query as the service does. Row n (from 1) is
 * the path's record with every field empty and `id` "n", or what `row` makes of it.
 */
export function listHandler<P extends ListPath>(
  path: P,
  total: number,
  rows = 10,
  row: (n: number, empty: RowOf<P>) => RowOf<P> = (n, empty) => ({ ...empty, id: String(n) }),
) {
  const rowSchema = contract[path].answer.properties.beanList.items as TSchema
  return (req: Recorded): AnswerOf<P> => {
    const from = Number(req.data?.from ?? 0)
    const beanList = Array.from({ length: Math.max(0, Math.min(rows, total - from)) }, (_, i) =>
      row(from + i + 1, Value.Create(rowSchema) as RowOf<P>),
    )
    return { flag: 0, msg: 'ok', bean: { ...req.data, from, rows, counts: total }, beanList } as AnswerOf<P>
  }
}
