import type { Insertable, Selectable } from 'kysely'
import type { Db, TradeCommentsTable } from '../db'
import { containsText } from '../db/search'
import { countRows, pageRows } from '../db/paging'

export type CommentRow = Selectable<TradeCommentsTable>

export function findCommentById(db: Db, id: string): Promise<CommentRow | undefined> {
  return db.selectFrom('tradeComments').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Writes the comment and marks its order line as commented. */
export async function insertComment(db: Db, comment: Insertable<TradeCommentsTable>): Promise<void> {
  await db.insertInto('tradeComments').values(comment).execute()
  await db.updateTable('orderItems').set({ commented: 1 }).where('id', '=', comment.id).execute()
}

/** The comments a shop received, newest first; `prodName` searches the product's name. */
export async function listShopComments(db: Db, shopId: string, f: { prodName: string | null; from: number; rows: number }) {
  let filtered = db.selectFrom('tradeComments').where('shopId', '=', shopId)
  if (f.prodName !== null) filtered = filtered.where(containsText(db, 'prodName', f.prodName))
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('tradeComments').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

/** An order line as a comment on it needs it: its order's buyer, shop and state, and whether it has one. */
export function findLineToComment(db: Db, lineId: string) {
  return db
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .select([
      'orderItems.id',
      'orderItems.orderId',
      'orderItems.prodName',
      'orderItems.commented',
      'orders.userId',
      'orders.shopId',
      'orders.shopName',
      'orders.status',
    ])
    .where('orderItems.id', '=', lineId)
    .executeTakeFirst()
}
