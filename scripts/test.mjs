// npm test: install what is missing, then run every layer — type check of the three TypeScript projects,
// lint and formatting, unit, component and service tests (Vitest), the service tests again on PostgreSQL,
// the build, and the journeys in Chromium (Playwright) — and end with one line adding them up and the
// wall time of the run and of each layer. Exits non-zero when anything failed.
//
// Layers that need nothing of each other run side by side: the type check, lint, format, the Vitest run
// and the build start at once; the service tests on PostgreSQL follow the Vitest run, and the journeys
// follow the build. Each layer's output is kept and printed whole when it ends, so logs never interleave.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  BUILD_STAMP,
  SERVICE_DIR,
  SERVICE_MAIN,
  bin,
  buildPlan,
  ensureChromium,
  ensureDependencies,
  root,
  serviceBuildHash,
} from './bootstrap.mjs'
import { startPostgres } from './postgres.mjs'
import { hold, reservePortBase } from './reserve.mjs'

/** Whether dist-server/ was built from the service's sources as they are now. */
function serviceBuilt() {
  const stamp = path.join(SERVICE_DIR, BUILD_STAMP)
  return fs.existsSync(SERVICE_MAIN) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === serviceBuildHash()
}

const started = Date.now()
await ensureDependencies()
const chromium = ensureChromium()

// The journeys' ports: E2E_PORT_BASE's, else a free base held by this run, so two runs on one machine
// never meet. Reports and the journeys' data live under the base too.
let portBase = Number(process.env.E2E_PORT_BASE)
const pickedBase = !process.env.E2E_PORT_BASE?.trim() || !Number.isInteger(portBase)
if (pickedBase) portBase = (await reservePortBase(8)).base
console.log(`Journeys on ports ${portBase}–${portBase + 7} (E2E_PORT_BASE).`)
const reports = path.join(root, '.tmp', 'reports', String(portBase))
fs.rmSync(reports, { recursive: true, force: true })
fs.mkdirSync(reports, { recursive: true })

const total = { passed: 0, failed: 0, skipped: 0 }
/** Each layer's line of counts, in the order the layers are listed (not the order they end in). */
const lines = new Map()
/** Each layer's wall time: when it started and ended, from the start of the run. */
const times = []

function record(name, counts) {
  total.passed += counts.passed
  total.failed += counts.failed
  total.skipped += counts.skipped
  lines.set(name, `${name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
}

function skip(name, reason) {
  total.skipped += 1
  lines.set(name, `${name}: skipped — ${reason}`)
}

/** Names of the tests that failed, printed again at the end where a short log still shows them. */
const failures = []

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

const seconds = (ms) => {
  const s = Math.round(ms / 1000)
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`
}

/** The layers running now, for the line printed while the run waits on them, and their processes. */
const running = new Map()
const children = new Set()
const beat = setInterval(() => {
  if (!running.size) return
  const now = Date.now()
  const list = [...running].map(([name, since]) => `${name} ${seconds(now - since)}`).join(', ')
  console.log(`  … running: ${list}`)
}, 60_000)

// Layers that see no terminal keep their colours when this run has one.
const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}

/**
 * Runs one layer's command with its output kept, prints the output under the layer's name when it
 * ends, and answers its exit status.
 */
function layer(name, cmd, args, env = {}) {
  const since = Date.now()
  running.set(name, since)
  console.log(`— ${name}: started`)
  return new Promise((resolve) => {
    const out = []
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...colour, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.add(child)
    child.stdout.on('data', (d) => out.push(d))
    child.stderr.on('data', (d) => out.push(d))
    let failedToStart
    child.on('error', (err) => (failedToStart = err))
    child.on('close', (code, signal) => {
      children.delete(child)
      running.delete(name)
      const end = Date.now()
      times.push({ name, from: since - started, to: end - started })
      const status = failedToStart ? 1 : (code ?? (signal ? 1 : 0))
      const text = Buffer.concat(out).toString('utf8').trimEnd()
      console.log(`\n— ${name}: ${status === 0 ? 'done' : `failed (exit ${status})`} in ${seconds(end - since)}`)
      if (failedToStart) console.log(failedToStart.message)
      if (text) console.log(text)
      resolve(status)
    })
  })
}

/** A layer that is one command: it passes when the command exits 0. */
async function step(name, cmd, args) {
  const ok = (await layer(name, bin(cmd), args)) === 0
  record(name, { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 })
}

/** A Vitest run's counts from its JSON report; a failed run without failed tests counts as one failure. */
function vitestCounts(report, status) {
  if (!report) return { passed: 0, failed: 1, skipped: 0 }
  for (const file of report.testResults ?? []) {
    const name = path.relative(root, file.name)
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed') failures.push(`${name} › ${test.fullName ?? test.title}`)
    }
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed')) {
      failures.push(`${name}: ${(file.message ?? 'failed').split('\n')[0]}`)
    }
  }
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + (status !== 0 && report.numFailedTests === 0 ? 1 : 0),
    skipped: report.numPendingTests + report.numTodoTests,
  }
}

