/**
 * How orders and after-sales requests are read at a glance: the colour of each state's tag, and the
 * texts both the buyer's and the shop's screens build from an order.
 */

/** A tag's look: its colour, and for a light tag the colour of its text on a light ground. */
export interface TagLook {
  color: string
  textColor?: string
}

const GREY: TagLook = { color: 'var(--lyp-tag-grey)' }
const ORANGE: TagLook = { color: 'var(--lyp-tag-orange)' }
const RED: TagLook = { color: 'var(--lyp-tag-red)' }
const BROWN: TagLook = { color: 'var(--lyp-tag-brown)' }
const ORANGE_LIGHT: TagLook = { color: 'var(--lyp-tag-orange-light)', textColor: 'var(--lyp-tag-orange)' }
const RED_LIGHT: TagLook = { color: 'var(--lyp-tag-red-light)', textColor: 'var(--lyp-tag-red)' }

const PAY_STATUS: Record<string, TagLook> = {
  待付款: GREY,
  已取消: GREY,
  已付款: ORANGE,
  已退款: RED,
  退款中: RED,
  退款失败: RED,
}

/** The payment state's tag; another value shows none. */
export function pay_status_tag(payStatus: unknown): TagLook | undefined {
  return typeof payStatus === 'string' ? PAY_STATUS[payStatus] : undefined
}

/**
 * The after-sales state's tag. A refusal is brown, except where the shop decides it (`decided`), where
 * it stands out in red.
 */
export function dispute_status_tag(status: unknown, decided = false): TagLook | undefined {
  if (status === '待处理') return GREY
  // Refunded back to the payment, waiting for the provider to confirm.
  if (status === '退款中') return ORANGE_LIGHT
  if (status === '已退款') return ORANGE
  if (status === '拒绝退款') return decided ? RED : BROWN
  return undefined
}

/** The service asked for: light tags for the buyer, full ones for the shop (`strong`); another kind shows none. */
export function dispute_kind_tag(typeName: unknown, strong = false): TagLook | undefined {
  if (typeName === '仅退款') return strong ? ORANGE : ORANGE_LIGHT
  if (typeName === '退货退款') return strong ? RED : RED_LIGHT
  return undefined
}

/** An amount row shows only for an amount that is there and not zero. */
export function has_amount(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0 && !Number.isNaN(Number(value))
}

/** A line's total in yuan, kept to cents so 0.1 × 3 reads 0.3. */
export function line_total(line: { price?: unknown; quantity?: unknown }): number {
  return Math.round(Number(line.price ?? 0) * Number(line.quantity ?? 0) * 100) / 100
}

type Place = { inProv?: string; inCity?: string; inArea?: string; inAddr?: string }

/** Province, city, district and street, one space between each. */
export function place_text(addr: Place): string {
  return [addr.inProv, addr.inCity, addr.inArea, addr.inAddr].map((p) => p ?? '').join(' ')
}

/**
 * The shipment as one line: courier, waybill, state and one space, then the note when there is one.
 * Empty when nothing was shipped (no record, or a record without its time).
 */
export function expr_text(expr: {
  name?: string
  code?: string
  status?: string
  remark?: string
  createTime?: unknown
}): string {
  if (!expr?.createTime) return ''
  const line = `${expr.name ?? ''}，单号：${expr.code ?? ''}，${expr.status ?? ''} `
  return expr.remark ? `${line}，${expr.remark}` : line
}

/** The delivery address as the shop copies it for a courier. */
export function address_copy_text(addr: Place & { linkman?: string; linknum?: string; inCode?: string }): string {
  return `${addr.linkman ?? ''} ${addr.linknum ?? ''}，收货地址：${place_text(addr)}，邮编：${addr.inCode ?? ''}`
}
