import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { HashingLimits } from './lib/password'
import { readAlipaySettings, type AlipaySettings } from './providers/alipay'
import type { PayChannel } from './providers/pay'
import { readWxpaySettings, type WxpaySettings } from './providers/wxpay'
import { readTencentSmsSettings, type TencentSmsSettings } from './providers/sms-tencent'

export interface RateLimits {
  /** Length of the sliding window shared by every limiter. */
  windowMs: number
  loginFailuresPerPhone: number
  loginRequestsPerAddress: number
  codeRequestsPerAddress: number
  /** Uploads (pictures and videos together) one address may send, and their bytes in all. */
  uploadsPerAddress: number
  uploadBytesPerAddress: number
}

export interface Settings {
  port: number
  bind: string
  dataDir: string
  /**
   * Where uploaded files are kept and served from (/uploads/...). Instances behind one address
   * share it, e.g. a mounted volume.
   */
  uploadDir: string
  /** null: SQLite file in dataDir. */
  databaseUrl: string | null
  /** Most connections one instance keeps open to PostgreSQL. */
  databasePool: number
  seed: boolean
  adminPhone: string
  /** null: a password is generated when the administrator is first created. */
  adminPassword: string | null
  /** null: absolute addresses are built from the request's own origin. */
  publicUrl: string | null
  staticDir: string
  secretKey: string
  /** Signs the order information the sandbox payment provider hands back to us. */
  paySandboxKey: string
  /**
   * Whether sandbox notifications settle orders. The buyer's own device confirms a sandbox
   * payment, so an operator taking real money turns this off.
   */
  paySandbox: boolean
  /** Whether PAY_SANDBOX was given, rather than the sandbox being on by default. */
  paySandboxExplicit: boolean
  /** The payment providers buyers pay through (`PAY_PROVIDERS`), each with its settings below. */
  payProviders: PayChannel[]
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
  appLatestVersion: string
  appUpdateContent: string
  appIosUrl: string
  appAndroidUrl: string
  /** scrypt N for new password hashes. */
  passwordCost: number
  passwordHashing: HashingLimits
  /**
   * Size of the process's worker pool (file reads, hashing, name lookups); main.ts makes it so
   * before the pool starts.
   */
  workerThreads: number
  logLevel: string
  /** Check every answer against the contract before sending it (tests and journeys turn it on). */
  checkAnswers: boolean
  /** Where the service log goes; null: standard output, as the logger does by itself. */
  logFile: string | null
  limits: RateLimits
  imageMaxBytes: number
  videoMaxBytes: number
  /** How long an upload no record refers to is kept before the sweep removes it. */
  uploadGraceMs: number
  /** How long a phone waits before another text-message code is sent to it. */
  codeResendMs: number
  /** Codes go out through Tencent Cloud SMS with these (SMS_PROVIDER=tencent); null: to the outbox table. */
  tencentSms: TencentSmsSettings | null
  /** How long a new order may stay unpaid before it is cancelled and gives its stock back. */
  orderPayMs: number
  /** Most unpaid orders one buyer may hold at once. */
  orderUnpaidMax: number
  /** How long a renewal reward waits in the inviter's `waitCash` before it can be withdrawn. */
  rewardHoldMs: number
  /** Event streams one instance keeps open at once for one account and for one address. */
  liveStreams: { perUser: number; perAddress: number }
  /** Injectable so tests can move time instead of waiting. */
  now: () => number
}

type Env = Record<string, string | undefined>

const MB = 1024 * 1024

function text(env: Env, name: string): string | null {
  const v = env[name]?.trim()
  return v ? v : null
}

