/** What the journeys share: fresh phone numbers, the text-message outbox, a service of a journey's own, and a few app actions. */
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { CODE_RESEND_SECONDS, dataDir, E2E_DATABASE_URL, scaled, SERVICE, serviceEnv } from '../playwright.config'

let counter = 0
/** A mobile number no other journey of this run uses. */
export function freshPhone(): string {
  counter += 1
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${Date.now() % 10000}`.padStart(4, '0')
  return `137${(Number(tail) + counter * 7919).toString().padStart(8, '0').slice(-8)}`
}

/** The service of the running journey: the one on PostgreSQL for that project, else the main one. */
function currentService(): string {
  return test.info().project.name === 'postgres' ? 'postgres' : 'main'
}

interface OutboxMessage {
  content: string
  createdAt: number
}

/**
 * The latest text messages to `phone` in a service's outbox, newest first, read from its database in
 * this process: the SQLite file opened read-only, or the PostgreSQL database of that project. The query
 * is `latestOutboxMessages` of server/store/outbox.ts (table `sms_outbox` of migration 0001).
 */
async function outbox(phone: string, service: string): Promise<OutboxMessage[]> {
  const query =
    'select content, created_at as "createdAt" from sms_outbox where phone = $1 order by created_at desc, id desc limit 10'
  if (service === 'postgres') {
    const client = new pg.Client({ connectionString: E2E_DATABASE_URL })
    await client.connect()
    try {
      const { rows } = await client.query<OutboxMessage>(query, [phone])
      return rows.map((r) => ({ content: r.content, createdAt: Number(r.createdAt) }))
    } finally {
      await client.end()
    }
  }
  const db = new Database(path.join(dataDir(service), 'lanyoupu.sqlite'), { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    return db.prepare(query.replace('$1', '?')).all(phone) as OutboxMessage[]
  } finally {
    db.close()
  }
}

/** The code of the latest text message to `phone`, read from the service's outbox. */
export async function readCode(phone: string, service = currentService()): Promise<string> {
  const messages = await outbox(phone, service)
  const codes = messages.flatMap((m) => /验证码是(\d{6})/.exec(m.content)?.[1] ?? [])
  if (!codes.length) throw new Error(`no code in the outbox for ${phone}:\n${messages.map((m) => m.content).join('\n')}`)
  return codes[0]
}

/**
 * Waits until the service would send `phone` another code: its resend interval has passed since the
 * latest message in the outbox (written after the code it carries was stored).
 */
export async function codeMaySendAgain(phone: string, service = currentService()) {
  const [latest] = await outbox(phone, service)
  if (!latest) return
  await expect
    .poll(() => Date.now() - latest.createdAt, { message: `the resend interval of ${phone}`, timeout: scaled(10_000) })
    .toBeGreaterThan(CODE_RESEND_SECONDS * 1000)
}

/** What giving a card reports of it. */
export interface GivenCard {
  id: string
  cardName: string
  typeName: string
  limitNum: number
  storeCash: number
}

/**
 * Gives the registered user of `phone` one card of a shop's catalogue, as handed over at the shop's
 * counter, by writing it into the main service's throw-away database with the service's own code
 * (server/test/card-giver.ts). That module is loaded by its path at run time: the journeys' TypeScript
 * project does not take in the service's.
 */
export async function giveCard(phone: string, cardId: string): Promise<GivenCard> {
  const module = '../server/test/card-giver.ts'
  const { giveCard: give } = (await import(module)) as {
    giveCard: (dataDir: string, phone: string, cardId: string) => Promise<GivenCard>
  }
  return give(dataDir('main'), phone, cardId)
}

/**
 * Registers an account through the service itself, as a fixture for journeys that start signed up;
 * `service` names the data folder of the service `request` talks to, when it is not the shared one.
 */
export async function registerThroughService(
  request: APIRequestContext,
  phone: string,
  password: string,
  service = currentService(),
) {
  const sent = await (await request.get(`/tool/sendPhoneCode.html?phone=${phone}`)).json()
  expect(sent.flag, sent.msg).toBe(0)
  const res = await request.post('/createAccount.html', {
    headers: { source: 'uniapp' },
    data: { phone, identifyCode: await readCode(phone, service), password, source: 'app_web' },
  })
  const body = await res.json()
  expect(body.flag, body.msg).toBe(0)
}

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.lyp-page--active')

export async function expectToast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

/** Starts the app with the launch's one-time questions already answered. */
export async function openApp(page: Page, path = '/h5/') {
  await page.goto(path)
  await expect(page.locator('.lyp-page--active')).toBeVisible()
}

/** Logs in through the service and puts the stored login into the app's storage before it starts. */
export async function signInThroughService(page: Page, request: APIRequestContext, phone: string, password: string) {
  const body = await (
    await request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone, password } })
  ).json()
  expect(body.flag, body.msg).toBe(0)
  await page.addInitScript(
    ([user, token]) => {
      if (sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('lyp:main_user', JSON.stringify(user))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(token))
      localStorage.setItem('lyp:privacyModal', 'true')
    },
    [body.user, body.user_token],
  )
  return body as { user: Record<string, any>; user_token: string }
}

/** A small PNG made in the browser, for picking as an image. */
export async function samplePng(page: Page, color = '#2f7be8'): Promise<Buffer> {
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = fill
    ctx.fillRect(0, 0, 320, 240)
    ctx.fillStyle = '#fff'
    ctx.beginPath()
    ctx.arc(160, 120, 70, 0, Math.PI * 2)
    ctx.fill()
    return canvas.toDataURL('image/png').split(',')[1]
  }, color)
  return Buffer.from(data, 'base64')
}

export interface OwnService {
  /** The address of its app, e.g. `http://127.0.0.1:18483/h5/`'s origin. */
  origin: string
  stop(): Promise<void>
}

/**
 * A service of the journey's own on `port`, for settings the shared ones do not have: started as
 * playwright.config.ts starts those (the same command and settings, `env` over them) on a fresh data
 * folder `name`, and ready once it answers. The journey stops it.
 */
export async function startService(name: string, port: number, env: Record<string, string>): Promise<OwnService> {
  rmSync(dataDir(name), { recursive: true, force: true })
  const child = spawn(SERVICE, {
    shell: true,
    // A group of its own, so that stopping it reaches the service under the shell and its runner.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...serviceEnv(name, port, env) },
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const origin = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM')
    await exited
  }
  try {
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null) throw new Error(`the service ${name} ended at start:\n${stderr}`)
          return fetch(`${origin}/banben_update.html`).then(
            (r) => r.status,
            () => 0,
          )
        },
        { message: `the service ${name} on port ${port}`, timeout: scaled(60_000) },
      )
      .toBe(200)
  } catch (err) {
    await stop()
    throw err
  }
  return { origin, stop }
}
