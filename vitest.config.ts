import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import os from 'node:os'
import { fileURLToPath } from 'node:url'

// Formatting works on the phone's local time; the service formats in China time. Pin both.
process.env.TZ = 'Asia/Shanghai'

/**
 * Every ceiling of the tests (test and hook time-outs, `vi.waitFor`'s) is this many times its value:
 * TEST_TIME_SCALE, 1 unless set. A slow or crowded machine raises it instead of each test its own.
 */
const timeScale = Number(process.env.TEST_TIME_SCALE) > 0 ? Number(process.env.TEST_TIME_SCALE) : 1
/** A test and its hooks share one ceiling: `ms` scaled. */
const ceiling = (ms: number) => ({ testTimeout: ms * timeScale, hookTimeout: ms * timeScale })

/**
 * Workers for the machine: one a core but those left to others (VITEST_SPARE_CORES, 1 unless set; npm
 * test leaves more while other layers run beside), and no more than its free memory holds (a worker
 * with the app's screens and Vant loaded peaks at some 350 MB; one with a service and its database
 * less). `--maxWorkers` on the command line still wins.
 */
const WORKER_MEMORY = 400 * 1024 * 1024
const spareCores = Number(process.env.VITEST_SPARE_CORES) >= 0 ? Number(process.env.VITEST_SPARE_CORES) : 1
const maxWorkers = Math.max(1, Math.min(os.availableParallelism() - spareCores, Math.floor(os.freemem() / WORKER_MEMORY)))

/** Tests that drive the app's screens (and core over the recorded fake) through the shared setup. */
const SCREENS = ['src/pages/**/*.test.ts', 'src/core/list.test.ts', 'src/core/pay.test.ts', 'src/app/launch.test.ts']

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    maxWorkers,
    // What the setup files read of the run: `inject('timeScale')`.
    provide: { timeScale },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...SCREENS],
          setupFiles: ['src/test/setup.ts'],
          // Vant's modules import their own styles; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
          ...ceiling(10_000),
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'happy-dom',
          include: SCREENS,
          // The shared screen setup mocks the platform before the test file loads anything.
          setupFiles: ['src/test/setup.ts', 'src/test/screen.ts'],
          server: { deps: { inline: ['vant'] } },
          // The setup loads a file's screens before its first test (src/test/screen.ts); what a test
          // opens beyond them still loads on first use.
          ...ceiling(20_000),
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // The data folders and databases the test servers copy, migrated and seeded once a run.
          globalSetup: ['server/test/global-setup.ts'],
          setupFiles: ['server/test/test-setup.ts'],
          ...ceiling(20_000),
          // Every answer a service test provokes is checked against the contract.
          env: { CHECK_ANSWERS: '1' },
        },
      },
      {
        extends: true,
        test: { name: 'tooling', environment: 'node', include: ['scripts/**/*.test.ts'], ...ceiling(30_000) },
      },
    ],
  },
})
