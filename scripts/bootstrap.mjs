// Shared steps of `npm start`, `npm test` and `npm run bench`: plain Node, no dependencies, so they run
// before anything is installed.
import { spawnSync } from 'node:child_process'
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

/** Installs the locked dependencies when they are missing or the lock file changed since the last install. */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json')
  const stamp = path.join(root, 'node_modules', '.lyp-lock-hash')
  const hash = createHash('sha256').update(fs.readFileSync(lock)).digest('hex')
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) return
  console.log('Installing dependencies (npm ci)…')
  must(npm, ['ci', '--no-audit', '--no-fund'])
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

/** Builds the app into dist/ (the demo build: sandbox payments on); throws when the build fails. */
export function build(env = {}) {
  const status = run(bin('vite'), ['build', '--logLevel', 'warn'], { env: { VITE_PAY_SANDBOX: '1', ...env } })
  if (status !== 0) throw new Error(`vite build failed (exit ${status})`)
}
