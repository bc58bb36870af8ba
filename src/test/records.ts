/**
 * Whole records for test fakes, as the service sends them: every field at its empty value, then the
 * few a test cares about. A fake answering half a record would pass a screen the service breaks.
 */
import type { Static, TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { records } from '@contract'
import { Withdrawal } from '@contract/withdrawals'
import { TradeComment } from '@contract/articles'
import { CardRecord, ShopCard } from '@contract/members'

function maker<S extends TSchema>(schema: S) {
  return (fields: Partial<Static<S>> = {}): Static<S> => ({ ...(Value.Create(schema) as Static<S>), ...fields })
}

export const user = maker(records.User)
export const userBase = maker(records.UserBase)
export const shop = maker(records.Shop)
export const publicShop = maker(records.PublicShop)
export const article = maker(records.Article)
export const articleRow = maker(records.ArticleRow)
export const product = maker(records.Product)
export const shopType = maker(records.ShopType)
export const favor = maker(records.Favor)
export const personCert = maker(records.PersonCert)
export const entCert = maker(records.EntCert)
export const shopCoupon = maker(records.ShopCoupon)
export const userCoupon = maker(records.UserCoupon)
export const userCard = maker(records.UserCard)
export const addr = maker(records.Addr)
export const orderLine = maker(records.OrderLine)
export const buyerOrder = maker(records.BuyerOrder)
export const shopOrder = maker(records.ShopOrder)
export const deliveryAddr = maker(records.DeliveryAddr)
export const tradeExpr = maker(records.TradeExpr)
export const dispute = maker(records.Dispute)
export const orderLineDetail = maker(records.OrderLineDetail)
export const withdrawal = maker(Withdrawal)
export const tradeComment = maker(TradeComment)
export const shopCard = maker(ShopCard)
export const cardRecord = maker(CardRecord)
