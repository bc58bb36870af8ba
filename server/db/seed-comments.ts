// Comments of the demonstration shop's finished orders, so the comment screens have stars and
// pictures to show. Each is added when its order line has none, so a restart adds nothing.
import type { Db } from './index'
import type { ShopRow } from '../store/shops'
import { insertComment } from '../store/comments'

const HOUR_MS = 3600_000
/**
 * Turns a picture number into its asset path, so 3 becomes `/assets/uniapp/images/article/a3.jpg`;
 * each number in `pictures` needs an image of that name.
 */
const picture = (n: number) => `/assets/uniapp/images/article/a${n}.jpg`

interface SeedComment {
  /** The seeded order's phone number, which identifies it. */
  linknum: string
  rating: number
  content: string
  pictures: number[]
  /**
   * Counted back from the `now` of the run that adds the comment: 46 dates it 165,600,000 ms
   * earlier.
   */
  hoursAgo: number
}

const SEED_COMMENTS: SeedComment[] = [
  {
    linknum: '13701010007',
    rating: 4,
    content: '指南写得很实在，挑水果的小窍门学到了不少，就是篇幅再长一点就更好了。',
    pictures: [],
    hoursAgo: 46,
  },
  {
    linknum: '13701010008',
    rating: 5,
    content: '青提颗颗饱满，甜度很高，冷链送到还是冰凉的，包装也很用心，会回购！',
    pictures: [3, 1, 2, 4, 5],
    hoursAgo: 70,
  },
  {
    linknum: '13701010009',
    rating: 3,
    content: '礼盒很精致，果子个头均匀，不过有两个偏软，希望下次挑得再仔细些。',
    pictures: [2, 6],
    hoursAgo: 110,
  },
]

export async function ensureDemoComments(db: Db, shop: ShopRow, now: number): Promise<void> {
  for (const c of SEED_COMMENTS) {
    // A comment shares its order line's id, so the left join answers a null `commentId` exactly
    // when the line has no comment. Of an order with several lines, the one with the lowest id is
    // taken.
    const line = await db
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .leftJoin('tradeComments', 'tradeComments.id', 'orderItems.id')
      .select(['orderItems.id', 'orderItems.orderId', 'orderItems.prodName', 'orders.username', 'tradeComments.id as commentId'])
      .where('orders.shopId', '=', shop.id)
      .where('orders.userId', 'is', null)
      .where('orders.linknum', '=', c.linknum)
      .where('orders.status', '=', '已完成')
      .orderBy('orderItems.id')
      .executeTakeFirst()
    // No line means that this shop has no finished, accountless order with that phone number; the
    // entry is passed over and tried again on the next run.
    if (!line || line.commentId !== null) continue
    // Storing the line's own id as the comment's id is what lets the join above find it next time.
    await insertComment(db, {
      id: line.id,
      orderId: line.orderId,
      shopId: shop.id,
      userId: null,
      shopName: shop.name,
      prodName: line.prodName,
      username: line.username,
      headImage: '',
      rating: c.rating,
      content: c.content,
      images: JSON.stringify(c.pictures.map(picture)),
      createTime: now - c.hoursAgo * HOUR_MS,
    })
  }
}
