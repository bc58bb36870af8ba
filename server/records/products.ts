// The answer records built from the rows of `store/products.ts`.
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import { imagePaths } from '../store/shops'
import type { ProductRow } from '../store/products'
import type { Rec } from '../../contract'

/** The product as the shop's screens see it: yuan, true/false flags, absolute addresses. */
export function toProductRecord(p: ProductRow, absolute: (p: string) => string): Rec<'Product'> {
  return {
    id: p.id,
    shopId: p.shopId,
    kindName: p.kindName,
    title: p.title,
    referLink: p.referLink,
    showing: p.showing === 1,
    price: yuan(p.priceCents),
    originPrice: yuan(p.originPriceCents),
    stock: p.stock,
    soldNum: p.soldNum,
    limitNum: p.limitNum,
    typeName: p.typeName,
    barcode: p.barcode,
    freightCash1: yuan(p.freightCash1Cents),
    freightCash2: yuan(p.freightCash2Cents),
    video: absolute(p.video),
    images: imagePaths(p.images).map(absolute),
    headImage: absolute(p.headImage),
    content: p.content,
    paidContent: p.paidContent,
    banQuanEd: p.banQuanEd === 1,
    createTime: p.createTime,
    createTimeStr: formatDateTime(p.createTime),
    updateTime: p.updateTime,
  }
}
