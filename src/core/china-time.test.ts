/// <reference types="node" />
import { afterEach, describe, expect, it } from 'vitest'
import { china_instant, china_text, picker_values } from './china-time'

const ZONE = process.env.TZ

afterEach(() => {
  process.env.TZ = ZONE
})

// 2026-03-07 01:05:09 in China is still the 6th in most of the world.
const INSTANT = Date.UTC(2026, 2, 6, 17, 5, 9)

describe.each(['Asia/Shanghai', 'America/New_York', 'UTC', 'Pacific/Kiritimati'])('on a device in %s', (zone) => {
  it('shows the China date and clock', () => {
    process.env.TZ = zone
    expect(picker_values(INSTANT)).toEqual({ date: ['2026', '03', '07'], time: ['01', '05', '09'] })
    expect(china_text(INSTANT)).toBe('2026-03-07 01:05:09')
  })

  it('reads a picked China time back as the same instant', () => {
    process.env.TZ = zone
    expect(china_instant('2026-03-07 01:05:09')).toBe(INSTANT)
  })
})

it.each([[''], ['2026-03-07'], ['2026-03-07 01:05']])('a text without six numbers (%j) names no instant', (text) => {
  expect(china_instant(text)).toBeNaN()
})
