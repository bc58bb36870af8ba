/**
 * Member cards sold in the app: the cards a shop offers, and for each card order the terms it was
 * sold on and the card it handed over.
 */
import type { Insertable, Selectable } from 'kysely'
import type { CardSalesTable, Db } from '../db'
import type { CardTerms } from './user-cards'
import type { ShopCardRow } from './shop-cards'

export type CardSaleRow = Selectable<CardSalesTable>

/** A shop's catalogue is short; more than this many listed cards are not offered at once. */
const MAX_OFFERED = 50

/** The shop's cards on sale, newest first. */
export function listCardsOnSale(db: Db, shopId: string): Promise<ShopCardRow[]> {
  return db
    .selectFrom('shopCards')
    .selectAll()
    .where('shopId', '=', shopId)
    .where('showing', '=', 1)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_OFFERED)
    .execute()
}

export function findCardOnSale(db: Db, shopId: string, id: string): Promise<ShopCardRow | undefined> {
  return db
    .selectFrom('shopCards')
    .selectAll()
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .where('showing', '=', 1)
    .executeTakeFirst()
}

/** The benefits of the given cards, each with its product's title, in the order they were added. */
export function listBenefitsOf(db: Db, cardIds: string[]) {
  if (cardIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('cardProducts')
    .innerJoin('products', 'products.id', 'cardProducts.prodId')
    .select(['cardProducts.cardId', 'products.title as prodName', 'cardProducts.limitNum'])
    .where('cardProducts.cardId', 'in', cardIds)
    .orderBy('cardProducts.createTime')
    .orderBy('cardProducts.id')
    .execute()
}

export async function insertCardSale(db: Db, sale: Insertable<CardSalesTable>): Promise<void> {
  await db.insertInto('cardSales').values(sale).execute()
}

export function findCardSale(db: Db, orderId: string): Promise<CardSaleRow | undefined> {
  return db.selectFrom('cardSales').selectAll().where('orderId', '=', orderId).executeTakeFirst()
}

/** Records the card handed over for the order; false when one already was. */
export async function claimCardSale(db: Db, orderId: string, userCardId: string): Promise<boolean> {
  const r = await db
    .updateTable('cardSales')
    .set({ userCardId })
    .where('orderId', '=', orderId)
    .where('userCardId', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * The card an order handed over can no longer pay once the order is refunded: its uses and balance
 * are spent and its term ends now. The row stays, so the shop's records still show the sale.
 */
export async function withdrawSoldCard(db: Db, orderId: string, now: number): Promise<void> {
  const sale = await findCardSale(db, orderId)
  if (!sale?.userCardId) return
  await db
    .updateTable('userCards')
    .set({ limitNum: 0, storeCashCents: 0, expiryDate: now - 1, updateTime: now })
    .where('id', '=', sale.userCardId)
    .execute()
}

export function termsOf(sale: CardSaleRow): CardTerms {
  return {
    id: sale.cardId,
    shopId: sale.shopId,
    name: sale.name,
    typeName: sale.typeName,
    limitNum: sale.limitNum,
    storeCashCents: sale.storeCashCents,
    limitLine: sale.limitLine,
    limitLineUnit: sale.limitLineUnit,
  }
}
