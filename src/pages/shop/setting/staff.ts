/** The current shop's staff register: sex tabs, the editor's checks, the birthday as date text. */
import type { BodyOf } from '@contract'
import { check_reg, format } from '@/core/format'
import type { ListRow } from '@/core/list'
import { get } from '@/core/request'

/** An employee as the list holds it and hands it on. */
export type EmployeeRow = ListRow<'/seller/shopEmployeeList.html'>

/** An employee on its own screen: the birthday becomes its date as the screen loads (`birthday_text`). */
export type EmployeeShown = Omit<EmployeeRow, 'birthday'> & { birthday: number | string | null }

/**
 * The employee form: what the save takes, with the birthday as the date text the picker shows (null for
 * none), and the date the employee was added, which it shows.
 */
export type EmployeeForm = Omit<BodyOf<'/seller/saveShopEmployee.html'>, 'birthday'> & {
  birthday?: string | null
  createTime?: string
}

export const SEX_TABS = [
  { state: 0, text: '全部' },
  { state: 1, text: '男' },
  { state: 2, text: '女' },
] as const

export const SEXES = ['男', '女'] as const

export const NAME_RULE = '^.{2,10}$'
export const NAME_MSG = '姓名必填，长度限制2-10个字符！'
export const PHONE_RULE = '^1[3456789]\\d{9}$'

/** The service sends the birthday as a time; the screens show and send it as year-month-day. */
export function birthday_text<B extends { birthday?: number | string | null }>(bean: B): B {
  if (typeof bean.birthday === 'number') bean.birthday = format(bean.birthday, true)
  return bean
}

/** The save's checks: the name, then the mobile number. */
export function employee_checks(bean: Pick<EmployeeForm, 'realname' | 'linknum'>): boolean {
  return check_reg(bean.realname, NAME_RULE, NAME_MSG) && check_reg(bean.linknum, PHONE_RULE, '手机号必填！')
}

/** The shop's role names for the picker; none when they cannot be read. */
export async function role_names(): Promise<string[]> {
  const res = await get('/seller/getShopRoles.html')
  return res && res.flag === 0 ? res.roles : []
}
