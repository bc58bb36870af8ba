/**
 * Withdrawals as both sides show and file them: the user's own balance and the shop's takings share
 * the list's tabs, the state tags, the form's rules and its filing; each side gives its own paths and
 * what it does once a request went in (`WithdrawSide`).
 */
import type { AnswerOf, BodyOf } from '@contract'
import { WITHDRAW_ALIPAY, WITHDRAW_BANK, WITHDRAW_TYPES } from '@contract/values'
import type { ListRow, Tab } from '@/core/list'
import { check_reg } from '@/core/format'
import { submit, toast_and_back } from '@/core/forms'
import { toast } from '@/core/notice'
import { get, type Envelope } from '@/core/request'
import type { TagLook } from '@/components/trade/tags'

export const WITHDRAW_TABS: Tab[] = ['全部', '提现中', '提现成功', '提现失败'].map((text, state) => ({ state, text }))

/** Picker order; a new request starts with the first. */
export const TYPES = WITHDRAW_TYPES
export const ALIPAY = WITHDRAW_ALIPAY
export const BANK = WITHDRAW_BANK

/** The rate in force until the caller's own has been read. */
export const START_RATE = 0.01

const TAGS: Record<string, TagLook> = {
  提现中: { color: 'var(--lyp-tag-grey)' },
  提现成功: { color: 'var(--van-success-color)' },
  提现失败: { color: 'var(--lyp-tag-red)' },
}

export function withdraw_status_tag(status: unknown): TagLook | undefined {
  return typeof status === 'string' ? TAGS[status] : undefined
}

export const MONEY_RULE = '^[+]{0,1}[0-9]{1,9}$'
export const MONEY_MSG = '提现金额必须为正整数'

/** A request in either side's list; the user's and the shop's lists carry the same record. */
export type WithdrawRecord = ListRow<'/user/userWithdrawList.html'>

/** A new request as the form holds it: the body both sides file. */
export type WithdrawRequest = BodyOf<'/user/insertUserWithdraw.html'>

/** The shop's summary the shop's form reads. */
type ShopSummary = Omit<AnswerOf<'/seller/getCurrShopBase.html'>, 'flag' | 'msg'>

/**
 * Who withdraws, as the form shows it: the user's account (`/user/getUserBase.html`) or the shop's
 * summary (`/seller/getCurrShopBase.html`); only the shop's has a `name`. Empty until it is read.
 */
export type WithdrawOwner = Partial<Pick<ShopSummary, 'name' | 'headImage' | 'username' | 'inCash'>>

/** The account fields' rules, checked as the user leaves each field. */
export const FIELD_RULES = {
  money: [MONEY_RULE, MONEY_MSG],
  realname: ['^.{2,30}$', '实名必填，长度限制2-30个字符！'],
  zhifubao: ['^.{2,50}$', '账号必填，长度限制2-50个字符！'],
  cardnum: ['^.{2,50}$', '卡号必填，长度限制2-50个字符！'],
  bankName: ['^.{2,50}$', '名称必填，长度限制2-50个字符！'],
} as const satisfies Partial<Record<keyof WithdrawRequest, readonly [pattern: string, message: string]>>

export function check_field(bean: WithdrawRequest, field: keyof typeof FIELD_RULES): boolean {
  const [pattern, message] = FIELD_RULES[field]
  return check_reg(bean[field], pattern, message)
}

const empty = (v: unknown) => v === undefined || v === null || v === ''

/** What is expected to arrive: the amount less the fee, the plain product; 0 while no amount is typed. */
export function expected_money(money: unknown, rate: unknown): number {
  return empty(money) ? 0 : Number(money) * (1 - Number(rate))
}

/** A new request: the first method and the starting rate. */
export function new_request(): WithdrawRequest {
  return { rate: START_RATE, typeMode: ALIPAY }
}

export interface WithdrawEditPage {
  owner: WithdrawOwner
  bean: WithdrawRequest
  types: readonly string[]
  submited: boolean
}

export interface WithdrawSide {
  /** Reads who withdraws and the rate in force; undefined when that did not work out. */
  read(): Promise<{ owner: WithdrawOwner; rate: number } | undefined>
  /** Sends the request. */
  file(bean: WithdrawRequest): Promise<Envelope | undefined>
  /** Whether filing also insists on a chosen method. */
  needsType: boolean
  /** Runs on success before the message shows. */
  filed?(res: Envelope): void
}

/** Each time the form shows: who withdraws, and the rate the request is filed at. */
export async function read_owner(page: WithdrawEditPage, side: WithdrawSide): Promise<void> {
  const read = await side.read()
  if (!read) return
  page.owner = read.owner
  page.bean.rate = read.rate
}

/** "确认提现": the amount (and the method where the side wants it), then the request as entered. */
export async function to_withdraw(page: WithdrawEditPage, side: WithdrawSide): Promise<void> {
  if (!new RegExp(MONEY_RULE).test(String(page.bean.money ?? ''))) {
    toast(MONEY_MSG)
    return
  }
  if (side.needsType && empty(page.bean.typeMode)) {
    toast('请选择提现方式')
    return
  }
  page.bean.actualMoney = expected_money(page.bean.money, page.bean.rate)
  await submit(
    page,
    () => side.file({ ...page.bean }),
    (res) => {
      side.filed?.(res)
      toast_and_back(res)
    },
  )
}

/** The balances by the names the card shows (the same on both sides). */
export type Balances = AnswerOf<'/user/getWithdrawStatusCash.html'>['data']

export interface BalancesPage {
  /** The balances; empty until (and unless) they are read. */
  statusKV: Partial<Balances>
}

/** The balances beside the list's first page; a refusal leaves them empty without a word. */
export async function load_balances(
  page: BalancesPage,
  path: '/user/getWithdrawStatusCash.html' | '/seller/getWithdrawStatusCash.html',
): Promise<void> {
  const res = await get(path)
  if (res?.flag === 0 && res.data) page.statusKV = res.data
}
