// Shared by every app test: a breach of the contract fails the test even when a screen swallowed it.
import { afterEach } from 'vitest'
import { takeBreaches } from './fake-service'

afterEach(() => {
  const found = takeBreaches()
  if (found.length) throw new Error(`the app and its fake broke the contract:\n${found.join('\n')}`)
})
