/** Mounts the whole app shell over the real page registry, for screen tests. */
import { flushPromises, mount } from '@vue/test-utils'
import App from '@/app/App.vue'
import { ENTRY_PAGE } from '@/app/config'
import { routeDefs } from '@/app/pages'
import {
  activePage,
  getCurrentPages,
  navigateTo,
  reLaunch,
  resetStack,
  setHistoryAdapter,
  setRoutes,
  type RouteUrl,
} from '@/platform/page'

let mounted: ReturnType<typeof mount> | undefined

export async function mountApp(first: RouteUrl, ...pushed: RouteUrl[]) {
  // One app at a time: a shell left from an earlier test would render the same pages again.
  mounted?.unmount()
  mounted = undefined
  resetStack()
  setHistoryAdapter(null)
  setRoutes(routeDefs(), ENTRY_PAGE)
  await reLaunch(first)
  for (const url of pushed) await navigateTo(url)
  const wrapper = mount(App, { attachTo: document.body })
  mounted = wrapper
  await flushPromises()
  /** The DOM of the page on top. */
  const top = () => wrapper.find(`.lyp-page--active`)
  return { wrapper, top, pages: getCurrentPages, active: activePage }
}

export async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
}
