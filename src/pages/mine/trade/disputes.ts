/** The buyer's after-sales requests: the list's tabs, and filing a request on a finished order. */
import { DISPUTE_PROD_STATUSES, DISPUTE_REASONS, DISPUTE_TYPES } from '@contract/values'
import { update_detail_below, type Tab } from '@/core/list'
import { submit, toast_and_back, with_images } from '@/core/forms'
import { toast } from '@/core/notice'
import { post } from '@/core/request'
import type { BodyOf, Rec } from '@contract'
import type { ListRow } from '@/core/list'
import type { Order } from './orders'

export const DISPUTE_DETAIL = '/pages/mine/trade/dispute_detail'
export const MAX_PICTURES = 3

export const DISPUTE_TABS: Tab[] = ['全部', '待处理', '已退款', '拒绝退款'].map((text, state) => ({ state, text }))

/** The goods' state, the service asked for, and why: the form's three pickers, in their order. */
export const PROD_STATES = DISPUTE_PROD_STATUSES
export const DISPUTE_KINDS = DISPUTE_TYPES
export const REASONS = DISPUTE_REASONS

/** A request as its detail shows it: a row of the list, or the order's request as its detail read it. */
export type Dispute = ListRow<'/user/tradeDisputeList.html'> | Rec<'Dispute'>

/** The request as the form files it; `id` is the order's. */
export type DisputeForm = BodyOf<'/trade/insertTradeDispute.html'>

/** What the buyer picks and types may also be cleared (null) before it is filed. */
type Cleared<T> = { [K in keyof T]?: T[K] | null }

export interface DisputeEditPage {
  /** The order the request is about, as its detail handed it over; empty when none came. */
  order: Partial<Order>
  bean: DisputeForm
  /** Pictures picked, still local until the request is filed. */
  images: string[]
  submited: boolean
}

/** A new request names the order and its shop, and asks back what was paid. */
export function new_dispute(order: Partial<Pick<Order, 'id' | 'shopId' | 'shopName' | 'payCash'>>): DisputeForm {
  return { id: order.id, shopId: order.shopId, shopName: order.shopName, money: order.payCash }
}

const blank = (value: unknown) => value === undefined || value === null || value === ''

/** The first thing missing or wrong, as the buyer is told it; undefined when the request may go. */
export function dispute_problem(bean: Cleared<DisputeForm>, paid: unknown): string | undefined {
  if (blank(bean.prodStatus)) return '请选择商品状态'
  if (blank(bean.typeName)) return '请选择服务类型'
  if (blank(bean.typeReason)) return '请选择退款原因'
  if (!blank(bean.money) && Number(bean.money) > Number(paid)) return `最多可退款 ￥${paid}`
  return undefined
}

/**
 * Files the request: the pictures go up one after another first, then the request with their paths.
 * The order's detail below then shows the order as the service answers it, waiting for its shop.
 */
export async function to_file(page: DisputeEditPage): Promise<void> {
  const problem = dispute_problem(page.bean, page.order.payCash)
  if (problem) {
    toast(problem)
    return
  }
  const { content, ...rest } = page.bean
  await submit(
    page,
    () =>
      with_images(page.images, (images) =>
        post('/trade/insertTradeDispute.html', { ...rest, ...(blank(content) ? {} : { content }), images }),
      ),
    (res) => {
      // A successful answer is the request's own: a picture that did not go up answers a refusal.
      if ('order' in res) update_detail_below(res.order)
      toast_and_back(res)
    },
  )
}
