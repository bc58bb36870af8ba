import { describe, expect, it } from 'vitest'
import { findFont, posterLink, wrapText } from './poster'

describe('poster font', () => {
  it('falls back to the default family when no CJK font is there', async () => {
    expect(await findFont(['/nowhere/none.ttc', '/etc/hostname'])).toBe('sans-serif')
  })
})

describe('poster title lines', () => {
  const measure = (s: string) => Array.from(s).length * 10
  it.each([
    ['fits on one line', '短标题', 2, ['短标题']],
    ['breaks where the width ends', 'abcdefgh', 2, ['abcde', 'fgh']],
    ['cuts the last line with an ellipsis', 'abcdefghijklmno', 2, ['abcde', 'fghi…']],
  ])('%s', (_name, text, max, lines) => {
    expect(wrapText(measure, text, 50, max)).toEqual(lines)
  })
})

describe('poster link', () => {
  const BASES = ['https://shop.example']
  it.each([
    ['adds the sharer', 'https://shop.example/h5/a?id=1', '8', 'https://shop.example/h5/a?id=1&inviteId=8'],
    [
      'replaces another invitation id',
      'https://shop.example/h5/a?inviteId=5&id=1',
      '8',
      'https://shop.example/h5/a?id=1&inviteId=8',
    ],
    ['removes it without a sharer', 'https://shop.example/h5/a?id=1&inviteId=5', null, 'https://shop.example/h5/a?id=1'],
    ['refuses another site', 'https://evil.example/h5/a?id=1', '8', null],
    ['refuses a look-alike host', 'https://shop.example.evil.example/h5/a', '8', null],
    ['refuses credentials in the address', 'https://u:p@shop.example/h5/a', '8', null],
    ['refuses pages outside the app', 'https://shop.example/uploads/a', '8', null],
    ['refuses what is no address', 'not a link', '8', null],
  ])('%s', (_name, url, invite, expected) => {
    expect(posterLink(url, BASES, invite)).toBe(expected)
  })
})
