// Shop renewal periods: how a renewal order names its period and how far it extends the term.

export const PERIODS = ['week', 'month', 'jidu', 'year'] as const
export type Period = (typeof PERIODS)[number]

/** The app appends these to the shop's name in the order's title; each starts with one space. */
export const PERIOD_SUFFIX: Record<Period, string> = {
  week: ' 店铺续期-按周',
  month: ' 店铺续期-按月',
  jidu: ' 店铺续期-按季',
  year: ' 店铺续期-按年',
}

const PERIOD_MONTHS: Record<Period, number> = { week: 0, month: 1, jidu: 3, year: 12 }

/** The period a renewal title names, or null when it names none. */
export function periodOfTitle(title: string): Period | null {
  return PERIODS.find((p) => title.endsWith(PERIOD_SUFFIX[p])) ?? null
}

const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * Calendar months are counted in China time, and a day the target month lacks becomes its last
 * day (31 January + 1 month = end of February), so a term never skips into the month after.
 */
function addMonths(ms: number, months: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const day = d.getUTCDate()
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate()
  d.setUTCDate(Math.min(day, lastDay))
  return d.getTime() - CHINA_OFFSET_MS
}

/**
 * The new end of a shop's term after `count` periods. A lapsed term restarts from now, so a late
 * renewal buys the whole period rather than time already gone.
 */
export function extendExpiry(current: number | null, now: number, period: Period, count: number): number {
  const from = current !== null && current > now ? current : now
  if (period === 'week') return from + count * 7 * 24 * 3600_000
  return addMonths(from, PERIOD_MONTHS[period] * count)
}
