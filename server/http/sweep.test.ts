import { mkdir, mkdtemp, readdir, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/server'
import { findAnyAdmin } from '../store/users'
import { findDemoShop } from '../store/shops'
import { referencedUploads, UPLOAD_COLUMNS } from '../store/upload-refs'
import { sweepUploads } from './sweep'

const HOUR = 3_600_000
const NOW = Date.now()
const GRACE = 24 * HOUR

let t: TestServer
let outside: string
beforeEach(async () => {
  t = await testServer()
  outside = await mkdtemp(path.join(tmpdir(), 'lyp-outside-'))
})
afterEach(async () => {
  await t.close()
  await rm(outside, { recursive: true, force: true })
})

const name = (n: number, ext = 'png') => `${String(n).padStart(32, '0')}.${ext}`

/** Writes a file `ageHours` old under `root`. */
async function put(root: string, relative: string, ageHours: number): Promise<string> {
  const file = path.join(root, relative)
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, 'x')
  const when = new Date(NOW - ageHours * HOUR)
  await utimes(file, when, when)
  return file
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  )

const sweep = () => sweepUploads(t.app.db, { uploadDir: t.settings.uploadDir, graceMs: GRACE, now: NOW })

describe('sweepUploads', () => {
  it('removes only old files no record refers to', async () => {
    const dir = t.settings.uploadDir
    const referenced = `img/202406/${name(1)}`
    const listed = `img/202406/${name(2)}`
    const video = `video/202405/${name(3, 'mp4')}`
    await Promise.all([referenced, listed, video].map((f) => put(dir, f, 48)))
    const admin = (await findAnyAdmin(t.app.db))!
    await t.app.db
      .updateTable('users')
      .set({ headImage: `/uploads/${referenced}` })
      .where('id', '=', admin.id)
      .execute()
    const shop = (await findDemoShop(t.app.db))!
    await t.app.db
      .updateTable('shops')
      .set({ images: JSON.stringify(['/assets/uniapp/images/a.jpg', `/uploads/${listed}`]) })
      .where('id', '=', shop.id)
      .execute()
    await t.app.db
      .updateTable('products')
      .set({ video: `http://localhost:8080/uploads/${video}` })
      .where('shopId', '=', shop.id)
      .execute()
    const old = `img/202406/${name(4)}`
    const oldVideo = `video/202405/${name(5, 'webm')}`
    const young = `img/202406/${name(6)}`
    await put(dir, old, 25)
    await put(dir, oldVideo, 1000)
    await put(dir, young, 23)
    const partial = await put(dir, `.partial/${'a'.repeat(32)}.part`, 1000)
    const foreign = await put(dir, 'img/202406/notes.txt', 1000)

    const result = await sweep()

    expect(result.removed.sort()).toEqual([old, oldVideo].sort())
    expect(result.kept).toBe(4)
    for (const f of [referenced, listed, video, young]) expect(await exists(path.join(dir, f))).toBe(true)
    for (const f of [old, oldVideo]) expect(await exists(path.join(dir, f))).toBe(false)
    expect(await exists(partial)).toBe(true)
    expect(await exists(foreign)).toBe(true)
  })

  it('follows no link out of the upload folder', async () => {
    const dir = t.settings.uploadDir
    const target = await put(outside, name(7), 1000)
    const month = await put(outside, `month/${name(8)}`, 1000)
    await mkdir(path.join(dir, 'img', '202406'), { recursive: true })
    const link = path.join(dir, 'img', '202406', name(9))
    await symlink(target, link)
    await symlink(path.dirname(month), path.join(dir, 'img', '202407'))

    expect(await sweep()).toEqual({ removed: [], kept: 0 })
    expect(await exists(target)).toBe(true)
    expect(await exists(month)).toBe(true)
    expect(await readdir(path.join(dir, 'img', '202406'))).toEqual([name(9)])
  })

  it('leaves every file when the database is not at this version', async () => {
    const file = await put(t.settings.uploadDir, `img/202406/${name(10)}`, 1000)
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_a_newer_version', '2030-01-01')`.execute(t.app.db)
    await expect(sweep()).rejects.toThrow(/数据库结构/)
    expect(await exists(file)).toBe(true)
  })
})

describe('referencedUploads', () => {
  it('reads every column that holds upload paths', async () => {
    const db = t.app.db
    const admin = (await findAnyAdmin(db))!
    const shop = (await findDemoShop(db))!
    const product = await db.selectFrom('products').select('id').where('shopId', '=', shop.id).executeTakeFirstOrThrow()
    const times = { createTime: 1, updateTime: 1 }
    await db
      .insertInto('personCerts')
      .values({
        id: 'p1',
        userId: admin.id,
        realname: '张三',
        certnum: '1',
        sex: '男',
        certImage1: '',
        certImage2: '',
        status: '审核中',
        ...times,
      })
      .execute()
    await db
      .insertInto('entCerts')
      .values({
        id: 'e1',
        userId: admin.id,
        realname: '某公司',
        certnum: '1',
        industry: '',
        inProv: '',
        inCity: '',
        inArea: '',
        inAddr: '',
        certImage1: '',
        content: '',
        status: '审核中',
        ...times,
      })
      .execute()
    await db
      .insertInto('shopFavors')
      .values({
        id: product.id,
        shopId: shop.id,
        title: '特价',
        priceCents: 100,
        favorCashCents: 80,
        startTime: 0,
        endTime: 1,
        ...times,
      })
      .execute()
    await db
      .insertInto('userFeedbacks')
      .values({ id: 'f1', userId: admin.id, title: '一个建议标题', content: '内容内容内容', linknum: '13800000000', ...times })
      .execute()
    await db
      .insertInto('userFollows')
      .values({ id: 'w1', userId: admin.id, channel: 'article', followId: 'a1', title: '收藏的文章', createTime: 0 })
      .execute()

    await db
      .insertInto('chatMessages')
      .values({
        id: 'm1',
        pairKey: `${admin.id}:${admin.id}`,
        sendId: admin.id,
        toId: admin.id,
        typeName: 'image',
        info: '',
        createTime: times.createTime,
      })
      .execute()

    const expected = new Set<string>()
    let n = 100
    const loose = db as never as Kysely<Record<string, Record<string, unknown>>>
    for (const [table, columns] of Object.entries(UPLOAD_COLUMNS)) {
      for (const column of columns) {
        const file = `img/202406/${name(n++)}`
        expected.add(file)
        // Lists are JSON, single pictures a bare path.
        const value = column === 'images' ? JSON.stringify([`/uploads/${file}`]) : `/uploads/${file}`
        const { numUpdatedRows } = await loose
          .updateTable(table)
          .set({ [column]: value })
          .executeTakeFirst()
        expect(Number(numUpdatedRows), `${table}.${column} has a row`).toBeGreaterThan(0)
      }
    }
    expect(await referencedUploads(db)).toEqual(expected)
  })

  it('knows every column of the schema that may hold a picture or a video', async () => {
    const tables = await t.app.db.introspection.getTables()
    const camel = (s: string) => s.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase())
    const listed = new Set(Object.entries(UPLOAD_COLUMNS).flatMap(([table, cols]) => cols.map((c) => `${table}.${c}`)))
    const looksLikeUpload = /image|img|video|pic|photo|file|cover|banner|avatar/i
    const unlisted = tables
      .flatMap((table) => table.columns.map((c) => `${camel(table.name)}.${camel(c.name)}`))
      .filter((column) => looksLikeUpload.test(column.split('.')[1]) && !listed.has(column))
    expect(unlisted).toEqual([])
  })
})
