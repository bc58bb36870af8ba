// npm run outbox / npm run sweep-uploads: an operator's tool of the built service (dist-server/), built
// first when missing or older than its sources, so that it reads the database as the service does.
import { buildService, run, SERVICE_DIR, SERVICE_NODE_OPTIONS } from './bootstrap.mjs'
import path from 'node:path'

const [tool, ...args] = process.argv.slice(2)
buildService({ quiet: true })
process.exit(run(process.execPath, [...SERVICE_NODE_OPTIONS, path.join(SERVICE_DIR, `${tool}.js`), ...args]))
