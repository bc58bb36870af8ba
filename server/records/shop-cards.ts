// The answer records built from the rows of `store/shop-cards.ts`.
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import type { ShopCardRow } from '../store/shop-cards'
import type { Static } from 'typebox'
import type { ShopCard } from '../../contract/members'

export function toShopCard(c: ShopCardRow, shopName: string): Static<typeof ShopCard> {
  return {
    id: c.id,
    shopName,
    name: c.name,
    typeName: c.typeName,
    showing: c.showing === 1,
    price: yuan(Number(c.priceCents)),
    originPrice: yuan(Number(c.originPriceCents)),
    storeCash: yuan(Number(c.storeCashCents)),
    limitNum: c.limitNum,
    limitLine: c.limitLine,
    limitLineUnit: c.limitLineUnit,
    content: c.content,
    soldNum: c.soldNum,
    createTime: Number(c.createTime),
    createTimeStr: formatDateTime(Number(c.createTime)),
  }
}
