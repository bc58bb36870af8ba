/*
 * Checks `compare_version` on pairs of version names: parts compare as numbers, not text, and a
 * missing part counts as 0.
 */
import { describe, expect, it } from 'vitest'
import { compare_version } from './version'

describe('compare_version', () => {
  it.each([
    ['1.0.21', '1.0.20', 1],
    ['1.1.0', '1.0.20', 1],
    ['1.1.0', '1.0.21', 1],
    ['1.0.20', '1.0.20', 0],
    ['1.0.3', '1.0.20', -1],
    ['2.0', '1.9.9', 1],
    ['1.1', '1.1.0', 0],
  ])('%s against %s gives %s', (a, b, result) => {
    expect(compare_version(a, b)).toBe(result)
  })
})
