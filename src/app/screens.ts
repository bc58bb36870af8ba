/**
 * Every screen but the tab pages, each in a chunk of its own. This table (and what each screen's
 * chunk needs beside it) is itself loaded only when the app first opens one of them.
 */
import type { Component } from 'vue'
import Placeholder from '@/components/Placeholder.vue'

const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  // The tab pages (src/app/pages.ts).
  '!../pages/index/index.vue',
  '!../pages/mine/info/chat_list.vue',
  '!../pages/shop/index.vue',
  '!../pages/index/tool/article_list.vue',
  '!../pages/mine/index.vue',
])

/** The screen of a route; a route without a screen yet shows its navigation bar and title only. */
export function loadScreen(path: string): Promise<Component | { default: Component }> {
  const load = screens[`..${path}.vue`]
  return load ? load() : Promise.resolve(Placeholder)
}
