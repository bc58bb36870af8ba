// npm start: install what is missing, build the app, then run the service (which migrates and seeds).
import { bin, build, ensureDependencies, run } from './bootstrap.mjs'

await ensureDependencies()
console.log('Building the app…')
build()
process.exit(run(bin('tsx'), ['server/main.ts'], { env: { SEED: process.env.SEED ?? '1' } }))
