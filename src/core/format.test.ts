import { beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('@/platform/notice', () => ({
  showToast: vi.fn(async (o: { title: string }) => void toasts.push(o.title)),
  hideToast: vi.fn(),
}))

const { _format, accFixed, check_reg, format, parse, tsFormat } = await import('./format')

beforeEach(() => {
  toasts.length = 0
})

// The suite runs in China time (UTC+8), as the phones of our users do.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

describe('format', () => {
  it.each([
    [0, false, '1970-01-01 08:00:00'],
    [1589526000000, true, '2020-05-15'],
    [1589526000000, false, '2020-05-15 15:00:00'],
    [local(2024, 12, 31, 23, 59, 9), false, '2024-12-31 23:59:09'],
  ])('format(%s, %s) is %s', (time, dateOnly, text) => {
    expect(format(time, dateOnly)).toBe(text)
  })

  it('passes a value that is not a number through', () => {
    expect(format('2020-05-15')).toBe('2020-05-15')
    expect(format(null)).toBe(null)
  })

  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('_format(%s) is %s', (n, text) => expect(_format(n)).toBe(text))
})

describe('parse', () => {
  it('reads six numbers as a local time, whatever separates them', () => {
    expect(parse('2021-03-07 09:05:01').getTime()).toBe(local(2021, 3, 7, 9, 5, 1))
    expect(parse('2021/3/7 9:5:1').getTime()).toBe(local(2021, 3, 7, 9, 5, 1))
  })

  it('gives an invalid date with fewer than six numbers', () => {
    expect(Number.isNaN(parse('2021-03-07').getTime())).toBe(true)
  })
})

describe('tsFormat', () => {
  const now = local(2026, 6, 15, 14, 0, 0)
  it.each([
    ['30 seconds ago', now - 30_000, '刚刚'],
    ['a time in the future', now + 120_000, '刚刚'],
    ['59 minutes ago', now - 59 * 60_000, '59分钟前'],
    ['today 09:05', local(2026, 6, 15, 9, 5), '今天09:05'],
    ['yesterday 23:10', local(2026, 6, 14, 23, 10), '昨天23:10'],
    ['7 March of this year', local(2026, 3, 7, 10, 0), '03-07'],
    ['a date of last year', local(2025, 11, 2, 10, 0), '2025-11-02'],
  ])('%s', (_, time, text) => {
    expect(tsFormat(time, now)).toBe(text)
  })

  it('counts minutes before calendar days shortly after midnight', () => {
    const justAfterMidnight = local(2026, 6, 15, 0, 20)
    expect(tsFormat(justAfterMidnight - 50 * 60_000, justAfterMidnight)).toBe('50分钟前')
  })

  it('passes a text through', () => expect(tsFormat('昨天')).toBe('昨天'))
})

describe('accFixed', () => {
  it.each([
    [2.5, undefined, 3],
    [-2.5, undefined, -2],
    [2.4, 0, 2],
    [12.5, 2, 12.5],
    [0.333 * 3, 2, 1],
    [1.005, 2, 1],
    [3.14159, '2', 3.14],
    [19.999, 2, 20],
  ])('accFixed(%s, %s) is %s', (amount, decimals, result) => {
    expect(accFixed(amount, decimals as number | undefined)).toBe(result)
  })
})

describe('check_reg', () => {
  const phone = '/^1[3456789]\\d{9}$/'

  it.each([
    ['13812345678', phone, true],
    ['12812345678', phone, false],
    ['1381234567', phone, false],
    ['13812345678', '^1[3456789]\\d{9}$', true],
    ['110101199003077777', '(^\\d{15}$)|(^\\d{17}([0-9]|X))$', true],
    ['11010119900307777X', '(^\\d{15}$)|(^\\d{17}([0-9]|X))$', true],
    ['91350100M000100Y43', '(^(?:(?![IOZSV])[\\dA-Z]){2}\\d{6}(?:(?![IOZSV])[\\dA-Z]){10}$)|(^\\d{15}$)', true],
    ['12.345', '^[+]{0,1}[0-9]{1,9}(\\.([0-9]{1,2})){0,1}$', false],
    ['+12.34', '^[+]{0,1}[0-9]{1,9}(\\.([0-9]{1,2})){0,1}$', true],
  ])('%s against %s is %s', (value, pattern, ok) => {
    expect(check_reg(value, pattern, '格式不正确')).toBe(ok)
    expect(toasts).toEqual(ok ? [] : ['格式不正确'])
  })

  it.each([[''], [null], [undefined], [0], [false]])('treats %s as missing and shows the message', (value) => {
    expect(check_reg(value, '^.*$', '必填！')).toBe(false)
    expect(toasts).toEqual(['必填！'])
  })
})
