/*
 * Starts a real server, logs in with the right password and fails with a wrong one, then checks
 * that stopping it deletes its directory and refuses connections. When startPostgres answers a
 * reason for skipping, the test is skipped with it.
 */
import fs from 'node:fs'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { startPostgres } from './postgres.mjs'

describe('the throw-away PostgreSQL server', () => {
  it('serves loopback with its password only, and leaves nothing once stopped', async (ctx) => {
    const server = await startPostgres()
    if ('skipped' in server) return ctx.skip(server.skipped)
    const url = new URL(server.url)
    expect(url.hostname).toBe('127.0.0.1')
    try {
      const client = new pg.Client({ connectionString: server.url })
      await client.connect()
      expect((await client.query('select current_user as who')).rows).toEqual([{ who: 'postgres' }])
      await client.end()

      const wrong = new URL(server.url)
      wrong.password = 'guess'
      await expect(new pg.Client({ connectionString: wrong.toString() }).connect()).rejects.toThrow(/password/)
    } finally {
      await server.stop()
    }
    expect(fs.existsSync(server.dir)).toBe(false)
    // The time limit turns a connection attempt that gets no answer into a rejection.
    await expect(new pg.Client({ connectionString: server.url, connectionTimeoutMillis: 2000 }).connect()).rejects.toThrow()
  })
})
