// Shared by every app test: a breach of the contract fails the test even when a screen swallowed it.
import { afterEach, vi } from 'vitest'
import { takeBreaches } from './fake-service'

afterEach(() => {
  const found = takeBreaches()
  if (found.length) throw new Error(`the app and its fake broke the contract:\n${found.join('\n')}`)
})

// A screen opened for the first time in a test file is loaded through Vite's transform; on a busy
// machine that alone outlasts `vi.waitFor`'s default second. Waits get ten seconds unless they say.
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor
