/**
 * Keeps every screen's styles its own. Vite puts the styles of every screen that has been opened into
 * one document, so a class that two style sources both define styles both screens with both rules,
 * whichever loaded last winning. This check reads every style source of the app (stylesheets and
 * the unscoped style blocks of single-file components; scoped blocks cannot reach another screen) and
 * reports:
 *
 * - a class defined in two sources with different rules (a rule defines the class it starts from,
 *   when its first compound names that class alone: `.lyp-coupon`, `.lyp-coupon:active`,
 *   `.lyp-coupon .van-tag`);
 * - a rule that reaches elements no class of its own source marks: it starts from the kit's classes
 *   or from plain elements (only the app's own base styles in `src/app` may), or from classes that
 *   another source defines and none of its own.
 *
 * Restyling another source's block inside one of your own (`.lyp-odetail__seller .lyp-order__shop`)
 * is the way to adapt it, and passes.
 */
import fs from 'node:fs'
import path from 'node:path'
import postcss from 'postcss'
import { parse } from '@vue/compiler-sfc'

export interface StyleSource {
  /** The file, relative to the tree read; a component's blocks are one source. */
  file: string
  css: string
}

/** The sources under `root`: stylesheets, and the unscoped, non-module style blocks of components. */
export function readStyleSources(root: string): StyleSource[] {
  const out: StyleSource[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.css')) out.push({ file: path.relative(root, p), css: fs.readFileSync(p, 'utf8') })
      else if (e.name.endsWith('.vue')) {
        const blocks = parse(fs.readFileSync(p, 'utf8'), { filename: p }).descriptor.styles
        const css = blocks
          .filter((b) => !b.scoped && !b.module && !b.src)
          .map((b) => b.content)
          .join('\n')
        if (css.trim()) out.push({ file: path.relative(root, p), css })
      }
    }
  }
  walk(root)
  return out.sort((a, b) => a.file.localeCompare(b.file))
}

/** The kit's own classes; restyled only inside a class of the app's. */
const isKitClass = (c: string) => c.startsWith('van-')

/** The compounds of a selector, left to right, with what functional pseudo-classes hold left out. */
function compounds(selector: string): string[] {
  let flat = selector
  // :not(.a), :is(.b), :has(.c) filter the element a compound names; they name no element of their own.
  for (let prev = ''; prev !== flat;) {
    prev = flat
    flat = flat.replace(/:[\w-]+\([^()]*\)/g, '')
  }
  return flat
    .replace(/::?[\w-]+/g, '')
    .split(/\s*[\s>+~]\s*/)
    .filter(Boolean)
}

const classesOf = (compound: string) => [...compound.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1])

interface Rule {
  file: string
  selector: string
  /** The app classes of the first compound that names any. */
  anchor: string[]
  body: string
}

function rulesOf(source: StyleSource): Rule[] {
  const rules: Rule[] = []
  postcss.parse(source.css, { from: source.file }).walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as postcss.AtRule).name)) return
    const body = rule.nodes
      .filter((n): n is postcss.Declaration => n.type === 'decl')
      .map((d) => `${d.prop}:${d.value}${d.important ? '!important' : ''}`)
      .join(';')
    for (const raw of rule.selectors) {
      const selector = raw.trim().replace(/\s+/g, ' ')
      const first = compounds(selector).find((c) => classesOf(c).some((k) => !isKitClass(k)))
      rules.push({
        file: source.file,
        selector,
        anchor: first ? classesOf(first).filter((k) => !isKitClass(k)) : [],
        body,
      })
    }
  })
  return rules
}

/**
 * What keeps the sources from reaching each other's screens, one line each; empty when nothing does.
 * `base` says which sources are the app's own base styles, which may style the kit and plain elements.
 */
export function styleLeaks(sources: StyleSource[], base: (file: string) => boolean): string[] {
  const rules = sources.flatMap(rulesOf)
  // class → source → the rules by which that source defines it
  const defined = new Map<string, Map<string, string[]>>()
  for (const r of rules) {
    if (r.anchor.length !== 1) continue
    const [c] = r.anchor
    const bySource = defined.get(c) ?? new Map<string, string[]>()
    defined.set(c, bySource)
    bySource.set(r.file, [...(bySource.get(r.file) ?? []), `${r.selector} { ${r.body} }`])
  }
  const problems: string[] = []
  for (const [c, bySource] of defined) {
    if (bySource.size < 2) continue
    const versions = new Set([...bySource.values()].map((list) => [...list].sort().join('\n')))
    if (versions.size > 1) problems.push(`.${c} is defined in ${[...bySource.keys()].join(' and ')} with different rules`)
  }
  const definers = (c: string) => [...(defined.get(c)?.keys() ?? [])]
  for (const r of rules) {
    if (base(r.file)) continue
    if (r.anchor.length === 0) {
      problems.push(`${r.file}: "${r.selector}" styles the kit or plain elements outside a class of its own`)
      continue
    }
    const own = r.anchor.some((c) => {
      const by = definers(c)
      return by.length === 0 || by.includes(r.file)
    })
    if (!own)
      problems.push(
        `${r.file}: "${r.selector}" starts from ${r.anchor.map((c) => `.${c}`).join('')}, defined elsewhere (${r.anchor.flatMap(definers).join(', ')})`,
      )
  }
  return [...new Set(problems)]
}
