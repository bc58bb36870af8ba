// Pages and counts of the service's lists, read through the lists' indexes (see "Lists at scale" in
// server/README.md). The stores build each list's query; these turn it into a page or a count.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'

/** A list's order, most significant first; the last column (the id) makes it total. */
export type ListOrder = readonly (readonly [column: string, direction: 'asc' | 'desc'])[]

export const NEWEST_FIRST: ListOrder = [
  ['createTime', 'desc'],
  ['id', 'desc'],
]

function ordered<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, order: ListOrder): SelectQueryBuilder<DB, TB, O> {
  return order.reduce((acc, [column, direction]) => acc.orderBy(sql.ref(column), direction), q)
}

/**
 * One page of a list in two steps within one statement: the page's keys are read from the list's
 * index (the offset is skipped there, never row by row through the table), then only those rows are
 * read, in the same order. `filtered` is the list's query with its owner and filters and nothing
 * selected; `rows` selects what the page shows (`db.selectFrom(table).selectAll()`). The list's index
 * must hold the filter columns and the whole `order`, the key included.
 */
export function pageRows<DB, TB extends keyof DB, O, FDB, FTB extends keyof FDB, FO>(
  rows: SelectQueryBuilder<DB, TB, O>,
  filtered: SelectQueryBuilder<FDB, FTB, FO>,
  page: { from: number; rows: number },
  order: ListOrder = NEWEST_FIRST,
  key = 'id',
): SelectQueryBuilder<DB, TB, O> {
  // The page size is the service's own choice, written into the statement: SQLite plans a page of
  // a known size more than twice as fast as one whose size is a bound value.
  if (!Number.isInteger(page.rows) || page.rows < 1)
    throw new Error(`page size must be a positive whole number, not ${page.rows}`)
  const keys = ordered(filtered.select(sql.ref(key).as('pageKey')), order)
    .limit(sql.lit(page.rows))
    .offset(page.from)
  return ordered(rows.where(sql.ref(key), 'in', keys), order)
}

/**
 * The same page as `pageRows`, read from the far end of the list's index: the rows after the page
 * are skipped instead of the rows before it, so a page near the end costs as little as page 1.
 * `total` is how many rows `filtered` finds, as a one-value query the database answers in the same
 * statement (a total it keeps beside the rows), so the page and the total it is counted back from
 * are read alike even while rows are added or removed. A page past the end is empty.
 */
export function pageRowsFromEnd<DB, TB extends keyof DB, O, FDB, FTB extends keyof FDB, FO, TDB, TTB extends keyof TDB, TO>(
  rows: SelectQueryBuilder<DB, TB, O>,
  filtered: SelectQueryBuilder<FDB, FTB, FO>,
  total: SelectQueryBuilder<TDB, TTB, TO>,
  page: { from: number; rows: number },
  order: ListOrder = NEWEST_FIRST,
  key = 'id',
): SelectQueryBuilder<DB, TB, O> {
  if (!Number.isInteger(page.rows) || page.rows < 1)
    throw new Error(`page size must be a positive whole number, not ${page.rows}`)
  const size = sql.lit(page.rows)
  // The rows from the page's first to the end; the page is the first `size` of them, and the
  // index is read backwards, so they are taken after skipping the rest of them.
  const left = (of: (n: RawBuilder<number>) => RawBuilder<number>) =>
    sql<number>`(select ${of(sql`cast(t.n as bigint) - ${page.from}`)} from (${total}) as t)`
  const limit = left((n) => sql`case when ${n} >= ${size} then ${size} when ${n} > 0 then ${n} else 0 end`)
  const skip = left((n) => sql`case when ${n} > ${size} then ${n} - ${size} else 0 end`)
  const reversed: ListOrder = order.map(([column, direction]) => [column, direction === 'asc' ? 'desc' : 'asc'])
  const keys = ordered(filtered.select(sql.ref(key).as('pageKey')), reversed)
    .limit(limit)
    .offset(skip)
  return ordered(rows.where(sql.ref(key), 'in', keys), order)
}

/**
 * One page of a list whose total is known before its rows: page 1 is read beside the total, and
 * a later page from whichever end of the list's index skips fewer rows (`forward` through
 * `pageRows`, `backward` through `pageRowsFromEnd`; both answer the same rows).
 */
export async function countedPage<R>(
  counted: Promise<number>,
  page: { from: number; rows: number },
  forward: () => Promise<R[]>,
  backward: () => Promise<R[]>,
): Promise<{ counts: number; rows: R[] }> {
  if (page.from === 0) {
    const [counts, rows] = await Promise.all([counted, forward()])
    return { counts, rows }
  }
  const counts = await counted
  const fromEnd = counts - page.from - page.rows < page.from
  return { counts, rows: await (fromEnd ? backward() : forward()) }
}

/** How many rows `filtered` finds, read from the list's index when it holds the filter columns. */
export async function countRows<DB, TB extends keyof DB, O>(filtered: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  // The count is the one column read; over a generic list's tables the builder cannot name it itself.
  const { n } = await filtered
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$castTo<{ n: number }>()
    .executeTakeFirstOrThrow()
  return Number(n)
}
