// The shop's share page, rendered by the service so a copied short link opens without the app.
// Every value from the database passes through `esc`, attributes included.
import { escapeHtml as esc } from '../lib/html'

export interface ShopPage {
  name: string
  headImage: string
  images: string[]
  content: string
  /** Industry and place, already joined for display. */
  meta: string
}

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:750px;margin:0 auto;background:#fff;min-height:100vh}
img{display:block;width:100%;aspect-ratio:16/9;object-fit:cover}
.pics img{margin-top:8px}
h1{font-size:20px;margin:0;padding:16px 16px 8px}
.meta{color:#6c6c6c;font-size:14px;padding:0 16px 12px}
.content{padding:12px 16px;border-top:8px solid #f5f5f5;white-space:pre-wrap;word-break:break-all;line-height:1.6}`

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

export function renderShopPage(s: ShopPage): string {
  const cover = s.headImage ? `<img src="${esc(s.headImage)}" alt="${esc(s.name)}">` : ''
  const pics = s.images.map((src) => `<img src="${esc(src)}" alt="">`).join('')
  return page(
    s.name,
    `${cover}<h1>${esc(s.name)}</h1><div class="meta">${esc(s.meta)}</div><div class="content">${esc(s.content)}</div><div class="pics">${pics}</div>`,
  )
}

export function renderMissingShop(): string {
  return page('店铺不存在', '<h1>店铺不存在或未通过审核</h1>')
}
