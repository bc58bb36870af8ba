/** Forms that do not belong to a list: sending them, and the one picture a field may carry. */
import { navigateBack } from '@/platform/page'
import { chooseImage } from '@/platform/media'
import { hideLoading, showLoading } from '@/platform/notice'
import { toast, TOAST_TIME } from './notice'
import type { BodyOf, PostPath } from '@contract'
import { post, upload_image, type Envelope } from './request'

export interface SubmitPage {
  bean: Record<string, any>
  submited: boolean
}

/**
 * Sends the form's record; the button stays disabled until the screen goes back 1500 ms after a
 * success. A refusal or a lost answer enables it again. The page below is left as it is.
 */
export async function to_submit<P extends PostPath>(
  page: SubmitPage,
  path: P,
  record: BodyOf<P> = page.bean as BodyOf<P>,
): Promise<void> {
  page.submited = true
  const res: Envelope | undefined = await post(path as PostPath, record as BodyOf<PostPath>)
  if (!res) {
    page.submited = false
    toast('网络请求失败')
    return
  }
  toast(res.msg)
  if (res.flag === 0) setTimeout(() => navigateBack(), TOAST_TIME)
  else page.submited = false
}

/** One picture from the album or camera, uploaded at once; it replaces the field's earlier picture. */
export async function to_pick_image(bean: Record<string, any>, field: string): Promise<void> {
  const picked = await chooseImage({ count: 1 })
  const path = picked.tempFilePaths[0]
  if (!path) return
  showLoading('上传中')
  const res = await upload_image(path)
  hideLoading()
  if (!res) {
    toast('网络请求失败')
    return
  }
  toast(res.msg)
  if (res.flag === 0 && res.imgSrc) bean[field] = res.imgSrc
}
