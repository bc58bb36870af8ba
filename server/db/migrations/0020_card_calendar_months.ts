import type { Kysely } from 'kysely'
import { addMonths } from '../../lib/time'

// A card valid for a number of months ran for 30 days a month; it now runs for calendar months in
// China time. Cards already held keep their end unless the calendar gives them longer: a held card
// whose end is still exactly the 30-day count of the months it was sold for (the terms of its sale,
// or of its catalogue card when bought at the counter) ends that many calendar months after it was
// bought, when that is later. An end changed since (a refunded card's) or a term in days is left as
// it is, and no end moves earlier.

const DAY_MS = 86_400_000

/** The tables this migration reads and corrects, with the columns it names; bigints may read as text. */
type Tables = {
  user_cards: { id: string; card_id: string | null; create_time: number | string; expiry_date: number | string | null }
  card_sales: { order_id: string; user_card_id: string | null; limit_line: number; limit_line_unit: string }
  shop_cards: { id: string; limit_line: number; limit_line_unit: string }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const raw = db.withoutPlugins().withTables<Tables>()
  const held = await raw
    .selectFrom('user_cards')
    .leftJoin('card_sales', 'card_sales.user_card_id', 'user_cards.id')
    .leftJoin('shop_cards', 'shop_cards.id', 'user_cards.card_id')
    .select([
      'user_cards.id',
      'user_cards.create_time',
      'user_cards.expiry_date',
      'card_sales.order_id as sale',
      'card_sales.limit_line as sale_line',
      'card_sales.limit_line_unit as sale_unit',
      'shop_cards.limit_line as card_line',
      'shop_cards.limit_line_unit as card_unit',
    ])
    .where('user_cards.expiry_date', 'is not', null)
    .execute()
  for (const c of held) {
    const [line, unit] = c.sale !== null ? [c.sale_line, c.sale_unit] : [c.card_line, c.card_unit]
    // Only a day-count term was not counted in months of 30 days.
    if (line === null || unit === '天') continue
    const months = Number(line)
    const bought = Number(c.create_time)
    const end = Number(c.expiry_date)
    if (!(months > 0) || end !== bought + months * 30 * DAY_MS) continue
    const calendar = addMonths(bought, months)
    if (!Number.isFinite(calendar) || calendar <= end) continue
    await raw
      .updateTable('user_cards')
      .set({ expiry_date: calendar })
      .where('id', '=', c.id)
      .where('expiry_date', '=', c.expiry_date)
      .execute()
  }
}

// The longer ends stay: shortening them again would take back what the holders were given.
export async function down(): Promise<void> {}
