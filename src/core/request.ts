/**
 * Talking to the service: the standard header, envelope requests, the awaited request and uploads.
 * A request that gets no answer resolves to undefined: screens then show nothing and keep their state.
 */
import type { AnswerOf, BodyOf, GetPath, PostPath, QueryOf, ServicePath, UploadPath } from '@contract'
import { host } from '@/app/config'
import { NoAnswerError, request, uploadFile } from '@/platform/http'
import { fileForPath } from '@/platform/media'
import { getStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/notice'
import { FLAG_ACCOUNT_DISABLED } from '@contract/flags'

/**
 * The envelope every answer shares. Calls are typed by the contract: `AnswerOf<P>` is the success
 * with its payload present; a refusal carries only `flag` and `msg`, so read the payload after
 * checking `flag === 0`.
 */
export interface Envelope {
  flag: number
  msg: string
}

export interface StandardHeader extends Record<string, string> {
  source: string
  user_token: string
  shop_token: string
}

/** The standard header, read from storage at the moment of the call. */
export function header(): StandardHeader {
  return {
    source: 'uniapp',
    user_token: textOf(getStorageSync('main_user_token')),
    shop_token: textOf(getStorageSync('shop_token')),
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Which header a request carries: the standard one, `source` alone (login and registration), or none. */
export type HeaderKind = 'standard' | 'source' | 'none'

function headerFor(kind: HeaderKind): Record<string, string> {
  if (kind === 'none') return {}
  if (kind === 'source') return { source: 'uniapp' }
  return header()
}

/** host + path + query, each query value percent-encoded. */
export function address(path: string, query?: Record<string, unknown>): string {
  const base = /^https?:\/\//.test(path) ? path : host + path
  if (!query) return base
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  if (!parts.length) return base
  return base + (base.includes('?') ? '&' : '?') + parts.join('&')
}

export interface CallOptions {
  query?: Record<string, unknown>
  header?: HeaderKind
}

let tellingDisabled = false

/**
 * Once an account is disabled every call it makes is refused, and a screen would only show what it
 * failed to load: the user is told in a dialog over whatever screen they are on, once for the calls
 * answered together.
 */
function tell_if_disabled(body: unknown): void {
  const refusal = body as Envelope | undefined
  if (refusal?.flag !== FLAG_ACCOUNT_DISABLED || tellingDisabled) return
  tellingDisabled = true
  void showModal({ title: '提示', content: refusal.msg, showCancel: false }).finally(() => (tellingDisabled = false))
}

async function send<T>(method: 'GET' | 'POST', path: ServicePath, data: unknown, opts: CallOptions): Promise<T | undefined> {
  try {
    const answer = await request<T>({
      url: address(path, opts.query),
      method,
      data,
      header: headerFor(opts.header ?? 'standard'),
    })
    tell_if_disabled(answer.data)
    return answer.data
  } catch (err) {
    if (err instanceof NoAnswerError) return undefined
    throw err
  }
}

/** GET with the standard header; resolves with the answer body, or undefined when no answer came. */
export function get<P extends GetPath>(path: P, query?: QueryOf<P>, opts: Omit<CallOptions, 'query'> = {}) {
  return send<AnswerOf<P>>('GET', path, undefined, { ...opts, query: query as Record<string, unknown> | undefined })
}

/** POST of a record as JSON with the standard header. */
export function post<P extends PostPath>(path: P, data: BodyOf<P> = {} as BodyOf<P>, opts: CallOptions = {}) {
  return send<AnswerOf<P>>('POST', path, data, opts)
}

/**
 * The record a bare answer of type `A` may carry: the records among it, without the empty `{}` a path
 * answers when it has none. An answer nobody typed carries some record the reader names itself.
 */
export type BareRecord<A> = unknown extends A ? object : A extends object ? (keyof A extends never ? never : A) : never

/**
 * The record of a bare answer (a record itself, not an envelope), or undefined when there is none: no
 * answer, an empty `{}`, or the refusal envelope the service sends in its place (see `refusal_of`).
 * The record's type is the one the path declares for its answer.
 */
export function record_of<A>(body: A): BareRecord<A> | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  if ('flag' in body || !Object.keys(body).length) return undefined
  return body as BareRecord<A>
}

/** The refusal a bare path answered instead of its record, or undefined. */
export function refusal_of(body: unknown): Envelope | undefined {
  if (!body || typeof body !== 'object' || !('flag' in body)) return undefined
  const envelope = body as Envelope
  return envelope.flag === 0 ? undefined : envelope
}

export const NETWORK_FAILURE: Envelope = { flag: 1, msg: '网络请求失败' }

/**
 * The awaited request: fulfilled with the body when the status is 200, rejected with
 * { flag: 1, msg: "网络请求失败" } for any other status and when no answer comes.
 */
export async function req_sync<P extends GetPath>(opts: { method?: 'GET' | 'POST'; path: P }): Promise<AnswerOf<P>> {
  let answer
  try {
    answer = await request<AnswerOf<P>>({ url: address(opts.path), method: opts.method ?? 'GET', header: header() })
  } catch {
    throw { ...NETWORK_FAILURE }
  }
  if (answer.statusCode !== 200) throw { ...NETWORK_FAILURE }
  return answer.data
}

/** The upload answer: `imgSrc` of an image, `fileSrc` of a video; a refusal carries neither. */
export type UploadAnswer = Envelope & { imgSrc?: string; fileSrc?: string }

async function upload(path: UploadPath, field: string, file: Blob | string): Promise<UploadAnswer | undefined> {
  const blob = typeof file === 'string' ? fileForPath(file) : file
  if (!blob) return { flag: 1, msg: '文件不存在，请重新选择' }
  try {
    const answer = await uploadFile({ url: host + path, file: blob, name: field })
    return JSON.parse(answer.data) as UploadAnswer
  } catch (err) {
    if (err instanceof SyntaxError) return { flag: 1, msg: '上传失败，请重试' }
    return undefined
  }
}

/** Uploads an image (a picked path or a file) as "imageFile", without a header; the answer carries imgSrc. */
export function upload_image(file: Blob | string) {
  return upload('/tool/uploadImage.html', 'imageFile', file)
}

/** Uploads a video as "uploadFile", without a header; the answer carries fileSrc. */
export function upload_video(file: Blob | string) {
  return upload('/tool/uploadFile.html', 'uploadFile', file)
}
