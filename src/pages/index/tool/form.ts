/** Sending the inquiry and feedback forms. */
import { check_reg } from '@/core/format'
import { to_submit as send_form } from '@/core/forms'
import { PHONE_MSG, PHONE_RULE } from '@/core/countdown'
import type { BodyOf } from '@contract'

export interface FormPage<B extends object> {
  bean: B
  submited: boolean
}

export type FeedbackForm = BodyOf<'/user/insertUserFeedback.html'>

export { send_form }

export const TITLE_RULE = '^.{5,30}$'
export const TITLE_MSG = '标题必填，长度限制5-30个字符！'
export const FEEDBACK_CONTENT_RULE = '^[\\s\\S]{6,}$'
export const FEEDBACK_CONTENT_MSG = '内容至少6个字符！'

export function send_feedback(page: FormPage<FeedbackForm>): void {
  const b = page.bean
  const ok =
    check_reg(b.title, TITLE_RULE, TITLE_MSG) &&
    check_reg(b.content, FEEDBACK_CONTENT_RULE, FEEDBACK_CONTENT_MSG) &&
    check_reg(b.linknum, PHONE_RULE, PHONE_MSG)
  if (ok) void send_form(page, '/user/insertUserFeedback.html')
}
