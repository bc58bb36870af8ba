import type { Db } from '../db'
import { PERIODS, type Period } from '../lib/renewal'

/** Renewal prices in cents, one per period; a period without a row cannot be bought. */
export async function shopPriceCents(db: Db): Promise<Partial<Record<Period, number>>> {
  const rows = await db.selectFrom('shopPrices').select(['period', 'priceCents']).execute()
  const prices: Partial<Record<Period, number>> = {}
  for (const r of rows) {
    if ((PERIODS as readonly string[]).includes(r.period)) prices[r.period as Period] = Number(r.priceCents)
  }
  return prices
}
