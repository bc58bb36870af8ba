/** The posted JSON body or query as a plain record; anything else (array, text, nothing) is empty. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** A text field, trimmed; numbers are accepted as their decimal text. */
export function textField(record: Record<string, unknown>, name: string): string {
  const v = record[name]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}
