/**
 * The buyer's order: what it reads on opening (the delivery address and shipment of goods, the member
 * cards that can pay an unpaid order, the content of a paid content order) and what the buyer can do
 * with it in its state: pay it, cancel it, confirm the receipt, ask for after-sales.
 */
import { navigateTo, type Query } from '@/platform/page'
import { showModal } from '@/platform/notice'
import { setStorageSync } from '@/platform/storage'
import { submit } from '@/core/forms'
import { safe_html, strip_named_entities } from '@/core/rich-text'
import { get_source, toast } from '@/core/notice'
import { get, post, record_of, refusal_of } from '@/core/request'
import { find_row, take_bean, update_below } from '@/core/list'
import {
  back_from_payment,
  confirm_return,
  pay_ali_app,
  pay_channels,
  pay_modes,
  pay_user_card,
  pay_weixin_app,
  type PayChannels,
  type PayMode,
  type PayWay,
} from '@/core/pay'
import type { Rec } from '@contract'
import type { Order, OrderLine } from './orders'

export const GOODS = '实体类商品'
export const CONTENT = '内容类商品'
export const LINE_DETAIL = '/pages/mine/trade/order_product_detail'
export const DISPUTE_DETAIL = '/pages/mine/trade/dispute_detail'
export const DISPUTE_EDIT = '/pages/mine/trade/dispute_edit'
export const COMMENT_EDIT = '/pages/mine/trade/comment_edit'

export type { PayMode }

export interface OrderDetailPage {
  bean: Order
  /** The delivery address and the shipment of goods; empty until read (or when there is none). */
  addr: Partial<Rec<'DeliveryAddr'>>
  expr: Partial<Rec<'TradeExpr'>>
  /** The buyer's cards that can pay at the order's shop. */
  cardList: Rec<'UserCard'>[]
  cardId: string | null
  payMode: PayMode
  /** Which online channels work; null until the service said (all are offered meanwhile). */
  channels: PayChannels | null
  payWay: PayWay | null
  source: string
  modalName: 'bottomModal' | null
  /** The paid content as safe HTML for the rich-text view. */
  paidContent: string
  paidContentStr: string
  /** An action's request is under way: a second tap waits for it. */
  submited: boolean
}

export function order_detail_state(): Omit<OrderDetailPage, 'bean'> {
  return {
    addr: {},
    expr: {},
    cardList: [],
    cardId: null,
    payMode: 'pay_ali_app',
    channels: null,
    payWay: null,
    source: '',
    modalName: null,
    paidContent: '',
    paidContentStr: '',
    submited: false,
  }
}

export const is_unpaid = (order: Pick<Order, 'payStatus'>) => order.payStatus === '待付款'
export const shows_paid_content = (order: Pick<Order, 'typeName' | 'payStatus'>) =>
  order.typeName === CONTENT && order.payStatus === '已付款'

/** How many pages of the buyer's orders, newest first, are looked through for an order named by its address. */
const ORDER_PAGES = 5

/**
 * The order the screen shows: the one its address names (`?id=`, as the provider sends the buyer back
 * with), read from the buyer's own orders, else the one the list handed over.
 */
export async function read_order(query: Query): Promise<Order | undefined> {
  if (!query.id) return take_bean<Order>()
  const found = await find_row('/user/userOrderList.html', query.id, ORDER_PAGES)
  if (!found) toast('订单不存在')
  return found
}

/** The ways of paying the order offered: the online channels that work, and the buyer's cards of its shop. */
export function modes(page: OrderDetailPage): PayMode[] {
  return pay_modes(page.channels, page.cardList.length > 0)
}

function keep_mode(page: OrderDetailPage): void {
  const offered = modes(page)
  if (offered.length && !offered.includes(page.payMode)) page.payMode = offered[0]
}

export function load_detail(page: OrderDetailPage): void {
  const order = page.bean
  if (is_unpaid(order)) {
    page.source = get_source()
    page.payMode = 'pay_ali_app'
    void pay_channels().then((channels) => {
      page.channels = channels
      keep_mode(page)
    })
    if (order.shopId) {
      void post('/user/getUserShopPayCard.html', { shopId: order.shopId }).then((res) => {
        if (res?.flag === 0 && Array.isArray(res.beanList)) {
          page.cardList = res.beanList
          if (res.beanList.length) page.cardId = res.beanList[0].id
          keep_mode(page)
        }
      })
    }
  }
  if (order.typeName === GOODS) {
    if (order.freightId) {
      void get('/trade/getUserAddr.html', { id: order.freightId }).then((body) => {
        const addr = record_of(body)
        if (addr) page.addr = addr
      })
    }
    void get('/trade/getTradeExpr.html', { id: order.id }).then((body) => {
      const expr = record_of(body)
      if (expr) page.expr = expr
    })
  }
  if (shows_paid_content(order)) void load_paid_content(page)
}

