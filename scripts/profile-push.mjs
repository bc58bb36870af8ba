// Where the first page push of a signed-in merchant spends its time: the home screen's "我的小店"
// shortcut tapped on a phone with the CPU slowed four times, traced from the touch to the frame that
// shows the shop list. Prints the files loaded after the touch and the main thread's work in that time,
// and keeps the whole trace (open it in the browser's performance panel).
//
//   node scripts/profile-push.mjs [static dir, default dist]
//
// PROFILE_PORT (19605) is the service's port, PROFILE_RUNS (3) the pushes traced; PROFILE_AGAIN=1 traces
// a push of the page visited before instead. The service and its seeded merchant live under
// .tmp/profile-push/.
import fs from 'node:fs'
import path from 'node:path'
import { ensureChromium, root } from './bootstrap.mjs'
import { startService, waitFor } from './bench-service.mjs'
import { CPU_SLOWDOWN } from './bench-phone.mjs'

/**
 * A folder given on the command line is resolved against the current directory, the default
 * against the checkout.
 */
const staticDir = path.resolve(process.argv[2] ?? path.join(root, 'dist'))
const port = Number(process.env.PROFILE_PORT ?? 19605)
const runs = Number(process.env.PROFILE_RUNS ?? 3)
// PROFILE_TRACE=0 times the pushes without tracing them, which weighs on the figures itself.
const tracing = process.env.PROFILE_TRACE !== '0'
// PROFILE_AGAIN=1 traces the push of the shop list visited before: opened and left once first.
const again = process.env.PROFILE_AGAIN === '1'
const work = path.join(root, '.tmp', 'profile-push')
const dataDir = path.join(work, 'data')
const seededFile = path.join(work, 'merchant.json')
const admin = { phone: '13900000009', password: 'bench-admin-pass' }
const base = `http://127.0.0.1:${port}`

/**
 * merchant.json is written only after seeding has finished, so its presence marks a complete data
 * folder. Without it the folder may be half seeded from an interrupted run, and is emptied before
 * the service opens it.
 */
const fresh = !fs.existsSync(seededFile)
if (fresh) fs.rmSync(dataDir, { recursive: true, force: true })
fs.mkdirSync(dataDir, { recursive: true })
const service = startService('profile', {
  PORT: String(port),
  DATA_DIR: dataDir,
  SEED: '1',
  LOG_LEVEL: 'warn',
  STATIC_DIR: staticDir,
  ADMIN_PHONE: admin.phone,
  ADMIN_PASSWORD: admin.password,
})
// The script leaves through process.exit, which runs this handler; that is what stops the service
// at the end.
process.on('exit', () => service.kill('SIGTERM'))
await waitFor(`${base}/h5/`)
if (fresh) {
  // Set before the dynamic import, so the module finds the value even if it reads it while
  // loading. A count given by the caller is kept.
  process.env.BENCH_PRODUCTS ??= '20'
  const { seedShop } = await import('./bench-products.mjs')
  fs.writeFileSync(seededFile, JSON.stringify(await seedShop(base, dataDir, admin)))
}
const seeded = JSON.parse(fs.readFileSync(seededFile, 'utf8'))
const storage = {
  'lyp:main_user': seeded.user,
  'lyp:main_user_token': seeded.token,
  'lyp:shop': seeded.shop,
  'lyp:shop_token': seeded.shopToken,
  'lyp:privacyModal': true,
}

