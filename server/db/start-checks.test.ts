import { mkdtemp, rm } from 'node:fs/promises'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildServer } from '../app'
import { openDb } from './index'
import { loadSettings } from '../settings'
import { freshDatabase } from '../test/databases'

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

describe('a database a newer version migrated', () => {
  it('stops the start, naming what this version does not know, and leaves the database as it was', async () => {
    const database = await freshDatabase()
    const settings = loadSettings({
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'dist'),
      LOG_LEVEL: 'silent',
      PASSWORD_COST: '1024',
      ADMIN_PASSWORD: 'admin-secret-1',
      ...database.env,
    })
    try {
      const first = await buildServer(settings)
      await sql`insert into kysely_migration (name, timestamp) values ('9000_from_the_future', 'now')`.execute(first.db)
      const users = await first.db.selectFrom('users').select('id').execute()
      await first.close()

      await expect(buildServer(settings)).rejects.toThrow('数据库结构比本程序新（已执行本程序没有的迁移 9000_from_the_future）')

      const db = openDb(settings)
      try {
        expect(await db.selectFrom('users').select('id').execute()).toEqual(users)
      } finally {
        await db.destroy()
      }
    } finally {
      await database.drop()
    }
  })
})
