// The service killed outright (SIGKILL, no chance to close) in the middle of order and payment
// writes, then started again: what it acknowledged is stored, the database is sound, and no order
// is left half-written.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { buildServer } from './app'
import { sqliteFile } from './db'
import { newId } from './lib/ids'
import { PAY_PAID } from './store/orders-trade'
import { PAYMENT_PAID } from './store/payments'
import { registerUser, testSettings, type TestServer } from './test/server'
import { onPostgres } from './test/databases'

const BUYERS = 6
/** TEST_TIME_SCALE (vitest.config.ts): the ceilings of this file are multiplied by it. */
const SCALE = inject('timeScale')
// Two services started and killed, and six buyers made: longer than a usual service test.
vi.setConfig({ hookTimeout: 30_000 * SCALE, testTimeout: 40_000 * SCALE })
const LOAD_MS = 2500
const ENV = {
  SEED: '0',
  CODE_MAX_PER_ADDRESS: '100000',
  LOGIN_MAX_PER_ADDRESS: '100000',
  PASSWORD_COST: String(2 ** 10),
  // Only what went wrong, kept in the data folder so that a failure can say why.
  LOG_LEVEL: 'error',
  WORKER_THREADS: '4',
  UV_THREADPOOL_SIZE: '4',
}

let dir: string
let child: ChildProcess | null = null
const buyers: { phone: string; password: string; shopId: string }[] = []

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

const serviceLog = () => path.join(dir, 'service.log')

/** A refusal of the service under load, with the errors its log has, so that a failure says why. */
async function refused(what: string, msg: unknown): Promise<Error> {
  const log = await readFile(serviceLog(), 'utf8').catch(() => '')
  return new Error(`${what} refused: ${String(msg)}${log ? `\nservice log:\n${log.slice(-4000)}` : ''}`)
}

