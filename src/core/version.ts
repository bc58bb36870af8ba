/**
 * Version names ("1.0.20") compared part by part as numbers, so 1.1.0 is newer than 1.0.20.
 * Missing parts count as 0 (1.1 equals 1.1.0); anything that is not a digit run counts as 0.
 */
export function compare_version(a: string, b: string): number {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}
