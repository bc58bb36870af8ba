/**
 * Keeps the app's colours in its theme. Screens and components draw with variables only, Vant's
 * (`--van-…`) and the app's own (`--lyp-…`), which `src/app/theme.css` gives their values once; a
 * colour written anywhere else would stay behind when the theme changes. This finds the colours
 * written out in the app's stylesheets and single-file components:
 *
 * - hex colours (`#fff`, `#1c2632`, `#0000001f`) and the colour functions (`rgb()`, `hsl()`, …), in
 *   styles, templates and scripts alike;
 * - CSS's named colours (`white`, `red`) as a style's value, including a `var()`'s fallback, and as
 *   the value of a template attribute that takes a colour (`color="white"`, `indicator-color`,
 *   `background`, `style`).
 *
 * `transparent`, `currentColor` and the keywords every property takes (`inherit`, …) are no colours
 * of their own and pass. Comments are not read.
 */
import fs from 'node:fs'
import path from 'node:path'
import postcss from 'postcss'
import { parse } from '@vue/compiler-sfc'

/** CSS's named colours, but `transparent`. */
const NAMED = `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan
darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred
darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue
dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray
green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen
lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink
lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen
linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy
oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip
peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown
seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal
thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`.split(/\s+/)

const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
/** In scripts and templates `color(` is as likely a call of one's own; there only the common functions count. */
const FUNCTIONS_ANYWHERE = /(?<![\w$.-])(?:rgba?|hsla?)\(/gi
const FUNCTIONS_IN_STYLES = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi
const NAMED_WORD = new RegExp(`(?<![\\w-])(?:${NAMED.join('|')})(?![\\w-])`, 'gi')
/** Template attributes whose value is a colour (Vant's `color`, `text-color`, `indicator-color`, …). */
const COLOUR_ATTRIBUTE = /(?:^|\s):?((?:[\w-]+-)?color|background|style)\s*=\s*"([^"]*)"/gi

export interface Found {
  file: string
  line: number
  text: string
}

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length

/** Blanks the comments out, keeping every other character where it was (so line numbers hold). */
function blankComments(text: string, kinds: RegExp): string {
  return text.replace(kinds, (c) => c.replace(/[^\n]/g, ' '))
}
const CSS_COMMENTS = /\/\*[\s\S]*?\*\//g
const SCRIPT_COMMENTS = /\/\*[\s\S]*?\*\/|(?<![:\w'"`])\/\/[^\n]*/g
const HTML_COMMENTS = /<!--[\s\S]*?-->/g

function matches(re: RegExp, text: string, at: (i: number) => number, file: string): Found[] {
  return [...text.matchAll(re)].map((m) => ({ file, line: at(m.index), text: m[0] }))
}

/** The colours written out in a stylesheet; `offset` is the line the sheet starts on in its file. */
export function cssColours(file: string, css: string, offset = 1): Found[] {
  const found: Found[] = []
  const clean = blankComments(css, CSS_COMMENTS)
  const at = (i: number) => offset - 1 + lineAt(clean, i)
  found.push(...matches(HEX, clean, at, file), ...matches(FUNCTIONS_IN_STYLES, clean, at, file))
  postcss.parse(clean, { from: file }).walkDecls((decl) => {
    for (const m of decl.value.matchAll(NAMED_WORD))
      found.push({ file, line: offset - 1 + (decl.source?.start?.line ?? 1), text: `${decl.prop}: ${m[0]}` })
  })
  return found
}

/** The colours written out in a single-file component: its styles, its template and its scripts. */
export function vueColours(file: string, source: string): Found[] {
  const { descriptor } = parse(source, { filename: file })
  const found: Found[] = []
  for (const style of descriptor.styles) found.push(...cssColours(file, style.content, style.loc.start.line))
  const template = descriptor.template
  if (template) {
    const clean = blankComments(template.content, HTML_COMMENTS)
    const at = (i: number) => template.loc.start.line - 1 + lineAt(clean, i)
    found.push(...matches(HEX, clean, at, file), ...matches(FUNCTIONS_ANYWHERE, clean, at, file))
    for (const m of clean.matchAll(COLOUR_ATTRIBUTE))
      for (const n of m[2].matchAll(NAMED_WORD)) found.push({ file, line: at(m.index), text: `${m[1]}="${n[0]}"` })
  }
  for (const script of [descriptor.script, descriptor.scriptSetup]) {
    if (!script) continue
    const clean = blankComments(script.content, SCRIPT_COMMENTS)
    const at = (i: number) => script.loc.start.line - 1 + lineAt(clean, i)
    found.push(...matches(HEX, clean, at, file), ...matches(FUNCTIONS_ANYWHERE, clean, at, file))
  }
  return found.sort((a, b) => a.line - b.line)
}

/**
 * Every colour written out in the `.css` and `.vue` files under `root`, but in the theme file
 * (`theme`, relative to `root`), one entry each.
 */
export function literalColours(root: string, theme: string): Found[] {
  const found: Found[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      const file = path.relative(root, p)
      if (e.isDirectory()) walk(p)
      else if (file === theme) continue
      else if (e.name.endsWith('.css')) found.push(...cssColours(file, fs.readFileSync(p, 'utf8')))
      else if (e.name.endsWith('.vue')) found.push(...vueColours(file, fs.readFileSync(p, 'utf8')))
    }
  }
  walk(root)
  return found
}
