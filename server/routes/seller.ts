import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { shopOf } from '../lib/auth'
import { countPendingDisputes, countShopOrdersByStatus } from '../store/orders'
import { countShopProducts } from '../store/products'
import { addRoutes } from './define'

const ORDER_STATUSES = ['待付款', '待发货', '待收货', '待服务', '已完成'] as const

export function registerSellerRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      method: 'GET',
      url: '/seller/getOrderStatusCnt.html',
      access: 'shop',
      // Every key is always present, so a shop without orders shows zeros rather than blanks.
      // "售后退款" counts the after-sales requests still waiting for the shop.
      handler: async (req) => {
        const shop = shopOf(req)
        const [byStatus, refunds] = await Promise.all([countShopOrdersByStatus(app.db, shop.id), countPendingDisputes(app.db, shop.id)])
        const data: Record<string, number> = {}
        for (const s of ORDER_STATUSES) data[s] = byStatus.get(s) ?? 0
        data['售后退款'] = refunds
        return ok('查询成功', { data })
      },
    },
    {
      method: 'GET',
      url: '/seller/getShopProdShowNum.html',
      access: 'shop',
      handler: async (req) => {
        const n = await countShopProducts(app.db, shopOf(req).id)
        return ok('查询成功', { data: { 已上架: n.showing, 已下架: n.hidden, 已售罄: n.soldOut } })
      },
    },
  ])
}