async function vitest(name, args, env) {
  const json = path.join(reports, `${name === 'vitest' ? 'vitest' : 'vitest-postgres'}.json`)
  const status = await layer(
    name,
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`],
    env,
  )
  record(name, vitestCounts(readJson(json), status))
}

// The layer lines are printed in this order, whatever order the layers end in.
for (const name of ['type check', 'lint', 'format', 'vitest', 'vitest (PostgreSQL)', 'build', 'playwright']) lines.set(name, '')

// One throw-away PostgreSQL server for the service tests and the journey on that engine, unless
// TEST_DATABASE_URL and E2E_DATABASE_URL name servers of their own.
const givenTestDb = process.env.TEST_DATABASE_URL?.trim()
const givenJourneyDb = process.env.E2E_DATABASE_URL?.trim()
let postgres
const postgresUrl = async () => {
  postgres ??= startPostgres()
  return postgres
}
const stopPostgres = async () => {
  const pg = await postgres
  if (pg && !pg.skipped) await pg.stop()
}
// Interrupted, the run takes its layers and its PostgreSQL server down with it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    for (const child of children) child.kill(signal)
    void stopPostgres().finally(() => process.kill(process.pid, signal))
  })
}

// The Vitest runs leave three cores to the layers beside them (vitest.config.ts sizes their workers
// to the machine's cores and free memory).
const cores = os.availableParallelism()
const besideOthers = { VITEST_SPARE_CORES: String(Math.min(3, cores - 2)) }

const checks = [
  // The app, the service and the journeys are separate TypeScript projects (tsconfig.json references them).
  step('type check', 'vue-tsc', ['--build', '--force']),
  step('lint', 'eslint', ['.', '--max-warnings', '0']),
  step('format', 'prettier', ['--check', '.', '--log-level', 'warn']),
]

// TEST_DATABASE_URL would move the service tests onto PostgreSQL; this run is the SQLite one. Then the
// service tests again on a PostgreSQL server.
const unitRun = vitest('vitest', [], { ...besideOthers, TEST_DATABASE_URL: '' })
const unitAndPostgres = (async () => {
  await unitRun
  const pg = givenTestDb ? { url: givenTestDb } : await postgresUrl()
  if (pg.skipped) return skip('vitest (PostgreSQL)', pg.skipped)
  await vitest('vitest (PostgreSQL)', ['--project', 'server'], { ...besideOthers, TEST_DATABASE_URL: pg.url })
})()

const buildAndJourneys = (async () => {
  // Two runs in one checkout share dist/: one builds while the other waits, and finds it built.
  const release = await hold(path.join(root, '.tmp', 'build.hold'), {
    onWait: () => console.log('— build: waiting for another run of this checkout to finish building'),
  })
  let built
  try {
    const plan = buildPlan()
    if (plan) {
      built = (await layer('build', plan.cmd, plan.args, plan.env)) === 0
      if (built) plan.done()
    } else {
      console.log('— build: the app is built already; nothing it is built from has changed')
      built = true
    }
    // The journeys run the service as it ships: built, on Node alone.
    if (built && !serviceBuilt()) {
      built =
        (await layer('build (service)', bin('vite'), ['build', '--config', 'vite.config.server.ts', '--logLevel', 'warn'])) === 0
    }
  } finally {
    release()
  }
  if (!fs.existsSync(path.join(root, 'dist', 'index.html')) || !fs.existsSync(SERVICE_MAIN)) built = false
  record('build', { passed: built ? 1 : 0, failed: built ? 0 : 1, skipped: 0 })
  if (!built) return lines.delete('playwright')

  // The journeys read the built app: they start once the unit run is over, which leaves them the
  // machine but for the service tests on PostgreSQL.
  await unitRun
  fs.rmSync(path.join(root, '.tmp', 'e2e', String(portBase)), { recursive: true, force: true })
  const e2eJson = path.join(reports, 'playwright.json')
  // One journey also runs against a service on PostgreSQL: E2E_DATABASE_URL's server, else the run's own.
  const pg = givenJourneyDb ? { url: givenJourneyDb } : await postgresUrl()
  if (pg.skipped) skip('playwright (PostgreSQL)', pg.skipped)
  const status = await layer('playwright', bin('playwright'), ['test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
    E2E_PORT_BASE: String(portBase),
    E2E_DATABASE_URL: pg.url ?? '',
    E2E_BUILT_SERVICE: '1',
  })
  const e2e = readJson(e2eJson)
  if (!e2e?.stats) return record('playwright', { passed: 0, failed: 1, skipped: 0 })
  const { expected = 0, unexpected = 0, skipped = 0, flaky = 0 } = e2e.stats
  const crashed = status !== 0 && unexpected === 0 ? 1 : 0
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === 'unexpected') failures.push(`${spec.file}:${spec.line} › ${spec.title} [${test.projectName}]`)
      }
    }
    for (const inner of suite.suites ?? []) walk(inner)
  }
  for (const suite of e2e.suites ?? []) walk(suite)
  record('playwright', { passed: expected + flaky, failed: unexpected + crashed, skipped })
  // A base of its own is seldom used again: its journeys' databases go, unless they are needed to see
  // why a journey failed.
  if (pickedBase && unexpected + crashed === 0)
    fs.rmSync(path.join(root, '.tmp', 'e2e', String(portBase)), { recursive: true, force: true })
})()

try {
  await Promise.all([...checks, unitAndPostgres, buildAndJourneys])
} finally {
  clearInterval(beat)
  await stopPostgres()
}

if (failures.length) console.log('\nFailed:\n' + failures.map((f) => `  ${f}`).join('\n'))
console.log('\n' + [...lines.values()].filter(Boolean).join('\n'))
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`)

// Bench-style figures: the wall time of the run and of each layer, with when it ran within the run.
const clock = (ms) => {
  const s = Math.round(ms / 1000)
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}
console.log(`\n| layer | wall time | ran (from start) |\n| --- | --- | --- |`)
console.log(
  `| npm test, whole run | ${seconds(Date.now() - started)} | ${cores} cores, load ${os.loadavg()[0].toFixed(1)} at the end |`,
)
for (const t of times.sort((a, b) => a.from - b.from)) {
  console.log(`| ${t.name} | ${seconds(t.to - t.from)} | ${clock(t.from)} → ${clock(t.to)} |`)
}
process.exit(total.failed > 0 ? 1 : 0)
