import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { shopOf } from '../http/auth'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { absolute } from '../http/url'
import { deleteShopCoupon, listShopCoupons, setCouponShowing } from '../store/coupons'
import { toShopCoupon } from '../records/coupons'
import { listShopComments } from '../store/comments'
import { toCommentRecord } from '../records/comments'
import { deleteEmployee, listEmployees, listRoles, powersOf, roleNames } from '../store/staff'
import { toEmployeeRecord, toRoleRecord } from '../records/staff'
import { createCoupon, MSG_NO_COUPON, MSG_NO_EMPLOYEE, removeRole, saveEmployee, saveRole } from '../services/marketing'
import { saveBackRates } from '../services/rewards'
import { addRoutes, input, type Route } from './define'

// Every call works on the shop of the shop token; an id of another shop's row is not found.

const idOf = (req: FastifyRequest) => textField(input(req), 'id')

function couponShelf(showing: boolean): Route {
  const path = showing ? '/seller/putOnShopCoupon.html' : '/seller/putOffShopCoupon.html'
  return {
    path,
    access: 'shop-write',
    handler: async (req) => {
      const id = idOf(req)
      if (!id || !(await setCouponShowing(req.server.db, shopOf(req).id, id, showing, req.server.settings.now())))
        throw new Refusal(MSG_NO_COUPON)
      return ok(showing ? '上架成功' : '下架成功')
    },
  }
}

export function registerMarketingRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/seller/shopCouponList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const shop = shopOf(req)
        const { counts, rows } = await listShopCoupons(app.db, shop.id, {
          typeName: filterValue(q, 'typeName'),
          name: filterValue(q, 'name'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((c) => toShopCoupon(c, shop.name)),
        )
      },
    },
    {
      path: '/seller/saveShopCoupon.html',
      access: 'shop-write',
      handler: async (req) => {
        const shop = shopOf(req)
        const saved = await createCoupon(app, shop, input(req))
        return ok('保存成功', { bean: toShopCoupon(saved, shop.name) })
      },
    },
    couponShelf(true),
    couponShelf(false),
    {
      path: '/seller/delShopCoupon.html',
      access: 'shop-write',
      handler: async (req) => {
        const id = idOf(req)
        if (!id || !(await deleteShopCoupon(app.db, shopOf(req).id, id))) throw new Refusal(MSG_NO_COUPON)
        return ok('删除成功')
      },
    },
    {
      path: '/seller/saveBackRate.html',
      access: 'shop-write',
      handler: async (req) => {
        await saveBackRates(app, shopOf(req), input(req))
        return ok('分销设置保存成功')
      },
    },
    {
      path: '/seller/shopCommentList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listShopComments(app.db, shopOf(req).id, {
          prodName: filterValue(q, 'prodName'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((c) => toCommentRecord(c, (p) => absolute(req, p))),
        )
      },
    },
    {
      path: '/seller/shopEmployeeList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const shop = shopOf(req)
        const { counts, rows } = await listEmployees(app.db, shop.id, {
          sex: filterValue(q, 'sex'),
          keyword: filterValue(q, 'linknum'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((e) => toEmployeeRecord(e, shop.name)),
        )
      },
    },
    {
      path: '/seller/saveShopEmployee.html',
      access: 'shop-write',
      handler: async (req) => {
        const shop = shopOf(req)
        const saved = await saveEmployee(app, shop, input(req))
        return ok('保存成功', { bean: toEmployeeRecord(saved, shop.name) })
      },
    },
    {
      path: '/seller/delShopEmployee.html',
      access: 'shop-write',
      handler: async (req) => {
        const id = idOf(req)
        if (!id || !(await deleteEmployee(app.db, shopOf(req).id, id))) throw new Refusal(MSG_NO_EMPLOYEE)
        return ok('删除成功')
      },
    },
    {
      path: '/seller/getShopRoles.html',
      access: 'shop',
      handler: async (req) => ok('查询成功', { roles: await roleNames(app.db, shopOf(req).id) }),
    },
    {
      path: '/seller/shopRoleList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listRoles(app.db, shopOf(req).id, {
          name: filterValue(q, 'name'),
          from: q.from,
          rows: q.rows,
        })
        const powers = await powersOf(
          app.db,
          rows.map((r) => r.id),
        )
        return listAnswer(
          q,
          counts,
          rows.map((r) => toRoleRecord(r, powers.get(r.id) ?? [])),
        )
      },
    },
    {
      path: '/seller/saveShopRole.html',
      access: 'shop-write',
      handler: async (req) => {
        await saveRole(app, shopOf(req), input(req))
        return ok('保存成功')
      },
    },
    {
      path: '/seller/delShopRole.html',
      access: 'shop-write',
      handler: async (req) => {
        await removeRole(app, shopOf(req), idOf(req))
        return ok('删除成功')
      },
    },
  ])
}
