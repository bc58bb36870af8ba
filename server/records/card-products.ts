// The answer records built from the rows of `store/card-products.ts`.
import { formatDateTime } from '../lib/time'
import type { CardProductRow } from '../store/card-products'
import type { Static } from 'typebox'
import type { CardProduct } from '../../contract/members'

export function toCardProduct(p: CardProductRow): Static<typeof CardProduct> {
  return {
    id: p.id,
    cardId: p.cardId,
    cardName: p.cardName,
    prodId: p.prodId,
    prodName: p.prodName,
    limitNum: p.limitNum,
    createTime: Number(p.createTime),
    createTimeStr: formatDateTime(Number(p.createTime)),
  }
}
