// What the app costs a phone, beside the floor: a bare Vue 3 + Vant page (a nav bar, a five-item tab bar
// and a button that pushes a second page), built the same way and served by the same service.
//  - the first screen's JavaScript and CSS (gzip), and every byte the browser received for it;
//  - the largest contentful paint with the CPU slowed four times;
//  - a page push: from the tap to the frame that shows the new page, the first time and again;
//  - Lighthouse's mobile performance and accessibility scores.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { root } from './bootstrap.mjs'

export const CPU_SLOWDOWN = 4
const QUIET_MS = 500
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const FLOOR_MAIN = `import { createApp, h, ref } from 'vue'
import { Button, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'
import 'vant/es/button/style/index.mjs'

const TABS = [['首页', 'home-o'], ['消息', 'chat-o'], ['管理', 'apps-o'], ['头条', 'newspaper-o'], ['我的', 'user-o']]
createApp({
  setup() {
    const tab = ref(0)
    const pushed = ref(false)
    return () => [
      h('main', { class: 'floor-page' }, [
        h(NavBar, { title: '蓝柚铺' }),
        h('div', { style: 'padding:16px' }, h(Button, { type: 'primary', block: true, class: 'floor-push', onClick: () => (pushed.value = true) }, () => '打开')),
      ]),
      h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v) => (tab.value = v) }, () =>
        TABS.map(([text, icon]) => h(TabbarItem, { icon }, () => text)),
      ),
      pushed.value &&
        h('section', { class: 'floor-page floor-pushed' }, [
          h(NavBar, { title: '第二页', leftArrow: true, leftText: '返回', onClickLeft: () => (pushed.value = false) }),
          h('p', { style: 'padding:16px' }, '第二页的内容'),
        ]),
    ]
  },
}).mount('#app')
`
const FLOOR_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>蓝柚铺</title>' +
  '<style>body{margin:0}.floor-page{position:fixed;inset:0;background:#f7f8fa}</style></head>' +
  '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>'

/** Builds the floor page into `outDir`, compressed beside each file as the app's build does. */
export async function buildFloor(work, outDir) {
  const src = path.join(work, 'floor-src')
  fs.mkdirSync(src, { recursive: true })
  fs.writeFileSync(path.join(src, 'index.html'), FLOOR_HTML)
  fs.writeFileSync(path.join(src, 'main.js'), FLOOR_MAIN)
  const { build } = await import('vite')
  await build({
    root: src,
    base: '/h5/',
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { vant: path.join(root, 'node_modules/vant') } },
    build: { outDir, emptyOutDir: true },
  })
  const { tsImport } = await import('tsx/esm/api')
  const { precompressDir } = await tsImport('./precompress.ts', import.meta.url)
  await precompressDir(outDir)
}

/**
 * A fresh browser context of a phone, the CPU slowed, with the stored values set before the app starts.
 * `net` counts every byte received and knows when the network has gone quiet.
 */
async function phone(browser, storage) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true })
  if (storage)
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
    }, storage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const inFlight = new Set()
  const net = { bytes: 0, lastChange: Date.now() }
  // Data addresses (the icon font inside the CSS) were received as part of their file already.
  const inline = new Set()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return inline.add(e.requestId)
    inFlight.add(e.requestId)
    net.lastChange = Date.now()
  })
  // An event stream stays open for as long as the page lives: it never keeps the network busy.
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.mimeType === 'text/event-stream') inFlight.delete(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (!inline.has(e.requestId)) net.bytes += e.encodedDataLength
    inFlight.delete(e.requestId)
    net.lastChange = Date.now()
  })
  cdp.on('Network.loadingFailed', (e) => {
    inFlight.delete(e.requestId)
    net.lastChange = Date.now()
  })
  net.quiet = async () => {
    const until = Date.now() + 15000
    while (Date.now() < until && (inFlight.size > 0 || Date.now() - net.lastChange < QUIET_MS))
      await new Promise((r) => setTimeout(r, 50))
  }
  return { context, page, net }
}

/**
 * Runs each measurement once in turn, `runs` times, and answers the medians of each number they answer
 * (the first run's value for what does not vary from run to run). Taking turns, the app and the floor
 * see the same machine: on a shared one the load changes over a minute, which would otherwise fall on
 * one of them only.
 */
export async function sideBySide(runs, measures) {
  const results = measures.map(() => [])
  for (let i = 0; i < runs; i++) for (const [k, measure] of measures.entries()) results[k].push(await measure(1))
  return results.map((rs) =>
    Object.fromEntries(
      Object.keys(rs[0]).map((key) => [key, key === 'code' || key === 'wire' ? rs[0][key] : median(rs.map((r) => r[key]))]),
    ),
  )
}

