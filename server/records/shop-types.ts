// The answer records built from the rows of `store/shop-types.ts`.
import { formatDateTime } from '../lib/time'
import type { ShopTypeRow } from '../store/shop-types'
import type { Rec } from '../../contract'

export function toShopTypeRecord(t: ShopTypeRow): Rec<'ShopType'> {
  return { id: t.id, typeName: t.typeName, createTime: t.createTime, createTimeStr: formatDateTime(t.createTime) }
}
