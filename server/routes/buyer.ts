import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { userOf } from '../http/auth'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { keptListAnswer } from '../http/list-cache'
import { absolute } from '../http/url'
import { claimCoupon } from '../services/coupons'
import { findDefaultAddr } from '../store/addresses'
import { toAddrRecord } from '../records/addresses'
import { listUsableCopies } from '../store/coupons'
import { toUserCoupon } from '../records/coupons'
import { listPayingCards } from '../store/user-cards'
import { toUserCard } from '../records/user-cards'
import { listBuyerOrders } from '../store/orders-trade'
import { toBuyerOrder } from '../records/orders-trade'
import { addRoutes, input } from './define'

const ID = /^[0-9a-f]{32}$/

/** A shop id from the caller, or '' when it cannot be one. */
function shopIdOf(req: FastifyRequest): string {
  const id = textField(input(req), 'shopId').toLowerCase()
  return ID.test(id) ? id : ''
}

export function registerBuyerRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/user/getShopCoupons.html',
      access: 'user',
      handler: async (req) => {
        const shopId = shopIdOf(req)
        const copies = shopId ? await listUsableCopies(app.db, userOf(req).id, shopId, app.settings.now()) : []
        return ok('查询成功', { coupons: copies.map(toUserCoupon) })
      },
    },
    {
      path: '/user/insertShopCouponRecord.html',
      access: 'user',
      handler: async (req) => {
        await claimCoupon(app, userOf(req), textField(input(req), 'id').toLowerCase())
        return ok('领取成功')
      },
    },
    {
      path: '/user/getUserShopPayCard.html',
      access: 'user',
      handler: async (req) => {
        const shopId = shopIdOf(req)
        const cards = shopId ? await listPayingCards(app.db, userOf(req).id, shopId, app.settings.now()) : []
        return ok('查询成功', { beanList: cards.map(toUserCard) })
      },
    },
    {
      path: '/user/getUserDefaultAddr.html',
      access: 'user',
      handler: async (req) => {
        const addr = await findDefaultAddr(app.db, userOf(req).id)
        if (!addr) throw new Refusal('暂无默认收货地址')
        return ok('查询成功', { addr: toAddrRecord(addr) })
      },
    },
    {
      path: '/user/userOrderList.html',
      access: 'user',
      list: 'user_orders',
      handler: async (req, reply) => {
        const userId = userOf(req).id
        return keptListAnswer(req, reply, 'user_orders', userId, async () => {
          const q = readListQuery(req.body)
          const { counts, rows } = await listBuyerOrders(app.db, userId, {
            status: filterValue(q, 'status'),
            from: q.from,
            rows: q.rows,
          })
          return listAnswer(
            q,
            counts,
            rows.map((r) => toBuyerOrder(r, (p) => absolute(req, p))),
          )
        })
      },
    },
  ])
}
