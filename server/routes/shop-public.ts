import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { textField } from '../lib/body'
import { yuan } from '../lib/money'
import { PERIODS } from '../lib/renewal'
import { shopPriceCents } from '../store/prices'
import { listTakeableCoupons } from '../store/coupons'
import { toShopCoupon } from '../records/coupons'
import { findShopName } from '../store/orders-trade'
import { addRoutes, input } from './define'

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
  ])
}
