/**
 * Merchant-written HTML cut down to plain formatting before a buyer's app renders it: the tags
 * below survive without any attribute, scripts, styles, frames and embedded documents go with
 * everything inside them, every other tag is dropped while its text stays, and stray markup
 * characters in text come out escaped. What comes out can carry no link, no handler and no style.
 */
const KEPT = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'hr',
  'sub',
  'sup',
])
const VOID = new Set(['br', 'hr'])
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'textarea',
  'title',
  'xmp',
  'plaintext',
  'svg',
  'math',
  'select',
  'head',
])

// A comment, a declaration or processing instruction, or a tag whose attributes may quote a '>'.
const MARKUP = /<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
const ENTITY = /^&(?:[a-zA-Z][a-zA-Z0-9]{0,31}|#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6});/

function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '<') out += '&lt;'
    else if (c === '>') out += '&gt;'
    else if (c === '&') out += ENTITY.test(text.slice(i, i + 40)) ? '&' : '&amp;'
    else out += c
  }
  return out
}

export function cleanHtml(html: string): string {
  let out = ''
  let at = 0
  MARKUP.lastIndex = 0
  for (let m = MARKUP.exec(html); m !== null; m = MARKUP.exec(html)) {
    out += escapeText(html.slice(at, m.index))
    at = MARKUP.lastIndex
    const [, closing, rawName] = m
    if (rawName === undefined) continue
    const name = rawName.toLowerCase()
    if (!closing && DROPPED_WITH_CONTENT.has(name)) {
      const end = new RegExp(`</${name}\\s*>`, 'i').exec(html.slice(at))
      at = end ? at + end.index + end[0].length : html.length
      MARKUP.lastIndex = at
      continue
    }
    if (!KEPT.has(name)) continue
    if (VOID.has(name)) out += closing ? '' : `<${name}>`
    else out += closing ? `</${name}>` : `<${name}>`
  }
  return out + escapeText(html.slice(at))
}
