/*
 * Declares the addresses where buyers open and list after-sale requests and where shops list,
 * refuse and refund them. Each handler takes the caller from the request, hands the parameters to
 * the service or the store and wraps the result. The rules and the movement of money are left to
 * the services.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../lib/envelope'
import { shopOf, userOf } from '../lib/auth'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { uploadResolver } from '../lib/upload'
import { absolute } from '../lib/url'
import { openDispute, refundDispute, refuseDispute } from '../services/disputes'
import { listDisputes, toDispute } from '../store/disputes'
import { addRoutes, input } from './define'

/**
 * Binds the request first, so that `toDispute` gets a plain function from a stored path to a full
 * address.
 */
const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)

export function registerDisputeRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/trade/insertTradeDispute.html',
      access: 'user',
      handler: async (req) => {
        // The success answer is reached only if this does not throw.
        await openDispute(app, userOf(req), input(req), uploadResolver(req, 'img'))
        return ok('售后申请已提交，请等待商家处理')
      },
    },
    {
      path: '/user/tradeDisputeList.html',
      access: 'user',
      handler: async (req) => {
        const q = readListQuery(req.body)
        // The buyer's id comes from the login, never from the body, and there is no search by
        // number here.
        const { counts, rows } = await listDisputes(app.db, {
          userId: userOf(req).id,
          status: filterValue(q, 'status'),
          idText: null,
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((d) => toDispute(d, abs(req))),
        )
      },
    },
    {
      path: '/seller/shopDisputeList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        // The `id` in the body can only narrow the list within the caller's own shop.
        const { counts, rows } = await listDisputes(app.db, {
          shopId: shopOf(req).id,
          status: filterValue(q, 'status'),
          idText: filterValue(q, 'id'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((d) => toDispute(d, abs(req))),
        )
      },
    },
    {
      path: '/seller/refuseShopDispute.html',
      access: 'shop-write',
      handler: async (req) => ok('已拒绝退款', { bean: toDispute(await refuseDispute(app, shopOf(req), input(req)), abs(req)) }),
    },
    {
      path: '/seller/refundShopDispute.html',
      access: 'shop-write',
      handler: async (req) => ok('退款成功', { bean: toDispute(await refundDispute(app, shopOf(req), input(req)), abs(req)) }),
    },
  ])
}
