/**
 * Times as the service and the lists give them: China time (UTC+8, no daylight saving), whatever the
 * device's own time zone. Date-and-time pickers show and read their texts in it.
 */
const OFFSET_MS = 8 * 3600 * 1000

export interface ClockParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The China calendar date and clock of an instant (ms since the epoch). */
export function china_parts(ms: number): ClockParts {
  const d = new Date(ms + OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** The picker's columns for an instant: ["2026", "03", "07"] and ["09", "05", "00"]. */
export function picker_values(ms: number): { date: string[]; time: string[] } {
  const p = china_parts(ms)
  return { date: [String(p.year), pad(p.month), pad(p.day)], time: [pad(p.hour), pad(p.minute), pad(p.second)] }
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function china_text(ms: number): string {
  const p = china_parts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** The instant a China-time text names (six numbers: year, month, day, hour, minute, second); NaN if fewer. */
export function china_instant(text: string): number {
  const n = String(text)
    .split(/\D+/)
    .filter((piece) => piece !== '')
    .slice(0, 6)
    .map(Number)
  if (n.length < 6) return Number.NaN
  return Date.UTC(n[0], n[1] - 1, n[2], n[3], n[4], n[5]) - OFFSET_MS
}
