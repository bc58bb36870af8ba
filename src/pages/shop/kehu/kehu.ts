/** The current shop's customers and member cards: tabs, field rules, card types and the forms' saves. */
import { check_reg, format } from '@/core/format'
import { remove } from '@/core/session'
import { to_nav_page } from '@/core/nav'
import { to_save_bean } from '@/core/list'
import { toast } from '@/core/notice'
import { get } from '@/core/request'
import type { BodyOf } from '@contract'
import type { ListRow } from '@/core/list'
import type { RouteUrl } from '@/platform/page'

/** A customer of the register as its list holds it and hands it on. */
export type MemberRow = ListRow<'/seller/shopMemberList.html'>

/** A customer on its own screen: the birthday becomes its date as the screen loads (`birthday_text`). */
export type MemberShown = Omit<MemberRow, 'birthday'> & { birthday: number | string | null }

/**
 * The customer form: what the save takes, with the birthday as the date text the picker shows (or null
 * for none), the remark as typed, and the date the customer was added, which it shows.
 */
export type MemberForm = Omit<BodyOf<'/seller/saveShopMember.html'>, 'birthday' | 'remark'> & {
  birthday?: string | null
  remark?: string
  createTimeStr?: string
}

/** A card of the catalogue as its list holds it. */
export type CardRow = ListRow<'/seller/shopCardList.html'>

/**
 * The card form: what the save takes, the amounts as typed (a kind without them leaves them empty), and
 * the sale state its switch changes straight away.
 */
export type CardForm = Omit<BodyOf<'/seller/saveShopCard.html'>, 'storeCash' | 'limitNum'> & {
  storeCash?: string | number
  limitNum?: string | number
  showing?: boolean
}

/** A card a customer holds, as its list holds it. */
export type CardRecordRow = ListRow<'/seller/shopCardRecordList.html'>

export const MEMBER_TABS = [
  { state: 0, text: '全部', guest: null },
  { state: 1, text: '会员', guest: false },
  { state: 2, text: '访客', guest: true },
] as const

export const CARD_TABS = [
  { state: 0, text: '全部' },
  { state: 1, text: '储值卡' },
  { state: 2, text: '期限卡' },
  { state: 3, text: '次数卡' },
] as const

export const STORED = '储值卡'
export const TERM = '期限卡'
export const COUNT = '次数卡'

/** Vant tag colours of the card types; a type outside the three has no tag. */
export const CARD_COLOURS: Record<string, string> = {
  [STORED]: 'var(--lyp-tag-blue)',
  [TERM]: 'var(--lyp-tag-orange)',
  [COUNT]: 'var(--lyp-tag-cyan)',
}

const MONEY = '^[+]{0,1}[0-9]{1,9}(\\.([0-9]{1,2})){0,1}$'
export const WHOLE = '^[+]{0,1}[0-9]{1,9}$'

export const RULES = {
  realname: ['^.{2,10}$', '姓名必填，长度限制2-10个字符！'],
  linknum: ['^1[3456789]\\d{9}$', '手机号必填'],
  cardName: ['^.{3,30}$', '名称必填，长度限制3-30个字符！'],
  price: [MONEY, '售价为数字,保留两位小数'],
  storeCash: [MONEY, '储值金额为数字,保留两位小数'],
  whole: [WHOLE, '必须为正整数'],
  content: ['^[\\s\\S]{6,}$', '内容至少6个字符！'],
} as const

/** Numbers from the service are checked as the text the form shows. */
export function check(value: unknown, rule: keyof typeof RULES, message: string = RULES[rule][1]): boolean {
  return check_reg(typeof value === 'number' ? String(value) : value, RULES[rule][0], message)
}

/** The list's add control: an empty form, whatever was handed over before. */
export function to_add(page: { beanIndex: number }, path: RouteUrl): void {
  remove('bean')
  page.beanIndex = -1
  void to_nav_page(path)
}

/** A birthday from the service is shown and sent as its date. */
export function birthday_text(bean: { birthday?: number | string | null }): void {
  if (typeof bean.birthday === 'number') bean.birthday = format(bean.birthday, true)
}

export function to_save_member(page: { bean: MemberForm; submited: boolean }) {
  // On saving, the phone's notice ends with the exclamation mark its notice on leaving the field lacks.
  if (!check(page.bean.realname, 'realname') || !check(page.bean.linknum, 'linknum', '手机号必填！')) return
  return to_save_bean(page, '/seller/saveShopMember.html')
}

export function card_options(channel: unknown) {
  const types = channel === 'goods' ? [STORED] : [STORED, TERM, COUNT]
  return types.map((v) => ({ v, s: v }))
}

export const UNIT_OPTIONS = ['天', '个月'].map((v) => ({ v, s: v }))

export function to_save_card(page: { bean: CardForm; submited: boolean }) {
  const b = page.bean
  if (!check(b.name, 'cardName') || !check(b.price, 'price')) return
  if (b.typeName === STORED && !check(b.storeCash, 'storeCash')) return
  b.createTime = null
  return to_save_bean(page, '/seller/saveShopCard.html')
}

/** The switch stays where it was put, whatever the answer; the list below is left as it is. */
export async function to_card_shelf(bean: Pick<CardForm, 'id' | 'typeName' | 'showing'>, showing: boolean): Promise<void> {
  bean.showing = showing
  const path = showing ? '/seller/putOnShopCard.html' : '/seller/putOffShopCard.html'
  // The switch shows only on a saved card, which has its id.
  const res = await get(path, { id: bean.id ?? undefined, typeName: bean.typeName })
  if (res) toast(res.msg)
}

/** What the list shows after a card's price: its stored value or its uses. */
export function card_addition(card: Pick<CardRow, 'typeName' | 'storeCash' | 'limitNum'>): string {
  if (card.typeName === STORED) return `/${card.storeCash} 元`
  if (card.typeName === COUNT) return `/${card.limitNum} 次`
  return ''
}

/** What an issued card has left, after its use count. */
export function record_left(card: Pick<CardRecordRow, 'typeName' | 'storeCash' | 'limitNum'>): string {
  if (card.typeName === COUNT) return `，剩余${card.limitNum}次`
  if (card.typeName === STORED) return `，余额${card.storeCash}元`
  return ''
}