/** JS+CSS (gzip) and wire bytes of the first load, and the median largest contentful paint. */
export async function measureFirstScreen(browser, url, { ready, storage, runs }) {
  const paints = []
  let sizes
  for (let i = 0; i < runs; i++) {
    const { context, page, net } = await phone(browser, storage)
    const loads = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet')
        loads.push(
          res
            .body()
            .then((b) => zlib.gzipSync(b).length)
            .catch(() => 0),
        )
    })
    await page.goto(url)
    await page.locator(ready).first().waitFor({ state: 'visible' })
    await net.quiet()
    const lcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? NaN)).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          })
          setTimeout(() => resolve(NaN), 2000)
        }),
    )
    paints.push(lcp)
    if (!sizes) sizes = { code: (await Promise.all(loads)).reduce((s, n) => s + n, 0), wire: net.bytes }
    await context.close()
  }
  return { ...sizes, lcp: median(paints) }
}

/**
 * From a tap to the frame that shows the pushed page, timed inside the page: the first push of the
 * page, and the push of the same page again after going back. `pushed` is the page's bar (a page may
 * draw its bar before its screen has loaded), `screen` the screen's own content; both are timed.
 */
export async function measurePush(browser, url, { ready, tap, pushed, screen, back, storage, runs }) {
  const times = { first: [], again: [], firstScreen: [], againScreen: [] }
  for (let i = 0; i < runs; i++) {
    const { context, page, net } = await phone(browser, storage)
    await page.goto(url)
    await page.locator(ready).first().waitFor({ state: 'visible' })
    await net.quiet()
    // A real tap: the time runs from the finger's touch, as the page sees it, to the frame after the
    // pushed page is visible.
    const push = async () => {
      const timing = page.evaluate(
        ([pushed, screen]) =>
          new Promise((resolve) => {
            const shown = (selector) => {
              const el = document.querySelector(selector)
              return el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility === 'visible'
            }
            const started = (start) => {
              const seen = {}
              const check = () => {
                for (const [key, selector] of [
                  ['bar', pushed],
                  ['screen', screen],
                ])
                  if (seen[key] === undefined && shown(selector))
                    requestAnimationFrame(() => (seen[key] = performance.now() - start))
                if (seen.bar !== undefined && seen.screen !== undefined) resolve(seen)
                else requestAnimationFrame(check)
              }
              check()
            }
            document.addEventListener('pointerdown', (e) => started(e.timeStamp), { once: true, capture: true })
            setTimeout(() => resolve({ bar: NaN, screen: NaN }), 20000)
          }),
        [pushed, screen],
      )
      await page.locator(tap).first().tap()
      return timing
    }
    const first = await push()
    times.first.push(first.bar)
    times.firstScreen.push(first.screen)
    await net.quiet()
    await page.locator(back).first().click()
    await page.locator(ready).first().waitFor({ state: 'visible' })
    await net.quiet()
    const again = await push()
    times.again.push(again.bar)
    times.againScreen.push(again.screen)
    await context.close()
  }
  return Object.fromEntries(Object.entries(times).map(([key, xs]) => [key, median(xs)]))
}

/**
 * Lighthouse's mobile performance and accessibility scores (0–100) of each address, median of `runs`,
 * in a Chromium of its own. `storage` is written into the origin's local storage before the audits
 * that want it (a signed-in merchant); the others start from an empty origin.
 */
export async function lighthouseScores(chromiumPath, audits, runs) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const puppeteer = await import('puppeteer-core')
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  const results = []
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    for (const { url, storage } of audits) {
      const scores = { performance: [], accessibility: [] }
      for (let i = 0; i < runs; i++) {
        if (storage) {
          const page = await browser.newPage()
          await page.goto(new URL('/h5/lighthouse-blank', url).href).catch(() => undefined)
          await page.evaluate((values) => {
            localStorage.clear()
            for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
          }, storage)
          await page.close()
        }
        const run = await lighthouse(
          url,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility'],
            disableStorageReset: Boolean(storage),
          },
          undefined,
        )
        const categories = run?.lhr.categories ?? {}
        // A failed audit scores 0: say why, so that it is not read as the page's score.
        if (run?.lhr.runtimeError) console.log(`Lighthouse ${url}: ${run.lhr.runtimeError.code} ${run.lhr.runtimeError.message}`)
        for (const warning of run?.lhr.runWarnings ?? []) console.log(`Lighthouse ${url}: ${warning}`)
        scores.performance.push(Math.round((categories.performance?.score ?? 0) * 100))
        scores.accessibility.push(Math.round((categories.accessibility?.score ?? 0) * 100))
      }
      results.push({ performance: median(scores.performance), accessibility: median(scores.accessibility) })
    }
    await browser.disconnect()
  } finally {
    await chrome.kill()
  }
  return results
}
