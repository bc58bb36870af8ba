/** The checks of the phone-and-code form, in the order the submit runs them; the first failure stops it. */
import { check_reg } from '@/core/format'
import { CODE_MSG, CODE_RULE, PASSWORD_MSG, PASSWORD_RULE, PHONE_MSG, PHONE_RULE } from '@/core/countdown'

export interface PhoneCodeValues {
  phone?: unknown
  identifyCode?: unknown
  password?: unknown
}

export function valid_phone_code(values: PhoneCodeValues): boolean {
  return (
    check_reg(values.phone, PHONE_RULE, PHONE_MSG) &&
    check_reg(values.identifyCode, CODE_RULE, CODE_MSG) &&
    check_reg(values.password, PASSWORD_RULE, PASSWORD_MSG)
  )
}
