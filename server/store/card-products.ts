// The benefits of a catalogue card (`card_products`): products of its shop, each with a number of uses.
import type { Db } from '../db'

/** The benefits of a catalogue card: how many uses of each product a holder may take. */
export async function benefitLimits(db: Db, cardId: string): Promise<Map<string, number>> {
  const rows = await db.selectFrom('cardProducts').select(['prodId', 'limitNum']).where('cardId', '=', cardId).execute()
  return new Map(rows.map((r) => [r.prodId, Number(r.limitNum)]))
}

export function listCardProducts(db: Db, cardId: string) {
  return db
    .selectFrom('cardProducts')
    .innerJoin('shopCards', 'shopCards.id', 'cardProducts.cardId')
    .innerJoin('products', 'products.id', 'cardProducts.prodId')
    .select([
      'cardProducts.id',
      'cardProducts.cardId',
      'shopCards.name as cardName',
      'cardProducts.prodId',
      'products.title as prodName',
      'cardProducts.limitNum',
      'cardProducts.createTime',
    ])
    .where('cardProducts.cardId', '=', cardId)
    .orderBy('cardProducts.createTime', 'desc')
    .orderBy('cardProducts.id', 'desc')
    .execute()
}

export type CardProductRow = Awaited<ReturnType<typeof listCardProducts>>[number]

export async function findCardProduct(db: Db, cardId: string, id: string): Promise<CardProductRow | undefined> {
  return (await listCardProducts(db, cardId)).find((p) => p.id === id)
}

export async function cardHasProduct(db: Db, cardId: string, prodId: string): Promise<boolean> {
  const row = await db
    .selectFrom('cardProducts')
    .select('id')
    .where('cardId', '=', cardId)
    .where('prodId', '=', prodId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCardProduct(
  db: Db,
  p: { id: string; cardId: string; shopId: string; prodId: string; limitNum: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('cardProducts')
    .values({ ...p, createTime: now })
    .execute()
}

export async function deleteCardProduct(db: Db, shopId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('cardProducts').where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
