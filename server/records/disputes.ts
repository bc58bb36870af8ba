// The answer records built from the rows of `store/disputes.ts`.
import { yuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import type { DisputeRow } from '../store/disputes'
import type { Rec } from '../../contract'

function imagesOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export function toDispute(d: DisputeRow, absolute: (p: string) => string): Rec<'Dispute'> {
  return {
    id: d.id,
    shopId: d.shopId ?? '',
    shopName: d.shopName,
    prodStatus: d.prodStatus,
    typeName: d.typeName,
    typeReason: d.typeReason,
    money: yuan(Number(d.moneyCents)),
    content: d.content,
    images: imagesOf(d.images).map(absolute),
    status: d.status,
    remark: d.remark,
    createTime: d.createTime,
    createTimeStr: formatDateTime(d.createTime),
  }
}
