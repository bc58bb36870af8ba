/**
 * HTTP for the app: JSON requests with custom headers and multipart uploads, both bounded by the
 * network time-out. A request that gets no answer rejects; any answer, whatever its status, resolves.
 */
import { afterNextFrame } from '@/platform/frame'

export const NETWORK_TIMEOUT = 60000

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

/** An answer's status and body; the caller names the body it expects (`T`), nothing checks it here. */
export interface HttpAnswer<T = unknown> {
  statusCode: number
  data: T
}

export class NoAnswerError extends Error {
  constructor(cause: unknown) {
    super('no answer')
    this.name = 'NoAnswerError'
    this.cause = cause
  }
}

let afterFrame: Promise<void> | undefined

/**
 * Requests asked for from now until the next frame has been drawn go out just after it. A page that
 * has just opened asks for its data while it is being drawn: sending a request costs the frame a few
 * milliseconds on a slow phone, and no answer could come back before that frame anyway.
 */
export function sendAfterNextFrame(): void {
  if (afterFrame || typeof requestAnimationFrame !== 'function') return
  afterFrame = new Promise<void>((resolve) =>
    afterNextFrame(() => {
      afterFrame = undefined
      resolve()
    }),
  )
}

/**
 * Runs the request, answer body included, within the time-out: headers that arrive in time followed
 * by a body that never ends are no answer too. On expiry the request is aborted as well.
 */
async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>, timeout: number): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new Error(`no answer within ${timeout} ms`))
    }, timeout)
  })
  try {
    return await Promise.race([run(controller.signal), expired])
  } catch (err) {
    throw new NoAnswerError(err)
  } finally {
    clearTimeout(timer)
  }
}

/** The body as parsed JSON when it is JSON, else its text. */
async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  const type = res.headers.get('content-type') ?? ''
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

export async function request<T = unknown>(opts: RequestOptions): Promise<HttpAnswer<T>> {
  const method = opts.method ?? 'GET'
  const headers: Record<string, string> = { ...(opts.header ?? {}) }
  let body: string | undefined
  if (method !== 'GET' && opts.data !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(opts.data)
  }
  if (afterFrame) await afterFrame
  return withTimeout(async (signal) => {
    const res = await fetch(opts.url, { method, headers, body, signal, credentials: 'omit' })
    return { statusCode: res.status, data: (await readBody(res)) as T }
  }, opts.timeout ?? NETWORK_TIMEOUT)
}

export interface UploadOptions {
  url: string
  /** The picked or cropped file. */
  file: Blob
  /** Name of the multipart field that carries the file. */
  name: string
  fileName?: string
  header?: Record<string, string>
  timeout?: number
}

/** Multipart upload of one file; the answer body comes back as text, as the upload service sends it. */
export async function uploadFile(opts: UploadOptions): Promise<HttpAnswer<string>> {
  const form = new FormData()
  const fileName = opts.fileName ?? ((opts.file as File).name || 'file')
  form.append(opts.name, opts.file, fileName)
  return withTimeout(async (signal) => {
    const res = await fetch(opts.url, { method: 'POST', body: form, headers: opts.header, signal, credentials: 'omit' })
    return { statusCode: res.status, data: await res.text() }
  }, opts.timeout ?? NETWORK_TIMEOUT)
}
