import { existsSync, realpathSync } from 'node:fs'
import path from 'node:path'

const real = (p: string) => (existsSync(p) ? realpathSync(p) : p)

/**
 * Whether `dataDir` lies inside `.tmp/e2e` of the checkout at `root`, where the journeys keep the
 * databases they throw away after each run. Links are followed, so a link from there to a kept
 * database does not count.
 */
export function isJourneyDataDir(dataDir: string, root: string): boolean {
  const base = real(path.resolve(root, '.tmp', 'e2e'))
  const rel = path.relative(base, real(path.resolve(root, dataDir)))
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel)
}
