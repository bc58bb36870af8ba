// China has kept UTC+8 without daylight saving since 1991, so a fixed offset is exact for every
// time this system stores and avoids Intl's cost on every row.
const CHINA_OFFSET_MS = 8 * 3600_000

const pad = (n: number) => String(n).padStart(2, '0')

function chinaParts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
  }
}

/** "YYYY-MM-DD HH:mm:ss" in China time; '' for a missing time. */
export function formatDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const p = chinaParts(ms)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`
}

/** "YYYY-MM-DD" in China time; '' for a missing time. */
export function formatDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const p = chinaParts(ms)
  return `${p.y}-${p.mo}-${p.d}`
}

/** "YYYYMM" in China time, used to bucket uploads by month. */
export function yearMonth(ms: number): string {
  const p = chinaParts(ms)
  return `${p.y}${p.mo}`
}

export const DAY_MS = 24 * 3600_000

/**
 * `months` calendar months after `ms`, counted in China time; a day the target month lacks becomes
 * its last day (31 January + 1 month = end of February), so a term never skips into the month after.
 */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const day = d.getUTCDate()
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate()
  d.setUTCDate(Math.min(day, lastDay))
  return d.getTime() - CHINA_OFFSET_MS
}
