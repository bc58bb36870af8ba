// npm test: install what is missing, then run every layer — type check of the three TypeScript projects,
// lint and formatting, unit, component and service tests (Vitest), the service tests again on PostgreSQL,
// the build, and the journeys in Chromium (Playwright) — and end with one line adding them up. Exits
// non-zero when anything failed.
import fs from 'node:fs'
import path from 'node:path'
import { bin, build, ensureChromium, ensureDependencies, root, run } from './bootstrap.mjs'
import { withPostgres } from './postgres.mjs'

await ensureDependencies()
const chromium = ensureChromium()
const reports = path.join(root, '.tmp', 'reports')
fs.rmSync(reports, { recursive: true, force: true })
fs.mkdirSync(reports, { recursive: true })

const total = { passed: 0, failed: 0, skipped: 0 }
const layers = []

function record(name, counts) {
  total.passed += counts.passed
  total.failed += counts.failed
  total.skipped += counts.skipped
  layers.push(`${name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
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

/** A layer that is one command: it passes when the command exits 0. */
function step(name, cmd, args) {
  console.log(`\n— ${name}`)
  const ok = run(bin(cmd), args) === 0
  record(name, { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 })
}

// The app, the service and the journeys are separate TypeScript projects (tsconfig.json references them).
step('type check', 'vue-tsc', ['--build', '--force'])
step('lint', 'eslint', ['.', '--max-warnings', '0'])
step('format', 'prettier', ['--check', '.', '--log-level', 'warn'])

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

// TEST_DATABASE_URL would move the service tests onto PostgreSQL; this run is the SQLite one.
const onSqlite = { TEST_DATABASE_URL: '' }

console.log('\n— Unit, component and service tests')
const vitestJson = path.join(reports, 'vitest.json')
const unitStatus = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`], {
  env: onSqlite,
})
record('vitest', vitestCounts(readJson(vitestJson), unitStatus))

// The service tests again, on a PostgreSQL server: the one TEST_DATABASE_URL names, else a throw-away one.
console.log('\n— Service tests on PostgreSQL')
const pgJson = path.join(reports, 'vitest-postgres.json')
const onPostgres = (url) =>
  run(bin('vitest'), ['run', '--project', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${pgJson}`], {
    env: { TEST_DATABASE_URL: url },
  })
const given = process.env.TEST_DATABASE_URL?.trim()
const pgRun = given ? { result: onPostgres(given) } : await withPostgres(onPostgres)
if (pgRun.skipped) {
  console.log(`Skipped: ${pgRun.skipped}`)
  total.skipped += 1
  layers.push(`vitest (PostgreSQL): skipped — ${pgRun.skipped}`)
} else {
  record('vitest (PostgreSQL)', vitestCounts(readJson(pgJson), pgRun.result))
}

console.log('\n— Build')
let built = true
try {
  build()
} catch {
  built = false
}
if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) built = false
record('build', { passed: built ? 1 : 0, failed: built ? 0 : 1, skipped: 0 })

if (built) {
  console.log('\n— Journeys in Chromium')
  fs.rmSync(path.join(root, '.tmp', 'e2e'), { recursive: true, force: true })
  const e2eJson = path.join(reports, 'playwright.json')
  const journeys = (databaseUrl) =>
    run(bin('playwright'), ['test', '--reporter=list,json'], {
      env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson, E2E_DATABASE_URL: databaseUrl },
    })
  // One journey also runs against a service on PostgreSQL: E2E_DATABASE_URL's server, else a throw-away one.
  const givenJourneyDb = process.env.E2E_DATABASE_URL?.trim()
  const journeyRun = givenJourneyDb ? { result: journeys(givenJourneyDb) } : await withPostgres(journeys)
  let e2eStatus = journeyRun.result
  if (journeyRun.skipped) {
    console.log(`The journey on PostgreSQL is skipped: ${journeyRun.skipped}`)
    total.skipped += 1
    layers.push(`playwright (PostgreSQL): skipped — ${journeyRun.skipped}`)
    e2eStatus = journeys('')
  }
  const e2e = readJson(e2eJson)
  if (e2e?.stats) {
    const { expected = 0, unexpected = 0, skipped = 0, flaky = 0 } = e2e.stats
    const crashed = e2eStatus !== 0 && unexpected === 0 ? 1 : 0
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
  } else {
    record('playwright', { passed: 0, failed: 1, skipped: 0 })
  }
}

if (failures.length) console.log('\nFailed:\n' + failures.map((f) => `  ${f}`).join('\n'))
console.log('\n' + layers.join('\n'))
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`)
process.exit(total.failed > 0 ? 1 : 0)
