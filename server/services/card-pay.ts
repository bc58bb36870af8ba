/**
 * What a member card may pay and what paying takes off it. A stored-value card pays any order of its
 * shop from its balance. A count card and a term card pay only for their benefit products: every
 * line of the order must be one, each item takes one use of that product's benefit, and a count
 * card also takes one of its uses per item; a term card needs no balance while it runs. All of it
 * runs inside the payment's transaction, whose conditional writes let only one of two racing
 * payments take anything.
 */
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { benefitLimits } from '../store/card-products'
import { CARD_COUNT, CARD_STORED_VALUE, CARD_TERM } from '../store/shop-cards'
import { chargeStoredValue, chargeUses, countTermUse, type UserCardRow } from '../store/user-cards'
import { returnBenefitUses, takeBenefitUses } from '../store/card-uses'
import { orderItems, type OrderRow } from '../store/orders-trade'

export const MSG_SHORT_BALANCE = '会员卡余额不足'
export const MSG_SHORT_USES = '会员卡剩余次数不足'
export const MSG_NOT_BENEFIT = '订单中有该会员卡权益以外的商品'

/** The order's items per product, in order of first appearance; null when a line has no product. */
async function itemsByProduct(db: Db, orderId: string): Promise<Map<string, { name: string; uses: number }> | null> {
  const byProduct = new Map<string, { name: string; uses: number }>()
  for (const line of await orderItems(db, orderId)) {
    if (!line.productId) return null
    const seen = byProduct.get(line.productId)
    if (seen) seen.uses += line.quantity
    else byProduct.set(line.productId, { name: line.prodName, uses: line.quantity })
  }
  return byProduct
}

async function takeBenefits(db: Db, card: UserCardRow, order: OrderRow): Promise<void> {
  const limits = card.cardId ? await benefitLimits(db, card.cardId) : new Map<string, number>()
  const items = await itemsByProduct(db, order.id)
  if (!items || items.size === 0 || [...items.keys()].some((p) => !limits.has(p))) throw new Refusal(MSG_NOT_BENEFIT)
  for (const [prodId, { name, uses }] of items) {
    if (!(await takeBenefitUses(db, card.id, prodId, uses, limits.get(prodId)!))) {
      throw new Refusal(`「${name}」的权益次数不足`)
    }
  }
}

/** Takes the order's price off the card; answers the cents the card paid (0 for uses). */
export async function chargeCard(db: Db, card: UserCardRow, order: OrderRow, now: number): Promise<number> {
  const total = Number(order.totalCashCents)
  if (card.typeName === CARD_STORED_VALUE) {
    if (!(await chargeStoredValue(db, card.id, total, now))) throw new Refusal(MSG_SHORT_BALANCE)
    return total
  }
  if (card.typeName === CARD_COUNT) {
    if (!(await chargeUses(db, card.id, order.quantity, now))) throw new Refusal(MSG_SHORT_USES)
    await takeBenefits(db, card, order)
    return 0
  }
  if (card.typeName === CARD_TERM) {
    await takeBenefits(db, card, order)
    await countTermUse(db, card.id, now)
    return 0
  }
  throw new Refusal('该会员卡不能用于支付')
}

/** A refund of an order paid in uses gives its benefits back their uses. */
export async function returnBenefits(db: Db, cardId: string, orderId: string): Promise<void> {
  for (const [prodId, { uses }] of (await itemsByProduct(db, orderId)) ?? []) {
    await returnBenefitUses(db, cardId, prodId, uses)
  }
}
