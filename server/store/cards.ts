import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db, ShopCardsTable, UserCardsTable } from '../db'
import { containsText } from '../db/search'
import { newId } from '../lib/ids'
import { countRows, pageRows } from '../db/paging'
import { yuan } from '../lib/money'
import { addMonths, DAY_MS, formatDate, formatDateTime } from '../lib/time'

export type UserCardRow = Selectable<UserCardsTable>
export type ShopCardRow = Selectable<ShopCardsTable>
export type ShopCardFields = Omit<
  Insertable<ShopCardsTable>,
  'id' | 'shopId' | 'showing' | 'soldNum' | 'createTime' | 'updateTime'
>

export const CARD_STORED_VALUE = '储值卡'
export const CARD_COUNT = '次数卡'
export const CARD_TERM = '期限卡'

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

/** The benefits of a catalogue card: how many uses of each product a holder may take. */
export async function benefitLimits(db: Db, cardId: string): Promise<Map<string, number>> {
  const rows = await db.selectFrom('cardProducts').select(['prodId', 'limitNum']).where('cardId', '=', cardId).execute()
  return new Map(rows.map((r) => [r.prodId, Number(r.limitNum)]))
}

/** Takes `uses` of a product off a held card's benefit; false when that would pass `limit`. */
export async function takeBenefitUses(db: Db, userCardId: string, prodId: string, uses: number, limit: number) {
  await db
    .insertInto('userCardUses')
    .values({ userCardId, prodId, usedNum: 0 })
    .onConflict((oc) => oc.columns(['userCardId', 'prodId']).doNothing())
    .execute()
  const r = await db
    .updateTable('userCardUses')
    .set({ usedNum: sql`used_num + ${uses}` })
    .where('userCardId', '=', userCardId)
    .where('prodId', '=', prodId)
    .where('usedNum', '<=', limit - uses)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives a held card back the benefit uses of a product that a refunded order took. */
export async function returnBenefitUses(db: Db, userCardId: string, prodId: string, uses: number): Promise<void> {
  await db
    .updateTable('userCardUses')
    .set({ usedNum: sql`case when used_num > ${uses} then used_num - ${uses} else 0 end` })
    .where('userCardId', '=', userCardId)
    .where('prodId', '=', prodId)
    .execute()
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

/**
 * Hands a customer one card of the shop's catalogue with its full uses or stored value, and counts
 * it sold. The held card keeps its own copy of the terms, so later edits of the catalogue leave it be.
 */
/** What issuing needs of a card: its terms, and its catalogue entry when it still has one. */
export type CardTerms = Pick<
  ShopCardRow,
  'shopId' | 'name' | 'typeName' | 'limitNum' | 'storeCashCents' | 'limitLine' | 'limitLineUnit'
> & {
  id: string | null
}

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

// The shop's card catalogue.

export function findShopCard(db: Db, shopId: string, id: string): Promise<ShopCardRow | undefined> {
  return db.selectFrom('shopCards').selectAll().where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
}

export function findCard(db: Db, id: string): Promise<ShopCardRow | undefined> {
  return db.selectFrom('shopCards').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new card goes on sale at once. */
export async function insertShopCard(db: Db, shopId: string, id: string, c: ShopCardFields, now: number): Promise<void> {
  await db
    .insertInto('shopCards')
    .values({ ...c, id, shopId, showing: 1, createTime: now, updateTime: now })
    .execute()
}

/** Changes the card's terms; its sale state, sales and creation time stay. */
export async function updateShopCard(db: Db, shopId: string, id: string, c: ShopCardFields, now: number): Promise<boolean> {
  const r = await db
    .updateTable('shopCards')
    .set({ ...c, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setCardShowing(db: Db, shopId: string, id: string, showing: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('shopCards')
    .set({ showing: showing ? 1 : 0, updateTime: now })
    .where('id', '=', id)
    .where('shopId', '=', shopId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Cards already held keep their own copy of name, type and balance; only the link to the catalogue goes. */
export async function deleteShopCard(db: Db, shopId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('shopCards').where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export interface ShopCardFilter {
  name: string | null
  typeName: string | null
  from: number
  rows: number
}

export async function listShopCards(db: Db, shopId: string, f: ShopCardFilter) {
  let filtered = db.selectFrom('shopCards').where('shopId', '=', shopId)
  if (f.typeName !== null) filtered = filtered.where('typeName', '=', f.typeName)
  if (f.name !== null) filtered = filtered.where(containsText(db, 'name', f.name))
  const [counts, rows] = await Promise.all([
    countRows(filtered),
    pageRows(db.selectFrom('shopCards').selectAll(), filtered, f).execute(),
  ])
  return { counts, rows }
}

export function toShopCard(c: ShopCardRow, shopName: string) {
  return {
    id: c.id,
    shopName,
    name: c.name,
    typeName: c.typeName,
    showing: c.showing === 1,
    price: yuan(Number(c.priceCents)),
    originPrice: yuan(Number(c.originPriceCents)),
    storeCash: yuan(Number(c.storeCashCents)),
    limitNum: c.limitNum,
    limitLine: c.limitLine,
    limitLineUnit: c.limitLineUnit,
    content: c.content,
    soldNum: c.soldNum,
    createTime: Number(c.createTime),
    createTimeStr: formatDateTime(Number(c.createTime)),
  }
}

// The benefits of a card: products of its shop, each with a number of uses.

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

export function toCardProduct(p: CardProductRow) {
  return {
    id: p.id,
    cardId: p.cardId,
    cardName: p.cardName,
    prodId: p.prodId,
    prodName: p.prodName,
    limitNum: p.limitNum,
    createTime: Number(p.createTime),
    createTimeStr: formatDateTime(Number(p.createTime)),
  }
}

// The cards the shop's customers hold.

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

export function toCardRecord(c: UserCardRow & { headImage: string | null }, absolute: (p: string) => string) {
  return {
    id: c.id,
    username: c.username,
    headImage: c.headImage ? absolute(c.headImage) : '',
    linknum: c.linknum,
    online: c.online === 1,
    payMode: c.payMode,
    payCash: yuan(Number(c.payCashCents)),
    cardName: c.cardName,
    typeName: c.typeName,
    consumeNum: c.consumeNum,
    limitNum: c.limitNum,
    storeCash: yuan(Number(c.storeCashCents)),
    expiryDate: c.expiryDate === null ? null : Number(c.expiryDate),
    expiryDateStr: c.expiryDate === null ? '长期有效' : formatDate(Number(c.expiryDate)),
    createTime: Number(c.createTime),
    createTimeStr: formatDateTime(Number(c.createTime)),
  }
}

/** The shop's products a card may carry as benefits, newest first. */
export function listBenefitProducts(db: Db, shopId: string, kinds: string[]) {
  return db
    .selectFrom('products')
    .select(['id', 'title', 'typeName'])
    .where('shopId', '=', shopId)
    .where('kindName', 'in', kinds)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}
