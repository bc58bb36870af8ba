/** Navigation between pages and the hand-off record under key `bean`. */
import { navigateBack, navigateTo, redirectTo, switchTab, type RouteUrl } from '@/platform/page'
import { setStorageSync } from '@/platform/storage'
import { host } from '@/app/config'

export function to_nav_page(path: RouteUrl): Promise<void> {
  return navigateTo(path)
}

export function to_red_page(path: RouteUrl): Promise<void> {
  return redirectTo(path)
}

/** Switches to a tab page; every page opened above the tab pages is closed. */
export function tabbar(path: RouteUrl): Promise<void> {
  return switchTab(path)
}

export const switch_tab = tabbar

export function to_back(): void {
  navigateBack()
}

/** Stores the record as the hand-off record, then opens the page on top. */
export function to_bean_detail(bean: unknown, path: RouteUrl): Promise<void> {
  setStorageSync('bean', bean)
  return to_nav_page(path)
}

/** Opens a page of the service (the agreement, the privacy policy) in the web screen, through key `url`. */
export function to_web_page(path: string): Promise<void> {
  setStorageSync('url', host + path)
  return to_nav_page('/pages/index/tool/web')
}
