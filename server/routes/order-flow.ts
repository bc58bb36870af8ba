import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../lib/envelope'
import { textField } from '../lib/body'
import { callerOf, shopOf, userOf } from '../http/auth'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { keptListAnswer } from '../http/list-cache'
import { absolute } from '../http/url'
import {
  confirmReceipt,
  COURIERS,
  deliveryAddrFor,
  disputeFor,
  finishOrder,
  orderLineFor,
  paidContentFor,
  shipmentFor,
  shipOrder,
} from '../services/order-flow'
import { toTradeExpr } from '../records/exprs'
import { listShopOrders } from '../store/shop-orders'
import { toShopOrder } from '../records/shop-orders'
import { addRoutes, input } from './define'

const idParam = (req: FastifyRequest) => textField(input(req), 'id')
const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)

export function registerOrderFlowRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    // Read by both sides of an order; whoever is neither gets nothing to show.
    {
      path: '/trade/getUserAddr.html',
      access: 'party',
      handler: async (req) => (await deliveryAddrFor(app, callerOf(req), idParam(req))) ?? {},
    },
    {
      path: '/trade/getTradeExpr.html',
      access: 'party',
      handler: async (req) => (await shipmentFor(app, callerOf(req), idParam(req))) ?? {},
    },
    {
      path: '/trade/getTradeDispute.html',
      access: 'party',
      handler: async (req) => (await disputeFor(app, callerOf(req), idParam(req), abs(req))) ?? {},
    },
    {
      path: '/trade/getTradeOrderProduct.html',
      access: 'party',
      handler: async (req) => orderLineFor(app, callerOf(req), idParam(req), abs(req)),
    },

    // The buyer's; `userId` in the query names nobody: the signed-in user acts.
    {
      path: '/trade/confirmQianshou.html',
      access: 'user',
      handler: async (req) => {
        await confirmReceipt(app, userOf(req), idParam(req))
        return ok('签收成功')
      },
    },
    {
      path: '/trade/getProdPaidContent.html',
      access: 'user',
      handler: async (req) => ok('查询成功', { paidContent: await paidContentFor(app, userOf(req), idParam(req)) }),
    },

    // The current shop's.
    {
      path: '/trade/getExprList.html',
      access: 'shop',
      handler: async () => ok('查询成功', { exprList: COURIERS }),
    },
    {
      path: '/trade/insertTradeExpr.html',
      access: 'shop-write',
      handler: async (req) => ok('发货成功', { expr: toTradeExpr(await shipOrder(app, shopOf(req), input(req))) }),
    },
    {
      path: '/trade/finishOrder.html',
      access: 'shop-write',
      // The order must be the current shop's; a `shopId` in the query names nobody.
      handler: async (req) => {
        await finishOrder(app, shopOf(req), idParam(req))
        return ok('订单已完成')
      },
    },
    {
      path: '/seller/shopOrderList.html',
      access: 'shop',
      list: 'shop_orders',
      handler: async (req, reply) => {
        const shopId = shopOf(req).id
        return keptListAnswer(req, reply, 'shop_orders', shopId, async () => {
          const q = readListQuery(req.body)
          const { counts, rows } = await listShopOrders(app.db, shopId, {
            status: filterValue(q, 'status'),
            title: filterValue(q, 'title'),
            from: q.from,
            rows: q.rows,
          })
          return listAnswer(
            q,
            counts,
            rows.map((r) => toShopOrder(r, abs(req))),
          )
        })
      },
    },
  ])
}
