/** Sharing an article as a poster, and reading one comment on a purchased product. */
import { Type } from 'typebox'
import { Closed, Envelope, GET, Input, Param, POST, Text } from './schema'

/** A buyer's comment on one order line; its id is the line's. */
export const TradeComment = Closed({
  id: Type.String(),
  shopName: Type.String(),
  prodName: Type.String(),
  /** The author's avatar address; empty when there is none. */
  headImage: Type.String(),
  username: Type.String(),
  createTime: Type.Number(),
  createTimeStr: Type.String(),
  /** Whole stars, 1 to 5. */
  rating: Type.Number(),
  content: Type.String(),
  images: Type.Array(Type.String()),
})

export const articlePaths = {
  /**
   * Draws the share poster: the title, the cover, the signed-in sharer's name and avatar, and a QR
   * code of the link. `username` and `headImage` are taken from the caller's own account, never
   * from the body.
   */
  '/tool/getHaibaoImage.html': POST(
    Envelope({ imgSrc: Type.String() }),
    Input({ title: Text, url: Text, imageUrl: Text, username: Text, headImage: Text }),
  ),
  /** One comment; readable by its author and by the shop it is about. */
  '/trade/tradeCommentDetail.html': GET(Envelope({ bean: TradeComment }), Input({ id: Param })),
}
