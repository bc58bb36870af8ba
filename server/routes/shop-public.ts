import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../lib/envelope'
import { textField } from '../lib/body'
import { yuan } from '../lib/money'
import { PERIODS } from '../lib/renewal'
import { absolute, baseUrl } from '../lib/url'
import { renderMissingShop, renderShopPage } from '../pages/shop-page'
import { productPageCsp } from '../pages/product-page'
import { shopPriceCents } from '../store/prices'
import { listTakeableCoupons, toShopCoupon } from '../store/coupons'
import { findShopName } from '../store/orders-trade'
import { findShopByShortId } from '../store/shop-links'
import { CERT_APPROVED } from '../services/certs'
import { addRoutes, input } from './define'

function imageList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

async function shopPage(app: FastifyInstance, req: FastifyRequest, shortId: string): Promise<string | null> {
  const shop = await findShopByShortId(app.db, shortId)
  // Like the shop's other public pages: nothing the platform has not approved.
  if (!shop || shop.status !== CERT_APPROVED) return null
  const place = [shop.inProv, shop.inCity, shop.inArea, shop.inAddr].filter(Boolean).join(' ')
  return renderShopPage({
    name: shop.name,
    headImage: absolute(req, shop.headImage),
    images: imageList(shop.images).map((p) => absolute(req, p)),
    content: shop.content,
    meta: [shop.industry, place].filter(Boolean).join(' · '),
  })
}

export function registerShopPublicRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/getShopPriceMap.html',
      access: 'public',
      handler: async () => {
        const prices = await shopPriceCents(app.db)
        const priceMap: Record<string, number> = {}
        for (const p of PERIODS) if (prices[p] !== undefined) priceMap[p] = yuan(prices[p])
        return ok('查询成功', { data: priceMap, priceMap })
      },
    },
    {
      path: '/showShopPayBtn.html',
      access: 'public',
      // Renewals are paid through this service's own checkout on every platform, so iPhones
      // get the button as well.
      handler: async () => ok('查询成功', { app_ios: 0 }),
    },
    {
      path: '/getShopValidCoupons.html',
      access: 'public',
      handler: async (req) => {
        const shopId = textField(input(req), 'shopId').toLowerCase()
        const shop = /^[0-9a-f]{32}$/.test(shopId) ? await findShopName(app.db, shopId) : undefined
        const coupons = shop ? await listTakeableCoupons(app.db, shop.id) : []
        return ok('查询成功', { coupons: coupons.map((c) => toShopCoupon(c, shop!.name)) })
      },
    },
    {
      page: '/s_:shortId(^[a-z0-9]{4,16}$).html',
      access: 'public',
      handler: async (req, reply) => {
        const { shortId } = req.params as { shortId: string }
        const html = await shopPage(app, req, shortId)
        // Stored pictures are ours, so the product page's policy fits: no script, own images only.
        reply
          .type('text/html; charset=utf-8')
          .header('content-security-policy', productPageCsp(baseUrl(req)))
          .header('cache-control', 'no-cache')
        if (html === null) return reply.code(404).send(renderMissingShop())
        return html
      },
    },
  ])
}
