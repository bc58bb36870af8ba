/**
 * The page stack. Tab pages stay alive once opened; pages pushed above them stay mounted (hidden) until
 * popped. Each live page has its route, its query, its state object and its lifecycle hooks.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import type { RouteUrl } from './routes'
import { resolveUrl, stringifyQuery, type Query } from './url'
import { loadPullRefresh } from './pull-refresh'
import { sendAfterNextFrame } from '@/platform/http'

export interface RouteDef {
  path: string
  title: string
  tab?: boolean
  quit?: boolean
  pullDown?: boolean
  systemBar?: boolean
  load: () => Promise<Component | { default: Component }>
  /**
   * Drawn in the screen's place while a pushed screen's code is still loading (its navigation bar,
   * typically), so that a tap answers in the next frame; without one, the push waits for the code.
   */
  shell?: Component
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'

export interface PageInstance {
  id: number
  route: string
  query: Query
  def: RouteDef
  component: Component
  /**
   * The page object the screen exposes through usePage; util operations read and write it. Each screen
   * has its own fields: a reader from outside names the ones it looks for.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens' tests read fields of any screen straight off it; to become Record<string, unknown>
  state: Record<string, any>
  /** Each hook's listeners take what `fire` passes for it: the query for `load`, nothing for the others. */
  hooks: Record<HookName, Array<(arg?: unknown) => void>>
  mounted: boolean
  /** Set while the page shows its route's shell: settles once `component` is the screen. */
  loading?: Promise<Component>
}

/** Keeps the browser's address and history in step with the stack; installed by the app entry. */
export interface HistoryAdapter {
  push(page: PageInstance, depth: number): void
  replace(page: PageInstance, depth: number): void
  back(count: number, then?: { page: PageInstance; depth: number }): void
}

const routes = new Map<string, RouteDef>()
let entryRoute = '/'
let history: HistoryAdapter | null = null
let nextId = 1

export const stack = shallowReactive({
  tabPages: [] as PageInstance[],
  currentTab: '',
  pushed: [] as PageInstance[],
})

/**
 * `drawFirst`: a page opened after the first one is drawn before the requests of its load and show
 * go out (the app; screen tests look at a page's requests as soon as it has mounted).
 */
export function setRoutes(defs: RouteDef[], entry: string, { drawFirst = false } = {}): void {
  routes.clear()
  for (const def of defs) routes.set(def.path, def)
  entryRoute = entry
  drawBeforeSending = drawFirst
}

export function getRoute(path: string): RouteDef | undefined {
  return routes.get(path)
}

export function setHistoryAdapter(adapter: HistoryAdapter | null): void {
  history = adapter
}

/** The live pages from the bottom (the current tab page, if any) to the top. */
export function getCurrentPages(): PageInstance[] {
  const tab = stack.currentTab ? stack.tabPages.find((p) => p.route === stack.currentTab) : undefined
  return tab ? [tab, ...stack.pushed] : [...stack.pushed]
}

export function activePage(): PageInstance | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/** How many history entries lie above the bottom page. */
function depth(): number {
  return Math.max(0, getCurrentPages().length - 1)
}

export function fire(page: PageInstance | undefined, hook: HookName, arg?: unknown): void {
  if (!page) return
  for (const fn of page.hooks[hook]) {
    try {
      fn(arg)
    } catch (err) {
      console.error(`page ${page.route} ${hook}:`, err)
    }
  }
}

// The screens already loaded: opening one again draws it in the task of the tap, without waiting for
// the module loader to hand out the same module once more.
const loadedScreens = new WeakMap<RouteDef, Component>()

async function screenOf(def: RouteDef): Promise<Component> {
  const known = loadedScreens.get(def)
  if (known) return known
  const [loaded] = await Promise.all([def.load(), def.pullDown ? loadPullRefresh() : undefined])
  const component = 'default' in (loaded as object) ? (loaded as { default: Component }).default : (loaded as Component)
  loadedScreens.set(def, component)
  return component
}

function instance(def: RouteDef, query: Query, component: Component): PageInstance {
  return markRaw({
    id: nextId++,
    route: def.path,
    query,
    def,
    component: markRaw(component),
    state: {},
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] },
    mounted: false,
  }) as PageInstance
}

async function createInstance(def: RouteDef, query: Query): Promise<PageInstance> {
  return instance(def, query, await screenOf(def))
}

/** A page that shows its route's shell at once when its screen has not been loaded yet. */
function earlyInstance(def: RouteDef, query: Query): PageInstance | undefined {
  const known = loadedScreens.get(def)
  if (known) return instance(def, query, known)
  if (!def.shell) return undefined
  const page = instance(def, query, def.shell)
  page.loading = screenOf(def).then((component) => {
    page.component = markRaw(component)
    page.loading = undefined
    return component
  })
  return page
}

let drawBeforeSending = false
let drawnBefore = false

/**
 * Called by the page host once the screen is mounted: it now gets its load and, if on top, show. With
 * `drawFirst`, the requests those ask for go out once the page has been drawn, except the first page's:
 * nothing is on the screen yet, and its data is what the first frame waits for.
 */
