/** Mounts the whole app shell over the real page registry, for screen tests. */
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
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

/** The page on top, looked up afresh on every call (pages come and go). */
export type Top = () => DOMWrapper<Element>

/** Types into the named fields of the page on top and leaves each, as a user does. */
export async function fill(top: Top, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const input = top().find(`input[name="${name}"], textarea[name="${name}"]`)
    await input.setValue(value)
    await input.trigger('blur')
  }
}

const buttonOf = (top: Top, text: string) =>
  top()
    .findAll('button')
    .find((b) => b.text() === text)

/** The button with exactly this text on the page on top; a test that expects one fails without it. */
export function button(top: Top, text: string) {
  const found = buttonOf(top, text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/** Whether the page on top shows a button with exactly this text. */
export const hasButton = (top: Top, text: string) => buttonOf(top, text) !== undefined

/** The text of an element as a screen reader reads it: what `aria-hidden` hides left out. */
function readText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
  if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return ''
  return [...node.childNodes].map(readText).join('')
}

/**
 * The name a screen reader gives an element, as far as our screens name things: the elements its
 * `aria-labelledby` points at, else its `aria-label`, else its own text.
 */
export function accessibleName(el: Element): string {
  const ids = el.getAttribute('aria-labelledby')
  const text = ids
    ? ids
        .split(/\s+/)
        .map((id) => {
          const label = document.getElementById(id)
          return label ? readText(label) : ''
        })
        .join(' ')
    : (el.getAttribute('aria-label') ?? readText(el))
  return text.replace(/\s+/g, ' ').trim()
}
