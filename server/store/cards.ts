import { sql, type Selectable } from 'kysely'
import type { Db, UserCardsTable } from '../db'
import { yuan } from '../lib/money'
import { formatDate } from '../lib/time'

export type UserCardRow = Selectable<UserCardsTable>

export const CARD_STORED_VALUE = '储值卡'
export const CARD_COUNT = '次数卡'
export const CARD_TERM = '期限卡'

/**
 * The buyer's cards at a shop that can pay: unexpired, with balance or uses left. Term cards
 * give product benefits rather than pay for an order, so they are not offered here.
 */
export function listPayingCards(db: Db, userId: string, shopId: string, now: number) {
  return db
    .selectFrom('userCards')
    .innerJoin('shops', 'shops.id', 'userCards.shopId')
    .selectAll('userCards')
    .select('shops.name as shopName')
    .where('userCards.userId', '=', userId)
    .where('userCards.shopId', '=', shopId)
    .where((eb) => eb.or([eb('userCards.expiryDate', 'is', null), eb('userCards.expiryDate', '>=', now)]))
    .where((eb) =>
      eb.or([
        eb.and([eb('userCards.typeName', '=', CARD_STORED_VALUE), eb('userCards.storeCashCents', '>', 0)]),
        eb.and([eb('userCards.typeName', '=', CARD_COUNT), eb('userCards.limitNum', '>', 0)]),
      ]),
    )
    .orderBy('userCards.createTime', 'desc')
    .orderBy('userCards.id', 'desc')
    .execute()
}

export function findUserCard(db: Db, userId: string, id: string): Promise<UserCardRow | undefined> {
  return db.selectFrom('userCards').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
}

/** Takes `cents` off a stored-value card; false when the balance no longer covers it. */
export async function chargeStoredValue(db: Db, id: string, cents: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('userCards')
    .set({ storeCashCents: sql`store_cash_cents - ${cents}`, consumeNum: sql`consume_num + 1`, updateTime: now })
    .where('id', '=', id)
    .where('typeName', '=', CARD_STORED_VALUE)
    .where('storeCashCents', '>=', cents)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Takes `uses` off a count card; false when too few are left. */
export async function chargeUses(db: Db, id: string, uses: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('userCards')
    .set({ limitNum: sql`limit_num - ${uses}`, consumeNum: sql`consume_num + 1`, updateTime: now })
    .where('id', '=', id)
    .where('typeName', '=', CARD_COUNT)
    .where('limitNum', '>=', uses)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function toUserCard(c: UserCardRow & { shopName: string }) {
  return {
    id: c.id,
    cardId: c.cardId,
    shopId: c.shopId,
    shopName: c.shopName,
    cardName: c.cardName,
    typeName: c.typeName,
    consumeNum: c.consumeNum,
    limitNum: c.limitNum,
    storeCash: yuan(Number(c.storeCashCents)),
    expiryDate: c.expiryDate,
    expiryDateStr: c.expiryDate === null ? '长期有效' : formatDate(c.expiryDate),
  }
}
