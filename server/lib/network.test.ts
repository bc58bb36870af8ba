import { describe, expect, it } from 'vitest'
import { isPrivateAddress } from './network'

describe('isPrivateAddress', () => {
  it.each([
    '127.0.0.1',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.8',
    '::1',
    '::ffff:192.168.0.2',
    'fd12::1',
    'fe80::1',
  ])('%s is local', (ip) => expect(isPrivateAddress(ip)).toBe(true))
  it.each(['8.8.8.8', '172.32.0.1', '11.0.0.1', '2408:8000::1', '::ffff:8.8.8.8', 'not-an-ip', ''])('%s is not', (ip) =>
    expect(isPrivateAddress(ip)).toBe(false),
  )
})
