import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashingGate, limitPasswordHashing, MSG_HASHING_BUSY } from '../lib/password'
import { MSG_BAD_LOGIN } from '../services/accounts'
import { ADMIN_PASSWORD, ADMIN_PHONE, getJson, lastCode, postJson, testServer, type TestServer } from '../test/server'

let t: TestServer
beforeEach(async () => {
  t = await testServer()
})
afterEach(() => t.close())

/** Takes every running place of the process's hashing gate until `release` is called. */
function occupyHashing() {
  let release!: () => void
  const hold = new Promise<void>((resolve) => (release = resolve))
  const held = Array.from({ length: hashingGate.limits.atOnce }, () => hashingGate.run(() => hold))
  return {
    async release() {
      release()
      await Promise.all(held)
    },
  }
}

/** A login over a connection of its own, which the caller closes by aborting `signal`. */
function loginLeaving(address: string, signal: AbortSignal): Promise<string> {
  return new Promise((resolve) => {
    const req = request(`${address}/loginUniapp.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      signal,
    })
    req.on('error', () => resolve('hung up'))
    req.on('response', () => resolve('answered'))
    req.end(JSON.stringify({ phone: ADMIN_PHONE, password: ADMIN_PASSWORD }))
  })
}

describe('password hashes of callers who left', () => {
  it('drops the waiting hashes of logins that hung up, so a registration after them is not kept behind them', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const busy = occupyHashing()
    try {
      const callers = Array.from({ length: 3 }, () => new AbortController())
      const hungUp = callers.map((c) => loginLeaving(address, c.signal))
      await vi.waitFor(() => expect(hashingGate.queued).toBe(3), { timeout: 10_000 })
      callers.forEach((c) => c.abort())
      expect(await Promise.all(hungUp)).toEqual(['hung up', 'hung up', 'hung up'])
      await vi.waitFor(() => expect(hashingGate.queued).toBe(0), { timeout: 10_000 })

      const phone = '13955550001'
      await getJson(t.app, `/tool/sendPhoneCode.html?phone=${phone}`)
      const registration = postJson(t.app, '/createAccount.html', {
        phone,
        identifyCode: await lastCode(t.app, phone),
        password: 'pass-0001',
      })
      await vi.waitFor(() => expect(hashingGate.queued).toBe(1), { timeout: 10_000 })
      await busy.release()
      expect(await registration).toEqual({ flag: 0, msg: '注册成功' })
    } finally {
      await busy.release()
    }
  })

  it('answers an unknown phone again once a refused decoy hash is behind it', async () => {
    const limits = hashingGate.limits
    const unknown = () => postJson(t.app, '/loginUniapp.html', { phone: '13955550009', password: 'whatever-1' })
    const busy = occupyHashing()
    try {
      limitPasswordHashing({ ...limits, queued: 0 })
      expect(await unknown()).toEqual({ flag: 1, msg: MSG_HASHING_BUSY })
    } finally {
      limitPasswordHashing(limits)
      await busy.release()
    }
    expect(await unknown()).toEqual({ flag: 1, msg: MSG_BAD_LOGIN })
  })
})
