// Shared by the service tests: a server on a throw-away data folder with a clock the test moves.
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, inject } from 'vitest'
import { buildServer } from '../app'
import type { Settings } from '../settings'
import { createDatabase, databaseUrl, dropDatabase, onPostgres } from './databases'
import { databaseEnv, makeTemplate, removeTemplate, START, templateKey, testSettings, type Template } from './templates'

export { ADMIN_PASSWORD, ADMIN_PHONE, START, testSettings } from './templates'

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  dir: string
  clock: { now: number }
  close(): Promise<void>
}

// Migrating and seeding dominates building a server, and every test builds its own. So each test
// starts on a copy of a template made ready before: the run's own (`global-setup.ts`), or one this
// file makes for settings the run did not prepare.
const prepared = inject('serverTemplates') ?? {}
const ownTemplates = new Map<string, Promise<Template>>()

function template(env: Record<string, string>): Promise<Template> {
  const key = templateKey(env)
  if (prepared[key]) return Promise.resolve(prepared[key])
  let ready = ownTemplates.get(key)
  if (!ready) {
    ready = makeTemplate(env, onPostgres ? { create: () => createDatabase(), url: databaseUrl } : null)
    ownTemplates.set(key, ready)
  }
  return ready
}

// Registered while a test file is collected, so each file removes the templates it made.
afterAll(async () => {
  const ready = await Promise.allSettled(ownTemplates.values())
  ownTemplates.clear()
  for (const d of ready) if (d.status === 'fulfilled') await removeTemplate(d.value, dropDatabase)
})

async function copyFolder(from: string, to: string): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (entry.isFile()) await copyFile(path.join(from, entry.name), path.join(to, entry.name))
  }
}

/**
 * A server of its own on a data folder of its own, so a test neither sees nor leaves anything
 * for another. `prepare` runs on the fresh data folder before the server is built (e.g. to lay
 * out a build); such a folder starts empty instead of from the ready copy.
 */
export async function testServer(
  env: Record<string, string> = {},
  prepare?: (dir: string) => Promise<void>,
): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lyp-test-'))
  let database: string | null = null
  if (prepare) {
    await prepare(dir)
    if (onPostgres) database = await createDatabase()
  } else {
    const ready = await template(env)
    await copyFolder(ready.dir, dir)
    if (ready.database !== null) database = await createDatabase(ready.database)
  }
  const clock = { now: START }
  const settings = testSettings(dir, { ...env, ...databaseEnv(database, databaseUrl) }, clock)
  let app: FastifyInstance
  try {
    app = await buildServer(settings)
  } catch (err) {
    if (database !== null) await dropDatabase(database)
    throw err
  }
  return {
    app,
    settings,
    dir,
    clock,
    async close() {
      await app.close()
      await rm(dir, { recursive: true, force: true })
      if (database !== null) await dropDatabase(database)
    },
  }
}

/**
 * One more instance of the service over the test server's database and data folder, as a second
 * machine behind a load balancer runs it: same keys, same clock. The caller closes it.
 */
export function anotherInstance(t: TestServer): Promise<FastifyInstance> {
  return buildServer(t.settings)
}

export async function postJson(app: FastifyInstance, url: string, body: unknown = {}, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: { 'content-type': 'application/json', ...headers },
  })
  return res.json()
}

export async function getJson(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, headers })
  return res.json()
}

/** The code from the newest outbox message to the phone, as its owner would read it. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const row = await app.db
    .selectFrom('smsOutbox')
    .select('content')
    .where('phone', '=', phone)
    .orderBy('createdAt', 'desc')
    .executeTakeFirstOrThrow()
  return /验证码是(\d{6})/.exec(row.content)![1]
}

export async function registerUser(t: TestServer, phone: string, password: string): Promise<void> {
  await getJson(t.app, `/tool/sendPhoneCode.html?phone=${phone}`)
  const res = await postJson(t.app, '/createAccount.html', { phone, identifyCode: await lastCode(t.app, phone), password })
  if (res.flag !== 0) throw new Error(`registration failed: ${res.msg}`)
  t.clock.now += 61_000
}

export async function loginToken(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const res = await postJson(app, '/loginUniapp.html', { phone, password })
  if (res.flag !== 0) throw new Error(`login failed: ${res.msg}`)
  return res.user_token
}

export function multipart(field: string, filename: string, content: Buffer) {
  const boundary = '----lyp' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-pixels')])

/** Stores a small picture through the upload service; answers the absolute address it gave. */
export async function uploadImage(app: FastifyInstance): Promise<string> {
  const { payload, headers } = multipart('imageFile', 'a.png', PNG)
  const res = (await app.inject({ method: 'POST', url: '/tool/uploadImage.html', payload, headers })).json()
  if (res.flag !== 0) throw new Error(`upload failed: ${res.msg}`)
  return res.imgSrc
}

/** A registered, signed-in ordinary user. */
export async function signedInUser(
  t: TestServer,
  phone: string,
  password = `pass-${phone.slice(-4)}`,
): Promise<{ id: string; token: string }> {
  await registerUser(t, phone, password)
  const token = await loginToken(t.app, phone, password)
  const { id } = await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { id, token }
}
