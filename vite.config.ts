import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import { iconFont } from './scripts/icon-font.ts'
import { compileHints } from './scripts/compile-hints.ts'

// The app is served by the service under /h5/; in development Vite forwards service paths to it.
const service = process.env.SERVICE_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/h5/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    iconFont(fileURLToPath(new URL('.', import.meta.url))),
    compileHints(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 800,
    // Every browser the app supports preloads modules itself; the polyfill would only weigh on the first load.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The icon font's cut and the compressed copies take their time by design: no timing table.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            // What the first screen needs stays one file.
            { name: 'index', tags: ['$initial'], priority: 10 },
            // The Vant code and styles most screens share, in one file each: opening a screen for the
            // first time then waits for a few files instead of a file and a stylesheet per component.
            {
              name: 'vant',
              test: /node_modules[\\/](vant|@vant)[\\/]/,
              minShareCount: 4,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '^/(?!h5/|@|src/|node_modules/).*\\.(html|json)': service,
      '/assets/uniapp': service,
      '/uploads': service,
    },
  },
})