/**
 * blink.user_timing brings in the push-start and push-end marks, without which summarise has no
 * window to look at.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
]

const { chromium } = await import('playwright-core')
const browser = await chromium.launch({ executablePath: ensureChromium() })
const totals = []
const screens = []
for (let run = 0; run < runs; run++) {
  // A new context for each run starts with an empty cache and storage, so no run profits from
  // files an earlier one loaded.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true })
  // Runs before the page's own scripts, so the app finds the signed-in merchant in localStorage
  // when it starts. Each value is stored as JSON text.
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(`${base}/h5/`)
  await page.locator('.lyp-page--active .lyp-home__shortcut').first().waitFor({ state: 'visible' })
  // The live badge's event stream never lets the network go idle: the first screen gets time to settle.
  await page.waitForTimeout(2500)
  // Opens the shop list and goes back, so that the traced push finds its code already loaded. The
  // pauses let the work of each change of screen end before the next step.
  if (again) {
    await page.locator('.lyp-page--active .lyp-home__shortcut').first().tap()
    await page.locator('.lyp-page--active[data-route="/pages/mine/user/shop_list"] .lyp-shops').waitFor({ state: 'visible' })
    await page.waitForTimeout(1500)
    await page.locator('.lyp-page--active .lyp-nav__back').first().click()
    await page.locator('.lyp-page--active .lyp-home__shortcut').first().waitFor({ state: 'visible' })
    await page.waitForTimeout(1500)
  }

  const events = []
  // Both listeners are in place before tracing starts. The events arrive in batches and are
  // complete only at tracingComplete, so `done` has to be awaited before `events` is read.
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  if (tracing) {
    await cdp.send('Profiler.enable')
    // The interval is in microseconds: one sample every 0.1 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' })
  }
  // Not awaited here: the promise settles only after a touch, and the tap comes further down.
  // Awaiting it at this point would wait for ever.
  const timing = page.evaluate(
    () =>
      new Promise((resolve) => {
        const pushed = '.lyp-page--active[data-route="/pages/mine/user/shop_list"] .lyp-nav__title'
        // Being in the document is not enough: the title must also have a height and be visible,
        // so a page still hidden does not count as shown.
        const shown = () => {
          const el = document.querySelector(pushed)
          return el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility === 'visible'
        }
        // The screen itself: the shop list's own content, which follows the bar once its code has loaded.
        const drawn = () => {
          const el = document.querySelector('.lyp-page--active[data-route="/pages/mine/user/shop_list"] .lyp-shops')
          return el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility === 'visible'
        }
        // Listening in the capture phase on the document puts this ahead of handlers on the
        // shortcut itself, so the start mark comes before their work. It fires for one touch only.
        document.addEventListener(
          'pointerdown',
          (e) => {
            // The event's timestamp runs on the same clock as performance.now(), so the figures
            // include any delay between the touch and this handler.
            const start = e.timeStamp
            performance.mark('push-start')
            let total = NaN
            // Looks once per frame. When the title is found, the time is taken in the following
            // frame's callback, by when the frame that contained it has been produced.
            const bar = () =>
              shown() ? requestAnimationFrame(() => (total = performance.now() - start)) : requestAnimationFrame(bar)
            bar()
            const screen = () =>
              drawn()
                ? requestAnimationFrame(() => {
                    performance.mark('push-end')
                    const files = performance
                      .getEntriesByType('resource')
                      .filter((r) => r.startTime >= start - 1)
                      .map((r) => ({
                        file: r.name.replace(/^.*\//, ''),
                        start: r.startTime - start,
                        end: r.responseEnd - start,
                        bytes: r.encodedBodySize,
                      }))
                    const screenAt = performance.now() - start
                    // NaN means the bar's time has not been taken yet, so this looks again every
                    // 20 ms. screenAt is already fixed and does not grow with the wait.
                    const settle = () => (Number.isNaN(total) ? setTimeout(settle, 20) : resolve({ total, screenAt, files }))
                    settle()
                  })
                : requestAnimationFrame(screen)
            screen()
          },
          { once: true, capture: true },
        )
      }),
  )
  await page.locator('.lyp-page--active .lyp-home__shortcut').first().tap()
  const result = await timing
  let profile
  if (tracing) {
    // The profile comes back in the reply to its stop, while the trace follows in events after
    // Tracing.end, hence the extra wait for `done`.
    profile = (await cdp.send('Profiler.stop')).profile
    await cdp.send('Tracing.end')
    await done
    fs.writeFileSync(path.join(work, `trace-${run + 1}.json`), JSON.stringify({ traceEvents: events }))
    fs.writeFileSync(path.join(work, `cpu-${run + 1}.cpuprofile`), JSON.stringify(profile))
  }
  totals.push(result.total)

  screens.push(result.screenAt)
  console.log(
    `\nrun ${run + 1}: ${result.total.toFixed(0)} ms from the touch to the frame showing the page, ` +
      `${result.screenAt.toFixed(0)} ms to the frame showing its screen`,
  )
  for (const f of result.files)
    console.log(`  file ${f.start.toFixed(0).padStart(4)}–${f.end.toFixed(0).padStart(4)} ms  ${f.bytes} B  ${f.file}`)
  if (tracing) {
    summarise(events)
    scripts(profile)
  }
  await context.close()
}
await browser.close()
/**
 * Sorts a copy, so the caller's list keeps its order. With an even number of runs it takes the
 * upper of the two middle values: 300 and 400 give 400.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0)
console.log(`\nmedian ${median(totals)} ms to the page, ${median(screens)} ms to its screen; traces in ${work}`)
process.exit(0)

/** The renderer main thread's tasks between the two marks, each with the kinds of work inside it. */
function summarise(events) {
  const start = events.find((e) => e.name === 'push-start')
  const end = events.find((e) => e.name === 'push-end')
  if (!start || !end) return console.log('  (marks missing from the trace)')
  // Keeps complete events (phase X, which carry a duration) from the thread that made the start
  // mark. They are chosen by start time: a task begun before the mark is left out, and one still
  // running at the end mark counts in full. Times are in microseconds.
  const main = events.filter(
    (e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.ts >= start.ts && e.ts <= end.ts,
  )
  // Only tasks of at least 1 ms are listed and counted as busy time.
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur >= 1000)
  const kinds = new Map()
  for (const task of tasks) {
    const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
    const named = new Map()
    for (const e of inside) {
      const key = label(e)
      // Keeps the longest event under each label instead of a sum, so nested events of one label
      // are not counted twice in a task's line.
      if (key) named.set(key, Math.max(named.get(key) ?? 0, e.dur))
    }
    const top = [...named].sort((a, b) => b[1] - a[1]).slice(0, 4)
    console.log(
      `  task ${((task.ts - start.ts) / 1000).toFixed(0).padStart(4)} ms  ${(task.dur / 1000).toFixed(1).padStart(5)} ms  ` +
        top.map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`).join(' · '),
    )
    for (const e of inside) {
      const key = label(e, true)
      // Here durations are summed, and nested events count under their own kind as well: a 5 ms
      // FunctionCall holding a 2 ms Layout adds 5 and 2. The kinds can therefore add up to more
      // than the busy time.
      if (key) kinds.set(key, (kinds.get(key) ?? 0) + e.dur)
    }
  }
  const busy = tasks.reduce((s, t) => s + t.dur, 0)
  console.log(`  main thread busy ${(busy / 1000).toFixed(0)} ms of ${((end.ts - start.ts) / 1000).toFixed(0)} ms`)
  console.log(
    '  by kind: ' +
      [...kinds]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 10)
        .map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`)
        .join(' · '),
  )
}

