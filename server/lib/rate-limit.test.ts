import { describe, expect, it } from 'vitest'
import { SlidingWindow } from './rate-limit'

describe('SlidingWindow', () => {
  it('allows the limit within the window and frees slots as old hits age out', () => {
    let now = 0
    const w = new SlidingWindow(2, 1000, () => now)
    expect([w.take('a'), w.take('a'), w.take('a')]).toEqual([true, true, false])
    expect(w.take('b')).toBe(true)
    now = 600
    expect(w.take('a')).toBe(false)
    now = 1001
    // The first two hits (at 0) have aged out; the refused ones never counted.
    expect(w.take('a')).toBe(true)
  })

  it('reset forgives a key', () => {
    const w = new SlidingWindow(1, 1000, () => 0)
    w.record('a')
    expect(w.allows('a')).toBe(false)
    w.reset('a')
    expect(w.allows('a')).toBe(true)
  })
})
