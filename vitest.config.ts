import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// Formatting works on the phone's local time; the service formats in China time. Pin both.
process.env.TZ = 'Asia/Shanghai'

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
          // The first test of a file also loads its screen and Vant on first use; on a busy machine
          // that alone can take seconds.
          testTimeout: 20000,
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
          testTimeout: 20000,
          // Every answer a service test provokes is checked against the contract.
          env: { CHECK_ANSWERS: '1' },
        },
      },
      {
        extends: true,
        test: { name: 'tooling', environment: 'node', include: ['scripts/**/*.test.ts'], testTimeout: 30000 },
      },
    ],
  },
})
