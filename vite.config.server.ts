import { cpSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import { BUILD_STAMP, serviceBuildHash } from './scripts/bootstrap.mjs'

// The service built for Node (`vite build --config vite.config.server.ts`, part of `npm run build`):
// its entry points bundled from the TypeScript sources into dist-server/, which `node
// dist-server/main.js` runs without a TypeScript runner.
const root = fileURLToPath(new URL('.', import.meta.url))

/** What Node starts: the service (main.ts starts serve.ts) and the operator's tools. */
const ENTRIES = {
  main: 'server/main.ts',
  serve: 'server/serve.ts',
  outbox: 'server/outbox.ts',
  'sweep-uploads': 'server/sweep-uploads.ts',
}

/**
 * Packages loaded from node_modules at run time rather than bundled: the native ones (their binaries
 * are found beside their own code), the PostgreSQL driver with its optional native part, and Fastify
 * with its plugins, kept as published: some of their files are found at run time (the logger's
 * transports run in workers of their own), which a bundle would move.
 */
const EXTERNAL = [/^better-sqlite3(\/|$)/, /^pg(\/|$)/, /^@napi-rs\//, /^fastify(\/|$)/, /^@fastify\//, /^alipay-sdk(\/|$)/]

/**
 * The files the service reads from its own folder at run time (`server/paths.ts`), the pages and the
 * pictures, copied beside the built modules; then the stamp of what the build was made from, which
 * `npm start` compares to tell a build it can keep (scripts/bootstrap.mjs).
 */
function serviceFiles(): Plugin {
  let outDir = ''
  let stamp = ''
  return {
    name: 'lyp:service-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    buildStart() {
      // Taken before the sources are read: a change made while building leaves the build stale.
      stamp = serviceBuildHash()
    },
    writeBundle() {
      for (const dir of ['pages', 'public']) cpSync(path.join(root, 'server', dir), path.join(outDir, dir), { recursive: true })
      writeFileSync(path.join(outDir, BUILD_STAMP), stamp)
    },
  }
}

export default defineConfig({
  root,
  publicDir: false,
  plugins: [serviceFiles()],
  ssr: {
    // Everything else is bundled, so that a start reads a few files instead of hundreds of small modules.
    noExternal: true,
  },
  build: {
    ssr: true,
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    minify: false,
    copyPublicDir: false,
    reportCompressedSize: false,
    rolldownOptions: {
      input: ENTRIES,
      external: EXTERNAL,
      output: {
        format: 'es',
        // The maps name the sources without carrying them: a stack trace needs only the positions, and
        // Node keeps every map it reads in memory.
        sourcemapExcludeSources: true,
        // Every module at the folder's top: `server/paths.ts` finds pages/ and public/ beside its own.
        entryFileNames: '[name].js',
        chunkFileNames: '[name]-[hash].js',
      },
    },
  },
})
