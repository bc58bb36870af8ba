import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { serviceLog } from './log'
import { loadSettings } from './settings'
import { freshDatabase } from './test/databases'

let dir: string
let database: Awaited<ReturnType<typeof freshDatabase>>
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lyp-log-'))
  database = await freshDatabase()
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
  await database.drop()
})

const serviceSettings = () =>
  loadSettings({
    DATA_DIR: dir,
    STATIC_DIR: path.join(dir, 'dist'),
    PASSWORD_COST: '1024',
    ADMIN_PASSWORD: 'admin-secret-1',
    ...database.env,
  })

describe('the service log', () => {
  it('writes every entry to its file, readable by the owner only, and only warnings and errors to the terminal', async () => {
    const file = path.join(dir, 'service.log')
    const terminal: string[] = []
    const log = serviceLog(file, { write: (text: string) => terminal.push(text) })
    const settings = serviceSettings()
    const app = await buildServer(settings, { logStream: log.stream! })
    try {
      await app.inject({ method: 'GET', url: '/banben_update.html?phone=13912345678' })
      app.log.warn('disk almost full')
      app.log.error({ err: new Error('database gone') }, 'request failed')
    } finally {
      await app.close()
      log.close()
    }
    const lines = (await readFile(file, 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    expect(lines.map((l) => l.msg)).toEqual(expect.arrayContaining(['incoming request', 'request completed', 'disk almost full']))
    expect(lines.find((l) => l.msg === 'incoming request').req.url).toBe('/banben_update.html')
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(terminal).toEqual([
      expect.stringMatching(/ WARN disk almost full\n$/),
      expect.stringMatching(/ ERROR request failed — database gone\n$/),
    ])
  })
  it('writes the two entries of a request with the fields and order of every other entry', async () => {
    const lines: string[] = []
    const settings = serviceSettings()
    const app = await buildServer(settings, { logStream: { write: (line) => lines.push(line) } })
    try {
      await app.inject({ method: 'GET', url: '/banben_update.html?phone=13912345678', remoteAddress: '10.0.0.7' })
      app.log.info('after the request')
    } finally {
      await app.close()
    }
    const entries = lines.map((l) => JSON.parse(l))
    const incoming = entries.find((e) => e.msg === 'incoming request')
    const completed = entries.find((e) => e.msg === 'request completed')
    const other = entries.find((e) => e.msg === 'after the request')
    expect(Object.keys(incoming)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'msg'])
    expect(Object.keys(completed)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'res', 'responseTime', 'msg'])
    expect(incoming).toMatchObject({ level: 30, pid: other.pid, hostname: other.hostname })
    expect(incoming.req).toEqual({ method: 'GET', url: '/banben_update.html', remoteAddress: '10.0.0.7' })
    expect(completed).toMatchObject({ level: 30, reqId: incoming.reqId, res: { statusCode: 200 } })
    expect(completed.responseTime).toBeGreaterThanOrEqual(0)
    expect(lines.every((l) => l.endsWith('\n'))).toBe(true)
  })
})
