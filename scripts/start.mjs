// npm start: install what is missing, build the app and the service, then run the built service (which
// migrates and seeds). Each build is kept while nothing it is built from has changed.
import { build, buildService, ensureDependencies, run, SERVICE_MAIN, SERVICE_NODE_OPTIONS } from './bootstrap.mjs'

await ensureDependencies()
console.log('Building the app…')
build()
console.log('Building the service…')
buildService()
process.exit(run(process.execPath, [...SERVICE_NODE_OPTIONS, SERVICE_MAIN], { env: { SEED: process.env.SEED ?? '1' } }))
