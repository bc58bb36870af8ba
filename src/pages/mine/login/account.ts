/** Registration and password reset, both confirmed by a text-message code. */
import { navigateTo } from '@/platform/page'
import { getStorageSync } from '@/platform/storage'
import { check_reg } from '@/core/format'
import { get_source, toast, toast_success, TOAST_TIME } from '@/core/notice'
import { post } from '@/core/request'
import { CODE_MSG, CODE_RULE, PASSWORD_MSG, PASSWORD_RULE, PHONE_MSG, PHONE_RULE } from '@/core/countdown'

export const LOGIN_PAGE = '/pages/mine/login/login'

export interface CodeForm {
  bean: { phone: string; identifyCode: string; password: string; inviteId?: string; source?: string }
  submited: boolean
}

function checked(bean: CodeForm['bean']): boolean {
  return (
    check_reg(bean.phone, PHONE_RULE, PHONE_MSG) &&
    check_reg(bean.identifyCode, CODE_RULE, CODE_MSG) &&
    check_reg(bean.password, PASSWORD_RULE, PASSWORD_MSG)
  )
}

export async function register(page: CodeForm & { agreement: boolean }): Promise<void> {
  if (!page.agreement) {
    toast('请同意用户服务协议！')
    return
  }
  if (!checked(page.bean)) return
  const inviteId = getStorageSync('inviteId')
  if (inviteId !== undefined && inviteId !== '' && inviteId !== null) page.bean.inviteId = String(inviteId)
  page.bean.source = get_source()
  page.submited = true
  const res = await post('/createAccount.html', page.bean, { header: 'source' })
  if (!res) {
    page.submited = false
    return
  }
  toast(res.msg)
  if (res.flag === 0) setTimeout(() => void navigateTo(LOGIN_PAGE), TOAST_TIME)
  else page.submited = false
}

export async function reset_password(page: CodeForm): Promise<void> {
  if (!checked(page.bean)) return
  page.submited = true
  const res = await post('/resetAccount.html', page.bean, { header: 'source' })
  if (!res) {
    page.submited = false
    return
  }
  if (res.flag === 0) {
    await toast_success(res.msg)
    setTimeout(() => void navigateTo(LOGIN_PAGE), TOAST_TIME)
  } else {
    page.submited = false
    toast(res.msg)
  }
}
