import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newId } from '../lib/ids'
import { DAY_MS, formatDate } from '../lib/time'
import { addOrder, buyer, shop, type Buyer, type Shop } from '../test/order-fixture'
import { testServer, type TestServer } from '../test/server'
import { up } from './migrations/0020_card_calendar_months'

let t: TestServer
let mine: Shop
let alice: Buyer
beforeEach(async () => {
  t = await testServer({ SEED: '0' })
  mine = await shop(t, '13766660001', '柚子铺')
  alice = await buyer(t, '13766660002')
})
afterEach(() => t.close())

type Terms = [limitLine: number, unit: string]

/** 10:00 in China time on a day. */
const china = (y: number, mo: number, d: number) => Date.UTC(y, mo - 1, d, 10) - 8 * 3600_000

async function catalogueCard([limitLine, limitLineUnit]: Terms): Promise<string> {
  const id = newId()
  await t.app.db
    .insertInto('shopCards')
    .values({
      id,
      shopId: mine.id,
      name: '期限卡',
      typeName: '期限卡',
      priceCents: 9900,
      limitLine,
      limitLineUnit,
      createTime: 1,
      updateTime: 1,
    })
    .execute()
  return id
}

/** A card held since `bought` until `end`, from the catalogue card `cardId`, sold online on `sold` terms. */
async function heldCard(cardId: string | null, bought: number, end: number, sold: Terms | null): Promise<string> {
  const id = newId()
  await t.app.db
    .insertInto('userCards')
    .values({
      id,
      cardId,
      shopId: mine.id,
      userId: alice.id,
      cardName: '期限卡',
      typeName: '期限卡',
      expiryDate: end,
      createTime: bought,
      updateTime: bought,
    })
    .execute()
  if (sold) {
    const order = await addOrder(t, { buyer: alice, shop: mine, status: '已完成', typeName: '会员卡' })
    await t.app.db
      .insertInto('cardSales')
      .values({
        orderId: order.id,
        cardId,
        shopId: mine.id,
        name: '期限卡',
        typeName: '期限卡',
        limitLine: sold[0],
        limitLineUnit: sold[1],
        userCardId: id,
        createTime: bought,
      })
      .execute()
  }
  return id
}

const days = (n: number) => n * DAY_MS

describe('cards held from before months were calendar months', () => {
  it.each<[string, Terms | null, Terms | null, number, number, string]>([
    ['bought at the counter for 12 months', [12, '个月'], null, china(2027, 1, 5), days(360), '2028-01-05'],
    [
      'sold online for 12 months, its catalogue card changed since',
      [3, '个月'],
      [12, '个月'],
      china(2027, 1, 5),
      days(360),
      '2028-01-05',
    ],
    ['sold online for 12 months, its catalogue card gone', null, [12, '个月'], china(2027, 1, 5), days(360), '2028-01-05'],
    // The calendar gives 28 days: the 30 promised stay.
    ['bought for 1 month on 31 January', [1, '个月'], null, china(2027, 1, 31), days(30), '2027-03-02'],
    ['bought for 360 days', [360, '天'], null, china(2027, 1, 5), days(360), '2027-12-31'],
    ['refunded, its end moved', [12, '个月'], null, china(2027, 1, 5), days(3), '2027-01-08'],
    [
      'bought at the counter, its catalogue card since set to 3 months',
      [3, '个月'],
      null,
      china(2027, 1, 5),
      days(360),
      '2027-12-31',
    ],
    ['bought at the counter, its catalogue card gone', null, null, china(2027, 1, 5), days(360), '2027-12-31'],
  ])('%s', async (_, catalogue, sold, bought, kept, expected) => {
    const cardId = catalogue ? await catalogueCard(catalogue) : null
    const id = await heldCard(cardId, bought, bought + kept, sold)
    const end = async () =>
      Number(
        (await t.app.db.selectFrom('userCards').select('expiryDate').where('id', '=', id).executeTakeFirstOrThrow()).expiryDate,
      )
    await up(t.app.db as Kysely<unknown>)
    const after = await end()
    expect(formatDate(after)).toBe(expected)
    expect(after).toBeGreaterThanOrEqual(bought + kept)
    // Run again, a lengthened end stays as it is.
    await up(t.app.db as Kysely<unknown>)
    expect(await end()).toBe(after)
  })
})
