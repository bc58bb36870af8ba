// Shared steps of `npm start`, `npm test` and `npm run bench`: plain Node, no dependencies, so they run
// before anything is installed.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env }, shell: false })
  if (res.error) throw res.error
  return res.status ?? 1
}

function must(cmd, args, opts) {
  const status = run(cmd, args, opts)
  if (status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${status})`)
    process.exit(status)
  }
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
export const bin = (name) => path.join(root, 'node_modules', '.bin', name)

/**
 * Runs a long command, printing a line every ten seconds while it runs: npm prints nothing of its own
 * when its output is not a terminal, and a first install takes a minute or more.
 */
function mustWithProgress(label, cmd, args) {
  return new Promise((resolve) => {
    const started = Date.now()
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
    const beat = setInterval(() => console.log(`  ${label}… ${Math.round((Date.now() - started) / 1000)} s`), 10_000)
    const done = (status) => {
      clearInterval(beat)
      if (status !== 0) {
        console.error(`\n${cmd} ${args.join(' ')} failed (exit ${status})`)
        process.exit(status ?? 1)
      }
      resolve()
    }
    child.on('error', (err) => {
      console.error(err.message)
      done(1)
    })
    child.on('exit', (code) => done(code))
  })
}

/**
 * Whether node_modules holds what the lock file lists, by npm's own record of the install
 * (node_modules/.package-lock.json): every package at its locked version, optional ones aside
 * (another platform's builds are never installed).
 */
function installedAsLocked(lockFile) {
  let lock, installed
  try {
    lock = JSON.parse(fs.readFileSync(lockFile, 'utf8')).packages
    installed = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', '.package-lock.json'), 'utf8')).packages
  } catch {
    return false
  }
  if (!lock || !installed) return false
  for (const [name, locked] of Object.entries(lock)) {
    if (!name) continue
    const found = installed[name]
    if (found ? found.version !== locked.version : !locked.optional) return false
  }
  return Object.keys(installed).every((name) => name in lock)
}

/**
 * Installs the locked dependencies when they are missing or the lock file changed since the last
 * install; a node_modules installed otherwise (npm ci by hand, or shared with another checkout) that
 * matches the lock is kept as it is.
 */
export async function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json')
  const stamp = path.join(root, 'node_modules', '.lyp-lock-hash')
  const hash = createHash('sha256').update(fs.readFileSync(lock)).digest('hex')
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) return
  if (installedAsLocked(lock)) return
  // npm ci empties the folder a linked node_modules points at: another checkout's installed packages.
  const modules = path.join(root, 'node_modules')
  if (fs.existsSync(modules) && fs.lstatSync(modules).isSymbolicLink()) {
    console.error(
      `node_modules links to ${fs.realpathSync(modules)}, which was not installed from this package-lock.json: ` +
        'run npm ci in the checkout it belongs to.',
    )
    process.exit(1)
  }
  console.log('Installing dependencies (npm ci)…')
  await mustWithProgress('installing', npm, ['ci', '--no-audit', '--no-fund'])
  fs.writeFileSync(stamp, hash)
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name)
    if (fs.existsSync(file)) return file
  }
  return undefined
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome')
}

function hasCjkFont() {
  const res = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return res.status === 0 && res.stdout.trim().length > 0
}

/** Chromium and a Chinese font, from Debian's packages when running as root; otherwise says how. */
export function ensureChromium() {
  let chromium = findChromium()
  const root = process.getuid?.() === 0
  if ((!chromium || !hasCjkFont()) && root && onPath('apt-get')) {
    console.log('Installing Chromium and a CJK font (apt-get)…')
    const env = { DEBIAN_FRONTEND: 'noninteractive' }
    must('apt-get', ['update', '-qq'], { env })
    must('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei', 'fontconfig'], { env })
    chromium = findChromium()
  }
  if (!chromium) {
    console.error(
      'Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-wqy-microhei) ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    )
    process.exit(1)
  }
  return chromium
}

/** What the app is built from: its sources, the build's own steps and settings, the locked packages. */
const BUILD_INPUTS = [
  'src',
  'contract',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'tsconfig.app.json',
  'tsconfig.base.json',
]
const BUILD_STEPS = ['scripts/precompress.ts', 'scripts/icon-font.ts', 'scripts/compile-hints.ts']

function filesUnder(rel) {
  const full = path.join(root, rel)
  if (!fs.existsSync(full)) return []
  if (!fs.statSync(full).isDirectory()) return [rel]
  return fs
    .readdirSync(full, { withFileTypes: true })
    .filter((e) => !(e.isFile() && /\.test\.ts$/.test(e.name)))
    .flatMap((e) => filesUnder(path.join(rel, e.name)))
}

/** One hash of the files under `inputs` (tests aside) and of `settings`. */
function hashOf(inputs, settings) {
  const hash = createHash('sha256')
  hash.update(JSON.stringify(settings))
  for (const file of inputs.flatMap(filesUnder).sort()) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0')
  }
  return hash.digest('hex')
}

/** One hash of everything a build reads, and of the settings it is built with. */
export function buildHash(env) {
  const settings = Object.entries({ ...process.env, ...env }).filter(([k]) => k.startsWith('VITE_'))
  return hashOf([...BUILD_INPUTS, ...BUILD_STEPS], settings.sort())
}

/** The name of the stamp a build leaves in its output folder: the hash of what it was built from. */
export const BUILD_STAMP = '.lyp-build-hash'

function builtAlready(dir, entry, hash) {
  const stamp = path.join(dir, BUILD_STAMP)
  return fs.existsSync(path.join(dir, entry)) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash
}

/**
 * What building the app into dist/ takes (the demo build: sandbox payments on): the command, and what
 * to call once it succeeded; undefined when a dist/ built from the same sources and settings is there
 * (unless `force` is set).
 */
export function buildPlan(env = {}, { force = false } = {}) {
  const settings = { VITE_PAY_SANDBOX: '1', ...env }
  const dist = path.join(root, 'dist')
  if (!force && builtAlready(dist, 'index.html', buildHash(settings))) return undefined
  return {
    cmd: bin('vite'),
    args: ['build', '--logLevel', 'warn'],
    env: settings,
    // Read after the build, which may write a source of its own (the components' type declarations).
    done: () => fs.writeFileSync(path.join(dist, BUILD_STAMP), buildHash(settings)),
  }
}

/** Builds the app into dist/ unless it is built already (see buildPlan); throws when the build fails. */
export function build(env = {}, opts = {}) {
  const plan = buildPlan(env, opts)
  if (!plan) {
    console.log('The app is built already: nothing it is built from has changed.')
    return
  }
  const status = run(plan.cmd, plan.args, { env: plan.env })
  if (status !== 0) throw new Error(`vite build failed (exit ${status})`)
  plan.done()
}

/**
 * What the service is built from: its sources (test helpers included, which costs at most a needless
 * build), the contract, its build settings and the locked packages, whose bundled ones it contains.
 */
const SERVICE_INPUTS = [
  'server',
  'contract',
  'vite.config.server.ts',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.server.json',
]

export function serviceBuildHash() {
  return hashOf(SERVICE_INPUTS, [])
}

/** Where the service is built to, and the module Node starts it with (`node --enable-source-maps …`). */
export const SERVICE_DIR = path.join(root, 'dist-server')
export const SERVICE_MAIN = path.join(SERVICE_DIR, 'main.js')
/** Node's options for the built service and its tools: stack traces name the TypeScript sources. */
export const SERVICE_NODE_OPTIONS = ['--enable-source-maps']

/**
 * Builds the service into dist-server/ (vite.config.server.ts, which leaves the stamp); throws when the
 * build fails. A dist-server/ built from the same sources is kept as it is, unless `force` is set.
 */
export function buildService({ force = false, quiet = false } = {}) {
  if (!force && builtAlready(SERVICE_DIR, 'main.js', serviceBuildHash())) {
    if (!quiet) console.log('The service is built already: nothing it is built from has changed.')
    return
  }
  const status = run(bin('vite'), ['build', '--config', 'vite.config.server.ts', '--logLevel', 'warn'])
  if (status !== 0) throw new Error(`vite build of the service failed (exit ${status})`)
}
