/**
 * HTML from the service made safe to render: whatever could run (scripts, handlers, `javascript:`
 * and other non-web addresses, frames, embedded documents, forms, styles) is removed before the
 * markup reaches the page, however the service cleaned it.
 */
import DOMPurify from 'dompurify'

const purify = DOMPurify(window)

purify.addHook('afterSanitizeAttributes', (node) => {
  // Pictures come from addresses only: an inline document in a picture is no picture of an article.
  for (const name of ['src', 'href']) {
    if (/^\s*data:/i.test(node.getAttribute(name) ?? '')) node.removeAttribute(name)
  }
  // Links leave the app in a new tab that cannot reach back into it.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

const CONFIG = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'svg',
    'math',
    'iframe',
    'frame',
    'object',
    'embed',
    'base',
    'link',
    'meta',
    'template',
    'video',
    'audio',
    'source',
  ],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'xlink:href', 'background', 'ping'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i,
  ALLOW_DATA_ATTR: false,
}

/** The markup with everything that could run taken out. */
export function safe_html(html: unknown): string {
  const text = typeof html === 'string' ? html : ''
  // Where the sanitiser cannot work, the body is shown as plain text rather than as markup.
  if (!purify.isSupported) return escape_text(text)
  return purify.sanitize(text, CONFIG)
}

function escape_text(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Character entities written with lowercase letters ("&nbsp;", "&lt;", "&amp;") are dropped from
 * the body before it is shown; numeric ones stay.
 */
export function strip_named_entities(html: string): string {
  return html.replace(/&[a-z]+;/g, '')
}
