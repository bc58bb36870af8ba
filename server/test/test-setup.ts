// Shared by every service test: `vi.waitFor` waits up to its ceiling times TEST_TIME_SCALE
// (vitest.config.ts), a second unless the test gives its own.
import { inject, vi } from 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    timeScale: number
  }
}

const scale = inject('timeScale')
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) => {
  const given = typeof options === 'number' ? { timeout: options } : options
  return waitFor(callback, { ...given, timeout: (given?.timeout ?? 1000) * scale })
}) as typeof vi.waitFor
