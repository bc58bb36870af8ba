/**
 * Pages: the stack and navigation, the page object of a screen and its lifecycle hooks.
 *
 *   const page = usePage({ beanList: [] }, { search_bean(more = false) { … } })
 *   onLoad((query) => page.search_bean())
 */
import { inject, reactive, type InjectionKey } from 'vue'
import { activePage, type HookName, type PageInstance } from './stack'
import type { Query } from './url'

export * from './stack'
export type { RoutePath, RouteRegistry, RouteUrl } from './routes'
export { installHistory, initialUrl } from './history'
export { parseQuery, resolveUrl, stringifyQuery, type Query } from './url'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function currentInstance(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks can only be used inside a page')
  return page
}

/**
 * Makes the screen's page object: its state and its handlers in one reactive record, which util
 * operations receive and which the page below can be reached through.
 */
export function usePage<S extends object, H extends object = Record<never, never>>(state: S, handlers?: H): S & H {
  const instance = inject(PAGE_KEY, null)
  const page = reactive({ ...state, ...(handlers ?? {}) }) as S & H
  if (instance) instance.state = page as PageInstance['state']
  return page
}

function hook(name: HookName) {
  return (fn: (arg?: unknown) => void) => {
    currentInstance().hooks[name].push(fn)
  }
}

export const onLoad = hook('load') as (fn: (query: Query) => void) => void
export const onShow = hook('show') as (fn: () => void) => void
export const onHide = hook('hide') as (fn: () => void) => void
export const onUnload = hook('unload') as (fn: () => void) => void
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => void) => void

const refreshListeners = new Set<(page: PageInstance) => void>()

/** Ends the pull-down refresh indicator of the current page. */
export function stopPullDownRefresh(): void {
  const page = activePage()
  if (page) refreshListeners.forEach((fn) => fn(page))
}

/** The page host listens here to end its indicator. */
export function onRefreshStopped(fn: (page: PageInstance) => void): () => void {
  refreshListeners.add(fn)
  return () => refreshListeners.delete(fn)
}
