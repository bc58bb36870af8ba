/**
 * The buyer's delivery addresses: the form's checks, the default mark, and handing a chosen address
 * back to checkout when the list was opened from there.
 */
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/page'
import { setStorageSync } from '@/platform/storage'
import { check_reg } from '@/core/format'
import { to_save_bean } from '@/core/list'
import { toast } from '@/core/notice'
import { get } from '@/core/request'
import { REGION_DATA } from '@/core/region'
import type { CascadeLevel } from '@/components/RightSelect.vue'
import type { BodyOf } from '@contract'
import type { ListRow } from '@/core/list'
import type { CheckoutPage } from '@/pages/index/tool/checkout'

export const ADDR_DETAIL = '/pages/mine/trade/addr_detail'
const CHECKOUT = 'confirm_order'

export type Addr = ListRow<'/user/userAddrList.html'>
/** An address as the form edits and saves it: one of the list's, or a new one without `id`. */
export type AddrForm = BodyOf<'/user/insertUserAddr.html'>

export const RULES = {
  linkman: ['^.{2,30}$', '名称必填，长度限制2-30个字符！'],
  linknum: ['^1[3456789]\\d{9}$', '手机号必填！'],
  inAddr: ['^.{2,30}$', '地址必填，长度限制2-30个字符！'],
  inCode: ['^\\d{6,6}$', '邮编为六位数字！'],
} as const

export type AddrField = keyof typeof RULES

export function check(bean: AddrForm, field: AddrField): boolean {
  const [pattern, message] = RULES[field]
  return check_reg(bean[field], pattern, message)
}

/** A tap on an address while checkout lies below makes it the order's delivery address; elsewhere nothing. */
export function choose_for_checkout(addr: Addr): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  if (!below || !below.route.includes(CHECKOUT)) return
  const state = below.state as Partial<Pick<CheckoutPage, 'addr' | 'order'>>
  state.addr = addr
  if (state.order) state.order.freightId = addr.id
  navigateBack()
}

/** Marks the address as the default; the list loads again whatever the answer, to show where the mark is. */
export async function set_default(list: { search_bean(): unknown }, addr: Pick<Addr, 'id'>): Promise<void> {
  const res = await get('/user/setUserAddrDefault.html', { id: addr.id })
  if (res) toast(res.msg)
  void list.search_bean()
}

export function to_add(list: { beanIndex: number }): void {
  list.beanIndex = -1
  setStorageSync('bean', {})
  void navigateTo(ADDR_DETAIL)
}

export interface AddrEditPage {
  bean: AddrForm
  submited: boolean
  right_data: CascadeLevel | null
}

export async function load_regions(page: AddrEditPage): Promise<void> {
  const tree = await get(REGION_DATA)
  if (tree && typeof tree === 'object' && Array.isArray(tree.vs)) page.right_data = tree
}

/**
 * The form's default switch: a saved address is marked at once (a refusal says why); a new one carries
 * the mark with its save.
 */
export async function switch_default(page: AddrEditPage, on: boolean): Promise<void> {
  page.bean.firstAddr = on
  if (!page.bean.id) return
  const res = await get('/user/setUserAddrDefault.html', { id: String(page.bean.id) })
  if (res && res.flag !== 0) toast(res.msg)
}

/** The recipient and the number are checked on saving; the other fields only as they are left. */
export function to_save(page: AddrEditPage): void {
  if (!check(page.bean, 'linkman') || !check(page.bean, 'linknum')) return
  void to_save_bean(page, '/user/insertUserAddr.html', page.bean)
}
