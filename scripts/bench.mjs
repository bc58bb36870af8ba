// npm run bench: what the app costs a phone and what the service can carry, each beside its floor.
//  - the phone figures of the home screen beside a bare Vue 3 + Vant page built the same way
//    (scripts/bench-phone.mjs): first-screen JS+CSS, bytes on the wire, largest paint, a page push,
//    Lighthouse scores of the home dashboard, the hub and the shop console;
//  - requests per second of a list endpoint of the service and of a bare Fastify route, and of the
//    signed-in product list of a shop with 1,000 products on SQLite and on PostgreSQL;
//  - the service's start, built beside run from its TypeScript sources by tsx: the time to its first
//    answer and its resident memory (scripts/bench-start.mjs).
// Everything runs on loopback, bounded in time; the services measured are the built one (dist-server/).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build, buildService, ensureChromium, ensureDependencies, root } from './bootstrap.mjs'
import { startPostgres } from './postgres.mjs'
import { CONNECTIONS, load, LOAD_SECONDS, startBare, startService, waitFor } from './bench-service.mjs'
import { buildFloor, CPU_SLOWDOWN, lighthouseScores, measureFirstScreen, measurePush, sideBySide } from './bench-phone.mjs'

await ensureDependencies()
console.log('Building the service…')
buildService()

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const portBase = Number(process.env.BENCH_PORT_BASE ?? 18590)

// The start figures first, while nothing else of the bench runs. BENCH_ONLY=start: these alone.
if (process.env.BENCH_ONLY !== 'phone') {
  const { benchStart } = await import('./bench-start.mjs')
  console.log('Starting the service built and under tsx, taking turns…')
  // Ten below the phone bench's ports.
  const rows = await benchStart({ runs: Math.min(RUNS, 7), port: portBase - 10 })
  console.log(`\n${rows.join('\n')}\n`)
  if (process.env.BENCH_ONLY === 'start') process.exit(0)
}

const chromiumPath = ensureChromium()
const work = path.join(root, '.bench')
fs.rmSync(work, { recursive: true, force: true })
fs.mkdirSync(work, { recursive: true })

