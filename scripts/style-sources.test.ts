/*
 * Feeds small made-up style sheets to styleLeaks and counts the leaks it reports, then runs it
 * over the app's real sources, where it must find none. The table pairs rules that reach other
 * screens with similar ones kept inside an own class.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readStyleSources, styleLeaks, type StyleSource } from './style-sources'

const src = (file: string, css: string): StyleSource => ({ file, css })
/**
 * Treats no source as a base one, so the cases in the table get no exemption.
 */
const noBase = () => false

describe('styles that reach other screens', () => {
  it.each([
    [
      'a class two sources define differently',
      [src('a.css', '.x-card { color: red }'), src('b.vue', '.x-card { color: blue }')],
      1,
    ],
    ['a class two sources define alike', [src('a.css', '.x-card { color: red }'), src('b.vue', '.x-card { color: red }')], 0],
    ['a kit class restyled alone', [src('a.css', '.van-cell__value { color: red }')], 1],
    ['a plain element restyled alone', [src('a.css', 'img { width: 100% }')], 1],
    ['a kit class restyled inside an own class', [src('a.css', '.a-list .van-cell__value { color: red }')], 0],
    [
      "another source's block adapted inside an own one",
      [src('order.css', '.order__shop { margin: 0 }'), src('detail.css', '.detail__seller .order__shop { margin: 4px }')],
      0,
    ],
    [
      "another source's class restyled from the outside",
      [src('order.css', '.order__shop { margin: 0 }'), src('detail.css', '.order__shop > small { color: red }')],
      1,
    ],
    [
      "another source's block joined with an own class",
      [src('product.css', '.prod { display: flex }'), src('favor.vue', '.prod.favor { gap: 4px }')],
      0,
    ],
    [
      'a class named only inside :not()',
      [src('a.css', '.a-tabs :not(.b-tab) { color: red }'), src('b.css', '.b-tab { color: blue }')],
      0,
    ],
  ])('%s', (_, sources, count) => {
    expect(styleLeaks(sources, noBase)).toHaveLength(count)
  })

  it("none in the app's own sources", () => {
    // Resolved from this file's folder, so the test works from any current directory.
    const root = path.resolve(import.meta.dirname, '../src')
    const sources = readStyleSources(root)
    // An empty or wrong folder would give no sources and so no leaks; this count keeps the next
    // check from passing on nothing.
    expect(sources.length).toBeGreaterThan(20)
    expect(styleLeaks(sources, (file) => file.startsWith(`app${path.sep}`))).toEqual([])
  })
})
