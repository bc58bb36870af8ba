import { describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './index'

describe('storage', () => {
  it.each([['text'], [0], [12.5], [false], [{ id: 'u1', roles: ['a'] }], [[1, { a: null }]]])(
    'gives %j back as it was stored',
    (value) => {
      setStorageSync('k', value)
      expect(getStorageSync('k')).toEqual(value)
    },
  )

  it('has nothing under a removed or never-written key', () => {
    setStorageSync('k', 'x')
    removeStorageSync('k')
    expect(getStorageSync('k')).toBeUndefined()
    expect(getStorageSync('never')).toBeUndefined()
  })
})
