import type { FastifyInstance, FastifyRequest } from 'fastify'
import { callerOf, shopOf, userOf } from '../http/auth'
import { ok } from '../lib/envelope'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { yuan } from '../lib/money'
import { absolute } from '../http/url'
import { balancesOf, fileShopWithdrawal, filedMessage, fileUserWithdrawal } from '../services/withdrawals'
import { toUserBase } from '../records/users'
import { listWithdrawals, type Owner } from '../store/withdrawals'
import { toWithdrawal } from '../records/withdrawals'
import { addRoutes, input } from './define'

const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)

const userSide = (req: FastifyRequest): Owner => ({ side: 'user', userId: userOf(req).id, shopId: null })
const shopSide = (req: FastifyRequest): Owner => {
  const shop = shopOf(req)
  return { side: 'shop', userId: shop.userId ?? '', shopId: shop.id }
}

async function balances(app: FastifyInstance, owner: Owner) {
  const b = await balancesOf(app, owner)
  return ok('查询成功', {
    data: {
      可提现金额: yuan(b.inCents),
      待确认金额: yuan(b.waitCents),
      提现中: yuan(b.pendingCents),
      已提现金额: yuan(b.outCents),
    },
  })
}

async function list(app: FastifyInstance, req: FastifyRequest, owner: Owner) {
  const q = readListQuery(req.body)
  const { counts, rows } = await listWithdrawals(app.db, {
    side: owner.side,
    ...(owner.side === 'user' ? { userId: owner.userId } : { shopId: owner.shopId! }),
    status: filterValue(q, 'status'),
    from: q.from,
    rows: q.rows,
  })
  return listAnswer(
    q,
    counts,
    rows.map((w) => toWithdrawal(w, abs(req))),
  )
}

export function registerWithdrawalRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    { path: '/user/getWithdrawStatusCash.html', access: 'user', handler: (req) => balances(app, userSide(req)) },
    { path: '/user/userWithdrawList.html', access: 'user', handler: (req) => list(app, req, userSide(req)) },
    {
      path: '/user/insertUserWithdraw.html',
      access: 'user',
      handler: async (req) => {
        const { filed, user } = await fileUserWithdrawal(app, userOf(req), input(req))
        return ok(filedMessage(filed), { bean: toUserBase(user, abs(req)) })
      },
    },
    { path: '/seller/getWithdrawStatusCash.html', access: 'shop', handler: (req) => balances(app, shopSide(req)) },
    { path: '/seller/shopWithdrawList.html', access: 'shop', handler: (req) => list(app, req, shopSide(req)) },
    {
      path: '/seller/insertShopWithdraw.html',
      // The owner signed in, on a trading shop: the guard checks both.
      access: 'shop-write',
      handler: async (req) => {
        const { shop, user } = callerOf(req)
        const filed = await fileShopWithdrawal(app, shop!, user!.id, input(req))
        return ok(filedMessage(filed))
      },
    },
  ])
}
