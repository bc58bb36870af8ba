import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { shopOf } from '../http/auth'
import { countPendingDisputes, countShopOrdersByStatus } from '../store/orders'
import { countShopProducts } from '../store/products'
import { findUserById } from '../store/users'
import { yuan } from '../lib/money'
import { absolute } from '../http/url'
import { addRoutes } from './define'
import { registerSellerGoodsRoutes } from './seller-goods'

export function registerSellerRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/seller/getOrderStatusCnt.html',
      access: 'shop',
      // Every key is always present, so a shop without orders shows zeros rather than blanks.
      // "售后退款" counts the after-sales requests still waiting for the shop.
      handler: async (req) => {
        const shop = shopOf(req)
        const [byStatus, refunds] = await Promise.all([
          countShopOrdersByStatus(app.db, shop.id),
          countPendingDisputes(app.db, shop.id),
        ])
        const of = (status: string) => byStatus.get(status) ?? 0
        return ok('查询成功', {
          data: {
            待付款: of('待付款'),
            待发货: of('待发货'),
            待收货: of('待收货'),
            待服务: of('待服务'),
            已完成: of('已完成'),
            售后退款: refunds,
          },
        })
      },
    },
    {
      path: '/seller/getShopProdShowNum.html',
      access: 'shop',
      handler: async (req) => {
        const n = await countShopProducts(app.db, shopOf(req).id)
        return ok('查询成功', { data: { 已上架: n.showing, 已下架: n.hidden, 已售罄: n.soldOut } })
      },
    },
    {
      path: '/seller/getCurrShopBase.html',
      access: 'shop',
      // The balance is the shop's available takings (what its finished orders brought in, less
      // refunds and withdrawals); the fee is the shop's own.
      handler: async (req) => {
        const shop = shopOf(req)
        const owner = shop.userId ? await findUserById(app.db, shop.userId) : undefined
        return ok('查询成功', {
          name: shop.name,
          headImage: absolute(req, shop.headImage),
          username: owner?.username ?? '',
          inCash: yuan(Number(shop.inCashCents)),
          tixianRate: Number(shop.tixianRateBp) / 10_000,
        })
      },
    },
  ])
  registerSellerGoodsRoutes(app)
}
