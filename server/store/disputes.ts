import type { Selectable } from 'kysely'
import type { Db, DisputesTable } from '../db'
import { containsText } from '../db/search'
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import { DISPUTE_PENDING } from './orders'

export type DisputeRow = Selectable<DisputesTable>

export { DISPUTE_PENDING, insertDispute } from './orders'
export const DISPUTE_REFUNDED = '已退款'
export const DISPUTE_REFUSED = '拒绝退款'

export function findDispute(db: Db, orderId: string): Promise<DisputeRow | undefined> {
  return db.selectFrom('disputes').selectAll().where('id', '=', orderId).executeTakeFirst()
}

export interface DisputeFilter {
  /** Exactly one side: the buyer's requests or the shop's. */
  userId?: string
  shopId?: string
  status: string | null
  /** Part of the order number. */
  idText: string | null
  from: number
  rows: number
}

export async function listDisputes(db: Db, f: DisputeFilter) {
  let base = db.selectFrom('disputes')
  if (f.userId !== undefined) base = base.where('userId', '=', f.userId)
  else if (f.shopId !== undefined) base = base.where('shopId', '=', f.shopId)
  else throw new Error('a dispute list needs its side')
  if (f.status !== null) base = base.where('status', '=', f.status)
  if (f.idText !== null) base = base.where(containsText(db, 'id', f.idText.toLowerCase()))
  const [{ counts }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('counts')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('createTime', 'desc').orderBy('id', 'desc').limit(f.rows).offset(f.from).execute(),
  ])
  return { counts: Number(counts), rows }
}

/**
 * The shop's decision on one of its requests still waiting for it; false when it is another
 * shop's or was decided meanwhile, so of two racing decisions only one acts.
 */
export async function decideDispute(
  db: Db,
  id: string,
  shopId: string,
  status: string,
  remark: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('disputes')
    .set({ status, remark, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .where('status', '=', DISPUTE_PENDING)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

function imagesOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export function toDispute(d: DisputeRow, absolute: (p: string) => string) {
  return {
    id: d.id,
    shopId: d.shopId ?? '',
    shopName: d.shopName,
    prodStatus: d.prodStatus,
    typeName: d.typeName,
    typeReason: d.typeReason,
    money: yuan(Number(d.moneyCents)),
    content: d.content,
    images: imagesOf(d.images).map(absolute),
    status: d.status,
    remark: d.remark,
    createTime: d.createTime,
    createTimeStr: formatDateTime(d.createTime),
  }
}