// BENCH_ONLY=phone: the phone figures alone, without loading the service.
const phoneOnly = process.env.BENCH_ONLY === 'phone'

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`

console.log('Building the app and the floor page…')
build()
await buildFloor(work, path.join(work, 'floor'))

const appPort = portBase
const floorPort = portBase + 1
const barePort = portBase + 2
const pgPort = portBase + 3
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
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

try {
  await Promise.all([
    waitFor(`http://127.0.0.1:${appPort}/h5/`),
    waitFor(`http://127.0.0.1:${floorPort}/h5/`),
    waitFor(`http://127.0.0.1:${barePort}/bare.html`),
  ])

  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chromiumPath })

  console.log('Making a shop with 1,000 products and paging through its product list…')
  const { seedShop, measureList } = await import('./bench-products.mjs')
  const seeded = await seedShop(`http://127.0.0.1:${appPort}`, dataDir, admin)
  const products = await measureList(browser, `http://127.0.0.1:${appPort}`, seeded, Math.min(RUNS, 5))

  const appUrl = `http://127.0.0.1:${appPort}/h5/`
  const floorUrl = `http://127.0.0.1:${floorPort}/h5/`
  const merchant = {
    'lyp:main_user': seeded.user,
    'lyp:main_user_token': seeded.token,
    'lyp:shop': seeded.shop,
    'lyp:shop_token': seeded.shopToken,
    'lyp:privacyModal': true,
  }
  console.log(`Loading the home screen and the floor ${RUNS} times each at 375×667, the CPU slowed ${CPU_SLOWDOWN}×…`)
  const [home, floor] = await sideBySide(RUNS, [
    (runs) => measureFirstScreen(browser, appUrl, { ready: '.lyp-page--active .lyp-nav__title', runs }),
    (runs) => measureFirstScreen(browser, floorUrl, { ready: '.van-nav-bar__title', runs }),
  ])
  console.log('Pushing a page from the home screen and from the floor…')
  const [appPush, floorPush] = await sideBySide(Math.min(RUNS, 5), [
    (runs) =>
      measurePush(browser, appUrl, {
        ready: '.lyp-page--active .lyp-home__shortcut',
        tap: '.lyp-page--active .lyp-home__shortcut',
        pushed: '.lyp-page--active[data-route="/pages/mine/user/shop_list"] .lyp-nav__title',
        screen: '.lyp-page--active[data-route="/pages/mine/user/shop_list"] .lyp-shops',
        back: '.lyp-page--active .lyp-nav__back',
        storage: merchant,
        runs,
      }),
    (runs) =>
      measurePush(browser, floorUrl, {
        ready: '.floor-push',
        tap: '.floor-push',
        pushed: '.floor-pushed .van-nav-bar__title',
        screen: '.floor-pushed p',
        back: '.floor-pushed .van-nav-bar__left',
        runs,
      }),
  ])
  await browser.close()

  const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
  console.log(`Lighthouse (mobile), median of ${lighthouseRuns}: the floor, the home dashboard, the hub, the shop console…`)
  const [lhFloor, lhHome, lhHub, lhShop] = await lighthouseScores(
    chromiumPath,
    [
      { url: floorUrl },
      { url: appUrl },
      { url: `${appUrl}pages/mine/index`, storage: merchant },
      { url: `${appUrl}pages/shop/index`, storage: merchant },
    ],
    lighthouseRuns,
  )

  const ms = (n) => `${n.toFixed(0)} ms`
  console.log('\n| figure | app | floor | target |')
  console.log('| --- | --- | --- | --- |')
  // The push is timed to the pushed page on screen (its bar), the first time and again, and to its
  // screen's own content. A page visited before has nothing to load: its screen is held to the push's
  // target too. A first visit also loads and draws its screen for the first time, which the floor's
  // pushed paragraph has no counterpart of; that figure is printed without a target.
  const push = (what, when) => `page push to its ${what}, ${when}, CPU ${CPU_SLOWDOWN}× slower (median)`
  const phoneRows = [
    ['first screen JS+CSS (gzip)', home.code, floor.code, 1.4, kb],
    ['first screen bytes on the wire', home.wire, floor.wire, 1.5, kb],
    [`largest contentful paint, CPU ${CPU_SLOWDOWN}× slower (median)`, home.lcp, floor.lcp, 1.3, ms],
    [push('bar', 'first time'), appPush.first, floorPush.first, 1.5, ms],
    [push('screen', 'first time'), appPush.firstScreen, floorPush.firstScreen, null, ms],
    [push('bar', 'visited before'), appPush.again, floorPush.again, 1.5, ms],
    [push('screen', 'visited before'), appPush.againScreen, floorPush.againScreen, 1.5, ms],
  ]
  for (const [name, mine, base, target, unit] of phoneRows) {
    const ratio = mine / base
    const verdict =
      target === null
        ? 'no target: its code loads, it is drawn the first time'
        : `≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'}`
    console.log(`| ${name} | ${unit(mine)} | ${unit(base)} | ${ratio.toFixed(2)}× (${verdict}) |`)
  }
  const scoreRows = [
    ['home dashboard', lhHome],
    ['hub /pages/mine/index', lhHub],
    ['shop console /pages/shop/index', lhShop],
  ]
  for (const kind of ['performance', 'accessibility'])
    for (const [name, scores] of scoreRows)
      console.log(
        `| Lighthouse mobile ${kind}, ${name} | ${scores[kind]} | ${lhFloor[kind]} | ≥ 95: ${scores[kind] >= 95 ? 'met' : 'NOT met'} |`,
      )
  if (!phoneOnly) {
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
  }
} finally {
  stopAll()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
