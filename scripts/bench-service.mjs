// What the bench scripts share: starting a service of this project, the bare Fastify route it is
// measured beside, and waiting until either answers.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { bin, buildService, root, SERVICE_MAIN, SERVICE_NODE_OPTIONS } from './bootstrap.mjs'

/**
 * The command that starts the service: `built`, the build in dist-server/ as `npm start` runs it (built
 * first when missing or stale), or `tsx`, the TypeScript sources under the runner `npm run serve` uses.
 */
export function serviceCommand(runner = 'built') {
  if (runner === 'tsx') return [bin('tsx'), ['server/main.ts']]
  buildService({ quiet: true })
  return [process.execPath, [...SERVICE_NODE_OPTIONS, SERVICE_MAIN]]
}

/** A service of this project on loopback; `env` adds to and overrides the caller's. */
export function startService(name, env, { runner = 'built' } = {}) {
  const [command, args] = serviceCommand(runner)
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, BIND: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.resume()
  child.stderr.on('data', (d) => process.env.BENCH_DEBUG && process.stderr.write(`[${name}] ${d}`))
  return child
}

/** A bare Fastify route answering a ten-row list from memory, the ceiling of any list route. */
export function bareScript(port) {
  return `import Fastify from 'fastify'
const app = Fastify({ logger: false })
const body = { flag: 0, msg: 'ok', bean: { from: 0, rows: 10, counts: 12 }, beanList: Array.from({ length: 10 }, (_, i) => ({ id: String(i), title: '标题' + i, typeName: '新手开店', createTimeStr: '2026-01-01 10:00:00', headImage: 'http://127.0.0.1/a.jpg', viewNum: i })) }
app.post('/bare.html', async () => body)
await app.listen({ port: ${port}, host: '127.0.0.1' })
`
}

/** Starts the bare route on `port`; its address is `http://127.0.0.1:<port>/bare.html`. */
export function startBare(port, name = 'bare') {
  // Inside the project, so that it finds Fastify.
  const file = path.join(root, '.bench', `${name}.mjs`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, bareScript(port))
  return spawn(process.execPath, [file], { cwd: root, stdio: 'ignore' })
}

export async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).status < 500) return
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`${url} did not come up`)
}

/** Seconds each endpoint is loaded for (`BENCH_SECONDS`), and the connections it is loaded with. */
export const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
export const CONNECTIONS = 32

/** Requests per second of one POST at CONNECTIONS keep-alive connections for `seconds`. */
export async function load(url, body, headers = {}, seconds = LOAD_SECONDS) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const payload = JSON.stringify(body)
  const target = new URL(url)
  let count = 0
  let errors = 0
  const end = Date.now() + seconds * 1000
  const one = () =>
    new Promise((resolve) => {
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          res.resume()
          res.on('end', () => {
            if (res.statusCode === 200) count++
            else errors++
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(payload)
    })
  const worker = async () => {
    while (Date.now() < end) await one()
  }
  const started = Date.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, worker))
  agent.destroy()
  return { rps: count / ((Date.now() - started) / 1000), errors }
}
