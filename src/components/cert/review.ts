/** The review of a certification as its forms and screens show it: field rules, state tags, the lock. */
import { check_reg } from '@/core/format'

/** Once filed, a certification is locked while it is reviewed and after it passed. */
const LOCKED = ['审核中', '审核成功']

/** Rules checked when a field is left; the filing rules of the numbers are stricter. */
export const RULES = {
  personName: ['^.{2,10}$', '姓名必填，长度限制2-10个字符！'],
  idNumber: ['^.{15,18}$', '身份证号格式不正确！'],
  idNumberStrict: ['(^\\d{15}$)|(^\\d{17}([0-9]|X))$', '身份证号格式不正确！'],
  entName: ['^.{2,30}$', '名称必填，长度限制2-30个字符！'],
  licence: ['^.{15,18}$', '营业执照必填！'],
  licenceStrict: ['(^(?:(?![IOZSV])[\\dA-Z]){2}\\d{6}(?:(?![IOZSV])[\\dA-Z]){10}$)|(^\\d{15}$)', '营业执照格式不正确！'],
  address: ['^.{2,50}$', '详细地址必填，长度限制2-50个字符！'],
  content: ['^[\\s\\S]{6,}$', '企业详情至少6个字符！'],
} as const

export type RuleName = keyof typeof RULES

export function check(value: unknown, rule: RuleName): boolean {
  const [pattern, message] = RULES[rule]
  return check_reg(value, pattern, message)
}

export type TagType = 'default' | 'danger' | 'success'

/** Review state tags: under review grey, refused red, approved green. */
export function tag_type(status: unknown): TagType {
  if (status === '审核失败') return 'danger'
  if (status === '审核成功') return 'success'
  return 'default'
}

export function can_file(status: unknown): boolean {
  return !LOCKED.includes(String(status ?? ''))
}