function int(env: Env, name: string, fallback: number, min = 1): number {
  const raw = text(env, name)
  if (raw === null) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number ≥ ${min}, got "${raw}"`)
  return n
}

function passwordCost(env: Env): number {
  const n = int(env, 'PASSWORD_COST', 2 ** 17)
  // scrypt needs a power of two; the upper bound keeps memory per hash within reason.
  if ((n & (n - 1)) !== 0 || n < 2 ** 10 || n > 2 ** 20) {
    throw new Error(`PASSWORD_COST must be a power of two between 2^10 and 2^20, got ${n}`)
  }
  return n
}

/**
 * The key signs the demonstration shop's token and the stored code hashes. Without one in the
 * environment it is generated once and kept beside the database, readable by the owner only,
 * so that restarts keep issued tokens valid.
 */
function secretKey(env: Env, dataDir: string): string {
  return storedKey(env, 'SECRET_KEY', path.join(dataDir, 'secret.key'))
}

function storedKey(env: Env, name: string, file: string): string {
  const given = text(env, name)
  if (given !== null) {
    if (given.length < 16) throw new Error(`${name} must be at least 16 characters`)
    return given
  }
  try {
    return readExisting(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // Another process created it first; use theirs.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return readExisting(file)
}

function readExisting(file: string): string {
  const key = readFileSync(file, 'utf8').trim()
  if (key.length < 16) throw new Error(`${file} holds no usable key; remove it to have one generated`)
  return key
}

/** The worker pool size asked for by WORKER_THREADS; read before the rest of the settings. */
export function workerThreads(env: Env): number {
  const n = int(env, 'WORKER_THREADS', 8)
  if (n > 1024) throw new Error(`WORKER_THREADS must be at most 1024, got ${n}`)
  return n
}

/** Hashes must leave worker threads free, or a burst of logins stalls every file read. */
function passwordHashing(env: Env): HashingLimits {
  const threads = workerThreads(env)
  const atOnce = int(env, 'PASSWORD_HASHES_AT_ONCE', Math.max(1, Math.floor(threads / 4)))
  if (atOnce >= threads) {
    throw new Error(`PASSWORD_HASHES_AT_ONCE must be below WORKER_THREADS (${threads}), got ${atOnce}`)
  }
  return { atOnce, queued: int(env, 'PASSWORD_HASH_QUEUE', 32, 0) }
}

/** The byte allowance has to fit at least one upload of the largest size taken. */
function uploadLimits(env: Env): Pick<RateLimits, 'uploadsPerAddress' | 'uploadBytesPerAddress'> {
  const largest = Math.max(int(env, 'UPLOAD_IMAGE_MAX_MB', 5), int(env, 'UPLOAD_VIDEO_MAX_MB', 50))
  const mb = int(env, 'UPLOAD_MAX_MB_PER_ADDRESS', 300)
  if (mb < largest) throw new Error(`UPLOAD_MAX_MB_PER_ADDRESS must be at least the largest upload (${largest} MB), got ${mb}`)
  return { uploadsPerAddress: int(env, 'UPLOAD_MAX_PER_ADDRESS', 60), uploadBytesPerAddress: mb * MB }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function logLevel(env: Env): string {
  const level = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase()
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`)
  return level
}

/** `LOG_FILE=-` keeps the log on standard output, for hosts that collect it from there. */
function logFile(env: Env, dataDir: string): string | null {
  const given = text(env, 'LOG_FILE')
  if (given === '-') return null
  return path.resolve(given ?? path.join(dataDir, 'service.log'))
}

const PAY_CHANNELS: readonly PayChannel[] = ['alipay', 'wxpay']
const CHANNEL_SETTING: Record<PayChannel, string> = { alipay: 'ALIPAY_APP_ID', wxpay: 'WXPAY_MCH_ID' }

/**
 * `PAY_PROVIDERS=alipay,wxpay`: the providers buyers pay through, each of which must be configured
 * in full (its key files are read now, so a wrong one stops the start rather than a payment), and
 * which need PUBLIC_URL: the address their notifications and returning buyers come back to.
 */
