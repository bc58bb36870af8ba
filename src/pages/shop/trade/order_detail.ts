/**
 * One order of the current shop as the merchant handles it: where a goods order goes and how it went,
 * shipping a waiting order, finishing a service order, and opening its after-sales request. Each
 * change goes into the list below.
 */
import type { BodyOf, Rec } from '@contract'
import { update_below } from '@/core/list'
import { NO_ANSWER_MSG, submit } from '@/core/forms'
import { to_bean_detail } from '@/core/nav'
import { toast } from '@/core/notice'
import { get, post, record_of, refusal_of } from '@/core/request'
import { DISPUTE_DETAIL } from './disputes'
import { GOODS, type OrderRow } from './orders'

export const WAYBILL_RULE = '^.{5,50}$'
export const WAYBILL_MSG = '单号必填，长度限制5-50个字符！'

export interface OrderPage {
  /** The order the list handed over. */
  bean: OrderRow
  /** The delivery address as the order keeps it; empty until it is read. */
  addr: Partial<Rec<'DeliveryAddr'>>
  /** The shipment: the stored record once there is one, else the shipping form. */
  expr: Partial<Rec<'TradeExpr'>>
  exprList: string[]
  submited: boolean
}

/**
 * What the detail reads as it opens: for a goods order its address and shipment, side by side; for an
 * order waiting to ship the couriers the service lets it name. Unreadable parts stay empty.
 */
export async function load_order(page: OrderPage): Promise<void> {
  const order = page.bean
  const reads: Promise<void>[] = []
  if (order.typeName === GOODS) {
    reads.push(
      get('/trade/getUserAddr.html', { id: order.freightId }).then((res) => {
        const addr = record_of(res)
        if (addr) page.addr = addr
      }),
      get('/trade/getTradeExpr.html', { id: order.id }).then((res) => {
        const expr = record_of(res)
        if (expr) page.expr = expr
      }),
    )
  }
  if (order.status === '待发货') {
    reads.push(
      get('/trade/getExprList.html').then((res) => {
        if (res?.flag === 0) page.exprList = res.exprList
        else if (res) toast(res.msg)
      }),
    )
  }
  await Promise.all(reads)
}

const ADDR_FIELDS = ['inProv', 'inCity', 'inArea', 'inAddr', 'inCode', 'linkman', 'linknum'] as const

/** The shipping record as it is sent: the form, the order, and the address copied from the delivery block. */
export function shipping_record(page: OrderPage): BodyOf<'/trade/insertTradeExpr.html'> {
  const order = page.bean
  const record: BodyOf<'/trade/insertTradeExpr.html'> = {
    name: page.expr.name,
    code: page.expr.code,
    remark: page.expr.remark ?? '',
    id: order.id,
    shopId: order.shopId,
    shopName: order.shopName,
  }
  for (const field of ADDR_FIELDS) {
    const value = page.addr[field]
    if (value !== undefined) record[field] = value
  }
  record.status = '待收货'
  return record
}

/** "确认发货": the courier first, then the waybill; the length of the waybill is checked as it is left. */
export async function to_ship(page: OrderPage): Promise<void> {
  const record = shipping_record(page)
  if (!record.name) return toast('请选择配送方式')
  if (!String(record.code ?? '').trim()) return toast('请输入配送单号')
  await submit(
    page,
    () => post('/trade/insertTradeExpr.html', record),
    (res) => {
      toast(res.msg)
      page.submited = false
      page.expr = res.expr
      page.bean.status = '待收货'
      update_below({ ...page.bean })
    },
  )
}

/** "确认已完成": a service order is done. */
export async function to_finish(page: OrderPage): Promise<void> {
  const order = page.bean
  await submit(
    page,
    () => get('/trade/finishOrder.html', { id: order.id, shopId: order.shopId }),
    (res) => {
      toast(res.msg)
      page.submited = false
      page.bean.status = '已完成'
      update_below({ ...page.bean })
    },
  )
}

/**
 * The order's after-sales request, read as it is now, on the screen where the shop decides it; the
 * decision comes back into this order. A refusal or a lost answer says so and opens nothing.
 */
export async function to_dispute(page: OrderPage): Promise<void> {
  const body = await get('/trade/getTradeDispute.html', { id: String(page.bean.id) })
  const dispute = record_of(body)
  if (dispute) return to_bean_detail(dispute, DISPUTE_DETAIL)
  toast(body ? (refusal_of(body)?.msg ?? '售后申请不存在') : NO_ANSWER_MSG)
}
