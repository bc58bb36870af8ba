import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { ok, Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { shopOf } from '../http/auth'
import { filterValue, flagFilter, listAnswer, readListQuery } from '../lib/list'
import { keptListAnswer } from '../http/list-cache'
import { uploadResolver } from '../http/upload'
import { absolute } from '../http/url'
import { MSG_NO_FAVOR, MSG_NO_PRODUCT, removeShopType, saveProduct, saveShopType, setProductFavor } from '../services/products'
import { deleteShopProduct, listShopProducts, setProductShowing } from '../store/products'
import { toProductRecord } from '../records/products'
import { allShopTypes, listShopTypes } from '../store/shop-types'
import { toShopTypeRecord } from '../records/shop-types'
import { deleteShopFavor, listShopFavors, setFavorShowing } from '../store/favors'
import { toFavorRecord } from '../records/favors'
import { addRoutes, input, type Route } from './define'

// Every call works on the shop of the shop token; an id of another shop's row is not found.

const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)
const idOf = (req: FastifyRequest) => textField(input(req), 'id')

/** The shelf and delete calls of one kind of row: each answers "not found" for a row the shop lacks. */
function shelfRoutes(
  name: 'ShopProduct' | 'ShopFavor',
  missing: string,
  setShowing: (db: Db, shopId: string, id: string, showing: boolean, now: number) => Promise<boolean>,
  remove: (db: Db, shopId: string, id: string) => Promise<boolean>,
): Route[] {
  const shelf = (showing: boolean, msg: string): Route => {
    const path = `/seller/${showing ? 'putOn' : 'putOff'}${name}.html` as const
    return {
      path,
      access: 'shop-write',
      handler: async (req) => {
        const id = idOf(req)
        if (!id || !(await setShowing(req.server.db, shopOf(req).id, id, showing, req.server.settings.now())))
          throw new Refusal(missing)
        return ok(msg)
      },
    }
  }
  const del = `/seller/del${name}.html` as const
  return [
    shelf(true, '上架成功'),
    shelf(false, '下架成功'),
    {
      path: del,
      access: 'shop-write',
      handler: async (req) => {
        const id = idOf(req)
        if (!id || !(await remove(req.server.db, shopOf(req).id, id))) throw new Refusal(missing)
        return ok('删除成功')
      },
    },
  ]
}

export function registerSellerGoodsRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/seller/shopTypeList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listShopTypes(app.db, shopOf(req).id, {
          typeName: filterValue(q, 'typeName'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(q, counts, rows.map(toShopTypeRecord))
      },
    },
    {
      path: '/seller/getShopTypes.html',
      access: 'shop',
      handler: async (req) => ok('查询成功', { types: (await allShopTypes(app.db, shopOf(req).id)).map(toShopTypeRecord) }),
    },
    {
      path: '/seller/saveShopType.html',
      access: 'shop-write',
      handler: async (req) => {
        await saveShopType(app, shopOf(req).id, input(req))
        return ok('保存成功')
      },
    },
    {
      path: '/seller/delShopType.html',
      access: 'shop-write',
      handler: async (req) => {
        await removeShopType(app, shopOf(req).id, textField(input(req), 'typeName'))
        return ok('删除成功')
      },
    },
    {
      path: '/seller/shopProductList.html',
      access: 'shop',
      list: 'products',
      handler: async (req, reply) => {
        const shopId = shopOf(req).id
        return keptListAnswer(req, reply, 'products', shopId, async () => {
          const q = readListQuery(req.body)
          const filter = {
            showing: flagFilter(q, 'showing'),
            stockOut: flagFilter(q, 'stockOut'),
            title: filterValue(q, 'title'),
            from: q.from,
            rows: q.rows,
          }
          const { counts, rows } = await listShopProducts(app.db, shopId, filter)
          return listAnswer(
            q,
            counts,
            rows.map((p) => toProductRecord(p, abs(req))),
          )
        })
      },
    },
    {
      path: '/seller/saveShopProduct.html',
      access: 'shop-write',
      handler: async (req) => {
        const saved = await saveProduct(app, shopOf(req).id, input(req), {
          image: uploadResolver(req, 'img'),
          video: uploadResolver(req, 'video'),
        })
        return ok('保存成功', { bean: toProductRecord(saved, abs(req)) })
      },
    },
    ...shelfRoutes('ShopProduct', MSG_NO_PRODUCT, setProductShowing, deleteShopProduct),
    {
      path: '/seller/saveShopFavor.html',
      access: 'shop-write',
      handler: async (req) => {
        await setProductFavor(app, shopOf(req).id, input(req))
        return ok('促销设置成功')
      },
    },
    {
      path: '/seller/shopFavorList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const shop = shopOf(req)
        const { counts, rows } = await listShopFavors(app.db, shop.id, {
          showing: flagFilter(q, 'showing'),
          title: filterValue(q, 'title'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((f) => toFavorRecord(f, shop.name, abs(req))),
        )
      },
    },
    ...shelfRoutes('ShopFavor', MSG_NO_FAVOR, setFavorShowing, deleteShopFavor),
  ])
}
