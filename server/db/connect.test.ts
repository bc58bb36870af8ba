import { mkdtemp, rm } from 'node:fs/promises'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { loadSettings } from '../settings'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lyp-connect-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

describe('an unreachable database', () => {
  it('stops the start with a message naming it, never its password', async () => {
    const port = await closedPort()
    const settings = loadSettings({
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'dist'),
      LOG_LEVEL: 'silent',
      DATABASE_URL: `postgres://shop:hush-hush-42@127.0.0.1:${port}/shop`,
    })
    const started = buildServer(settings)
    await expect(started).rejects.toThrow(`无法连接数据库 postgres://shop@127.0.0.1:${port}/shop：`)
    await expect(started).rejects.not.toThrow('hush-hush-42')
  })
})
