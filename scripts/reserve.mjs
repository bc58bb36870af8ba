// What two runs of `npm test` on one machine must not share: the journeys' ports (a run that names none
// takes a free base and holds it until it ends) and, within one checkout, the build of dist/. A hold is
// a file naming the process that holds it; a file left by a process that is gone is taken over.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

/**
 * Takes the hold `file` for this process, when no living process holds it. Answers the function that
 * gives it back (also called when the process exits), or undefined when another process holds it.
 */
export function tryHold(file) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  if (!create(file)) {
    // A file left by a process that is gone is taken over by one process only: the one that makes the
    // takeover's own hold file removes the old file and writes its own.
    if (holderAlive(file)) return undefined
    const takeover = `${file}.takeover`
    if (!create(takeover)) {
      if (!holderAlive(takeover)) fs.rmSync(takeover, { force: true })
      return undefined
    }
    try {
      if (holderAlive(file)) return undefined
      fs.rmSync(file, { force: true })
      if (!create(file)) return undefined
    } finally {
      fs.rmSync(takeover, { force: true })
    }
  }
  let held = true
  const release = () => {
    if (!held) return
    held = false
    process.off('exit', release)
    if (holder(file) === process.pid) fs.rmSync(file, { force: true })
  }
  process.on('exit', release)
  return release
}

/** Writes this process's id into `file` unless it exists; answers whether it did. */
function create(file) {
  try {
    fs.writeFileSync(file, String(process.pid), { flag: 'wx' })
    return true
  } catch (err) {
    if (err.code === 'EEXIST') return false
    throw err
  }
}

function holder(file) {
  try {
    return Number(fs.readFileSync(file, 'utf8'))
  } catch {
    return 0
  }
}

/**
 * Whether the process named in `file` still runs. A file still empty is being written, unless it has
 * been for seconds (its writer died between making and writing it).
 */
function holderAlive(file) {
  const pid = holder(file)
  if (pid) return alive(pid)
  try {
    return Date.now() - fs.statSync(file).mtimeMs < 10_000
  } catch {
    return false
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Waits until this process holds `file` (checking twice a second), then answers its release. */
export async function hold(file, { onWait } = {}) {
  for (let waited = false; ; waited = true) {
    const release = tryHold(file)
    if (release) return release
    if (!waited) onWait?.()
    await sleep(500)
  }
}

function portFree(port) {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

/**
 * A base of `count` consecutive free loopback ports, held for this process: `{ base, release }`. Bases
 * are steps of ten between `from` and `to`, below the range the system hands out for port 0, so a
 * server that asks the system for any free port never lands on one.
 */
export async function reservePortBase(count, { from = 20000, to = 32000, dir = path.join(os.tmpdir(), 'lyp-ports') } = {}) {
  const slots = Math.floor((to - from) / 10)
  const first = Math.floor(Math.random() * slots)
  for (let i = 0; i < slots; i++) {
    const base = from + ((first + i) % slots) * 10
    const release = tryHold(path.join(dir, String(base)))
    if (!release) continue
    const free = await Promise.all(Array.from({ length: count }, (_, k) => portFree(base + k)))
    if (free.every(Boolean)) return { base, release }
    release()
  }
  throw new Error(`no ${count} free loopback ports between ${from} and ${to}`)
}
