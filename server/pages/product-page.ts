// The web shop's product page, rendered by the service so a copied link opens without the app.
// Every value from the database passes through `esc`, attributes included.
import { escapeHtml as esc } from '../lib/html'

export interface ProductPage {
  title: string
  shopName: string
  price: number
  originPrice: number
  images: string[]
  video: string
  content: string
  referLink: string
}

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:750px;margin:0 auto;background:#fff;min-height:100vh}
.pics img,video{display:block;width:100%}
.info{padding:12px 16px}
h1{font-size:18px;margin:0 0 8px}
.price{color:#e54d42;font-size:24px;font-weight:bold}
.origin{color:#6c6c6c;text-decoration:line-through;margin-left:8px;font-size:14px}
.shop{color:#666;font-size:14px;margin-top:6px}
.content{padding:12px 16px;border-top:8px solid #f5f5f5;white-space:pre-wrap;word-break:break-all;line-height:1.6}
.link{display:block;margin:12px 16px;padding:10px;text-align:center;background:#0073e3;color:#fff;border-radius:4px;text-decoration:none}`

const yuanText = (n: number) => `￥${n.toFixed(2)}`

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

export function renderProductPage(p: ProductPage): string {
  const pics = p.images.map((src) => `<img src="${esc(src)}" alt="">`).join('')
  const video = p.video ? `<video src="${esc(p.video)}" controls preload="metadata"></video>` : ''
  const origin = p.originPrice > p.price ? `<span class="origin">${esc(yuanText(p.originPrice))}</span>` : ''
  const link = p.referLink ? `<a class="link" href="${esc(p.referLink)}" rel="noopener noreferrer nofollow">去领券购买</a>` : ''
  return page(
    p.title,
    `<div class="pics">${pics}</div>${video}<div class="info"><h1>${esc(p.title)}</h1><div><span class="price">${esc(yuanText(p.price))}</span>${origin}</div><div class="shop">${esc(p.shopName)}</div></div>${link}<div class="content">${esc(p.content)}</div>`,
  )
}

export function renderMissingProduct(): string {
  return page('商品不存在', '<div class="info"><h1>商品不存在或已下架</h1></div>')
}

/** Nothing on the page runs script; pictures and video come from our own addresses only. */
export function productPageCsp(base: string): string {
  const own = `'self' ${new URL(base).origin}`
  return `default-src 'none'; img-src ${own}; media-src ${own}; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'`
}
