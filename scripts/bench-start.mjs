// The service's start, built (dist-server/, as `npm start` runs it) beside the TypeScript sources run by
// tsx (as `npm run serve` runs them), taking turns run by run:
//  - the time from starting the process to the first answer of GET /banben_update.html, on a seeded
//    database and on an empty data folder (migrations and the demonstration data);
//  - the resident memory of the process that serves, once it answered and after a short load, and of
//    all the processes a start leaves running (the parent that sizes the worker pool, the runner's own).
// `npm run bench` prints it with the rest; `BENCH_ONLY=start npm run bench` prints it alone. Memory is
// read from /proc (Linux); elsewhere only the times are printed.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { root } from './bootstrap.mjs'
import { serviceCommand } from './bench-service.mjs'
import { sideBySide } from './bench-phone.mjs'

/** The short load: requests over a few public routes, so many at a time. */
const LOAD_REQUESTS = 2000
const LOAD_AT_ONCE = 8
const LOAD_ROUTES = [
  ['GET', '/banben_update.html'],
  ['POST', '/getArticleList.html'],
  ['GET', '/getShopBaseDemo.html'],
  ['GET', '/getShopPriceMap.html'],
]
const hasProc = fs.existsSync('/proc/self/status')

/** One request on a fresh connection; answers its status, or 0 when nothing is listening yet. */
function ask(port, method, route) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: route, method, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode))
    })
    req.on('error', () => resolve(0))
    req.end(method === 'POST' ? '{}' : undefined)
  })
}

async function shortLoad(port) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOAD_AT_ONCE })
  let next = 0
  let failed = 0
  const one = (method, route) =>
    new Promise((resolve) => {
      const headers = method === 'POST' ? { 'content-type': 'application/json' } : {}
      const req = http.request({ host: '127.0.0.1', port, path: route, method, agent, headers }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200 || failed++))
      })
      req.on('error', () => resolve(failed++))
      req.end(method === 'POST' ? '{}' : undefined)
    })
  const worker = async () => {
    while (next < LOAD_REQUESTS) await one(...LOAD_ROUTES[next++ % LOAD_ROUTES.length])
  }
  await Promise.all(Array.from({ length: LOAD_AT_ONCE }, worker))
  agent.destroy()
  return failed
}

const rssMiB = (pid) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024
  } catch {
    return 0 // ended meanwhile
  }
}

/** The process `pid` and all its descendants. */
function processTree(pid) {
  const parents = new Map()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // The parent is the second field after the command, which is in parentheses and may hold spaces.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // ended meanwhile
    }
  }
  const tree = [pid]
  for (let i = 0; i < tree.length; i++) for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child)
  return tree
}

/** Among `pids`, the one holding the socket listening on `port`. */
function listener(pids, port) {
  const hexPort = `:${port.toString(16).toUpperCase().padStart(4, '0')}`
  const sockets = new Set()
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/)
      // state 0A: listening
      if (cols.length > 9 && cols[1].endsWith(hexPort) && cols[3] === '0A') sockets.add(`socket:[${cols[9]}]`)
    }
  }
  for (const pid of pids) {
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) if (sockets.has(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))) return pid
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return null
}

function memory(rootPid, port) {
  if (!hasProc) return {}
  const tree = processTree(rootPid)
  const serving = listener(tree, port)
  return { service: serving ? rssMiB(serving) : NaN, all: tree.reduce((sum, pid) => sum + rssMiB(pid), 0) }
}

/**
 * Starts the service `runner` on `port` over `dataDir`, times it to its first answer, reads its memory
 * then and after the short load, and stops it.
 */
async function oneStart(runner, port, dataDir, { load = true } = {}) {
  const [command, args] = serviceCommand(runner)
  const env = { ...process.env, BIND: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, SEED: '1', LOG_LEVEL: 'warn' }
  env.ADMIN_PASSWORD = 'bench-admin-pass'
  const started = performance.now()
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr += d))
  const ended = new Promise((resolve) => child.on('exit', resolve))
  let exited = false
  ended.then(() => (exited = true))
  while ((await ask(port, 'GET', '/banben_update.html')) !== 200) {
    if (exited) throw new Error(`the ${runner} service ended before answering:\n${stderr}`)
    if (performance.now() - started > 60_000) throw new Error(`the ${runner} service did not answer within a minute`)
    await new Promise((r) => setTimeout(r, 2))
  }
  const ms = performance.now() - started
  const result = { ms }
  if (load) {
    const atStart = memory(child.pid, port)
    const failed = await shortLoad(port)
    if (failed) throw new Error(`${failed} of the ${LOAD_REQUESTS} requests to the ${runner} service failed`)
    const loaded = memory(child.pid, port)
    Object.assign(result, { rss: atStart.service, rssAll: atStart.all, rssLoaded: loaded.service, rssLoadedAll: loaded.all })
  }
  child.kill('SIGTERM')
  await ended
  return result
}

/** The table rows: built beside tsx, each figure's median over `runs` starts taking turns. */
export async function benchStart({ runs = 5, port = 18580 } = {}) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lyp-bench-start-'))
  try {
    // Each runner migrates and seeds empty folders of its own, then restarts on the seeded one.
    const folders = { built: 0, tsx: 0 }
    const onEmpty = (runner) => oneStart(runner, port, path.join(work, `${runner}-${folders[runner]++}`), { load: false })
    const onSeeded = (runner) => oneStart(runner, port, path.join(work, `${runner}-0`))
    const firstRuns = Math.min(runs, 3)
    const [builtFirst, tsxFirst] = await sideBySide(firstRuns, [() => onEmpty('built'), () => onEmpty('tsx')])
    const [built, tsx] = await sideBySide(runs, [() => onSeeded('built'), () => onSeeded('tsx')])
    const ms = (n) => `${n.toFixed(0)} ms`
    const mib = (n) => `${n.toFixed(1)} MiB`
    const row = (name, mine, base, unit, target) => {
      const ratio = mine / base
      const verdict = target
        ? `${ratio.toFixed(2)}× (≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'})`
        : `${ratio.toFixed(2)}×`
      return `| ${name} | ${unit(mine)} | ${unit(base)} | ${verdict} |`
    }
    const rows = [
      '| service start, built vs tsx | built | tsx | built/tsx |',
      '| --- | --- | --- | --- |',
      row(`start to the first answer of /banben_update.html, seeded database (median of ${runs})`, built.ms, tsx.ms, ms, 0.5),
      row(
        `start to the first answer, empty data folder: migrations and seed (median of ${firstRuns})`,
        builtFirst.ms,
        tsxFirst.ms,
        ms,
      ),
    ]
    if (hasProc)
      rows.push(
        row('RSS of the serving process after start (median)', built.rss, tsx.rss, mib, 0.6),
        row(
          `RSS of the serving process after ${LOAD_REQUESTS} requests, ${LOAD_AT_ONCE} at a time (median)`,
          built.rssLoaded,
          tsx.rssLoaded,
          mib,
          0.6,
        ),
        row('RSS of all the processes of a start, after start (median)', built.rssAll, tsx.rssAll, mib),
        row(
          `RSS of all the processes of a start, after ${LOAD_REQUESTS} requests (median)`,
          built.rssLoadedAll,
          tsx.rssLoadedAll,
          mib,
        ),
      )
    return rows
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}
