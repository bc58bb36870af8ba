import type { Db } from '../db'

/** The hits of a sliding window after one more try: whether it fits, and the list to keep. */
export function admit(hits: number[], now: number, limit: number, windowMs: number): { allowed: boolean; hits: number[] } {
  const recent = hits.filter((t) => t > now - windowMs)
  if (recent.length >= limit) return { allowed: false, hits: recent }
  return { allowed: true, hits: [...recent, now] }
}

function parseHits(text: string): number[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((t): t is number => typeof t === 'number') : []
  } catch {
    return []
  }
}

/**
 * Counts a try against the subject's window when there is room; false when the window is full.
 * Concurrent tries of one subject, from any instance, queue on the row's lock and each sees the
 * ones before it.
 */
export function reserveHit(
  db: Db,
  scope: string,
  subject: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<boolean> {
  return reserveLocked(db, scope, subject, now, (text) => admit(parseHits(text), now, limit, windowMs))
}

/**
 * Reads the subject's window under its lock (the upsert that reads the row also locks it; on SQLite
 * it takes the write lock), lets `decide` admit the try, and stores the hits it keeps.
 */
function reserveLocked(
  db: Db,
  scope: string,
  subject: string,
  now: number,
  decide: (hits: string) => { allowed: boolean; hits: unknown[] },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('limitWindows')
      .values({ scope, subject, hits: '[]', lastTime: now })
      .onConflict((oc) => oc.columns(['scope', 'subject']).doUpdateSet({ scope }))
      .returning('hits')
      .executeTakeFirstOrThrow()
    const next = decide(row.hits)
    if (!next.allowed) return false
    await trx
      .updateTable('limitWindows')
      .set({ hits: JSON.stringify(next.hits), lastTime: now })
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .execute()
    return true
  })
}

export async function clearHits(db: Db, scope: string, subject: string): Promise<void> {
  await db.deleteFrom('limitWindows').where('scope', '=', scope).where('subject', '=', subject).execute()
}

/** Drops the rows whose every hit has left the window. */
export async function sweepHits(db: Db, scope: string, cutoff: number): Promise<void> {
  await db.deleteFrom('limitWindows').where('scope', '=', scope).where('lastTime', '<=', cutoff).execute()
}

/** A try that carries an amount (bytes, say): when it happened and how much. */
export type WeightedHit = [time: number, amount: number]

/**
 * The weighted hits of a sliding window after one more try of `amount`: it fits when both the
 * number of tries and their total stay within their limits.
 */
export function admitWeighted(
  hits: WeightedHit[],
  now: number,
  amount: number,
  limits: { count: number; total: number },
  windowMs: number,
): { allowed: boolean; hits: WeightedHit[] } {
  const recent = hits.filter(([t]) => t > now - windowMs)
  const total = recent.reduce((sum, [, a]) => sum + a, 0)
  if (recent.length >= limits.count || total + amount > limits.total) return { allowed: false, hits: recent }
  return { allowed: true, hits: [...recent, [now, amount]] }
}

function parseWeightedHits(text: string): WeightedHit[] {
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list.filter(
      (h): h is WeightedHit => Array.isArray(h) && h.length === 2 && typeof h[0] === 'number' && typeof h[1] === 'number',
    )
  } catch {
    return []
  }
}

/** As reserveHit, for tries that each carry an amount, limited in number and in total. */
export function reserveWeightedHit(
  db: Db,
  scope: string,
  subject: string,
  amount: number,
  limits: { count: number; total: number },
  windowMs: number,
  now: number,
): Promise<boolean> {
  return reserveLocked(db, scope, subject, now, (text) => admitWeighted(parseWeightedHits(text), now, amount, limits, windowMs))
}
