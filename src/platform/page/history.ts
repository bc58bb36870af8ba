/**
 * Binds the page stack to the browser: every page has an address under the app's base
 * ("/h5/pages/…?…"), pushing a page adds a history entry, and the browser's back button or gesture goes
 * back one page. An entry the stack no longer knows (after a reload, or going forward) opens as the only page.
 */
import { fullPath, getCurrentPages, navigateBack, reLaunch, setHistoryAdapter, type PageInstance } from './stack'

interface EntryState {
  lyp: true
  depth: number
}

export function installHistory(base: string): void {
  const root = base.replace(/\/$/, '')
  const address = (page: PageInstance) => root + fullPath(page)
  // history.go() is asynchronous: the stack has already changed when its popstate arrives.
  let expectedPops = 0
  let afterPop: { page: PageInstance; depth: number } | undefined

  setHistoryAdapter({
    push(page, depth) {
      window.history.pushState({ lyp: true, depth } satisfies EntryState, '', address(page))
    },
    replace(page, depth) {
      window.history.replaceState({ lyp: true, depth } satisfies EntryState, '', address(page))
    },
    back(count, then) {
      expectedPops++
      afterPop = then
      window.history.go(-count)
    },
  })

  window.addEventListener('popstate', (event) => {
    if (expectedPops > 0) {
      expectedPops--
      if (afterPop) {
        const { page, depth } = afterPop
        afterPop = undefined
        window.history.replaceState({ lyp: true, depth } satisfies EntryState, '', address(page))
      }
      return
    }
    const state = event.state as EntryState | null
    const current = Math.max(0, getCurrentPages().length - 1)
    if (state?.lyp && state.depth < current) {
      navigateBack(current - state.depth, true)
      return
    }
    const url = window.location.pathname.slice(root.length) + window.location.search
    void reLaunch(url || '/')
  })
}

/** The route and query that the browser's address names, for the first page. */
export function initialUrl(base: string): string {
  const root = base.replace(/\/$/, '')
  const path = window.location.pathname.startsWith(root) ? window.location.pathname.slice(root.length) : ''
  return (path && path !== '/' ? path : '') + window.location.search
}
