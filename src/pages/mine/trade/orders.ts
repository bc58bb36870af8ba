/** The buyer's own orders: the state tabs and how a card names its seller and its amount. */
import type { Rec } from '@contract'
import type { ListRow, Tab } from '@/core/list'
import { toast } from '@/core/notice'
import { get, record_of, refusal_of } from '@/core/request'

/** An order of the buyer's list, as its detail screen takes it over. */
export type Order = ListRow<'/user/userOrderList.html'>
export type OrderLine = Order['prodList'][number]
/** One order line as its own screen reads it; empty until it has been read. */
export type LineRecord = Partial<Rec<'OrderLineDetail'>>

export const ORDER_DETAIL = '/pages/mine/trade/order_detail'
export const PLATFORM_SELLER = '蓝柚铺-数字生活服务平台'

export const ORDER_TABS: Tab[] = ['全部', '待付款', '待发货', '待收货', '待服务', '已完成', '已取消', '已退款'].map(
  (text, state) => ({ state, text }),
)

/** Orders sold by the platform itself (a shop renewal) carry no shop. */
export function seller_name(order: Partial<Pick<Order, 'shopName'>>): string {
  return order.shopName || PLATFORM_SELLER
}

/** Once paid an order carries what was paid, 0 included; before that only what is due. */
export function is_paid(order: { payCash?: unknown }): boolean {
  return typeof order.payCash === 'number' && Number.isFinite(order.payCash) && order.payCash >= 0
}

export const COMMENT_DETAIL = '/pages/index/trade/comment_detail'

/** One line of an order, read by its id; a refusal says why and leaves what was shown. */
export async function read_line(page: { id: string; bean: LineRecord }): Promise<void> {
  if (!page.id) return
  const body = await get('/trade/getTradeOrderProduct.html', { id: page.id })
  if (!body) return
  const refusal = refusal_of(body)
  if (refusal) {
    toast(refusal.msg)
    return
  }
  const line = record_of(body)
  if (line) page.bean = line
}
