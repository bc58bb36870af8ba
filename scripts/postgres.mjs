// A throw-away PostgreSQL server for the service tests: found on PATH or under /usr/lib/postgresql,
// installed from Debian's packages when running as root and absent, initialised into a temporary
// folder, owned and run by an unprivileged account, listening on a free loopback port only, with a
// random password. `node scripts/postgres.mjs <command…>` runs a command with TEST_DATABASE_URL set
// to it and stops the server afterwards.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const TOOLS = ['initdb', 'postgres', 'pg_isready']

function toolDir(dir) {
  return TOOLS.every((t) => fs.existsSync(path.join(dir, t))) ? dir : undefined
}

/** The folder holding initdb, postgres and pg_isready, newest major version first. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !fs.existsSync(path.join(dir, 'initdb'))) continue
    // Debian links only some tools onto PATH; the rest sit next to the real initdb.
    const real = path.dirname(fs.realpathSync(path.join(dir, 'initdb')))
    const found = toolDir(dir) ?? toolDir(real)
    if (found) return found
  }
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return undefined
  const versions = fs
    .readdirSync(base)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
  for (const v of versions) {
    const found = toolDir(path.join(base, v, 'bin'))
    if (found) return found
  }
  return undefined
}

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)))
}

const isRoot = () => process.getuid?.() === 0

/** Installs Debian's postgresql package when running as root; answers why not otherwise. */
function install() {
  if (!isRoot()) return 'PostgreSQL (initdb, postgres) was not found and installing it needs root'
  if (!onPath('apt-get')) return 'PostgreSQL (initdb, postgres) was not found and there is no apt-get to install it'
  console.log('Installing PostgreSQL (apt-get)…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const opts = { stdio: 'inherit', env }
  if (spawnSync('apt-get', ['update', '-qq'], opts).status !== 0) return 'apt-get update failed'
  if (spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], opts).status !== 0) {
    return 'apt-get install postgresql failed'
  }
  return undefined
}

/** postgres refuses to run as root, so root hands the server to an unprivileged account. */
function serverAccount() {
  if (!isRoot()) return {}
  const passwd = fs.readFileSync('/etc/passwd', 'utf8').split('\n')
  for (const name of ['postgres', 'nobody']) {
    const entry = passwd.find((l) => l.startsWith(`${name}:`))
    if (entry) {
      const [, , uid, gid] = entry.split(':')
      return { uid: Number(uid), gid: Number(gid), name }
    }
  }
  return undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Starts a server. Answers `{ url, dir, stop }` (url: the superuser's address of the `postgres` database;
 * dir: the temporary folder holding its data, removed by `stop`),
 * or `{ skipped: reason }` when no server can be had here.
 */
export async function startPostgres() {
  let bin = findPostgresBin()
  if (!bin) {
    const why = install()
    if (why) return { skipped: why }
    bin = findPostgresBin()
    if (!bin) return { skipped: 'PostgreSQL was installed but initdb/postgres were not found' }
  }
  const account = serverAccount()
  if (!account) return { skipped: 'running as root and no unprivileged account (postgres, nobody) to run PostgreSQL as' }
  const owner = account.uid === undefined ? {} : { uid: account.uid, gid: account.gid }

  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lyp-postgres-'))
  const removeBase = () => fs.rmSync(base, { recursive: true, force: true })
  if (account.uid !== undefined) fs.chownSync(base, account.uid, account.gid)
  const data = path.join(base, 'data')
  const password = randomBytes(18).toString('hex')
  const pwfile = path.join(base, 'pw')
  fs.writeFileSync(pwfile, password, { mode: 0o600 })
  if (account.uid !== undefined) fs.chownSync(pwfile, account.uid, account.gid)

  const childEnv = { PATH: process.env.PATH, HOME: base, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' }
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    { cwd: base, env: childEnv, encoding: 'utf8', ...owner },
  )
  fs.rmSync(pwfile, { force: true })
  if (init.status !== 0) {
    removeBase()
    return { skipped: `initdb failed: ${(init.stderr || init.error?.message || '').trim().split('\n').pop()}` }
  }

  const logFile = path.join(base, 'server.log')
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort()
    const log = fs.openSync(logFile, 'a')
    // A throw-away server: durability is traded for speed, and only loopback may connect.
    const server = spawn(
      path.join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'unix_socket_directories=',
        '-c',
        'max_connections=400',
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
      ],
      { cwd: base, env: childEnv, stdio: ['ignore', log, log], ...owner },
    )
    fs.closeSync(log)
    let exited = false
    server.once('exit', () => (exited = true))
    for (let i = 0; i < 300 && !exited; i++) {
      const ready = spawnSync(path.join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)], { env: childEnv })
      if (ready.status === 0) {
        const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`
        return { url, dir: base, stop: () => stopServer(server, removeBase) }
      }
      await sleep(100)
    }
    if (!exited) await stopServer(server, () => {})
  }
  const tail = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().split('\n').slice(-3).join(' | ') : ''
  removeBase()
  return { skipped: `PostgreSQL did not start${tail ? `: ${tail}` : ''}` }
}

/** Fast shutdown (SIGINT), then SIGKILL if it lingers; removes the data folder. */
async function stopServer(server, cleanup) {
  if (server.exitCode === null && server.signalCode === null) {
    const gone = new Promise((r) => server.once('exit', r))
    server.kill('SIGINT')
    const timer = setTimeout(() => server.kill('SIGKILL'), 10_000)
    await gone
    clearTimeout(timer)
  }
  cleanup()
}

/**
 * Runs `fn(url)` beside a throw-away server, stopping it afterwards, also when `fn` throws or the
 * process is interrupted. Answers `{ result }`, or `{ skipped: reason }`.
 */
export async function withPostgres(fn) {
  const pg = await startPostgres()
  if (pg.skipped) return pg
  const onSignal = (signal) => {
    pg.stop().finally(() => process.kill(process.pid, signal))
  }
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP']
  for (const s of signals) process.once(s, onSignal)
  try {
    return { result: await fn(pg.url) }
  } finally {
    for (const s of signals) process.off(s, onSignal)
    await pg.stop()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [cmd, ...args] = process.argv.slice(2)
  if (!cmd) {
    console.error('usage: node scripts/postgres.mjs <command> [args…]   (runs it with TEST_DATABASE_URL set)')
    process.exit(2)
  }
  const outcome = await withPostgres(
    (url) =>
      new Promise((resolve) => {
        const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } })
        // The command goes down with us, not on without its server.
        for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(s, () => child.kill(s))
        child.once('exit', (code) => resolve(code ?? 1))
      }),
  )
  if (outcome.skipped) {
    console.error(`No PostgreSQL server: ${outcome.skipped}`)
    process.exit(1)
  }
  process.exit(outcome.result)
}
