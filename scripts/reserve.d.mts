/**
 * Types the file holds and port reservations for TypeScript callers; each is given back by calling
 * a function.
 */
export function tryHold(file: string): (() => void) | undefined
export function hold(file: string, opts?: { onWait?: () => void }): Promise<() => void>
export function reservePortBase(
  count: number,
  opts?: { from?: number; to?: number; dir?: string },
): Promise<{ base: number; release: () => void }>
