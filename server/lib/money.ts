// Amounts are stored as whole cents and answered as yuan, so sums stay exact in storage.

/** Cents → yuan with at most two decimals. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Yuan → whole cents, rounding away the float noise of decimal input (19.99 → 1999). */
export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}
