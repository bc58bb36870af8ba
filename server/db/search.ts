import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from './index'

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = UPPER.toLowerCase()

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A LIKE pattern matching `text` anywhere, its own % and _ taken literally (use with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` contains `text`, Latin letters matching in either case and every other character only
 * itself, on both engines: SQLite's LIKE folds exactly the ASCII letters, so PostgreSQL's (which folds
 * none) is given the column with those folded.
 */
export function containsText(db: Db, column: string, text: string): RawBuilder<boolean> {
  const pattern = containsPattern(text.replace(/[A-Z]/g, (c) => c.toLowerCase()))
  if (isPostgres(db)) return sql<boolean>`translate(${sql.ref(column)}, ${UPPER}, ${LOWER}) like ${pattern} escape '\\'`
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}
