// The answer records built from the rows of `store/shop-types.ts`.
import { formatDateTime } from '../lib/time'
import type { ShopTypeRow } from '../store/shop-types'

export function toShopTypeRecord(t: ShopTypeRow) {
  return { id: t.id, typeName: t.typeName, createTime: t.createTime, createTimeStr: formatDateTime(t.createTime) }
}
