import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { optionalShop, shopOf } from '../http/auth'
import { textField } from '../lib/body'
import { ok, Refusal } from '../lib/envelope'
import { filterValue, flagFilter, listAnswer, readListQuery } from '../lib/list'
import { absolute } from '../http/url'
import {
  addCardProduct,
  BENEFIT_KINDS,
  MSG_NO_BENEFIT,
  MSG_NO_CARD,
  MSG_NO_MEMBER,
  saveCard,
  saveMember,
} from '../services/members'
import { deleteShopMember, listShopMembers } from '../store/members'
import { toMember } from '../records/members'
import { deleteCardProduct, listCardProducts } from '../store/card-products'
import { toCardProduct } from '../records/card-products'
import { listBenefitProducts } from '../store/products'
import { deleteShopCard, findCard, listShopCards, setCardShowing } from '../store/shop-cards'
import { toShopCard } from '../records/shop-cards'
import { listCardRecords } from '../store/user-cards'
import { toCardRecord } from '../records/user-cards'
import { addRoutes, input, type Route } from './define'

// Every call works on the shop of the shop token; an id of another shop's row is not found.

const idOf = (req: FastifyRequest) => textField(input(req), 'id')

/** A delete by id that answers "not found" for a row the shop lacks. */
function deleteRoute(
  path: '/seller/delShopMember.html' | '/seller/delShopCard.html' | '/seller/delCardProduct.html',
  missing: string,
  remove: (db: Db, shopId: string, id: string) => Promise<boolean>,
): Route {
  return {
    path,
    access: 'shop-write',
    handler: async (req) => {
      const id = idOf(req)
      if (!id || !(await remove(req.server.db, shopOf(req).id, id))) throw new Refusal(missing)
      return ok('删除成功')
    },
  }
}

function shelfRoute(showing: boolean): Route {
  const path = showing ? '/seller/putOnShopCard.html' : '/seller/putOffShopCard.html'
  return {
    path,
    access: 'shop-write',
    handler: async (req) => {
      const id = idOf(req)
      if (!id || !(await setCardShowing(req.server.db, shopOf(req).id, id, showing, req.server.settings.now())))
        throw new Refusal(MSG_NO_CARD)
      return ok(showing ? '上架成功' : '下架成功')
    },
  }
}

export function registerMemberRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/seller/shopMemberList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const shop = shopOf(req)
        const { counts, rows } = await listShopMembers(app.db, shop.id, {
          text: filterValue(q, 'linknum'),
          guest: flagFilter(q, 'guest'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((m) => toMember(m, shop.name)),
        )
      },
    },
    {
      path: '/seller/saveShopMember.html',
      access: 'shop-write',
      handler: async (req) => {
        const shop = shopOf(req)
        const saved = await saveMember(app, shop, input(req))
        return ok('保存成功', { bean: toMember(saved, shop.name) })
      },
    },
    deleteRoute('/seller/delShopMember.html', MSG_NO_MEMBER, deleteShopMember),
    {
      path: '/seller/shopCardList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const shop = shopOf(req)
        const { counts, rows } = await listShopCards(app.db, shop.id, {
          name: filterValue(q, 'name'),
          typeName: filterValue(q, 'typeName'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((c) => toShopCard(c, shop.name)),
        )
      },
    },
    {
      path: '/seller/saveShopCard.html',
      access: 'shop-write',
      handler: async (req) => {
        const shop = shopOf(req)
        const saved = await saveCard(app, shop, input(req))
        return ok('保存成功', { bean: toShopCard(saved, shop.name) })
      },
    },
    shelfRoute(true),
    shelfRoute(false),
    deleteRoute('/seller/delShopCard.html', MSG_NO_CARD, deleteShopCard),
    {
      path: '/getShopCardProducts.html',
      access: 'public',
      handler: async (req) => {
        const card = await findCard(app.db, textField(input(req), 'cardId'))
        // An unlisted card is still being prepared: only its own shop sees what it carries.
        const visible = card && (card.showing === 1 || (await optionalShop(req))?.id === card.shopId)
        const rows = visible ? await listCardProducts(app.db, card.id) : []
        return ok('查询成功', { quanyiList: rows.map(toCardProduct) })
      },
    },
    {
      path: '/seller/getQuanyiProducts.html',
      access: 'shop',
      handler: async (req) => {
        const rows = await listBenefitProducts(app.db, shopOf(req).id, BENEFIT_KINDS)
        return ok('查询成功', { productList: rows.map((p) => ({ id: p.id, title: p.title, typeName: p.typeName })) })
      },
    },
    {
      path: '/seller/insertCardProduct.html',
      access: 'shop-write',
      handler: async (req) => {
        const added = await addCardProduct(app, shopOf(req), input(req))
        return ok('添加成功', { bean: toCardProduct(added) })
      },
    },
    deleteRoute('/seller/delCardProduct.html', MSG_NO_BENEFIT, deleteCardProduct),
    {
      path: '/seller/shopCardRecordList.html',
      access: 'shop',
      handler: async (req) => {
        const q = readListQuery(req.body)
        const { counts, rows } = await listCardRecords(app.db, shopOf(req).id, {
          text: filterValue(q, 'linknum'),
          typeName: filterValue(q, 'typeName'),
          from: q.from,
          rows: q.rows,
        })
        return listAnswer(
          q,
          counts,
          rows.map((c) => toCardRecord(c, (p) => absolute(req, p))),
        )
      },
    },
  ])
}
