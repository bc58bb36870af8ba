/** The current shop's orders: the state tabs, how a card names its seller and its amount, the tab to open on. */
import type { ListRow, Tab } from '@/core/list'
import { tab_left } from '@/core/use-list'
import type { Query } from '@/platform/page'
import { has_amount } from '@/components/trade/tags'

export const ORDER_DETAIL = '/pages/shop/trade/order_detail'
export const LINE_DETAIL = '/pages/shop/trade/order_product_detail'
export const COMMENT_DETAIL = '/pages/index/trade/comment_detail'
export const GOODS = '实体类商品'

/** An order as the list holds it and hands it on. */
export type OrderRow = ListRow<'/seller/shopOrderList.html'>

/** An order's amounts: its total, and what was paid once it was. */
type Amounts = Pick<OrderRow, 'payCash' | 'totalCash'>

export const ORDER_TABS: Tab[] = ['全部', '待付款', '待发货', '待收货', '待服务', '已完成', '已取消', '售后退款', '已退款'].map(
  (text, state) => ({ state, text }),
)

/** Orders sold by the platform itself (a shop renewal) carry no shop. */
export function seller_name(order: Pick<OrderRow, 'shopName'>): string {
  return order.shopName || '平台订单'
}

/** Once paid an order carries what was paid, 0 included; the payment mode shows from then on. */
export function carries_pay(order: Amounts): boolean {
  return typeof order.payCash === 'number' && Number.isFinite(order.payCash)
}

/** What the card's foot names: what was paid when something was, else the order's total. */
export function cash_text(order: Amounts): [label: string, cash: number | undefined] {
  return has_amount(order.payCash) ? ['实付款：', order.payCash] : ['总计：', order.totalCash]
}

/**
 * The tab the list opens on, from the address (`index` with its `status`, as the home counters pass
 * them); undefined when the address names none, or names a tab the list does not have.
 */
export function opening_tab(query: Query): { tab_cur: number; tab_left: number; status: string } | undefined {
  if (query.index === undefined) return undefined
  const index = Number(query.index)
  if (!Number.isInteger(index) || index < 1 || index >= ORDER_TABS.length) return undefined
  return { tab_cur: index, tab_left: tab_left(index), status: query.status || ORDER_TABS[index].text }
}