/** JavaScript self time (sampled) by file and by function. */
function scripts(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map()
  for (let i = 0; i < profile.samples.length; i++) {
    // A delta is the time since the sample before it, so a sample lasts until the next one's
    // delta. Samples a, b, b with deltas 0, 100, 150 give a 100 µs and b 150 µs; the last sample
    // adds nothing.
    const dt = profile.timeDeltas[i + 1] ?? 0
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt)
  }
  const byFile = new Map()
  const byFn = new Map()
  for (const [id, us] of self) {
    const { callFrame } = byId.get(id)
    // Keeps what follows the last slash, so /h5/assets/main.js becomes main.js. A frame without a
    // URL is filed under its function's name in brackets.
    const file = callFrame.url.replace(/^.*\//, '') || `(${callFrame.functionName || 'program'})`
    byFile.set(file, (byFile.get(file) ?? 0) + us)
    // The profile counts lines and columns from zero; adding one gives the positions editors show.
    const fn = `${callFrame.functionName || '(anonymous)'}@${file}:${callFrame.lineNumber + 1}:${callFrame.columnNumber + 1}`
    byFn.set(fn, (byFn.get(fn) ?? 0) + us)
  }
  const top = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`)
      .join(' · ')
  console.log(`  self time by file: ${top(byFile, 12)}`)
  console.log(`  self time by function: ${top(byFn, 15)}`)
}

/**
 * Names an event for the summary, or answers undefined for kinds not listed, which both callers
 * skip. By default script events carry their file and dispatched events their type, as in
 * EvaluateScript(main.js) or EventDispatch(pointerdown); kindOnly drops that detail so that they
 * add up by kind.
 */
function label(e, kindOnly = false) {
  const url = e.args?.data?.url ?? e.args?.data?.stackTrace?.[0]?.url ?? e.args?.fileName ?? ''
  const file = url.replace(/^.*\//, '')
  switch (e.name) {
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
    case 'EvaluateScript':
      return kindOnly ? e.name : `${e.name}(${file})`
    case 'FunctionCall':
    case 'EventDispatch':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'ParseAuthorStyleSheet':
    case 'UpdateLayoutTree':
    case 'Layout':
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'Commit':
    case 'ResourceReceivedData':
    case 'ParseHTML':
    case 'v8.parseOnBackground':
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GC_SCAVENGER':
      return kindOnly ? e.name : e.name === 'EventDispatch' ? `${e.name}(${e.args?.data?.type})` : e.name
    default:
      return undefined
  }
}
