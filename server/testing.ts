// Shared by the service tests: a server on a throw-away data folder with a clock the test moves.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { loadSettings, type Settings } from './settings'

export const ADMIN_PHONE = '13800000000'
export const ADMIN_PASSWORD = 'admin-secret-1'
export const START = Date.UTC(2024, 5, 1, 2, 0, 0)

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  dir: string
  clock: { now: number }
  close(): Promise<void>
}

/** `prepare` runs on the fresh data folder before the server is built (e.g. to lay out a build). */
export async function testServer(
  env: Record<string, string> = {},
  prepare?: (dir: string) => Promise<void>,
): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lyp-test-'))
  await prepare?.(dir)
  const clock = { now: START }
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'dist'),
      PASSWORD_COST: String(2 ** 14),
      LOG_LEVEL: 'silent',
      CHECK_ANSWERS: process.env.CHECK_ANSWERS ?? '',
      ADMIN_PHONE,
      ADMIN_PASSWORD,
      ...env,
    }),
    now: () => clock.now,
  }
  const app = await buildServer(settings)
  return {
    app,
    settings,
    dir,
    clock,
    async close() {
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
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
