/**
 * Vant's pull-down refresh, loaded with the first page that refreshes on a pull: the stack waits for
 * it beside that page's own code, so the page host finds it in place when it draws the page.
 */
import { shallowRef, type Component } from 'vue'

export const pullRefresh = shallowRef<Component>()

export async function loadPullRefresh(): Promise<void> {
  if (!pullRefresh.value) pullRefresh.value = (await import('./pull-refresh-code')).default
}
