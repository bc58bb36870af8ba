// The cards the shop's customers hold (`user_cards`): handing one over, paying with it, and the shop's list of them.
import { sql, type Selectable } from 'kysely'
import type { Db, UserCardsTable } from '../db'
import { containsText } from '../db/search'
import { newId } from '../lib/ids'
import { countRows, pageRows } from '../db/paging'
import { addMonths, DAY_MS } from '../lib/time'
import { type ShopCardRow, CARD_STORED_VALUE, CARD_COUNT, CARD_TERM } from './shop-cards'

export type UserCardRow = Selectable<UserCardsTable>

/**
 * The buyer's cards at a shop that can pay: unexpired, and a stored-value card with balance or a
 * count card with uses left; a term card pays its benefit products for as long as it runs.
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
        eb('userCards.typeName', '=', CARD_TERM),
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

/** Counts one more use of a term card, which pays without a balance. */
export async function countTermUse(db: Db, id: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('userCards')
    .set({ consumeNum: sql`consume_num + 1`, updateTime: now })
    .where('id', '=', id)
    .where('typeName', '=', CARD_TERM)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The last moment a time can name; a term the form lets through (nine digits) may reach past it. */
const LAST_TIME = 8.64e15

/**
 * When a card bought at `from` stops being valid: its term in days, or in calendar months counted
 * in China time, as the shop's own term is (bought on 5 January for 12 months: until 5 January).
 */
export function cardExpiry(limitLine: number, unit: string, from: number): number {
  const end = unit === '天' ? from + limitLine * DAY_MS : addMonths(from, limitLine)
  return Number.isFinite(end) ? Math.min(end, LAST_TIME) : LAST_TIME
}

export interface CardSale {
  online: boolean
  payMode: string
  payCashCents: number
}

/** What issuing needs of a card: its terms, and its catalogue entry when it still has one. */
export type CardTerms = Pick<
  ShopCardRow,
  'shopId' | 'name' | 'typeName' | 'limitNum' | 'storeCashCents' | 'limitLine' | 'limitLineUnit'
> & {
  id: string | null
}

/**
 * Hands a customer one card of the shop's catalogue with its full uses or stored value, and counts
 * it sold. The held card keeps its own copy of the terms, so later edits of the catalogue leave it be.
 */
export async function issueUserCard(
  db: Db,
  card: CardTerms,
  holder: { id: string; username: string; phone: string },
  sale: CardSale,
  now: number,
): Promise<string> {
  const id = newId()
  await db
    .insertInto('userCards')
    .values({
      id,
      cardId: card.id,
      shopId: card.shopId,
      userId: holder.id,
      cardName: card.name,
      typeName: card.typeName,
      username: holder.username,
      linknum: holder.phone,
      online: sale.online ? 1 : 0,
      payMode: sale.payMode,
      payCashCents: sale.payCashCents,
      limitNum: card.typeName === CARD_COUNT ? card.limitNum : 0,
      storeCashCents: card.typeName === CARD_STORED_VALUE ? Number(card.storeCashCents) : 0,
      expiryDate: cardExpiry(card.limitLine, card.limitLineUnit, now),
      createTime: now,
      updateTime: now,
    })
    .execute()
  if (card.id !== null) {
    await db
      .updateTable('shopCards')
      .set({ soldNum: sql`sold_num + 1` })
      .where('id', '=', card.id)
      .execute()
  }
  return id
}

export interface CardRecordFilter {
  /** A user name or a phone number, matched anywhere in either. */
  text: string | null
  typeName: string | null
  from: number
  rows: number
}

export async function listCardRecords(db: Db, shopId: string, f: CardRecordFilter) {
  let filtered = db.selectFrom('userCards').where('shopId', '=', shopId)
  if (f.typeName !== null) filtered = filtered.where('typeName', '=', f.typeName)
  if (f.text !== null) {
    const text = f.text
    filtered = filtered.where((eb) => eb.or([containsText(db, 'username', text), containsText(db, 'linknum', text)]))
  }
  const rows = db
    .selectFrom('userCards')
    .leftJoin('users', 'users.id', 'userCards.userId')
    .selectAll('userCards')
    .select('users.headImage')
  const [counts, page] = await Promise.all([
    countRows(filtered),
    pageRows(
      rows,
      filtered,
      f,
      [
        ['userCards.createTime', 'desc'],
        ['userCards.id', 'desc'],
      ],
      'userCards.id',
    ).execute(),
  ])
  return { counts, rows: page }
}
