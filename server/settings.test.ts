import { mkdtemp, rm, stat, readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lyp-settings-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({ DATA_DIR: dir })
    expect(s).toMatchObject({
      port: 8080,
      bind: '127.0.0.1',
      dataDir: dir,
      uploadDir: path.join(dir, 'uploads'),
      databaseUrl: null,
      databasePool: 10,
      seed: true,
      adminPhone: '13800000000',
      adminPassword: null,
      publicUrl: null,
      appLatestVersion: '1.0.20',
      appUpdateContent: '发现新版本，是否前往下载更新？',
      passwordCost: 2 ** 17,
      workerThreads: 8,
      passwordHashing: { atOnce: 2, queued: 32 },
      imageMaxBytes: 5 * 1024 * 1024,
      videoMaxBytes: 50 * 1024 * 1024,
      uploadGraceMs: 24 * 3_600_000,
      orderPayMs: 30 * 60_000,
      orderUnpaidMax: 20,
      liveStreams: { perUser: 5, perAddress: 50 },
      limits: {
        windowMs: 15 * 60_000,
        loginFailuresPerPhone: 10,
        loginRequestsPerAddress: 100,
        uploadsPerAddress: 60,
        uploadBytesPerAddress: 300 * 1024 * 1024,
      },
      logLevel: 'info',
      logFile: path.join(dir, 'service.log'),
      tencentSms: null,
    })
    expect(s.staticDir).toBe(path.resolve('./dist'))
  })

  it('generates the secret key once, readable by the owner only, and reuses it', async () => {
    const first = loadSettings({ DATA_DIR: dir }).secretKey
    const file = path.join(dir, 'secret.key')
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(await readFile(file, 'utf8')).toBe(first)
    expect(loadSettings({ DATA_DIR: dir }).secretKey).toBe(first)
    expect(loadSettings({ DATA_DIR: dir, SECRET_KEY: 'k'.repeat(32) }).secretKey).toBe('k'.repeat(32))
  })

  it('keeps a generated payment signing key of its own beside the secret key', async () => {
    const s = loadSettings({ DATA_DIR: dir })
    const file = path.join(dir, 'pay-sandbox.key')
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(await readFile(file, 'utf8')).toBe(s.paySandboxKey)
    expect(s.paySandboxKey).not.toBe(s.secretKey)
    expect(loadSettings({ DATA_DIR: dir }).paySandboxKey).toBe(s.paySandboxKey)
  })

  it('sends codes through Tencent Cloud SMS with the secret key read from its file', async () => {
    const keyFile = path.join(dir, 'tencent-sms.key')
    await writeFile(keyFile, 'key-in-a-file\n', { mode: 0o600 })
    const s = loadSettings({
      DATA_DIR: dir,
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: 'AKIDexample',
      TENCENT_SMS_SECRET_KEY_FILE: keyFile,
      TENCENT_SMS_APP_ID: '1400006666',
      TENCENT_SMS_SIGN_NAME: '蓝柚铺',
      TENCENT_SMS_TEMPLATE_ID: '1234567',
      TENCENT_SMS_REGION: 'ap-nanjing',
    })
    expect(s.tencentSms).toEqual({
      secretId: 'AKIDexample',
      secretKey: 'key-in-a-file',
      appId: '1400006666',
      signName: '蓝柚铺',
      templateId: '1234567',
      region: 'ap-nanjing',
      endpoint: { protocol: 'https://', host: 'sms.tencentcloudapi.com' },
    })
  })

  it.each([
    [
      { LOG_LEVEL: 'WARN', LOG_FILE: '-' },
      { logLevel: 'warn', logFile: null },
    ],
    [{ LOG_FILE: 'logs/a.log' }, { logFile: path.resolve('logs/a.log') }],
    [{ DATABASE_URL: 'postgres://db.internal/shop', DATABASE_POOL: '25' }, { databasePool: 25 }],
    [{ WORKER_THREADS: '16' }, { workerThreads: 16, passwordHashing: { atOnce: 4, queued: 32 } }],
    [
      { ORDER_PAY_MINUTES: '15', ORDER_UNPAID_MAX: '5' },
      { orderPayMs: 15 * 60_000, orderUnpaidMax: 5 },
    ],
    [
      { WORKER_THREADS: '3', PASSWORD_HASHES_AT_ONCE: '2', PASSWORD_HASH_QUEUE: '0' },
      { workerThreads: 3, passwordHashing: { atOnce: 2, queued: 0 } },
    ],
  ])('reads the settings %j', (env, expected) => {
    expect(loadSettings({ DATA_DIR: dir, ...env })).toMatchObject(expected)
  })

  it.each([
    [{ PASSWORD_COST: '100000' }, /power of two/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ SECRET_KEY: 'short' }, /SECRET_KEY/],
    [{ PAY_SANDBOX_KEY: 'short' }, /PAY_SANDBOX_KEY/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ UPLOAD_VIDEO_MAX_MB: '80', UPLOAD_MAX_MB_PER_ADDRESS: '60' }, /UPLOAD_MAX_MB_PER_ADDRESS/],
    [{ UPLOAD_GRACE_HOURS: '0' }, /UPLOAD_GRACE_HOURS/],
    [{ DATABASE_POOL: '0' }, /DATABASE_POOL/],
    [{ ORDER_PAY_MINUTES: '0' }, /ORDER_PAY_MINUTES/],
    [{ ORDER_UNPAID_MAX: '2.5' }, /ORDER_UNPAID_MAX/],
    [{ WORKER_THREADS: '4', PASSWORD_HASHES_AT_ONCE: '4' }, /below WORKER_THREADS/],
    [{ WORKER_THREADS: '0' }, /WORKER_THREADS/],
    [
      { PAY_PROVIDERS: 'alipay,unionpay', PUBLIC_URL: 'https://shop.example' },
      /PAY_PROVIDERS takes alipay, wxpay, got "unionpay"/,
    ],
    [{ PAY_PROVIDERS: 'alipay' }, /PAY_PROVIDERS needs PUBLIC_URL/],
    [{ PAY_PROVIDERS: 'alipay', PUBLIC_URL: 'https://shop.example' }, /needs ALIPAY_APP_ID/],
    [{ PAY_PROVIDERS: 'wxpay', PUBLIC_URL: 'https://shop.example' }, /needs WXPAY_MCH_ID/],
    [
      { PAY_PROVIDERS: 'alipay', PUBLIC_URL: 'https://shop.example', ALIPAY_APP_ID: '2021000000000003' },
      /ALIPAY_PRIVATE_KEY_FILE/,
    ],
    [{ SMS_PROVIDER: 'tencent' }, /TENCENT_SMS_SECRET_ID/],
  ])('refuses %j at start-up', (env, message) => {
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(message)
  })
})
