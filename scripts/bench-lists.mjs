// Lists at scale: requests per second of the signed-in product list and of the shop's and the buyer's
// order lists, of a shop with 1,000 and of one with 10,000 rows in the same tables, on page 1 and on
// deep pages, beside a bare Fastify route answering a list of the same size from memory.
// `npm run bench` runs it with the rest; `node scripts/bench-lists.mjs` runs it alone (SQLite and,
// when it can start one, PostgreSQL).
// `BENCH_PROFILE=<folder>` runs each service under the V8 profiler: a `.cpuprofile` of each lands in
// that folder when the service stops (open it in Chrome's DevTools, Performance panel).
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { bin, ensureDependencies, root } from './bootstrap.mjs'
import { load, startBare, startService, waitFor } from './bench-service.mjs'

const SMALL = 1000
const LARGE = 10_000

function addRows(dataDir, databaseUrl, args) {
  execFileSync(bin('tsx'), ['scripts/bench-rows.mjs', ...args.map(String)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
  })
}

/** The answer of one list call, to check the figures measure real pages. */
async function firstAnswer(url, body, headers) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** The result of the median rate among `runs`, with the failed requests of all of them. */
function medianRun(runs) {
  const middle = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)]
  return { ...middle, errors: runs.reduce((s, r) => s + r.errors, 0) }
}

/**
 * `small` and `large` are shops of SMALL products each (scripts/bench-products.mjs seedShop) whose
 * owners are also the buyers of their orders. The small shop gets SMALL orders; the large one grows to
 * LARGE products and LARGE orders. Page 1 of each list is then measured on both shops, and the bare
 * route, in turns (`BENCH_LIST_ROUNDS`, 3, medians): measured minutes apart, the same work differs by
 * more than the figure's margin on a shared machine. The deep pages of the large shop follow.
 */
export async function measureLists(base, dataDir, databaseUrl, { small, large }, bareUrl) {
  const signedIn = (shop) => ({
    seller: { source: 'uniapp', user_token: shop.token, shop_token: shop.shopToken },
    buyer: { source: 'uniapp', user_token: shop.token },
  })
  const lists = [
    { name: 'product list', url: '/seller/shopProductList.html', as: 'seller' },
    { name: 'shop order list', url: '/seller/shopOrderList.html', as: 'seller' },
    { name: 'buyer order list', url: '/user/userOrderList.html', as: 'buyer' },
  ]
  const rate = async (list, shop, page) => {
    const body = { from: (page - 1) * 10 }
    const headers = signedIn(shop)[list.as]
    const answer = await firstAnswer(base + list.url, body, headers)
    if (answer.flag !== 0 || answer.beanList.length !== 10) throw new Error(`${list.url} page ${page}: ${answer.msg}`)
    await load(base + list.url, body, headers, 1) // warm-up
    return load(base + list.url, body, headers)
  }

  addRows(dataDir, databaseUrl, ['orders', small.shop.id, small.user.id, SMALL])
  addRows(dataDir, databaseUrl, ['products', large.shop.id, LARGE - SMALL])
  addRows(dataDir, databaseUrl, ['orders', large.shop.id, large.user.id, LARGE])
  // Every list once before any figure, so the first one measured is not the one that warms the service.
  for (const shop of [small, large]) for (const list of lists) await load(base + list.url, {}, signedIn(shop)[list.as], 2)
  const rounds = Number(process.env.BENCH_LIST_ROUNDS ?? 3)
  const runs = Object.fromEntries(lists.map((list) => [list.name, { small: [], first: [] }]))
  const bares = []
  for (let round = 0; round < rounds; round++) {
    for (const list of lists) {
      runs[list.name].small.push(await rate(list, small, 1))
      runs[list.name].first.push(await rate(list, large, 1))
    }
    await load(bareUrl, {}, {}, 1)
    bares.push(await load(bareUrl, {}))
  }
  const results = {}
  for (const list of lists) {
    const r = runs[list.name]
    results[list.name] = {
      small: medianRun(r.small),
      first: medianRun(r.first),
      middle: await rate(list, large, 500),
      last: await rate(list, large, 1000),
    }
  }
  return { results, bare: medianRun(bares) }
}

