import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from './envelope'

export const MSG_HASHING_BUSY = '请求过于频繁，请稍后再试'
/** The answer to a caller that left before its turn; nobody reads it. */
export const MSG_CALLER_GONE = '请求已取消'

export interface HashingLimits {
  /** Hashes computed at once; each holds a worker thread that file serving shares. */
  atOnce: number
  /** Hashes waiting for a turn; beyond that a request is refused at once. */
  queued: number
}

/**
 * Admits at most `atOnce` pieces of work at a time and keeps up to `queued` more waiting in
 * arrival order; more than that is refused rather than left to pile up behind the others. A piece
 * whose signal aborts while it waits (its caller went away) leaves the queue unstarted, and one
 * whose signal has aborted already is not taken at all.
 */
export class WorkGate {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(public limits: HashingLimits) {}

  /** Pieces waiting for a turn. */
  get queued(): number {
    return this.waiting.length
  }

  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new Refusal(MSG_CALLER_GONE)
    if (this.running < this.limits.atOnce) {
      this.running++
    } else {
      if (this.waiting.length >= this.limits.queued) throw new Refusal(MSG_HASHING_BUSY)
      // The finishing piece hands its turn over, so `running` stays counted for us; a caller that
      // leaves before then takes its place out of the queue.
      await new Promise<void>((resolve, reject) => {
        const start = () => {
          signal?.removeEventListener('abort', leave)
          resolve()
        }
        const leave = () => {
          this.waiting.splice(this.waiting.indexOf(start), 1)
          reject(new Refusal(MSG_CALLER_GONE))
        }
        signal?.addEventListener('abort', leave, { once: true })
        this.waiting.push(start)
      })
    }
    try {
      return await work()
    } finally {
      this.handOver()
    }
  }

  private handOver(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.running--
  }
}

// One for the process: the worker pool it protects is the process's too, whatever number of
// servers a test run builds in it.
export const hashingGate = new WorkGate({ atOnce: 2, queued: 32 })

export function limitPasswordHashing(limits: HashingLimits): void {
  hashingGate.limits = limits
}

// Stored as scrypt$N$r$p$salt$hash so that raising the cost later keeps old hashes verifiable.
const R = 8
const P = 1
const KEY_LEN = 32

function derive(password: string, salt: Buffer, N: number, r: number, p: number, signal?: AbortSignal): Promise<Buffer> {
  // Node refuses parameters whose memory (128·N·r bytes) exceeds maxmem; leave headroom.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return hashingGate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key)))
      }),
    signal,
  )
}

/** `signal`: the caller's request; a hash still waiting when it aborts is not computed. */
export async function hashPassword(password: string, cost: number, signal?: AbortSignal): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, R, P, signal)
  return `scrypt$${cost}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string, signal?: AbortSignal): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // Bound what a damaged row could make us compute.
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return false
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length === 0) return false
  const actual = await derive(password, salt, N, r, p, signal)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