export async function load_paid_content(page: OrderDetailPage): Promise<void> {
  const line = page.bean.prodList?.[0]
  if (!line) return
  const res = await get('/trade/getProdPaidContent.html', { id: line.id })
  if (!res) return
  if (res.flag !== 0) {
    toast(res.msg)
    return
  }
  page.paidContentStr = strip_named_entities(String(res.paidContent ?? ''))
  page.paidContent = safe_html(page.paidContentStr)
}

/**
 * The screen opened: when the browser came back from paying this order at the provider, the service
 * is asked whether it went through; paid, the order is read again and shown as it is now.
 */
export async function opened(page: OrderDetailPage): Promise<void> {
  load_detail(page)
  const id = page.bean.id
  if (!id || !back_from_payment(String(id))) return
  await confirm_return(String(id), (status) => reread(page, status))
}

/** The paid order as the service has it now (in `status` at least), here and on its card below. */
async function reread(page: OrderDetailPage, status: string): Promise<void> {
  const now = await find_row('/user/userOrderList.html', String(page.bean.id), ORDER_PAGES)
  page.bean = now ?? { ...page.bean, status, payStatus: '已付款' }
  load_detail(page)
  update_below({ ...page.bean })
}

/** Pays the order as it is: the detail never makes a new one. A card payment first asks for the card. */
export async function to_pay(page: OrderDetailPage): Promise<void> {
  const id = String(page.bean.id)
  if (!modes(page).length) return
  if (page.payMode === 'pay_user_card') page.modalName = 'bottomModal'
  else if (page.payMode === 'pay_weixin_app') await pay_weixin_app(id, page, page.bean.totalCash)
  else await pay_ali_app(id, page, page.bean.totalCash)
}

export function to_pay_card(page: OrderDetailPage): Promise<void> {
  return pay_user_card(String(page.bean.id), String(page.cardId ?? ''), page)
}

type BuyerAction = '/trade/cancelOrder.html' | '/trade/confirmQianshou.html'

/** One of the buyer's state changes; on success the order takes its new state here and in the list below. */
async function act(page: OrderDetailPage, path: BuyerAction, change: (order: Order) => void): Promise<void> {
  const { id, userId } = page.bean
  await submit(
    page,
    () => get(path, { id: String(id), userId: String(userId ?? '') }),
    (res) => {
      page.submited = false
      toast(res.msg)
      change(page.bean)
      update_below({ ...page.bean })
    },
  )
}

export async function to_cancel(page: OrderDetailPage): Promise<void> {
  const answer = await showModal({ title: '确认取消订单？', content: '再想想！' })
  if (!answer.confirm) return
  await act(page, '/trade/cancelOrder.html', (order) => {
    order.status = '已取消'
    order.payStatus = '已取消'
  })
}

export async function to_confirm_receipt(page: OrderDetailPage): Promise<void> {
  const answer = await showModal({
    title: '确认签收',
    content: '请确认商品正确无误再签收，签收完毕后您可进行购物评价！',
  })
  if (!answer.confirm) return
  await act(page, '/trade/confirmQianshou.html', (order) => {
    order.status = '已完成'
  })
}

/** A finished order offers after-sales, unless its request already waits for the shop. */
export function offers_after_sales(order: Pick<Order, 'status' | 'disputeStatus'>): boolean {
  return order.status === '已完成' && order.disputeStatus !== '待处理'
}

/**
 * After-sales of a finished order: its request when there is one, else the form for a new one. A
 * refusal or a lost answer says so and opens neither, so no second request is filed for the order.
 * The order's request row opens its request the same way.
 */
export async function to_after_sales(page: OrderDetailPage): Promise<void> {
  const body = await get('/trade/getTradeDispute.html', { id: String(page.bean.id) })
  if (!body) {
    toast('网络请求失败')
    return
  }
  const dispute = record_of(body)
  if (dispute) {
    setStorageSync('bean', dispute)
    await navigateTo(DISPUTE_DETAIL)
    return
  }
  const refusal = refusal_of(body)
  if (refusal) {
    toast(refusal.msg)
    return
  }
  setStorageSync('bean', { ...page.bean })
  await navigateTo(DISPUTE_EDIT)
}

/** A line of a finished shop order the buyer has not commented on yet. */
export function can_comment(order: Pick<Order, 'status' | 'shopId'>, line: Pick<OrderLine, 'commented'>): boolean {
  return order.status === '已完成' && Boolean(order.shopId) && line.commented !== true
}

export function to_comment_line(line: Pick<OrderLine, 'id'>): Promise<void> {
  return navigateTo(`${COMMENT_EDIT}?id=${encodeURIComponent(String(line.id))}`)
}

export function to_line(line: Pick<OrderLine, 'id'>): Promise<void> {
  return navigateTo(`${LINE_DETAIL}?id=${encodeURIComponent(String(line.id))}`)
}
