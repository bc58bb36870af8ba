import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import os from 'node:os'

// Two services over the same built app: the main one, and one that offers a newer version of the app.
// E2E_PORT_BASE and E2E_STATIC_DIR let several runs share a machine.
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 18480)
export const MAIN_PORT = PORT_BASE
export const UPDATE_PORT = PORT_BASE + 1
export const POSTGRES_PORT = PORT_BASE + 2
/** The service a journey starts itself with settings of its own (`startService` of e2e/support.ts), and its text-message stand-in. */
export const OWN_SERVICE_PORT = PORT_BASE + 3
export const SMS_SIMULATOR_PORT = PORT_BASE + 4
/** The service of the journeys that pay through Alipay and WeChat Pay, and the loopback stand-ins of both. */
export const PAY_SERVICE_PORT = PORT_BASE + 5
export const ALIPAY_SIMULATOR_PORT = PORT_BASE + 6
export const WXPAY_SIMULATOR_PORT = PORT_BASE + 7
/** A PostgreSQL database for the journey that also runs on that engine (npm test starts a throw-away one). */
export const E2E_DATABASE_URL = process.env.E2E_DATABASE_URL?.trim() || ''
export const dataDir = (name: string) => `.tmp/e2e/${PORT_BASE}/${name}`
const STATIC_DIR = process.env.E2E_STATIC_DIR ?? 'dist'

/**
 * Every ceiling of the journeys (a journey's time-out, expect's, a service's start, the waits of the
 * accessibility check) is this many times its value: TEST_TIME_SCALE, 1 unless set.
 */
export const TIME_SCALE = Number(process.env.TEST_TIME_SCALE) > 0 ? Number(process.env.TEST_TIME_SCALE) : 1
export const scaled = (ms: number) => ms * TIME_SCALE

/** How soon the journeys' services send a phone a second code (people wait a minute). */
export const CODE_RESEND_SECONDS = 1

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

/**
 * The service the journeys talk to: as it ships, built by Vite and run by Node, when the test runner has
 * just built it (E2E_BUILT_SERVICE=1); from the sources through tsx otherwise, so a journey run by hand
 * never meets a stale build.
 */
export const SERVICE =
  process.env.E2E_BUILT_SERVICE === '1' ? 'node --enable-source-maps dist-server/main.js' : 'node_modules/.bin/tsx server/main.ts'

/** The settings a journeys' service runs with: its port and data folder, `env` over the common ones. */
export function serviceEnv(name: string, port: number, env: Record<string, string> = {}): Record<string, string> {
  return {
    PORT: String(port),
    BIND: '127.0.0.1',
    DATA_DIR: dataDir(name),
    SEED: '1',
    STATIC_DIR,
    ADMIN_PHONE: '13900000000',
    ADMIN_PASSWORD: 'admin-e2e-pass',
    // Journeys ask for a second code for the same phone within seconds; people wait a minute.
    CODE_RESEND_SECONDS: String(CODE_RESEND_SECONDS),
    // Every journey uploads from 127.0.0.1: far more than one person's uploads in a window.
    UPLOAD_MAX_PER_ADDRESS: '1000',
    UPLOAD_MAX_MB_PER_ADDRESS: '2000',
    // Likewise every journey's logins and codes: far more than one address sends in a window.
    LOGIN_MAX_PER_ADDRESS: '5000',
    CODE_MAX_PER_ADDRESS: '5000',
    LOG_LEVEL: 'warn',
    // A journey that provokes an answer the contract does not declare fails on its 500.
    CHECK_ANSWERS: '1',
    ...env,
  }
}

function service(name: string, port: number, env: Record<string, string> = {}) {
  return {
    command: `rm -rf ${dataDir(name)} && ${SERVICE}`,
    url: `http://127.0.0.1:${port}/banben_update.html`,
    reuseExistingServer: false,
    timeout: scaled(60_000),
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: serviceEnv(name, port, env),
  }
}

/**
 * Journeys at once: each is a Chromium (two to three busy processes while a screen is drawn) beside the
 * services they share, so one for every three cores, two at least and four at most (the services are one
 * process each), and none beyond what free memory holds at some 600 MB each. E2E_WORKERS overrides.
 */
const WORKERS =
  Number(process.env.E2E_WORKERS) ||
  Math.max(1, Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 3)), Math.floor(os.freemem() / (600 * 1024 * 1024))))

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: WORKERS,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: scaled(60_000),
  expect: { timeout: scaled(10_000) },
  outputDir: `.tmp/test-results/${PORT_BASE}`,
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://127.0.0.1:${MAIN_PORT}`,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromium() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'sqlite' },
    // Signing up, opening a shop and paying its renewal once more, against a service on PostgreSQL.
    ...(E2E_DATABASE_URL
      ? [
          {
            name: 'postgres',
            use: { baseURL: `http://127.0.0.1:${POSTGRES_PORT}` },
            testMatch: /shops\.spec\.ts/,
            grep: /renewing a shop by the quarter/,
          },
        ]
      : []),
  ],
  webServer: [
    service('main', MAIN_PORT),
    service('update', UPDATE_PORT, {
      APP_LATEST_VERSION: '1.0.21',
      APP_UPDATE_CONTENT: '蓝柚铺 1.0.21 已发布：订单管理更流畅，修复若干问题。',
    }),
    ...(E2E_DATABASE_URL ? [service('postgres', POSTGRES_PORT, { DATABASE_URL: E2E_DATABASE_URL })] : []),
  ],
})
