/**
 * Binds the page stack to the browser: every page has an address under the app's base
 * ("/h5/pages/…?…"), pushing a page adds a history entry, and the browser's back button or gesture goes
 * back one page. An entry the stack no longer knows (after a reload, or going forward) opens as the only page.
 */
import { fullPath, getCurrentPages, navigateBack, reLaunch, setHistoryAdapter, type PageInstance } from './stack'
import { afterNextFrame } from '@/platform/frame'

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

  // A pushed page's entry is written just after the page has been drawn: writing it costs the frame
  // the tap waits for several milliseconds on a slow phone, and no one sees the address in between.
  // Every other change of history writes a waiting entry first, so entries keep the stack's order.
  let waiting: (() => void) | undefined
  const writeWaiting = () => {
    const write = waiting
    waiting = undefined
    write?.()
  }

  setHistoryAdapter({
    push(page, depth) {
      writeWaiting()
      const url = address(page)
      waiting = () => window.history.pushState({ lyp: true, depth } satisfies EntryState, '', url)
      afterNextFrame(writeWaiting)
    },
    replace(page, depth) {
      writeWaiting()
      window.history.replaceState({ lyp: true, depth } satisfies EntryState, '', address(page))
    },
    back(count, then) {
      writeWaiting()
      expectedPops++
      afterPop = then
      window.history.go(-count)
    },
  })

  window.addEventListener('popstate', (event) => {
    // The browser went back before a waiting push was written: it left the entry below that push, so
    // the push's entry is not written; the popped entry is handled as any other.
    waiting = undefined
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
