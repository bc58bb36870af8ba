// The share links of the web shop answer with the app's own page, so the storefront draws without
// another hop, carrying the shop's or product's own title, description and picture for the preview
// a chat app shows. Every value passes through `esc`, attributes included.
import { escapeHtml as esc } from '../lib/html'

export interface SharePreview {
  title: string
  description: string
  /** An absolute address. */
  image: string
  /** The address shared, absolute. */
  url: string
}

/** Preview texts stay short: chat apps cut them anyway, and a whole shop text would bloat the page. */
const DESCRIPTION_CHARS = 120

function previewTags(p: SharePreview): string {
  const description = p.description.replace(/\s+/g, ' ').trim().slice(0, DESCRIPTION_CHARS)
  const tags = [
    `<title>${esc(p.title)}</title>`,
    `<meta name="description" content="${esc(description)}">`,
    `<meta property="og:type" content="website">`,
    `<meta property="og:title" content="${esc(p.title)}">`,
    `<meta property="og:description" content="${esc(description)}">`,
    `<meta property="og:url" content="${esc(p.url)}">`,
  ]
  if (p.image) tags.push(`<meta property="og:image" content="${esc(p.image)}">`)
  return tags.join('')
}

const NOT_BUILT = '应用尚未构建，请先运行 npm run build'

/**
 * The app's page with the preview in its head in place of its own title. Without a built app the
 * preview still answers, over a plain notice.
 */
export function renderShareShell(appHtml: string | null, p: SharePreview): string {
  const tags = previewTags(p)
  if (appHtml === null) {
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${tags}</head><body><p>${esc(NOT_BUILT)}</p></body></html>`
  }
  const titled = /<title>[\s\S]*?<\/title>/i
  // A function replacement, so `$` in a shop's name is never read as a pattern reference.
  return titled.test(appHtml) ? appHtml.replace(titled, () => tags) : appHtml.replace(/<head>/i, () => `<head>${tags}`)
}
