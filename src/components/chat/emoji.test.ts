import { describe, expect, it } from 'vitest'
import { emojiList } from './emoji'

describe('the emoji table', () => {
  it('holds 106 single code points on pages of 24, 24, 24, 24 and 10', () => {
    expect(emojiList.map((p) => p.length)).toEqual([24, 24, 24, 24, 10])
    expect(emojiList.flat().every((e) => [...e].length === 1)).toBe(true)
    expect(new Set(emojiList.flat()).size).toBe(106)
  })
})
