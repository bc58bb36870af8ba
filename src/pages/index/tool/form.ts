/** Sending the inquiry and feedback forms, and the picture the feedback may carry. */
import { navigateBack } from '@/platform/page'
import { chooseImage } from '@/platform/media'
import { hideLoading, showLoading } from '@/platform/notice'
import { check_reg } from '@/core/format'
import { toast, TOAST_TIME } from '@/core/notice'
import { post, upload_image } from '@/core/request'
import { PHONE_MSG, PHONE_RULE } from '@/core/countdown'

export interface FormPage {
  bean: Record<string, any>
  submited: boolean
}

/**
 * The button stays disabled from the send until the screen leaves; a refusal or a lost answer enables
 * it again. Neither form belongs to a list, so the page below is left as it is.
 */
export async function send_form(page: FormPage, path: string): Promise<void> {
  page.submited = true
  const res = await post(path, page.bean)
  if (!res) {
    page.submited = false
    toast('网络请求失败')
    return
  }
  toast(res.msg)
  if (res.flag === 0) setTimeout(() => navigateBack(), TOAST_TIME)
  else page.submited = false
}

/** One picture, uploaded at once; it replaces the field's earlier picture. */
export async function pick_image(bean: Record<string, any>, field: string): Promise<void> {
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

export const TITLE_RULE = '^.{5,30}$'
export const TITLE_MSG = '标题必填，长度限制5-30个字符！'
export const FEEDBACK_CONTENT_RULE = '^[\\s\\S]{6,}$'
export const FEEDBACK_CONTENT_MSG = '内容至少6个字符！'

export function send_feedback(page: FormPage): void {
  const b = page.bean
  const ok =
    check_reg(b.title, TITLE_RULE, TITLE_MSG) &&
    check_reg(b.content, FEEDBACK_CONTENT_RULE, FEEDBACK_CONTENT_MSG) &&
    check_reg(b.linknum, PHONE_RULE, PHONE_MSG)
  if (ok) void send_form(page, '/user/insertUserFeedback.html')
}
