import { mkdirSync, mkdtempSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isJourneyDataDir } from './journey-data'

describe('the journeys’ throw-away data folder', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'lyp-root-'))
  mkdirSync(path.join(root, '.tmp/e2e/8700/main'), { recursive: true })
  const kept = mkdtempSync(path.join(tmpdir(), 'lyp-kept-'))
  symlinkSync(kept, path.join(root, '.tmp/e2e/linked'))

  it.each([
    ['.tmp/e2e/8700/main', true],
    [path.join(root, '.tmp/e2e/8700/main'), true],
    ['.tmp/e2e', false],
    ['./data', false],
    ['.tmp/e2e/../../data', false],
    ['.tmp/e2e-other/main', false],
    ['/var/lib/lanyoupu', false],
    ['.tmp/e2e/linked', false],
  ])('%s counts: %s', (dir, expected) => {
    expect(isJourneyDataDir(dir, root)).toBe(expected)
  })
})
