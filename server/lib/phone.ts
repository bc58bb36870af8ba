const PHONE_RE = /^1[3-9]\d{9}$/

export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && PHONE_RE.test(value)
}

/** 13800000000 → 138****0000, for default user names and log lines. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}
