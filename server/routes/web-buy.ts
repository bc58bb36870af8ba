import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../lib/envelope'
import { userOf } from '../http/auth'
import { textField } from '../lib/body'
import { uploadResolver } from '../http/upload'
import { absolute } from '../http/url'
import { postComment } from '../services/buyer-comments'
import { shopTrades } from '../services/storefront'
import { MSG_SHOP_NOT_TRADING } from '../services/checkout'
import { listBenefitsOf, listCardsOnSale } from '../store/card-sales'
import { toCardOnSale } from '../records/card-sales'
import { toCommentRecord } from '../records/comments'
import { findShopById } from '../store/shops'
import { addRoutes, input } from './define'

const ID = /^[0-9a-f]{32}$/

export function registerWebBuyRoutes(app: FastifyInstance): void {
  addRoutes(app, [
    {
      path: '/getShopSaleCards.html',
      access: 'public',
      handler: async (req) => {
        const shopId = textField(input(req), 'shopId').toLowerCase()
        const shop = ID.test(shopId) ? await findShopById(app.db, shopId) : undefined
        if (!shop) throw new Refusal('店铺不存在')
        if (!shopTrades(shop, app.settings.now())) throw new Refusal(MSG_SHOP_NOT_TRADING)
        const cards = await listCardsOnSale(app.db, shop.id)
        const benefits = await listBenefitsOf(
          app.db,
          cards.map((c) => c.id),
        )
        return ok('获取成功', {
          shopId: shop.id,
          shopName: shop.name,
          cardList: cards.map((c) =>
            toCardOnSale(
              c,
              benefits.filter((b) => b.cardId === c.id),
            ),
          ),
        })
      },
    },
    {
      path: '/trade/insertTradeComment.html',
      access: 'user',
      handler: async (req) => {
        const comment = await postComment(app, userOf(req), input(req), uploadResolver(req, 'img'))
        return ok('评价成功', { bean: toCommentRecord(comment, (p) => absolute(req, p)) })
      },
    },
  ])
}
