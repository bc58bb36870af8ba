import type { Selectable } from 'kysely'
import type { Db, DisputesTable } from '../db'
import { containsText } from '../db/search'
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

/** The refund of a request went back through the provider and waits for its word. */
export const DISPUTE_REFUNDING = '退款中'

/** The provider confirmed the refund of a request that waited for it; false when it did not wait. */
export async function markDisputeRefunded(db: Db, id: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('disputes')
    .set({ status: DISPUTE_REFUNDED, updateTime: now })
    .where('id', '=', id)
    .where('status', '=', DISPUTE_REFUNDING)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
