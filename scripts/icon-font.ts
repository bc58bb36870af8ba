/**
 * A build step: Vant's icon font, which its stylesheet carries inline, cut down to the icons the app
 * can show. The whole font is about 34 KB of the first screen's stylesheet; the app uses a few dozen of
 * its 250-odd icons. An icon counts as used when its name appears as a quoted text or as a
 * `van-icon-<name>` class anywhere in the app's sources or in Vant's own components (which name the
 * icons they draw themselves, some as `arrow-${direction}`: a name begun in a template text keeps every
 * icon it can end as). The rules of the other icons are dropped with them, and so is the remote copy of
 * the whole font the stylesheet names after the inline one: every browser the app supports reads the
 * inline font.
 */
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /vant\/es\/icon\/index\.css$/
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/** Every icon's name and code point, as the stylesheet lists them. */
export function iconsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/** The icons among `names` that a source text may show. */
export function iconsUsedIn(source: string, names: Iterable<string>): Set<string> {
  const known = [...names]
  const used = new Set<string>()
  for (const m of source.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) used.add(m[1] ?? m[2])
  for (const m of source.matchAll(/`([a-z0-9-]+-)\$\{/g)) for (const name of known) if (name.startsWith(m[1])) used.add(name)
  return new Set(known.filter((name) => used.has(name)))
}

/** The stylesheet with only the rules of `keep`, its inline font replaced by `font` and no remote copy. */
export function rewriteIconCss(css: string, keep: Set<string>, font: Buffer): string {
  const match = FONT.exec(css)
  if (!match) throw new Error("Vant's icon stylesheet no longer carries its font inline as expected")
  return css
    .replace(RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(FONT, `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")`)
}

async function sourcesUnder(dir: string, pattern: RegExp): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await sourcesUnder(full, pattern)))
    else if (pattern.test(entry.name)) out.push(full)
  }
  return out
}

/** The icon stylesheet for `used` icons, with its font cut down to them. */
export async function iconStylesheet(css: string, used: Set<string>): Promise<string> {
  const match = FONT.exec(css)
  if (!match) throw new Error("Vant's icon stylesheet no longer carries its font inline as expected")
  const points = iconsOf(css)
  const { default: subsetFont } = await import('subset-font')
  const text = [...used].map((name) => String.fromCodePoint(points.get(name)!)).join('')
  const font = await subsetFont(Buffer.from(match[1], 'base64'), text, { targetFormat: 'woff2' })
  return rewriteIconCss(css, used, font)
}

export function iconFont(root: string): Plugin {
  return {
    name: 'lyp-icon-font',
    apply: 'build',
    enforce: 'pre',
    async transform(css, id) {
      if (!ICON_CSS.test(id.split('?', 1)[0])) return null
      const names = iconsOf(css).keys()
      const files = [
        ...(await sourcesUnder(path.join(root, 'src'), /\.(?:vue|ts)$/)),
        ...(await sourcesUnder(path.join(root, 'node_modules', 'vant', 'es'), /\.mjs$/)),
      ]
      const sources = await Promise.all(files.map((f) => readFile(f, 'utf8')))
      return { code: await iconStylesheet(css, iconsUsedIn(sources.join('\n'), names)), map: null }
    },
  }
}
