// The answer records built from the rows of `store/shop-orders.ts`.
import type { OrderWithLines } from '../store/orders-trade'
import { toBuyerOrder } from './orders-trade'
import type { Rec } from '../../contract'

/** The order as its shop reads it: as its buyer does, with the buyer's name. */
export function toShopOrder(o: OrderWithLines, absolute: (p: string) => string): Rec<'ShopOrder'> {
  return { ...toBuyerOrder(o, absolute), username: o.order.username }
}
