/*
 * Checks the finding of used icons on short source texts, and the cutting of the stylesheet on the
 * one from the installed Vant package. A change in how Vant writes its rules or inline font
 * therefore shows here.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { iconsOf, iconsUsedIn, iconStylesheet } from './icon-font.ts'

const css = await readFile(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8')
const names = [...iconsOf(css).keys()]

describe("Vant's icon font cut down to the app's icons", () => {
  it.each([
    ['a template attribute', '<van-icon name="shop-o" size="26" />', ['shop-o']],
    ['a table of entries', "{ name: '优惠券', icon: 'coupon-o' }, { icon: \"friends-o\" }", ['coupon-o', 'friends-o']],
    ['a class name', '<i class="van-icon van-icon-cross" />', ['cross']],
    [
      'a name begun in a template text',
      'name: `arrow-${direction}`',
      ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up'],
    ],
    ['words that are no icon, or only part of one', "'shop-o-x' 'wechatpay' title=\"店铺\" shop", []],
  ])('finds the icons of %s', (_name, source, found) => {
    // Sorted because the set follows the stylesheet's order. In the template case the prefix is
    // `arrow-` with its hyphen, so the plain `arrow` icon is not among those found.
    expect([...iconsUsedIn(source, names)].sort()).toEqual(found)
  })

  it('keeps the rules and glyphs of the used icons only, inline, without the remote copy', async () => {
    const few = await iconStylesheet(css, new Set(['arrow', 'cross', 'success']))
    const many = await iconStylesheet(css, new Set(names.slice(0, 100)))
    expect([...iconsOf(few).keys()].sort()).toEqual(['arrow', 'cross', 'success'])
    // Matches a `url(` that is not followed by `data:`, that is, a font the browser would have to
    // fetch.
    expect(few).not.toMatch(/url\((?!data:)/)
    expect(few).toContain('.van-icon{')
    // Counts base64 characters, not decoded bytes, which is enough to compare sizes: 3 icons must
    // come out smaller than 100, and 100 smaller than the whole font.
    const fontBytes = (sheet: string) => /base64,([^)]+)\)/.exec(sheet)![1].length
    expect(fontBytes(few)).toBeGreaterThan(0)
    expect(fontBytes(few)).toBeLessThan(fontBytes(many))
    expect(fontBytes(many)).toBeLessThan(fontBytes(css))
  })
})
