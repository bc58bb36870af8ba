// The answer records built from the rows of `store/shops.ts`.
import { formatDate, formatDateTime } from '../lib/time'
import { type ShopRow, imagePaths } from '../store/shops'
import type { Rec } from '../../contract'

/** The shop as the app sees it, with the service's field names and absolute addresses. */
export function toShopRecord(s: ShopRow, absolute: (p: string) => string): Rec<'Shop'> {
  return {
    id: s.id,
    name: s.name,
    status: s.status,
    industry: s.industry,
    inProv: s.inProv,
    inCity: s.inCity,
    inArea: s.inArea,
    inAddr: s.inAddr,
    headImage: absolute(s.headImage),
    images: imagePaths(s.images).map(absolute),
    content: s.content,
    linkman: s.linkman,
    linknum: s.linknum,
    shortId: s.shortId,
    channel: s.channel,
    expiryDate: s.expiryDate,
    expiryDateStr: formatDate(s.expiryDate),
    remark: s.remark,
    createTime: s.createTime,
    createTimeStr: formatDateTime(s.createTime),
  }
}

/** The shop as anyone may read it: no owner, term or review note. */
export function toPublicShop(s: ShopRow, absolute: (p: string) => string): Rec<'PublicShop'> {
  const { expiryDate: _e, expiryDateStr: _es, remark: _r, ...open } = toShopRecord(s, absolute)
  return open
}
