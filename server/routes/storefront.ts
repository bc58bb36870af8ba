import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../lib/envelope'
import { textField } from '../lib/body'
import { userOf } from '../http/auth'
import { filterValue, listAnswer, readListQuery } from '../lib/list'
import { absolute, baseUrl } from '../http/url'
import { renderShareShell, type SharePreview } from '../pages/share-shell'
import { listTakeableCoupons } from '../store/coupons'
import { toShopCoupon } from '../records/coupons'
import { toPublicShop } from '../records/shops'
import { listShelf, runningFavors, shelfTypeNames } from '../store/storefront'
import { followThing, shelfProduct, shopContact, toStoreProduct, toStoreProductDetail, tradingShop } from '../services/storefront'
import { readAppShell } from './files'
import { addRoutes, input } from './define'

const LOGO = '/assets/uniapp/images/logo.png'

/** The app's page under the preview; an unknown or closed shop or product answers 404 with the notice as preview. */
async function sharePage(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  preview: () => Promise<Omit<SharePreview, 'url'>>,
) {
  const url = baseUrl(req) + req.url
  let found: Omit<SharePreview, 'url'>
  try {
    found = await preview()
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
    reply.code(404)
    found = { title: e.message, description: e.message, image: absolute(req, LOGO) }
  }
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
  return renderShareShell(await readAppShell(app), { ...found, url })
}

export function registerStorefrontRoutes(app: FastifyInstance): void {
  const abs = (req: FastifyRequest) => (p: string) => absolute(req, p)

  addRoutes(app, [
    {
      path: '/getShopStore.html',
      access: 'public',
      handler: async (req) => {
        const q = input(req)
        const shop = await tradingShop(app, { shortId: textField(q, 'shortId'), shopId: textField(q, 'shopId') })
        const [types, coupons] = await Promise.all([shelfTypeNames(app.db, shop.id), listTakeableCoupons(app.db, shop.id)])
        return ok('查询成功', {
          shop: toPublicShop(shop, abs(req)),
          types,
          coupons: coupons.map((c) => toShopCoupon(c, shop.name)),
        })
      },
    },
    {
      path: '/getShopStoreProducts.html',
      access: 'public',
      handler: async (req) => {
        const q = readListQuery(req.body)
        // Like every list, one of nothing is empty; the storefront itself gives the shop's notice.
        const shop = await tradingShop(app, { shopId: textField(q.posted, 'shopId') }).catch((e: unknown) => {
          if (e instanceof Refusal) return null
          throw e
        })
        if (!shop) return listAnswer(q, 0, [])
        const { counts, rows } = await listShelf(app.db, shop.id, {
          typeName: filterValue(q, 'typeName'),
          from: q.from,
          rows: q.rows,
        })
        const favors = await runningFavors(
          app.db,
          shop.id,
          rows.map((r) => r.id),
          app.settings.now(),
        )
        return listAnswer(
          q,
          counts,
          rows.map((r) => toStoreProduct(r, favors.get(r.id), abs(req))),
        )
      },
    },
    {
      path: '/getStoreProduct.html',
      access: 'public',
      handler: async (req) => {
        const { product, shop } = await shelfProduct(app, textField(input(req), 'id'))
        const favors = await runningFavors(app.db, shop.id, [product.id], app.settings.now())
        return ok('查询成功', {
          product: toStoreProductDetail(product, favors.get(product.id), abs(req)),
          shop: toPublicShop(shop, abs(req)),
        })
      },
    },
    {
      path: '/user/insertUserFollow.html',
      access: 'user',
      handler: async (req) => {
        const q = input(req)
        return ok(await followThing(app, userOf(req), textField(q, 'channel'), textField(q, 'followId')))
      },
    },
    {
      path: '/user/getShopContact.html',
      access: 'user',
      handler: async (req) => {
        const owner = await shopContact(app, userOf(req), textField(input(req), 'shopId'))
        return ok('查询成功', { toId: owner.id, toName: owner.username, toImage: absolute(req, owner.headImage) })
      },
    },
    {
      page: '/s_:shortId(^[a-z0-9]{4,16}$).html',
      access: 'public',
      handler: (req, reply) =>
        sharePage(app, req, reply, async () => {
          const { shortId } = req.params as { shortId: string }
          const shop = await tradingShop(app, { shortId })
          const place = [shop.inProv, shop.inCity, shop.inArea, shop.inAddr].filter(Boolean).join('')
          return {
            title: shop.name,
            description: [shop.industry, place, shop.content].filter(Boolean).join(' · '),
            image: absolute(req, shop.headImage || LOGO),
          }
        }),
    },
    {
      // The product link a shop copies.
      page: '/h5shop/pages/index/shop/product_detail',
      access: 'public',
      handler: (req, reply) =>
        sharePage(app, req, reply, async () => {
          const { product, shop } = await shelfProduct(app, textField(input(req), 'id'))
          const favors = await runningFavors(app.db, shop.id, [product.id], app.settings.now())
          const p = toStoreProduct(product, favors.get(product.id), (x) => x)
          const price = `￥${(p.favorPrice ?? p.price).toFixed(2)}`
          return {
            title: `${product.title} - ${shop.name}`,
            description: [price, product.content].filter(Boolean).join(' · '),
            image: absolute(req, product.headImage || shop.headImage || LOGO),
          }
        }),
    },
  ])
}
