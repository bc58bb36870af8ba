import { describe, expect, it } from 'vitest'
import { admit, admitWeighted, type WeightedHit } from './limits'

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

describe('admitWeighted', () => {
  const limits = { count: 3, total: 100 }
  it.each<[string, WeightedHit[], number, number, boolean, WeightedHit[]]>([
    [
      'room left',
      [[100, 40]],
      300,
      60,
      true,
      [
        [100, 40],
        [300, 60],
      ],
    ],
    ['the total reached exactly', [[100, 40]], 300, 61, false, [[100, 40]]],
    [
      'the count full',
      [
        [100, 1],
        [200, 1],
        [250, 1],
      ],
      300,
      1,
      false,
      [
        [100, 1],
        [200, 1],
        [250, 1],
      ],
    ],
    [
      'old hits aged out',
      [
        [0, 90],
        [500, 10],
      ],
      1000,
      90,
      true,
      [
        [500, 10],
        [1000, 90],
      ],
    ],
    ['one try over the total by itself', [], 5, 101, false, []],
  ])('with %s', (_name, hits, now, amount, allowed, kept) => {
    expect(admitWeighted(hits, now, amount, limits, 1000)).toEqual({ allowed, hits: kept })
  })
})
