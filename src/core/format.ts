/** Display formats of times and amounts, and the one validation operation of every form. */
import { toast } from './notice'

/** Two-digit form: a number below 10 gets a leading "0". */
export function _format(n: number): string {
  return n < 10 ? `0${n}` : `${n}`
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value)
}

/** YYYY-MM-DD, or YYYY-MM-DD HH:mm:ss, in local time; anything that is not a number passes through. */
export function format<T>(time: T, dateOnly = false): string | T {
  if (!isNumber(time)) return time
  const d = new Date(time)
  const date = `${d.getFullYear()}-${_format(d.getMonth() + 1)}-${_format(d.getDate())}`
  if (dateOnly) return date
  return `${date} ${_format(d.getHours())}:${_format(d.getMinutes())}:${_format(d.getSeconds())}`
}

/** Reads six numbers (year, month, day, hour, minute, second) from a text as a local date and time. */
export function parse(text: string): Date {
  const n = String(text)
    .split(/\D+/)
    .filter((piece) => piece !== '')
    .slice(0, 6)
    .map(Number)
  if (n.length < 6) return new Date(Number.NaN)
  return new Date(n[0], n[1] - 1, n[2], n[3], n[4], n[5])
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** Relative time of a message: 刚刚, N分钟前, 今天HH:mm, 昨天HH:mm, MM-DD, or YYYY-MM-DD. */
export function tsFormat<T>(time: T, now: number = Date.now()): string | T {
  if (!isNumber(time)) return time
  const elapsed = Math.trunc((now - time) / 1000)
  if (elapsed < 60) return '刚刚'
  if (elapsed < 3600) return `${Math.floor(elapsed / 60)}分钟前`
  const d = new Date(time)
  const clock = `${_format(d.getHours())}:${_format(d.getMinutes())}`
  if (sameDay(d, new Date(now))) return `今天${clock}`
  if (sameDay(d, new Date(now - 86400000))) return `昨天${clock}`
  const monthDay = `${_format(d.getMonth() + 1)}-${_format(d.getDate())}`
  if (d.getFullYear() === new Date(now).getFullYear()) return monthDay
  return `${d.getFullYear()}-${monthDay}`
}

/** Nearest whole number, halves towards the larger number (2.5 → 3, -2.5 → -2). */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5)
}

/** The amount rounded to that many decimals, as a number (so 12.50 shows as 12.5). */
export function accFixed(amount: number | string, decimals?: number | string): number {
  const value = Number(amount)
  const places = Math.trunc(Number(decimals)) || 0
  if (places <= 0) return roundHalfUp(value)
  const scale = 10 ** places
  return roundHalfUp(value * scale) / scale
}

/** A value counts as missing when it is empty, null or absent, or loosely equal to "" (0, false). */
function missing(value: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return value === undefined || value === null || value == ''
}

/** Builds the rule's expression: one leading and one trailing slash are dropped, no flags. */
export function ruleExpression(pattern: string): RegExp {
  let body = pattern
  if (body.startsWith('/')) body = body.slice(1)
  if (body.endsWith('/')) body = body.slice(0, -1)
  return new RegExp(body)
}

/** True when the value is present and matches; otherwise toasts the message and returns false. */
export function check_reg(value: unknown, pattern: string, message: string): boolean {
  if (missing(value) || !ruleExpression(pattern).test(String(value))) {
    toast(message)
    return false
  }
  return true
}
