import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from './envelope'

export const MSG_HASHING_BUSY = '请求过于频繁，请稍后再试'

export interface HashingLimits {
  /** Hashes computed at once; each holds a worker thread that file serving shares. */
  atOnce: number
  /** Hashes waiting for a turn; beyond that a request is refused at once. */
  queued: number
}

/**
 * Admits at most `atOnce` pieces of work at a time and keeps up to `queued` more waiting in
 * arrival order; more than that is refused rather than left to pile up behind the others.
 */
export class WorkGate {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(public limits: HashingLimits) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.atOnce) {
      this.running++
    } else {
      if (this.waiting.length >= this.limits.queued) throw new Refusal(MSG_HASHING_BUSY)
      // The finishing piece hands its turn over, so `running` stays counted for us.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

// One for the process: the worker pool it protects is the process's too, whatever number of
// servers a test run builds in it.
const hashing = new WorkGate({ atOnce: 2, queued: 32 })

export function limitPasswordHashing(limits: HashingLimits): void {
  hashing.limits = limits
}

// Stored as scrypt$N$r$p$salt$hash so that raising the cost later keeps old hashes verifiable.
const R = 8
const P = 1
const KEY_LEN = 32

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // Node refuses parameters whose memory (128·N·r bytes) exceeds maxmem; leave headroom.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, R, P)
  return `scrypt$${cost}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // Bound what a damaged row could make us compute.
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return false
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length === 0) return false
  const actual = await derive(password, salt, N, r, p)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