/** The service as an operator starts it, in one process so that a kill leaves nothing running. */
async function start(): Promise<string> {
  const port = await freePort()
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...ENV,
      DATA_DIR: dir,
      LOG_FILE: serviceLog(),
      PORT: String(port),
      BIND: '127.0.0.1',
      CHECK_ANSWERS: '',
    },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  for (const until = Date.now() + 20_000 * SCALE; Date.now() < until;) {
    if (child.exitCode !== null) throw new Error(`the service ended on start (${child.exitCode})`)
    const up = await fetch(`${base}/showShopPayBtn.html`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return base
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start')
}

function ended(c: ChildProcess): Promise<void> {
  return c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', () => r()))
}

async function stop(signal: NodeJS.Signals): Promise<void> {
  const c = child!
  child = null
  c.kill(signal)
  await ended(c)
}

async function call(base: string, url: string, body?: unknown, token?: string): Promise<{ flag: number; [k: string]: unknown }> {
  const res = await fetch(base + url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { user_token: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { flag: number; [k: string]: unknown }
}

interface Acknowledged {
  orders: Set<string>
  paid: Set<string>
  accounts: Set<string>
}

let nextPhone = 0

/** New accounts signing up one after another, each from a code read off the outbox. */
async function signUp(base: string, acked: Acknowledged, until: () => boolean) {
  const outbox = new SQLite(sqliteFile(dir), { readonly: true })
  const codeOf = outbox.prepare('select content from sms_outbox where phone = ? order by created_at desc limit 1')
  try {
    while (!until()) {
      const phone = `1355${String(nextPhone++).padStart(7, '0')}`
      try {
        const sent = await call(base, `/tool/sendPhoneCode.html?phone=${phone}`)
        if (sent.flag !== 0) throw new Error(`code refused: ${String(sent.msg)}`)
        const row = codeOf.get(phone) as { content: string }
        const identifyCode = /验证码是(\d{6})/.exec(row.content)![1]
        const made = await call(base, '/createAccount.html', { phone, identifyCode, password: 'pass-5555' })
        if (made.flag !== 0) throw new Error(`sign-up refused: ${String(made.msg)}`)
        acked.accounts.add(phone)
      } catch (err) {
        if (until()) return
        throw err
      }
    }
  } finally {
    outbox.close()
  }
}

/** One buyer renewing their shop and paying for it over and over, noting every acknowledged step. */
async function renewAndPay(base: string, buyer: (typeof buyers)[number], acked: Acknowledged, until: () => boolean) {
  const login = await call(base, '/loginUniapp.html', { phone: buyer.phone, password: buyer.password })
  expect(login.flag, String(login.msg)).toBe(0)
  const token = login.user_token as string
  while (!until()) {
    try {
      const order = await call(
        base,
        '/trade/insertTradeOrder.html',
        {
          platform: 'h5main',
          title: '小铺 店铺续期-按周',
          typeName: '平台类商品',
          prodList: [{ prodId: buyer.shopId, quantity: 1 }],
          source: 'app_android',
        },
        token,
      )
      if (order.flag !== 0) throw await refused('order', order.msg)
      acked.orders.add(order.orderId as string)
      const info = await call(base, `/trade/pay_ali_app.html?id=${String(order.orderId)}`, {}, token)
      if (info.flag !== 0) throw await refused('payment', info.msg)
      const settled = await call(base, '/trade/sandboxNotify.html', { provider: 'alipay', orderInfo: info.orderInfo })
      if (settled.flag !== 0) throw await refused('settlement', settled.msg)
      acked.paid.add(order.orderId as string)
    } catch (err) {
      // A request cut off by the kill is neither acknowledged nor an error of the service.
      if (until()) return
      throw err
    }
  }
}

beforeAll(async () => {
  if (onPostgres) return
  dir = await mkdtemp(path.join(tmpdir(), 'lyp-crash-'))
  // Accounts and their approved shops, made by the service itself on the data folder the child
  // then runs on; on the real clock, since the child keeps real time.
  const clock = { now: Date.now() }
  const settings = testSettings(dir, { SEED: '0' }, clock)
  const app = await buildServer(settings)
  const t = { app, settings, dir, clock, close: () => app.close() } as TestServer
  for (let i = 0; i < BUYERS; i++) {
    const phone = `1366000000${i}`
    const password = `pass-000${i}`
    await registerUser(t, phone, password)
    const { id: userId } = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    const shopId = newId()
    await app.db
      .insertInto('shops')
      .values({
        id: shopId,
        userId,
        name: `小铺${i}`,
        status: '审核成功',
        shortId: shopId.slice(0, 8),
        createTime: clock.now,
        updateTime: clock.now,
      })
      .execute()
    buyers.push({ phone, password, shopId })
  }
  await app.close()
})

afterAll(async () => {
  if (child) await stop('SIGKILL')
  if (dir) await rm(dir, { recursive: true, force: true })
})

describe.skipIf(onPostgres)('a service killed under write load', () => {
  it('keeps every acknowledged order and payment, whole, across a SIGKILL and a restart', async () => {
    const acked: Acknowledged = { orders: new Set(), paid: new Set(), accounts: new Set() }
    for (let round = 0; round < 2; round++) {
      const base = await start()
      let killed = false
      const load = Promise.all([
        ...buyers.map((b) => renewAndPay(base, b, acked, () => killed)),
        signUp(base, acked, () => killed),
        signUp(base, acked, () => killed),
      ])
      await new Promise((r) => setTimeout(r, LOAD_MS))
      killed = true
      await stop('SIGKILL')
      await load
    }
    expect(acked.paid.size).toBeGreaterThan(0)
    expect(acked.accounts.size).toBeGreaterThan(0)

    // It starts again on what the kill left, and still takes orders.
    const base = await start()
    let stopped = false
    const after: Acknowledged = { orders: new Set(), paid: new Set(), accounts: new Set() }
    const once = renewAndPay(base, buyers[0], after, () => stopped || after.paid.size > 0)
    await once
    stopped = true
    expect(after.paid.size).toBe(1)
    await stop('SIGTERM')

    const db = new SQLite(sqliteFile(dir), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      const orders = new Map(
        (db.prepare('select id, pay_status as payStatus from orders').all() as { id: string; payStatus: string }[]).map((o) => [
          o.id,
          o.payStatus,
        ]),
      )
      const missing = [...acked.orders].filter((id) => !orders.has(id))
      expect(missing, 'acknowledged orders lost').toEqual([])
      const unpaid = [...acked.paid].filter((id) => orders.get(id) !== PAY_PAID)
      expect(unpaid, 'acknowledged payments lost').toEqual([])
      const phones = new Set((db.prepare('select phone from users').all() as { phone: string }[]).map((u) => u.phone))
      expect(
        [...acked.accounts].filter((p) => !phones.has(p)),
        'acknowledged accounts lost',
      ).toEqual([])
      const withoutLines = db.prepare('select id from orders where id not in (select order_id from order_items)').all()
      expect(withoutLines, 'orders without their lines').toEqual([])
      const paidWithoutPayment = db
        .prepare('select id from orders where pay_status = ? and id not in (select order_id from payments where status = ?)')
        .all(PAY_PAID, PAYMENT_PAID)
      expect(paidWithoutPayment, 'paid orders without their payment').toEqual([])
    } finally {
      db.close()
    }
  })
})
