/** The registry's routes bound to their screens; a route without a screen yet shows a placeholder. */
import type { Component } from 'vue'
import type { RouteDef } from '@/platform/page'
import Placeholder from '@/components/Placeholder.vue'

import { PAGES } from './registry'

export { PAGES, type PageEntry, type RoutePath } from './registry'

const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Whether a route has a screen of its own yet; the others show their navigation bar and title only. */
export function isBuilt(path: string): boolean {
  return `..${path}.vue` in screens
}

export function routeDefs(): RouteDef[] {
  return PAGES.map((entry) => ({
    ...entry,
    load: screens[`..${entry.path}.vue`] ?? (async () => Placeholder),
  }))
}
