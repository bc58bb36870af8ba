/** The registry's routes bound to their screens. */
import type { Component } from 'vue'
import type { RouteDef } from '@/platform/page'
// The entry page travels in the main chunk: the first screen needs no second round of loading.
import Home from '@/pages/index/index.vue'
import { ENTRY_PAGE } from './config'
import Placeholder from '@/components/Placeholder.vue'

import { PAGES, type PageEntry } from './registry'

export { PAGES, type PageEntry, type RoutePath } from './registry'

// The other tab pages, one tap away from the first screen and the usual addresses to open the app at:
// their chunks load straight from here.
const tabScreens = import.meta.glob<{ default: Component }>([
  '../pages/mine/info/chat_list.vue',
  '../pages/shop/index.vue',
  '../pages/index/tool/article_list.vue',
  '../pages/mine/index.vue',
])

let screens: Promise<typeof import('./screens')> | undefined

/** Starts loading the table of the other screens; called on the first touch, ahead of a tap's navigation. */
export function prepareScreens(): Promise<typeof import('./screens')> {
  screens ??= import('./screens').catch((err: unknown) => {
    screens = undefined
    throw err
  })
  return screens
}

/**
 * The routes with their loaders. With `shells`, a pushed page whose screen is not loaded yet draws its
 * navigation bar in the next frame and its screen once loaded (the app); without, a push waits for the
 * screen (screen tests, which look at a pushed page as soon as it is on top).
 */
export function routeDefs({ shells = false } = {}): RouteDef[] {
  return PAGES.map((entry: PageEntry) => ({
    ...entry,
    load:
      entry.path === ENTRY_PAGE
        ? async () => Home
        : (tabScreens[`..${entry.path}.vue`] ?? (async () => (await prepareScreens()).loadScreen(entry.path))),
    // A page under the system's own bar has no bar of its own to stand in with.
    shell: shells && entry.path !== ENTRY_PAGE && !entry.systemBar ? Placeholder : undefined,
  }))
}