/** Table rows for one engine's figures. */
export function listRows(engine, { results, bare }) {
  const n = (r) => r.rps.toFixed(0)
  const x = (a, b) => `${(a.rps / b.rps).toFixed(2)}×`
  const rows = []
  for (const [name, r] of Object.entries(results)) {
    rows.push(
      `| ${engine}: ${name}, req/s page 1 at 1,000 · page 1 / 500 / 1,000 at 10,000 (medians of turns on page 1) | ${n(r.small)} · ${n(r.first)} / ${n(r.middle)} / ${n(r.last)} | |`,
      `| ${engine}: ${name}, page 1 at 10,000 ÷ at 1,000 (≥ 0.9×); page 1,000 ÷ page 1 (≥ 0.5×) | ${x(r.first, r.small)}; ${x(r.last, r.first)} | |`,
    )
  }
  // A shop token and a user token: the two ways a signed-in call is let in.
  for (const [name, token] of [
    ['product list', 'shop token'],
    ['buyer order list', 'user token'],
  ]) {
    const signedIn = results[name].first
    rows.push(
      `| ${engine}: signed-in ${name} (${token}, page 1 at 10,000) vs bare Fastify, req/s (target ≥ 0.5×) | ${n(signedIn)} (${x(signedIn, bare)}) | ${n(bare)} |`,
    )
  }
  const errors = [bare, ...Object.values(results).flatMap((r) => Object.values(r))].reduce((s, r) => s + r.errors, 0)
  if (errors) rows.push(`| ${engine}: failed requests | ${errors} | |`)
  return rows
}

/**
 * As `startService`, under the V8 profiler. Node started straight on the service with the worker
 * pool's size already given, so the profiled process is the one serving (the profiler cannot be
 * passed on through NODE_OPTIONS).
 */
function profiledService(name, env) {
  const dir = path.resolve(process.env.BENCH_PROFILE)
  fs.mkdirSync(dir, { recursive: true })
  const child = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${dir}`, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, BIND: '127.0.0.1', UV_THREADPOOL_SIZE: process.env.WORKER_THREADS ?? '8', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  child.stderr.on('data', (d) => process.env.BENCH_DEBUG && process.stderr.write(`[${name}] ${d}`))
  return child
}

/** Starts its own services and bare route; answers the table rows. */
export async function benchLists() {
  const { seedShop } = await import('./bench-products.mjs')
  const { startPostgres } = await import('./postgres.mjs')
  // A hundred above the phone bench's ports (`BENCH_PORT_BASE`, 18590), whose services are still up
  // when `npm run bench` gets here.
  const portBase = Number(process.env.BENCH_PORT_BASE ?? 18590) + 100
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyp-bench-lists-'))
  const admin = { phone: '13900000009', password: 'bench-admin-pass' }
  const children = []
  const stopAll = () => children.forEach((c) => c.kill('SIGTERM'))
  process.on('exit', stopAll)
  const service = (port, dir, databaseUrl) => {
    const child = (process.env.BENCH_PROFILE ? profiledService : startService)('lists', {
      PORT: String(port),
      DATA_DIR: dir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      SEED: '1',
      // The request log as the service writes it by default: it is part of what a call costs.
      LOG_LEVEL: 'info',
      ADMIN_PHONE: admin.phone,
      ADMIN_PASSWORD: admin.password,
    })
    children.push(child)
    return child
  }
  try {
    children.push(startBare(portBase + 1, 'bare-lists'))
    const bareUrl = `http://127.0.0.1:${portBase + 1}/bare.html`
    const rows = []
    const engines = [['SQLite', null]]
    const pg = process.env.BENCH_POSTGRES === '0' ? { skipped: 'BENCH_POSTGRES=0' } : await startPostgres()
    if (!pg.skipped) engines.push(['PostgreSQL', pg.url])
    try {
      for (const [i, [engine, url]] of engines.entries()) {
        const port = portBase + 2 + i
        const dir = path.join(dataDir, engine)
        const child = service(port, dir, url)
        const base = `http://127.0.0.1:${port}`
        await Promise.all([waitFor(`${base}/h5/`), waitFor(bareUrl)])
        console.log(`${engine}: a shop with ${SMALL} products and orders, another grown to ${LARGE} of each…`)
        const small = await seedShop(base, dir, admin, url ?? '', '13600001000')
        const large = await seedShop(base, dir, admin, url ?? '', '13600001001')
        rows.push(...listRows(engine, await measureLists(base, dir, url, { small, large }, bareUrl)))
        child.kill('SIGTERM')
      }
    } finally {
      if (!pg.skipped) await pg.stop()
    }
    if (pg.skipped) rows.push(`| PostgreSQL lists | skipped (${pg.skipped}) | |`)
    return rows
  } finally {
    stopAll()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureDependencies()
  const rows = await benchLists()
  console.log('\n| figure | app | floor |')
  console.log('| --- | --- | --- |')
  for (const row of rows) console.log(row)
}
