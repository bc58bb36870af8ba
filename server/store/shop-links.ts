import type { Db } from '../db'

/** What the public share page of a shop shows, and its review state. */
export function findShopByShortId(db: Db, shortId: string) {
  return db
    .selectFrom('shops')
    .select(['status', 'name', 'headImage', 'images', 'content', 'industry', 'inProv', 'inCity', 'inArea', 'inAddr'])
    .where('shortId', '=', shortId)
    .executeTakeFirst()
}
