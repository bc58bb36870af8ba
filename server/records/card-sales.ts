// The answer records built from the rows of `store/card-sales.ts`.
import { yuan } from '../lib/money'
import type { ShopCardRow } from '../store/shop-cards'
import type { Static } from 'typebox'
import type { CardOnSale } from '../../contract/web-buy'

export function toCardOnSale(c: ShopCardRow, benefits: { prodName: string; limitNum: number }[]): Static<typeof CardOnSale> {
  return {
    id: c.id,
    name: c.name,
    typeName: c.typeName,
    price: yuan(Number(c.priceCents)),
    originPrice: yuan(Number(c.originPriceCents)),
    storeCash: yuan(Number(c.storeCashCents)),
    limitNum: c.limitNum,
    limitLine: c.limitLine,
    limitLineUnit: c.limitLineUnit,
    content: c.content,
    soldNum: c.soldNum,
    quanyiList: benefits.map((b) => ({ prodName: b.prodName, limitNum: b.limitNum })),
  }
}