function payProviders(env: Env, publicUrl: string | null): Pick<Settings, 'payProviders' | 'alipay' | 'wxpay'> {
  const listed = (text(env, 'PAY_PROVIDERS') ?? '')
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean)
  const unknown = listed.filter((p) => !(PAY_CHANNELS as readonly string[]).includes(p))
  if (unknown.length) throw new Error(`PAY_PROVIDERS takes ${PAY_CHANNELS.join(', ')}, got "${unknown.join(', ')}"`)
  const chosen = PAY_CHANNELS.filter((p) => listed.includes(p))
  if (chosen.length && !publicUrl)
    throw new Error('PAY_PROVIDERS needs PUBLIC_URL: the address payment notifications come back to')
  const readFile = (file: string) => readFileSync(file, 'utf8')
  const alipay = chosen.includes('alipay') ? readAlipaySettings(env, readFile) : null
  const wxpay = chosen.includes('wxpay') ? readWxpaySettings(env, readFile) : null
  for (const channel of chosen) {
    if (!{ alipay, wxpay }[channel])
      throw new Error(`PAY_PROVIDERS names ${channel}, which needs ${CHANNEL_SETTING[channel]} and its keys`)
  }
  return { payProviders: chosen, alipay, wxpay }
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? './data')
  mkdirSync(dataDir, { recursive: true })
  const publicUrl = text(env, 'PUBLIC_URL')
  return {
    port: int(env, 'PORT', 8080, 0),
    bind: text(env, 'BIND') ?? '127.0.0.1',
    dataDir,
    uploadDir: path.resolve(text(env, 'UPLOAD_DIR') ?? path.join(dataDir, 'uploads')),
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePool: int(env, 'DATABASE_POOL', 10),
    seed: (text(env, 'SEED') ?? '1') === '1',
    adminPhone: text(env, 'ADMIN_PHONE') ?? '13800000000',
    adminPassword: text(env, 'ADMIN_PASSWORD'),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    staticDir: path.resolve(text(env, 'STATIC_DIR') ?? './dist'),
    secretKey: secretKey(env, dataDir),
    paySandboxKey: storedKey(env, 'PAY_SANDBOX_KEY', path.join(dataDir, 'pay-sandbox.key')),
    paySandbox: (text(env, 'PAY_SANDBOX') ?? '1') === '1',
    paySandboxExplicit: text(env, 'PAY_SANDBOX') !== null,
    ...payProviders(env, publicUrl ? publicUrl.replace(/\/+$/, '') : null),
    appLatestVersion: text(env, 'APP_LATEST_VERSION') ?? '1.0.20',
    appUpdateContent: text(env, 'APP_UPDATE_CONTENT') ?? '发现新版本，是否前往下载更新？',
    appIosUrl: text(env, 'APP_IOS_URL') ?? '',
    appAndroidUrl: text(env, 'APP_ANDROID_URL') ?? '',
    passwordCost: passwordCost(env),
    passwordHashing: passwordHashing(env),
    workerThreads: workerThreads(env),
    checkAnswers: text(env, 'CHECK_ANSWERS') === '1',
    logLevel: logLevel(env),
    logFile: logFile(env, dataDir),
    limits: {
      windowMs: int(env, 'RATE_WINDOW_MINUTES', 15) * 60_000,
      loginFailuresPerPhone: int(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 10),
      loginRequestsPerAddress: int(env, 'LOGIN_MAX_PER_ADDRESS', 100),
      codeRequestsPerAddress: int(env, 'CODE_MAX_PER_ADDRESS', 50),
      ...uploadLimits(env),
    },
    imageMaxBytes: int(env, 'UPLOAD_IMAGE_MAX_MB', 5) * MB,
    videoMaxBytes: int(env, 'UPLOAD_VIDEO_MAX_MB', 50) * MB,
    uploadGraceMs: int(env, 'UPLOAD_GRACE_HOURS', 24) * 3_600_000,
    codeResendMs: int(env, 'CODE_RESEND_SECONDS', 60) * 1000,
    tencentSms: readTencentSmsSettings(env, (file) => readFileSync(file, 'utf8')),
    orderPayMs: int(env, 'ORDER_PAY_MINUTES', 30) * 60_000,
    orderUnpaidMax: int(env, 'ORDER_UNPAID_MAX', 20),
    rewardHoldMs: int(env, 'REWARD_HOLD_DAYS', 7, 0) * 86_400_000,
    liveStreams: { perUser: int(env, 'LIVE_STREAMS_PER_USER', 5), perAddress: int(env, 'LIVE_STREAMS_PER_ADDRESS', 50) },
    now: Date.now,
  }
}
