import type { Insertable, Selectable } from 'kysely'
import type { ArticlesTable, Db } from '../db'

export interface ArticleFilter {
  typeName: string | null
  from: number
  rows: number
}

const LIST_COLUMNS = ['id', 'title', 'typeName', 'headImage', 'viewNum', 'userId', 'username', 'createTime'] as const

export async function listArticles(db: Db, f: ArticleFilter) {
  let base = db.selectFrom('articles')
  if (f.typeName !== null) base = base.where('typeName', '=', f.typeName)
  const [{ counts }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('counts')).executeTakeFirstOrThrow(),
    base.select(LIST_COLUMNS).orderBy('createTime', 'desc').orderBy('id', 'desc').limit(f.rows).offset(f.from).execute(),
  ])
  return { counts: Number(counts), rows }
}

export type ArticleListRow = Awaited<ReturnType<typeof listArticles>>['rows'][number]

export async function insertArticles(db: Db, articles: Insertable<ArticlesTable>[]): Promise<void> {
  if (articles.length) await db.insertInto('articles').values(articles).execute()
}

export type ArticleRow = Selectable<ArticlesTable>

export function findArticleById(db: Db, id: string): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** False when there is no such article. */
export async function incrementViewNum(db: Db, id: string): Promise<boolean> {
  const r = await db
    .updateTable('articles')
    .set((eb) => ({ viewNum: eb('viewNum', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
