import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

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