export function pageMounted(page: PageInstance): void {
  if (page.mounted) return
  page.mounted = true
  if (drawBeforeSending && drawnBefore) sendAfterNextFrame()
  drawnBefore = true
  fire(page, 'load', page.query)
  if (activePage() === page) fire(page, 'show')
}

function showTop(): void {
  const top = activePage()
  if (top?.mounted) fire(top, 'show')
}

let inBackground = false

/**
 * The app went to the background (another app, the home screen, a locked phone): the top page
 * hides, as it does under a page opened above it.
 */
export function appHide(): void {
  if (inBackground) return
  inBackground = true
  const top = activePage()
  if (top?.mounted) fire(top, 'hide')
}

/** The app is back in the foreground: the top page shows again, e.g. to ask whether a payment went through. */
export function appShow(): void {
  if (!inBackground) return
  inBackground = false
  showTop()
}

function unload(pages: PageInstance[]): void {
  for (const page of [...pages].reverse()) fire(page, 'unload')
}

export function fullPath(page: PageInstance): string {
  return page.route + stringifyQuery(page.query)
}

function resolve(url: string): { def: RouteDef; query: Query } | undefined {
  const { route, query } = resolveUrl(url, activePage()?.route)
  const def = routes.get(route)
  if (!def) {
    console.warn(`no page at ${route}`)
    return undefined
  }
  return { def, query }
}

/** Opens a page on top of the current one. */
export async function navigateTo(url: RouteUrl): Promise<void> {
  const target = resolve(url)
  if (!target) return
  if (target.def.tab) return switchTab(url)
  const page = earlyInstance(target.def, target.query) ?? (await createInstance(target.def, target.query))
  const below = activePage()
  stack.pushed = [...stack.pushed, page]
  if (below?.mounted) fire(below, 'hide')
  history?.push(page, depth())
  await page.loading?.catch((err: unknown) => {
    // The screen could not be loaded (offline): the page goes again, and the caller hears why.
    if (activePage() === page) navigateBack()
    else if (stack.pushed.includes(page)) {
      stack.pushed = stack.pushed.filter((p) => p !== page)
      unload([page])
    }
    throw err
  })
}

/** Replaces the current page with another one. */
export async function redirectTo(url: RouteUrl): Promise<void> {
  const target = resolve(url)
  if (!target) return
  if (target.def.tab) return switchTab(url)
  if (stack.pushed.length === 0) return navigateTo(url)
  const page = await createInstance(target.def, target.query)
  const old = stack.pushed[stack.pushed.length - 1]
  stack.pushed = [...stack.pushed.slice(0, -1), page]
  unload([old])
  history?.replace(page, depth())
}

/** Goes back `delta` pages; on the bottom page of the stack there is nowhere to go. */
export function navigateBack(delta = 1, fromHistory = false): void {
  const keep = stack.currentTab ? 0 : 1
  const count = Math.min(Math.max(1, delta), stack.pushed.length - keep)
  if (count <= 0) return
  const removed = stack.pushed.slice(stack.pushed.length - count)
  stack.pushed = stack.pushed.slice(0, stack.pushed.length - count)
  unload(removed)
  showTop()
  if (!fromHistory) history?.back(count)
}

/** Switches to a tab page, closing every page opened above the tab pages. */
export async function switchTab(url: RouteUrl): Promise<void> {
  const target = resolve(url)
  if (!target || !target.def.tab) {
    console.warn(`${url} is not a tab page`)
    return
  }
  const route = target.def.path
  let tab = stack.tabPages.find((p) => p.route === route)
  if (!tab) {
    tab = await createInstance(target.def, target.query)
    stack.tabPages = [...stack.tabPages, tab]
  }
  const before = activePage()
  const closed = stack.pushed
  const historyDepth = depth()
  stack.pushed = []
  stack.currentTab = route
  unload(closed)
  if (before && before !== tab && before.mounted && !closed.includes(before)) fire(before, 'hide')
  if (before !== tab) showTop()
  if (history) {
    if (historyDepth > 0) history.back(historyDepth, { page: tab, depth: 0 })
    else history.replace(tab, 0)
  }
}

/**
 * Closes every page and opens the address as the only page. It takes any address (a deep link, an
 * unknown history entry): what no route matches opens the entry page.
 */
export async function reLaunch(url: string): Promise<void> {
  let target = resolve(url)
  if (!target) target = { def: routes.get(entryRoute)!, query: {} }
  const old = [...stack.pushed, ...stack.tabPages]
  stack.pushed = []
  stack.tabPages = []
  stack.currentTab = ''
  unload(old)
  const page = await createInstance(target.def, target.query)
  if (target.def.tab) {
    stack.tabPages = [page]
    stack.currentTab = page.route
  } else {
    stack.pushed = [page]
  }
  history?.replace(page, 0)
}

/** For tests: forget every page. */
export function resetStack(): void {
  stack.pushed = []
  stack.tabPages = []
  stack.currentTab = ''
  inBackground = false
  drawnBefore = false
}

export function entry(): string {
  return entryRoute
}
