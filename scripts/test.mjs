// npm test: install what is missing, then run every layer — type check of the three TypeScript projects,
// lint and formatting, unit, component and service tests (Vitest), the build, and the journeys in Chromium
// (Playwright) — and end with one line adding them up. Exits non-zero when anything failed.
import fs from 'node:fs'
import path from 'node:path'
import { bin, build, ensureChromium, ensureDependencies, root, run } from './bootstrap.mjs'

ensureDependencies()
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

console.log('\n— Unit, component and service tests')
const vitestJson = path.join(reports, 'vitest.json')
const unitStatus = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`])
const unit = readJson(vitestJson)
if (unit) {
  record('vitest', {
    passed: unit.numPassedTests,
    failed: unit.numFailedTests + (unitStatus !== 0 && unit.numFailedTests === 0 ? 1 : 0),
    skipped: unit.numPendingTests + unit.numTodoTests,
  })
} else {
  record('vitest', { passed: 0, failed: 1, skipped: 0 })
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
  const e2eStatus = run(bin('playwright'), ['test', '--reporter=list,json'], {
    env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
  })
  const e2e = readJson(e2eJson)
  if (e2e?.stats) {
    const { expected = 0, unexpected = 0, skipped = 0, flaky = 0 } = e2e.stats
    const crashed = e2eStatus !== 0 && unexpected === 0 ? 1 : 0
    record('playwright', { passed: expected + flaky, failed: unexpected + crashed, skipped })
  } else {
    record('playwright', { passed: 0, failed: 1, skipped: 0 })
  }
}

console.log('\n' + layers.join('\n'))
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`)
process.exit(total.failed > 0 ? 1 : 0)
