// The answer records built from the rows of `store/favors.ts`.
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import type { FavorRow } from '../store/favors'
import type { Rec } from '../../contract'

/** `id` is the product's. Times are shown in China time to the second, as the editor's picker writes them. */
export function toFavorRecord(f: FavorRow, shopName: string, absolute: (p: string) => string): Rec<'Favor'> {
  return {
    id: f.id,
    title: f.title,
    headImage: absolute(f.headImage),
    price: yuan(f.priceCents),
    favorCash: yuan(f.favorCashCents),
    startTime: f.startTime,
    endTime: f.endTime,
    startTimeStr: formatDateTime(f.startTime),
    endTimeStr: formatDateTime(f.endTime),
    showing: f.showing === 1,
    shopName,
    createTime: f.createTime,
    createTimeStr: formatDateTime(f.createTime),
  }
}
