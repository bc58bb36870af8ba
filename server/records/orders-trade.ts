// The answer records built from the rows of `store/orders-trade.ts`.
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import type { OrderWithLines } from '../store/orders-trade'
import type { Rec } from '../../contract'

/**
 * The order as its buyer reads it; `payCash` is present only once paid. Its after-sales request is
 * known by the order's id.
 */
export function toBuyerOrder(
  { order: o, items, afterSales }: OrderWithLines,
  absolute: (p: string) => string,
): Rec<'BuyerOrder'> {
  return {
    id: o.id,
    userId: o.userId,
    shopId: o.shopId ?? '',
    shopName: o.shopName,
    title: o.title,
    typeName: o.typeName,
    status: o.status,
    payStatus: o.payStatus,
    prodList: items.map((it) => ({
      id: it.id,
      prodId: it.productId ?? '',
      headImage: absolute(it.headImage),
      prodName: it.prodName,
      typeName: it.typeName,
      skuStr: it.skuStr,
      price: yuan(Number(it.priceCents)),
      quantity: it.quantity,
      commented: it.commented === 1,
      shopName: o.shopName,
      createTime: it.createTime,
      createTimeStr: formatDateTime(it.createTime),
    })),
    quantity: o.quantity,
    prodsCash: yuan(Number(o.prodsCashCents)),
    totalCash: yuan(Number(o.totalCashCents)),
    ...(o.payCashCents === null ? {} : { payCash: yuan(Number(o.payCashCents)) }),
    payMode: o.payMode,
    payTime: o.payTime,
    payTimeStr: formatDateTime(o.payTime),
    freightId: o.freightId ?? '',
    freightCash: yuan(Number(o.freightCashCents)),
    couponCash: yuan(Number(o.couponCashCents)),
    platformCash: yuan(Number(o.platformCashCents)),
    linknum: o.linknum,
    disputeStatus: afterSales.disputeStatus,
    refundCash: yuan(afterSales.refundCents),
    refundTo: afterSales.refundTo,
    createTime: o.createTime,
    createTimeStr: formatDateTime(o.createTime),
  }
}
