/**
 * In-memory sliding-window counter. One process serves the whole app, so memory is the right
 * place; a restart forgives everyone, which is acceptable for abuse limits.
 */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > cutoff)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  /** True while the key still has room in the window. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit
  }

  record(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.hits.set(key, list)
    if (this.hits.size > 50_000) this.sweep()
  }

  /** Records the hit and says whether it was within the limit. */
  take(key: string): boolean {
    if (!this.allows(key)) return false
    this.record(key)
    return true
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key)
  }
}
