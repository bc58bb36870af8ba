import type { Insertable, Selectable } from 'kysely'
import type { Db, ShopsTable } from '../db'
import { formatDate, formatDateTime } from '../lib/time'

export type ShopRow = Selectable<ShopsTable>

export function findShopById(db: Db, id: string): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findDemoShop(db: Db): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('isDemo', '=', 1).orderBy('createTime').executeTakeFirst()
}

export async function insertShop(db: Db, shop: Insertable<ShopsTable>): Promise<void> {
  await db.insertInto('shops').values(shop).execute()
}

function imagePaths(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The shop as the app sees it, with the service's field names and absolute addresses. */
export function toShopRecord(s: ShopRow, absolute: (p: string) => string) {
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
    createTime: s.createTime,
    createTimeStr: formatDateTime(s.createTime),
  }
}
