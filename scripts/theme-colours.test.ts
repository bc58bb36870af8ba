import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { cssColours, literalColours, vueColours } from './theme-colours'

const vue = (parts: { template?: string; script?: string; style?: string }) =>
  [
    parts.template === undefined ? '' : `<template>\n${parts.template}\n</template>`,
    parts.script === undefined ? '' : `<script setup lang="ts">\n${parts.script}\n</script>`,
    parts.style === undefined ? '' : `<style>\n${parts.style}\n</style>`,
  ].join('\n')

describe('colours written outside the theme', () => {
  it.each([
    ['a short hex colour', '.a { color: #fff }', ['#fff']],
    ['a long hex colour with alpha', '.a { box-shadow: 0 1px 0 #0000001f }', ['#0000001f']],
    ['a colour function', '.a { background: rgba(0, 0, 0, 0.06) }', ['rgba(']],
    ['a modern colour function', '.a { color: oklch(70% 0.1 200) }', ['oklch(']],
    ['a named colour', '.a { border: 1px solid white }', ['border: white']],
    ["a variable's fallback", '.a { background: var(--van-background-2, #fff) }', ['#fff']],
    ["a variable's named fallback", '.a { color: var(--lyp-x, red) }', ['color: red']],
    ['a gradient stop', '.a { background: linear-gradient(90deg, #2d3e52, var(--van-primary-color)) }', ['#2d3e52']],
    ['variables only', '.a { color: var(--van-text-color); background: var(--lyp-fill) }', []],
    ['transparent, currentColor and inherit', '.a { border-color: transparent; fill: currentColor; color: inherit }', []],
    ['words that merely hold a colour name', '.a-white { white-space: nowrap; color: var(--lyp-tag-red) }', []],
    ['a comment', '/* was #fff, white */ .a { color: var(--van-white) }', []],
    ['an id in a selector', '#app { color: var(--van-white) }', []],
  ])('in a stylesheet: %s', (_, css, texts) => {
    expect(cssColours('a.css', css).map((f) => f.text)).toEqual(texts)
  })

  it.each([
    ['an icon colour', { template: '<van-icon name="arrow" color="#c8c9cc" />' }, ['#c8c9cc']],
    ['a named colour of a colour attribute', { template: '<van-swipe indicator-color="white" />' }, ['indicator-color="white"']],
    ['an inline style', { template: '<i style="font-size: 20px; color: white" />' }, ['style="white"']],
    ['a bound style', { template: `<i :style="{ color: 'red' }" />` }, ['style="red"']],
    ['a colour in a script', { script: "const tint = '#7a5af8'" }, ['#7a5af8']],
    ['a colour in a style block', { style: '.a { color: rgb(0 0 0 / 12%) }' }, ['rgb(']],
    [
      'variables, slots, and colour names as plain words',
      {
        template:
          '<van-cell><template #title>白色</template></van-cell><van-tag type="primary" color="var(--lyp-tag-cyan)">red</van-tag>',
        script: "const look = { color: 'var(--van-white)' } // not #fff\nconst tone = 'green'",
      },
      [],
    ],
  ])('in a component: %s', (_, parts, texts) => {
    expect(vueColours('a.vue', vue(parts)).map((f) => f.text)).toEqual(texts)
  })

  it('names the line a colour stands on', () => {
    const found = vueColours('a.vue', vue({ template: '<div>\n  <i color="#fff" />\n</div>', style: '.a {\n  color: red;\n}' }))
    expect(found.map((f) => f.line)).toEqual([3, 9])
  })

  it("none in the app's sources but the theme", () => {
    const root = path.resolve(import.meta.dirname, '../src')
    expect(literalColours(root, path.join('app', 'theme.css')).map((f) => `${f.file}:${f.line} ${f.text}`)).toEqual([])
  })
})
