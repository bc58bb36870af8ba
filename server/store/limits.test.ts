import { describe, expect, it } from 'vitest'
import { admit } from './limits'

describe('admit', () => {
  it.each([
    ['room left', [100, 200], 300, { allowed: true, hits: [100, 200, 300] }],
    ['the window full', [100, 200, 250], 300, { allowed: false, hits: [100, 200, 250] }],
    // Hits at exactly the window's length ago have aged out.
    ['old hits aged out', [0, 200, 250], 1000, { allowed: true, hits: [200, 250, 1000] }],
    ['nothing yet', [], 5, { allowed: true, hits: [5] }],
  ])('with %s', (_name, hits, now, expected) => {
    expect(admit(hits, now, 3, 1000)).toEqual(expected)
  })
})
