import { afterEach, describe, expect, it, vi } from 'vitest'
import { openURL } from './index'

afterEach(() => vi.restoreAllMocks())

const URL = 'https://example.invalid/android.apk'

describe('openURL', () => {
  it('opens the address once, in a new tab cut from the app, and leaves the app where it is', () => {
    const tab = { opener: window as unknown, location: { href: 'about:blank' } }
    // As browsers do: a tab asked for with "noopener" is answered with null although it opened.
    const open = vi
      .spyOn(window, 'open')
      .mockImplementation((_u, _t, features) => (String(features ?? '').includes('noopener') ? null : (tab as never)))
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    openURL(URL)
    expect(open).toHaveBeenCalledTimes(1)
    expect(tab).toEqual({ opener: null, location: { href: URL } })
    expect(assign).not.toHaveBeenCalled()
  })

  it('goes to the address in the app itself when the browser blocks the new tab', () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    openURL(URL)
    expect(assign).toHaveBeenCalledExactlyOnceWith(URL)
  })
})
