// Shop renewal periods: how a renewal order names its period and how far it extends the term.

import { addMonths } from './time'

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

/**
 * The new end of a shop's term after `count` periods. A lapsed term restarts from now, so a late
 * renewal buys the whole period rather than time already gone.
 */
export function extendExpiry(current: number | null, now: number, period: Period, count: number): number {
  const from = current !== null && current > now ? current : now
  if (period === 'week') return from + count * 7 * 24 * 3600_000
  return addMonths(from, PERIOD_MONTHS[period] * count)
}
