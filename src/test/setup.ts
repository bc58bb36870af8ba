// Shared by every app test: a breach of the contract fails the test even when a screen swallowed it.
import { afterEach, inject, vi } from 'vitest'
import { takeBreaches } from './fake-service'

declare module 'vitest' {
  export interface ProvidedContext {
    /** TEST_TIME_SCALE (vitest.config.ts): what every ceiling of a test is multiplied by. */
    timeScale: number
  }
}

afterEach(() => {
  const found = takeBreaches()
  if (found.length) throw new Error(`the app and its fake broke the contract:\n${found.join('\n')}`)
})

// A screen a test opens beyond those its file's setup loaded (src/test/screen.ts) is loaded through
// Vite's transform on first use; on a busy machine that alone outlasts `vi.waitFor`'s default second.
// Waits get ten seconds unless they say, and every wait's ceiling is scaled by TEST_TIME_SCALE.
const scale = inject('timeScale')
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) => {
  const given = typeof options === 'number' ? { timeout: options } : options
  return waitFor(callback, { ...given, timeout: (given?.timeout ?? 10_000) * scale })
}) as typeof vi.waitFor
