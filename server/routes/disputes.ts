/*
 * Connects the dispute services and store to HTTP for both sides of an order: the buyer opens a
 * request and lists their own, the shop lists those made to it and refuses or refunds them.
 * Changes go through a service first, and the order is read only after it has finished, so the
 * answer shows the result. Both lists share one query, narrowed by the signed-in user or shop.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../lib/envelope'
import { shopOf, userOf } from '../http/auth'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { uploadResolver } from '../http/upload'
import { absolute } from '../http/url'
import { openDispute, refundDispute, refuseDispute } from '../services/disputes'
import { listDisputes, type DisputeRow } from '../store/disputes'
import { toDispute } from '../records/disputes'
import { findOrderWithLines } from '../store/orders-trade'
import { toBuyerOrder } from '../records/orders-trade'
import { toShopOrder } from '../records/shop-orders'
import { addRoutes, input } from './define'

/**
 * Binds the request once, leaving the one-argument function that the record mappers take for
 * turning stored paths into full addresses.
 */
const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)

// A request is known by its order, which every change to the request moves along with it: the
// answers carry the order as it is now, for the screen that shows it.
async function orderOf(app: FastifyInstance, id: string) {
  const order = await findOrderWithLines(app.db, id)
  // Throws instead of answering a refusal: a request shares its id with its order, so a missing
  // order means broken data, not bad input.
  if (!order) throw new Error(`the order of request ${id} is gone`)
  return order
}

/**
 * The dispute comes in as a finished row, so the refusal or refund has completed before the order
 * is read here.
 */
async function decided(app: FastifyInstance, req: FastifyRequest, msg: string, dispute: DisputeRow) {
  return ok(msg, { bean: toDispute(dispute, abs(req)), order: toShopOrder(await orderOf(app, dispute.id), abs(req)) })
}

export function registerDisputeRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/trade/insertTradeDispute.html',
      access: 'user',
      handler: async (req) => {
        const id = await openDispute(app, userOf(req), input(req), uploadResolver(req, 'img'))
        return ok('售后申请已提交，请等待商家处理', { order: toBuyerOrder(await orderOf(app, id), abs(req)) })
      },
    },
    {
      path: '/user/tradeDisputeList.html',
      access: 'user',
      handler: async (req) => {
        const q = readListQuery(req.body)
        // The user id comes from the session, never from the body, so a buyer cannot ask for
        // another's requests.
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
        // Unlike the buyer's list, this one also passes on the id typed into the search form.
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
      handler: async (req) => decided(app, req, '已拒绝退款', await refuseDispute(app, shopOf(req), input(req))),
    },
    {
      path: '/seller/refundShopDispute.html',
      access: 'shop-write',
      handler: async (req) => decided(app, req, '退款成功', await refundDispute(app, shopOf(req), input(req))),
    },
  ])
}
