/**
 * What the type check refuses between the contract and the service: a record built with a field
 * renamed, a handler answering other than its path declares, a handler reading its body or query
 * other than declared. Each refusal is a `@ts-expect-error`, so the check (`npm run typecheck`)
 * fails if one is ever accepted; the lines without one show what is accepted beside it. Nothing
 * here runs: vitest runs `*.test.ts` only, and the service never imports this folder.
 */
import type { FastifyInstance } from 'fastify'
import type { Rec } from '../../contract'
import { keptListAnswer } from '../http/list-cache'
import { ok } from '../lib/envelope'
import { listAnswer, readListQuery } from '../lib/list'
import { toTradeExpr } from '../records/exprs'
import { addRoutes } from '../routes/define'
import type { ExprRow } from '../store/exprs'

/** Records: a builder's object against the contract record it declares. */
export function records(e: ExprRow): Rec<'TradeExpr'>[] {
  const built: Rec<'TradeExpr'> = toTradeExpr(e)
  const { code, ...rest } = built
  const renamed: Rec<'TradeExpr'> = {
    ...rest,
    // @ts-expect-error -- the waybill is `code` in the record; `waybill` is no field of it
    waybill: code,
  }
  // @ts-expect-error -- without `code` the record is incomplete
  const missing: Rec<'TradeExpr'> = { ...rest }
  const mistyped: Rec<'TradeExpr'> = {
    ...built,
    // @ts-expect-error -- times are milliseconds, not text
    createTime: '2024-06-01 12:00:00',
  }
  return [built, renamed, missing, mistyped]
}

/** Answers: each route's handler against its own path's declared answer. */
export function answers(app: FastifyInstance): void {
  addRoutes(app, [
    { path: '/user/notiUnreadNum.html', access: 'user', handler: async () => ok('查询成功', { count: 3 }) },
    // @ts-expect-error -- the unread count is missing
    { path: '/user/notiUnreadNum.html', access: 'user', handler: async () => ok('查询成功') },
    // @ts-expect-error -- `user_token` renamed
    { path: '/user/updateUsername.html', access: 'user', handler: async () => ok('修改成功', { userToken: 't' }) },
    // @ts-expect-error -- the count is a number
    { path: '/user/notiUnreadNum.html', access: 'user', handler: async () => ok('查询成功', { count: '3' }) },
    // @ts-expect-error -- another path's answer: a token where the count belongs
    { path: '/user/notiUnreadNum.html', access: 'user', handler: async () => ok('修改成功', { user_token: 't' }) },
    // @ts-expect-error -- a list's rows are its declared records, not any object
    {
      path: '/seller/shopProductList.html',
      access: 'shop',
      handler: async (req) => listAnswer(readListQuery(req.body), 1, [{ id: 'p' }]),
    },
    // A handler that sends through the reply itself returns the reply.
    {
      path: '/article_json_{id}.html',
      access: 'public',
      handler: async (_req, reply) => reply.code(404).send({ flag: 404, msg: '文章不存在' }),
    },
    // Kept answers go through the reply, and the answer made afresh is still checked.
    {
      path: '/user/userOrderList.html',
      access: 'user',
      handler: async (req, reply) =>
        keptListAnswer(req, reply, 'user_orders', 'u', async () =>
          listAnswer(readListQuery(req.body), 0, [] as Rec<'BuyerOrder'>[]),
        ),
    },
    // @ts-expect-error -- a kept list of another list's rows
    {
      path: '/user/userOrderList.html',
      access: 'user',
      handler: async (req, reply) =>
        keptListAnswer(req, reply, 'user_orders', 'u', async () =>
          listAnswer(readListQuery(req.body), 0, [] as Rec<'Product'>[]),
        ),
    },
  ])
}

/** Requests: a handler reads its body and query as its path declares them. */
export function requests(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/user/bindUserPhone.html',
      access: 'user',
      handler: async (req) => {
        const phone: string | undefined = req.body.phone
        // @ts-expect-error -- the phone is text
        const asNumber: number | undefined = req.body.phone
        // @ts-expect-error -- the body declares no `nickname`
        const nickname: unknown = req.body.nickname
        void [phone, asNumber, nickname]
        return ok('绑定成功')
      },
    },
    {
      path: '/user/updateUsername.html',
      access: 'user',
      handler: async (req) => {
        const username: string | undefined = req.query.username
        // @ts-expect-error -- a GET has no body
        const posted: unknown = req.body.username
        void [username, posted]
        return ok('修改成功', { user_token: 't' })
      },
    },
  ])
}
