import type { Kysely } from 'kysely'
import type { DB, Db } from '../db'

/**
 * Every column that refers to uploaded files: a path, or a JSON list of paths. Order lines,
 * promotions and favourites keep their own copy of a picture, so they count too. A column added
 * for pictures or videos belongs here, or the sweep removes its files.
 */
export const UPLOAD_COLUMNS = {
  users: ['headImage'],
  shops: ['headImage', 'images'],
  articles: ['headImage'],
  products: ['headImage', 'images', 'video'],
  orderItems: ['headImage'],
  shopFavors: ['headImage'],
  disputes: ['images'],
  tradeComments: ['headImage', 'images'],
  personCerts: ['certImage1', 'certImage2'],
  entCerts: ['certImage1'],
  userFeedbacks: ['headImage'],
  userReports: ['headImage'],
  chatMessages: ['info'],
  userFollows: ['headImage'],
} as const satisfies { [T in keyof DB]?: readonly (keyof DB[T] & string)[] }

const PAGE = 1000

// Wherever it stands in the value (a bare path, an address, a JSON list), an upload's path.
const UPLOAD_PATH = /\/uploads\/((?:img|video)\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]+)/g

/** The upload-relative paths (`img/202406/….png`) that some record refers to. */
export async function referencedUploads(db: Db): Promise<Set<string>> {
  const found = new Set<string>()
  // The tables and columns come from the fixed list above, never from input; read by name, each
  // table is its text id and columns whose content is checked below.
  const loose = db as unknown as Kysely<Record<string, { id: string; [column: string]: unknown }>>
  for (const [table, columns] of Object.entries(UPLOAD_COLUMNS)) {
    let after = ''
    for (;;) {
      const rows = await loose
        .selectFrom(table)
        .select(['id', ...columns])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute()
      for (const row of rows) {
        for (const column of columns) {
          const value = row[column]
          if (typeof value === 'string') for (const m of value.matchAll(UPLOAD_PATH)) found.add(m[1])
        }
      }
      if (rows.length < PAGE) break
      after = String(rows[rows.length - 1].id)
    }
  }
  return found
}
