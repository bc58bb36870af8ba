// npm run bench: what the app costs a phone and what the service can carry, each beside its floor.
//  - gzipped JavaScript and CSS that the first screen loads, and the time from navigation to the first
//    screen drawn in headless Chromium, for the built app and for a minimal Vue page built the same way;
//  - requests per second of a list endpoint of the service and of a bare Fastify route, and of the
//    signed-in product list of a shop with 1,000 products on SQLite and on PostgreSQL.
// Everything runs on loopback, bounded in time.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build, ensureChromium, ensureDependencies, root } from './bootstrap.mjs'
import { startPostgres } from './postgres.mjs'
import { startBare, startService, waitFor } from './bench-service.mjs'

ensureDependencies()
const chromiumPath = ensureChromium()
const work = path.join(root, '.bench')
fs.rmSync(work, { recursive: true, force: true })
fs.mkdirSync(work, { recursive: true })

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 32

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`

console.log('Building the app and the floor page…')
build()
const { build: viteBuild } = await import('vite')
const floorSrc = path.join(work, 'floor-src')
fs.mkdirSync(floorSrc, { recursive: true })
fs.writeFileSync(
  path.join(floorSrc, 'index.html'),
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
)
fs.writeFileSync(
  path.join(floorSrc, 'main.js'),
  "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('div', { class: 'lyp-nav__title' }, '蓝柚铺') }).mount('#app')\n",
)
await viteBuild({
  root: floorSrc,
  base: '/h5/',
  logLevel: 'warn',
  build: { outDir: path.join(work, 'floor'), emptyOutDir: true },
})

const appPort = 18590
const floorPort = 18591
const barePort = 18592
const pgPort = 18593
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyp-bench-'))
const admin = { phone: '13900000009', password: 'bench-admin-pass' }
const children = [
  startService('app', {
    PORT: String(appPort),
    DATA_DIR: dataDir,
    SEED: '1',
    LOG_LEVEL: 'warn',
    ADMIN_PHONE: admin.phone,
    ADMIN_PASSWORD: admin.password,
  }),
  startService('floor', {
    PORT: String(floorPort),
    DATA_DIR: path.join(dataDir, 'floor'),
    SEED: '0',
    STATIC_DIR: path.join(work, 'floor'),
    LOG_LEVEL: 'warn',
  }),
]
children.push(startBare(barePort))
const stopAll = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('exit', stopAll)

try {
  await Promise.all([
    waitFor(`http://127.0.0.1:${appPort}/h5/`),
    waitFor(`http://127.0.0.1:${floorPort}/h5/`),
    waitFor(`http://127.0.0.1:${barePort}/bare.html`),
  ])

  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chromiumPath })

  async function measure(url, readySelector) {
    const times = []
    const paints = []
    let bytes
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
      const page = await context.newPage()
      const loads = []
      page.on('response', (res) => {
        const type = res.request().resourceType()
        if (type === 'script' || type === 'stylesheet')
          loads.push(
            res
              .body()
              .then((b) => ({ type, size: zlib.gzipSync(b).length }))
              .catch(() => undefined),
          )
      })
      await page.goto(url)
      await page.waitForSelector(readySelector, { state: 'visible' })
      // The first frame after the screen's content is in place.
      const drawn = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now()))))
      const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
      times.push(drawn)
      paints.push(fcp)
      if (!bytes) {
        const done = (await Promise.all(loads)).filter(Boolean)
        bytes = {
          js: done.filter((l) => l.type === 'script').reduce((s, l) => s + l.size, 0),
          css: done.filter((l) => l.type === 'stylesheet').reduce((s, l) => s + l.size, 0),
        }
      }
      await context.close()
    }
    return { ...bytes, drawn: median(times), fcp: median(paints) }
  }

  console.log(`Loading each page ${RUNS} times in headless Chromium at 375×667…`)
  const app = await measure(`http://127.0.0.1:${appPort}/h5/`, '.lyp-page--active .lyp-nav__title')
  const floor = await measure(`http://127.0.0.1:${floorPort}/h5/`, '.lyp-nav__title')

  console.log('Making a shop with 1,000 products and paging through its product list…')
  const { seedShop, measureList } = await import('./bench-products.mjs')
  const seeded = await seedShop(`http://127.0.0.1:${appPort}`, dataDir, admin)
  const products = await measureList(browser, `http://127.0.0.1:${appPort}`, seeded, Math.min(RUNS, 5))
  await browser.close()

  async function load(url, body, headers = {}) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
    const payload = JSON.stringify(body)
    const target = new URL(url)
    let count = 0
    let errors = 0
    const end = Date.now() + LOAD_SECONDS * 1000
    const one = () =>
      new Promise((resolve) => {
        const req = http.request(
          {
            agent,
            host: target.hostname,
            port: target.port,
            path: target.pathname,
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
          },
          (res) => {
            res.resume()
            res.on('end', () => {
              if (res.statusCode === 200) count++
              else errors++
              resolve()
            })
          },
        )
        req.on('error', () => {
          errors++
          resolve()
        })
        req.end(payload)
      })
    const worker = async () => {
      while (Date.now() < end) await one()
    }
    const started = Date.now()
    await Promise.all(Array.from({ length: CONNECTIONS }, worker))
    agent.destroy()
    return { rps: count / ((Date.now() - started) / 1000), errors }
  }

  console.log(`Loading the service for ${LOAD_SECONDS} s per endpoint with ${CONNECTIONS} connections…`)
  await load(`http://127.0.0.1:${appPort}/getArticleList.html`, {}) // warm-up
  const list = await load(`http://127.0.0.1:${appPort}/getArticleList.html`, {})
  const bare = await load(`http://127.0.0.1:${barePort}/bare.html`, {})
  const seller = (s) => ({ source: 'uniapp', user_token: s.token, shop_token: s.shopToken })
  const productList = async (port, s) => {
    const url = `http://127.0.0.1:${port}/seller/shopProductList.html`
    await load(url, {}, seller(s)) // warm-up
    return load(url, {}, seller(s))
  }
  const onSqlite = await productList(appPort, seeded)

  // The same shop and list on PostgreSQL, on a throw-away server.
  let onPostgres
  const pg = await startPostgres()
  if (pg.skipped) {
    onPostgres = { skipped: pg.skipped }
  } else {
    try {
      const pgData = path.join(dataDir, 'postgres')
      const child = startService('postgres', {
        PORT: String(pgPort),
        DATA_DIR: pgData,
        DATABASE_URL: pg.url,
        SEED: '1',
        LOG_LEVEL: 'warn',
        ADMIN_PHONE: admin.phone,
        ADMIN_PASSWORD: admin.password,
      })
      children.push(child)
      await waitFor(`http://127.0.0.1:${pgPort}/h5/`)
      console.log('Making the same shop on PostgreSQL…')
      const pgShop = await seedShop(`http://127.0.0.1:${pgPort}`, pgData, admin, pg.url)
      onPostgres = await productList(pgPort, pgShop)
      child.kill('SIGTERM')
    } finally {
      await pg.stop()
    }
  }

  console.log('Lists at 1,000 and 10,000 rows on services of their own (scripts/bench-lists.mjs)…')
  const lists = await (await import('./bench-lists.mjs')).benchLists()

  const ms = (n) => `${n.toFixed(0)} ms`
  console.log('\n| figure | app | floor |')
  console.log('| --- | --- | --- |')
  console.log(`| first screen JS (gzip) | ${kb(app.js)} | ${kb(floor.js)} |`)
  console.log(`| first screen CSS (gzip) | ${kb(app.css)} | ${kb(floor.css)} |`)
  console.log(`| first contentful paint (median) | ${ms(app.fcp)} | ${ms(floor.fcp)} |`)
  console.log(`| first screen drawn (median) | ${ms(app.drawn)} | ${ms(floor.drawn)} |`)
  console.log(
    `| requests/s, POST /getArticleList.html vs bare Fastify | ${list.rps.toFixed(0)} | ${bare.rps.toFixed(0)} (ceiling) |`,
  )
  console.log(`| product list of 1,000: first page drawn (median) | ${ms(products.first)} | |`)
  console.log(`| product list of 1,000: a page appended on reaching the bottom (median) | ${ms(products.append)} | |`)
  const rps = (r) => (r.skipped ? `skipped (${r.skipped})` : r.rps.toFixed(0))
  console.log(
    `| requests/s, POST /seller/shopProductList.html (1,000 products, signed in): SQLite vs PostgreSQL | ${rps(onSqlite)} | ${rps(onPostgres)} |`,
  )
  for (const row of lists) console.log(row)
  const failed = [list, bare, onSqlite, onPostgres].some((r) => r.errors)
  if (failed)
    console.log(`errors: list ${list.errors}, bare ${bare.errors}, products ${onSqlite.errors}/${onPostgres.errors ?? 0}`)
} finally {
  stopAll()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
