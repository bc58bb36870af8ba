/**
 * Member cards bought in the app. The order of a card is priced from the stored card, sells one card
 * at a time, and keeps the card's terms as sold; once it is paid, in the payment's transaction, the
 * buyer is handed the card with the uses, balance and term those terms give. Nothing is left to
 * deliver after that, so the order is finished at payment: its money is the shop's takings from then
 * on, as with any shop order that finishes.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { asRecord, textField } from '../lib/body'
import { newId } from '../lib/ids'
import { findUserById, type UserRow } from '../store/users'
import type { OrderRow } from '../store/orders-trade'
import { findShopById } from '../store/shops'
import { issueUserCard } from '../store/user-cards'
import { claimCardSale, findCardOnSale, findCardSale, termsOf } from '../store/card-sales'
import { baseOrder, MSG_SHOP_NOT_TRADING, type Draft } from './checkout'
import { shopTrades } from './storefront'

export const KIND_CARD = '会员卡'
const ID = /^[0-9a-f]{32}$/
const MSG_BAD_ORDER = '订单信息不正确'

/** The one line of a card order names the shop's card on sale; its price is the card's own. */
export async function cardDraft(app: FastifyInstance, user: UserRow, body: Record<string, unknown>, now: number): Promise<Draft> {
  const shopId = textField(body, 'shopId').toLowerCase()
  const list = body.prodList
  if (!ID.test(shopId) || !Array.isArray(list) || list.length !== 1) throw new Refusal(MSG_BAD_ORDER)
  const line = asRecord(list[0])
  const cardId = textField(line, 'prodId').toLowerCase()
  if (!ID.test(cardId)) throw new Refusal(MSG_BAD_ORDER)
  const quantity = line.quantity
  if (quantity !== 1 && quantity !== '1') throw new Refusal('会员卡每单限购1张')
  const shop = await findShopById(app.db, shopId)
  if (!shop) throw new Refusal('店铺不存在')
  if (!shopTrades(shop, now)) throw new Refusal(MSG_SHOP_NOT_TRADING)
  const card = await findCardOnSale(app.db, shopId, cardId)
  if (!card) throw new Refusal('会员卡已下架或不存在')
  const price = Number(card.priceCents)
  const order = {
    ...baseOrder(user, body, now),
    shopId,
    shopName: shop.name,
    typeName: KIND_CARD,
    title: card.name,
    freightId: null,
    quantity: 1,
    prodsCashCents: price,
    totalCashCents: price,
  }
  const item = {
    id: newId(),
    orderId: order.id,
    productId: null,
    headImage: '',
    prodName: card.name,
    typeName: KIND_CARD,
    skuStr: card.typeName,
    priceCents: price,
    quantity: 1,
    createTime: now,
  }
  const sale = {
    orderId: order.id,
    cardId: card.id,
    shopId,
    name: card.name,
    typeName: card.typeName,
    limitNum: card.limitNum,
    storeCashCents: Number(card.storeCashCents),
    limitLine: card.limitLine,
    limitLineUnit: card.limitLineUnit,
    createTime: now,
  }
  return { order, items: [item], copy: null, addr: null, titles: new Map(), sale }
}

/**
 * Hands the buyer of a paid card order the card it sold. Called in the payment's transaction after
 * the order's own conditional settlement, so it runs once a payment; the sale's claim makes sure of it.
 */
export async function handOverCard(db: Db, order: OrderRow, sale: { payMode: string; payCashCents: number }, now: number) {
  const terms = await findCardSale(db, order.id)
  if (!terms || terms.userCardId !== null || !order.userId) return
  const holder = await findUserById(db, order.userId)
  if (!holder) return
  const { id: holderId, username, phone } = holder
  const id = await issueUserCard(db, termsOf(terms), { id: holderId, username, phone }, { online: true, ...sale }, now)
  if (!(await claimCardSale(db, order.id, id))) throw new Refusal('订单已支付或已取消')
}
