import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder holding the service's own files, `pages/` and `public/`: the folder of this module. Run
 * from the sources that is `server/`; built, it is `dist-server/`, whose modules all lie at its top
 * and beside which the build copies both folders.
 */
export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))
export const PAGES_DIR = path.join(SERVER_DIR, 'pages')
export const PUBLIC_DIR = path.join(SERVER_DIR, 'public')
/** The pictures served under /assets/uniapp/. */
export const ASSETS_DIR = path.join(PUBLIC_DIR, 'assets', 'uniapp')
