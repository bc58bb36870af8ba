/*
 * Builds the service into a folder of its own, starts it on a free port with an empty data folder,
 * and tests it from outside over HTTP, through its command-line tools and by its built files. The
 * tests share that one process and its database, so the setup runs once and the teardown stops the
 * service before deleting both folders.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUILD_STAMP, root, SERVICE_NODE_OPTIONS, serviceBuildHash } from './bootstrap.mjs'

const run = promisify(execFile)

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    // Port 0 lets the system choose. The number is read while the server still listens, and handed
    // on only after it has closed, so that the service can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Resolves with everything the child printed once `text` appeared; rejects when it ends first. */
function printed(child: ChildProcess, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    // Collects both streams and searches the whole text so far, so a match split over two chunks
    // is still found. The listeners stay on afterwards, which keeps the pipes drained while the
    // service runs. An exit after the match changes nothing, as the promise is already settled.
    const onData = (d: Buffer) => {
      out += d
      if (out.includes(text)) resolve(out)
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`the service ended (exit ${code}) before printing "${text}":\n${out}`)))
  })
}

describe('the built service', () => {
  // Inside the checkout, so that the built modules find the packages they leave to node_modules.
  let outDir: string
  let dataDir: string
  let service: ChildProcess | undefined
  let base: string

  beforeAll(async () => {
    // mkdtemp does not make missing parent folders, so .tmp has to exist first.
    fs.mkdirSync(path.join(root, '.tmp'), { recursive: true })
    outDir = fs.mkdtempSync(path.join(root, '.tmp', 'service-build-'))
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyp-built-data-'))
    await run(
      path.join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--config', 'vite.config.server.ts', '--outDir', outDir, '--logLevel', 'warn'],
      {
        cwd: root,
      },
    )
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    service = spawn(process.execPath, [...SERVICE_NODE_OPTIONS, path.join(outDir, 'main.js')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        BIND: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: '1',
        ADMIN_PASSWORD: 'built-admin-pass',
        CHECK_ANSWERS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Waits for the host and port in the service's output, as a sign that it is listening. If it
    // ends early, the setup fails with what it printed.
    await printed(service, base.replace('http://', ''))
  }, 120_000)

  afterAll(async () => {
    // There is no process when the build failed, and nothing to wait for when it has already
    // exited. The exit listener is added before the signal, and the folders go only once the
    // process has ended.
    if (service && service.exitCode === null) {
      const ended = new Promise((resolve) => service!.on('exit', resolve))
      service.kill('SIGTERM')
      await ended
    }
    fs.rmSync(outDir, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('leaves the stamp of its sources that npm start keeps a build by', () => {
    // The hash is computed afresh from the sources and must equal the one the build wrote.
    expect(fs.readFileSync(path.join(outDir, BUILD_STAMP), 'utf8')).toBe(serviceBuildHash())
  })

  it('answers, having migrated and seeded the empty data folder', async () => {
    const version = await (await fetch(`${base}/banben_update.html`)).json()
    expect(version).toMatchObject({ flag: 0, banben: expect.any(String) })
    const demo = await (await fetch(`${base}/getShopBaseDemo.html`)).json()
    expect(demo).toMatchObject({ flag: 0, shop: { name: '蓝柚铺演示小店' } })
    const articles = await (
      await fetch(`${base}/getArticleList.html`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    ).json()
    expect(articles.flag).toBe(0)
    expect(articles.beanList.length).toBeGreaterThan(0)
  })

  it('serves the pages and pictures it reads from its own folder', async () => {
    const agreement = await fetch(`${base}/agreement.html`)
    expect(agreement.status).toBe(200)
    expect(await agreement.text()).toContain('<html')
    const logo = await fetch(`${base}/assets/uniapp/images/logo.png`)
    expect(logo.status).toBe(200)
    // Bytes 1 to 3 of a PNG file's signature spell its name, which shows that a real picture came
    // back and not an error page.
    expect(
      Buffer.from(await logo.arrayBuffer())
        .subarray(1, 4)
        .toString('latin1'),
    ).toBe('PNG')
    const favicon = await fetch(`${base}/favicon.ico`)
    expect(favicon.status).toBe(200)
  })

  it("runs the operator's tools on the service's database", async () => {
    const phone = '13912345678'
    const sent = await (await fetch(`${base}/tool/sendPhoneCode.html?phone=${phone}`)).json()
    expect(sent.flag).toBe(0)
    // The tools run as processes of their own beside the live service; the shared DATA_DIR is what
    // leads them to the code just sent.
    const env = { ...process.env, DATA_DIR: dataDir }
    const outbox = await run(process.execPath, [...SERVICE_NODE_OPTIONS, path.join(outDir, 'outbox.js'), phone], {
      cwd: root,
      env,
    })
    expect(outbox.stdout).toMatch(new RegExp(`${phone}\\s+.*\\d{6}`))
    const sweep = await run(process.execPath, [...SERVICE_NODE_OPTIONS, path.join(outDir, 'sweep-uploads.js')], {
      cwd: root,
      env,
    })
    expect(sweep.stdout).toContain('清理完成')
  })

  it('names the TypeScript sources in its stack traces', () => {
    const map = JSON.parse(fs.readFileSync(path.join(outDir, 'serve.js.map'), 'utf8')) as { sources: string[] }
    expect(map.sources.some((s) => s.endsWith('server/serve.ts'))).toBe(true)
  })
})
