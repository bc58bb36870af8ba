import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import type { Db } from './index'
import { prepared } from './prepared'
import { testServer, type TestServer } from '../test/server'
import { onPostgres } from '../test/databases'

let t: TestServer
let db: Db
beforeAll(async () => {
  t = await testServer()
  db = t.app.db
})
afterAll(() => t.close())

// A list read of every kind of bound value: a where value, a limit and an offset, plus a fixed one.
const usersPage = prepared<{ role: string; rows: number; from: number }, { id: string; phone: string; createTime: number }>(
  ['role', 'rows', 'from'],
  (db, v) =>
    db
      .selectFrom('users')
      .select(['id', 'phone', 'createTime'])
      .where('role', '!=', v.role)
      .where('status', '!=', 'never')
      .orderBy('id')
      .limit(v.rows)
      .offset(v.from),
)

const built = (role: string, rows: number, from: number) =>
  db
    .selectFrom('users')
    .select(['id', 'phone', 'createTime'])
    .where('role', '!=', role)
    .where('status', '!=', 'never')
    .orderBy('id')
    .limit(rows)
    .offset(from)
    .execute()

describe('prepared reads', () => {
  it.each([
    ['nobody', 10, 0],
    ['nobody', 1, 1],
    ['超级管理员', 5, 0],
    ['nobody', 10, 50],
  ])('answer what the query built for the call answers (role ≠ %s, %i rows from %i)', async (role, rows, from) => {
    expect(await usersPage(db, { role, rows, from })).toEqual(await built(role, rows, from))
  })

  it('never read what an open transaction wrote and then rolls back', async () => {
    const before = await usersPage(db, { role: 'nobody', rows: 100, from: 0 })
    let wrote!: () => void
    let release!: () => void
    const written = new Promise<void>((r) => (wrote = r))
    const held = new Promise<void>((r) => (release = r))
    const writing = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ phone: '13000000999' }).where('id', '=', before[0].id).execute()
      wrote()
      await held
      throw new Error('rolled back')
    })
    await written
    const beside = usersPage(db, { role: 'nobody', rows: 100, from: 0 })
    release()
    await expect(writing).rejects.toThrow('rolled back')
    expect(await beside).toEqual(before)
  })

  it('refuse a statement that leaves a value unbound', async () => {
    const careless = prepared<{ role: string; unused: string }, unknown>(['role', 'unused'], (db, v) =>
      db.selectFrom('users').select('id').where('role', '=', v.role),
    )
    await expect(careless(db, { role: 'x', unused: 'y' })).rejects.toThrow(/does not bind unused/)
  })

  it.runIf(onPostgres)('ask a connection to describe their rows once, and read the same rows after', async () => {
    // One after the other, the reads go to the connection the last one gave back.
    const first = await usersPage(db, { role: 'nobody', rows: 3, from: 0 })
    const describe = vi.spyOn(pg.Connection.prototype, 'describe')
    try {
      for (const from of [0, 1, 2]) {
        expect(await usersPage(db, { role: 'nobody', rows: 3, from })).toEqual(await built('nobody', 3, from))
      }
      expect(await usersPage(db, { role: 'nobody', rows: 3, from: 0 })).toEqual(first)
      // The built queries above are described as the driver does; the prepared reads were not.
      expect(describe).toHaveBeenCalledTimes(3)
    } finally {
      describe.mockRestore()
    }
  })
})
