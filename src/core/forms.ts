/**
 * Sending forms: one policy for every form and every deletion, the ordered upload of a picture list,
 * and the one picture a field may carry, uploaded as it is picked.
 *
 * The policy: while the request is under way the form's button is disabled; no answer at all shows
 * "网络请求失败" and a refusal shows its `msg`, and both enable the button again; a success goes the
 * form's own way (most show the message and go back 1500 ms later).
 */
import { host } from '@/app/config'
import { navigateBack } from '@/platform/page'
import { chooseImage } from '@/platform/media'
import { hideLoading, showLoading } from '@/platform/notice'
import { toast, TOAST_TIME } from './notice'
import type { BodyOf, PostPath } from '@contract'
import { post, upload_image, type Envelope, type UploadAnswer } from './request'

export const NO_ANSWER_MSG = '网络请求失败'

/** The page state of a form: `submited` disables its button while a save is under way. */
export interface Submitting {
  submited: boolean
}

/** A form screen: its record is the body of the path it is sent to (`to_submit`). */
export interface SubmitPage extends Submitting {
  bean: object
}

export interface SubmitOptions {
  /** Shows a loading indicator with this text while the request is under way. */
  loading?: string
}

/**
 * Runs one send under the policy. `send` resolves with the answer, or undefined when none came;
 * `done` runs on success only. Resolves with the answer (undefined when none came).
 */
export async function submit<T extends Envelope = Envelope>(
  page: Submitting | null,
  send: () => Promise<T | undefined>,
  done: (res: T) => unknown,
  opts: SubmitOptions = {},
): Promise<T | undefined> {
  if (page?.submited) return undefined
  if (page) page.submited = true
  if (opts.loading) showLoading(opts.loading)
  let res: T | undefined
  try {
    res = await send()
  } finally {
    if (opts.loading) hideLoading()
  }
  if (!res) {
    if (page) page.submited = false
    toast(NO_ANSWER_MSG)
    return undefined
  }
  if (res.flag !== 0) {
    if (page) page.submited = false
    toast(res.msg)
    return res
  }
  await done(res)
  return res
}

/** The usual success: the message, and back to the screen below 1500 ms later (button still disabled). */
export function toast_and_back(res: Envelope): void {
  toast(res.msg)
  setTimeout(() => navigateBack(), TOAST_TIME)
}

/** Sends the form's record; on success the message shows and the screen goes back 1500 ms later. */
export function to_submit<P extends PostPath>(
  page: SubmitPage,
  path: P,
  record: BodyOf<P> = page.bean as BodyOf<P>,
): Promise<Envelope | undefined> {
  return submit(page, () => post(path as PostPath, record as BodyOf<PostPath>), toast_and_back)
}

export type Uploader = (path: string) => Promise<UploadAnswer | undefined>

export type Uploaded = { images: string[] } | { failed: UploadAnswer | undefined }

/**
 * The pictures as service paths, in the order shown: pictures already on the service lose the service
 * address, new ones are uploaded one after another. The first picture that could not be stored stops
 * it all with the answer that says why (undefined when none came), so no save goes out with a hole.
 */
export async function upload_in_order(images: string[], upload: Uploader = upload_image): Promise<Uploaded> {
  const out: string[] = []
  for (const entry of images) {
    if (/^https?:\/\//.test(entry)) {
      out.push(entry.startsWith(host) && host ? entry.slice(host.length) : entry)
      continue
    }
    const res = await upload(entry)
    if (!res || res.flag !== 0 || !res.imgSrc) return { failed: res }
    out.push(res.imgSrc)
  }
  return { images: out }
}

/** An upload "accepted" without an address stored nothing: it is a refusal all the same. */
function stored_or_refused(res: UploadAnswer | undefined): UploadAnswer | undefined {
  return res && res.flag === 0 && !res.imgSrc ? { ...res, flag: 1, msg: '上传失败，请重试' } : res
}

/**
 * A save that first uploads the new pictures: the send of `submit` for such forms. A failed upload
 * stands for the save's answer, so the policy shows its message.
 */
export async function with_images<T extends Envelope>(
  images: string[],
  save: (paths: string[]) => Promise<T | undefined>,
): Promise<T | Envelope | undefined> {
  const uploaded = await upload_in_order(images)
  if ('failed' in uploaded) return stored_or_refused(uploaded.failed)
  return save(uploaded.images)
}

/**
 * Uploads one picture at once, for a field that stores its picture as it is picked, under the same
 * rule as the ordered upload. Shows the answer's message, or "网络请求失败" when none came; resolves
 * with the picture's service address, or undefined when it was not stored.
 */
export async function upload_now(path: string, upload: Uploader = upload_image): Promise<string | undefined> {
  showLoading('上传中')
  let res: UploadAnswer | undefined
  try {
    res = stored_or_refused(await upload(path))
  } finally {
    hideLoading()
  }
  if (!res) {
    toast(NO_ANSWER_MSG)
    return undefined
  }
  toast(res.msg)
  return res.flag === 0 ? res.imgSrc : undefined
}

/** One picture from the album or camera, uploaded at once; resolves with its address once stored. */
export async function pick_picture(): Promise<string | undefined> {
  const picked = await chooseImage({ count: 1 })
  const path = picked.tempFilePaths[0]
  return path ? upload_now(path) : undefined
}

/** One picture for a field of the record, uploaded at once; it replaces the field's earlier picture. */
export async function to_pick_image<F extends string>(bean: { [K in F]?: string | null }, field: F): Promise<void> {
  const src = await pick_picture()
  if (src) bean[field] = src
}
