import { describe, expect, it } from 'vitest'
import { formatDateTime } from '../lib/time'
import { cardExpiry } from './user-cards'

/** A moment given in China time. */
const china = (y: number, mo: number, d: number, h = 10, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) - 8 * 3600_000

describe('when a bought card stops being valid', () => {
  // Months were 30 days each: 12 months from 5 January 2027 ended on 31 December.
  it.each([
    ['12 months from 5 January', china(2027, 1, 5), 12, '个月', '2028-01-05 10:00:00'],
    ['1 month from 31 January', china(2027, 1, 31), 1, '个月', '2027-02-28 10:00:00'],
    ['1 month from 31 January of a leap year', china(2028, 1, 31), 1, '个月', '2028-02-29 10:00:00'],
    ['12 months from 29 February', china(2028, 2, 29), 12, '个月', '2029-02-28 10:00:00'],
    ['3 months from 30 November, into the next year', china(2027, 11, 30), 3, '个月', '2028-02-29 10:00:00'],
    // Still 30 January in UTC: counted there, the month would end on 1 March or 31 December.
    ['1 month from 00:30 on 31 January', china(2027, 1, 31, 0, 30), 1, '个月', '2027-02-28 00:30:00'],
    ['1 month from 00:10 on 1 December', china(2027, 12, 1, 0, 10), 1, '个月', '2028-01-01 00:10:00'],
    ['1 month from 23:50 on 31 January', china(2027, 1, 31, 23, 50), 1, '个月', '2027-02-28 23:50:00'],
    ['30 days from 31 January', china(2027, 1, 31), 30, '天', '2027-03-02 10:00:00'],
    ['365 days from 1 March of a leap year', china(2028, 3, 1), 365, '天', '2029-03-01 10:00:00'],
  ])('%s', (_, bought, limitLine, unit, expected) => {
    expect(formatDateTime(cardExpiry(limitLine, unit, bought))).toBe(expected)
  })

  it('keeps a term in days exact to the millisecond', () => {
    const bought = china(2027, 1, 5, 13, 7) + 123
    expect(cardExpiry(90, '天', bought)).toBe(bought + 90 * 86_400_000)
  })

  it.each([
    ['months', '个月'],
    ['days', '天'],
  ])('ends a term of nine digits of %s with the last time there is, not with no time at all', (_, unit) => {
    expect(cardExpiry(999_999_999, unit, china(2027, 1, 5))).toBe(8.64e15)
  })
})
