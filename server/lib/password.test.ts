import { describe, expect, it } from 'vitest'
import { hashPassword, limitPasswordHashing, MSG_CALLER_GONE, MSG_HASHING_BUSY, verifyPassword, WorkGate } from './password'

describe('password hashing', () => {
  it('verifies the right password only and never stores it in the clear', async () => {
    const stored = await hashPassword('秘密-pass 1', 2 ** 14)
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(stored).not.toContain('pass')
    expect(await verifyPassword('秘密-pass 1', stored)).toBe(true)
    expect(await verifyPassword('秘密-pass 2', stored)).toBe(false)
  })

  it('reads the cost from the stored hash, so hashes made at another cost still verify', async () => {
    const cheap = await hashPassword('abcdef', 2 ** 10)
    expect(await verifyPassword('abcdef', cheap)).toBe(true)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('abcdef', 2 ** 10)).not.toBe(await hashPassword('abcdef', 2 ** 10))
  })

  it.each([
    ['not a hash', 'plain-text'],
    ['unknown scheme', 'bcrypt$16384$8$1$AAAA$AAAA'],
    ['absurd cost', 'scrypt$1073741824$8$1$AAAA$AAAA'],
    ['cost not a power of two', 'scrypt$1000$8$1$AAAA$AAAA'],
    ['empty hash', 'scrypt$1024$8$1$AAAA$'],
  ])('rejects a damaged stored value (%s)', async (_name, stored) => {
    expect(await verifyPassword('abcdef', stored)).toBe(false)
  })
})

describe('the hashing gate', () => {
  function pending() {
    let finish!: () => void
    const done = new Promise<void>((resolve) => (finish = resolve))
    return { done, finish }
  }

  // Parallel logins used to queue without bound on the worker threads that file serving needs.
  it('runs the allowed number at once, queues the next few and refuses the rest', async () => {
    const gate = new WorkGate({ atOnce: 2, queued: 3 })
    let running = 0
    let most = 0
    const works = Array.from({ length: 10 }, () => pending())
    const outcomes = works.map((w) =>
      gate
        .run(async () => {
          running++
          most = Math.max(most, running)
          await w.done
          running--
        })
        .then(
          () => 'done',
          (err: Error) => err.message,
        ),
    )
    await Promise.resolve()
    expect(running).toBe(2)
    works.forEach((w) => w.finish())
    const settled = await Promise.all(outcomes)
    expect(settled.filter((o) => o === 'done')).toHaveLength(5)
    expect(settled.filter((o) => o === MSG_HASHING_BUSY)).toHaveLength(5)
    expect(most).toBe(2)
  })

  it('frees the turn of a piece of work that failed', async () => {
    const gate = new WorkGate({ atOnce: 1, queued: 0 })
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await gate.run(async () => 'next')).toBe('next')
  })

  // Forty logins at once left a registration behind the hashes of callers long gone.
  it('drops waiting work whose caller left, and starts none for a caller already gone', async () => {
    const gate = new WorkGate({ atOnce: 1, queued: 2 })
    const first = pending()
    const started: string[] = []
    const piece = (name: string, signal?: AbortSignal) =>
      gate
        .run(async () => {
          started.push(name)
          if (name === 'first') await first.done
          return name
        }, signal)
        .catch((err: Error) => err.message)
    const gone = new AbortController()
    const outcomes = [piece('first'), piece('left', gone.signal), piece('stayed')]
    expect(gate.queued).toBe(2)
    gone.abort()
    expect(gate.queued).toBe(1)
    // The freed place in the queue is open to a newcomer at once.
    outcomes.push(piece('newcomer'))
    expect(gate.queued).toBe(2)
    expect(await piece('refused')).toBe(MSG_HASHING_BUSY)
    expect(await piece('already gone', AbortSignal.abort())).toBe(MSG_CALLER_GONE)
    first.finish()
    expect(await Promise.all(outcomes)).toEqual(['first', MSG_CALLER_GONE, 'stayed', 'newcomer'])
    expect(started).toEqual(['first', 'stayed', 'newcomer'])
    expect(gate.queued).toBe(0)
    expect(await piece('after')).toBe('after')
  })

  it('refuses password hashes beyond the configured limits with the busy message', async () => {
    limitPasswordHashing({ atOnce: 1, queued: 1 })
    try {
      const tries = await Promise.allSettled([1, 2, 3].map(() => hashPassword('abcdef', 2 ** 10)))
      expect(tries.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected'])
      expect((tries[2] as PromiseRejectedResult).reason.message).toBe(MSG_HASHING_BUSY)
    } finally {
      limitPasswordHashing({ atOnce: 2, queued: 32 })
    }
  })
})
