import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, yearMonth } from './time'

describe('China-time display texts', () => {
  it.each([
    [1589526000000, '2020-05-15 15:00:00', '2020-05-15', '202005'],
    // 23:30 UTC is already the next day (and month) in China.
    [Date.UTC(2024, 0, 31, 23, 30, 5), '2024-02-01 07:30:05', '2024-02-01', '202402'],
  ])('%d', (ms, dateTime, date, month) => {
    expect(formatDateTime(ms)).toBe(dateTime)
    expect(formatDate(ms)).toBe(date)
    expect(yearMonth(ms)).toBe(month)
  })

  it('renders a missing time as empty text', () => {
    expect(formatDateTime(null)).toBe('')
    expect(formatDate(undefined)).toBe('')
  })
})
