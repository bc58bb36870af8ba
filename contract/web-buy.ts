/** Buying a shop's member card in the app, and the buyer's comment on a line of a finished order. */
import { Type } from 'typebox'
import { TradeComment } from './articles'
import { Closed, Envelope, GET, Input, Param, Pictures, POST, Ref, TextOrNumber, Text } from './schema'

/** A card the shop has on sale, with the benefits a holder may use. Money in yuan. */
export const CardOnSale = Closed({
  id: Type.String(),
  name: Type.String(),
  /** "储值卡" carries `storeCash`, "次数卡" `limitNum`, "期限卡" neither. */
  typeName: Type.String(),
  price: Type.Number(),
  originPrice: Type.Number(),
  storeCash: Type.Number(),
  limitNum: Type.Number(),
  /** Valid this many `limitLineUnit` ("天" or "个月") after purchase. */
  limitLine: Type.Number(),
  limitLineUnit: Type.String(),
  content: Type.String(),
  soldNum: Type.Number(),
  quanyiList: Type.Array(Closed({ prodName: Type.String(), limitNum: Type.Number() })),
})

export const webBuyPaths = {
  /** The cards an approved shop within its term has on sale; another shop answers a notice instead. */
  '/getShopSaleCards.html': GET(
    Envelope({ shopId: Type.String(), shopName: Type.String(), cardList: Type.Array(CardOnSale) }),
    Input({ shopId: Param }),
  ),
  /**
   * The buyer's comment on one line (`id`) of an own finished order: 1 to 5 stars, a text, and
   * pictures this service stored. One comment a line; answers it as stored.
   */
  '/trade/insertTradeComment.html': POST(
    Envelope({ bean: TradeComment }),
    Input({ id: Ref, rating: TextOrNumber, content: Text, images: Pictures }),
  ),
}
