import type { Db } from '../db'
import { clearHits, reserveHit, reserveWeightedHit, sweepHits } from '../store/limits'

/**
 * A sliding-window limit kept in the database, so every instance of the service counts against
 * the same one. A try is counted before the work it guards (a password hash, a code check), so
 * tries sent at once cannot all slip in under the limit.
 */
export class SharedWindow {
  private sweptAt = Number.NEGATIVE_INFINITY

  constructor(
    private readonly db: Db,
    /** What is limited; keeps the subjects of different limits apart. */
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts a try; false (and nothing counted) when the window is already full. */
  async take(subject: string): Promise<boolean> {
    const now = this.now()
    if (now - this.sweptAt >= this.windowMs) {
      this.sweptAt = now
      await sweepHits(this.db, this.scope, now - this.windowMs)
    }
    return reserveHit(this.db, this.scope, subject, this.limit, this.windowMs, now)
  }

  /** Forgives the subject's tries. */
  reset(subject: string): Promise<void> {
    return clearHits(this.db, this.scope, subject)
  }
}

/**
 * A sliding window kept in the database whose tries each carry an amount (the bytes of an
 * upload): limited both in number and in total, per subject. The amount is reserved before the
 * work, as with SharedWindow.
 */
export class SharedAllowance {
  private sweptAt = Number.NEGATIVE_INFINITY

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly limits: { count: number; total: number },
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts a try of `amount`; false (and nothing counted) when it would pass either limit. */
  async take(subject: string, amount: number): Promise<boolean> {
    const now = this.now()
    if (now - this.sweptAt >= this.windowMs) {
      this.sweptAt = now
      await sweepHits(this.db, this.scope, now - this.windowMs)
    }
    return reserveWeightedHit(this.db, this.scope, subject, amount, this.limits, this.windowMs, now)
  }
}
