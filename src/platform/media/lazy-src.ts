/**
 * `v-lazy-src="address"` on an image: its picture is fetched once the image comes near the visible
 * part of its page, so a long page does not fetch every picture below the fold when it opens.
 */
import type { Directive } from 'vue'

/** How far below the visible part of the page a picture starts loading. */
const AHEAD = '200px'

interface Pending {
  src: string | undefined
  observer?: IntersectionObserver
  shown: boolean
}

const pending = new WeakMap<HTMLImageElement, Pending>()

function show(el: HTMLImageElement, state: Pending) {
  state.shown = true
  state.observer?.disconnect()
  state.observer = undefined
  if (state.src) el.src = state.src
  else el.removeAttribute('src')
}

function watch(el: HTMLImageElement, src: string | undefined) {
  const state: Pending = { src, shown: false }
  pending.set(el, state)
  if (typeof IntersectionObserver === 'undefined') return show(el, state)
  // Pages scroll inside their own area, so the margin ahead is measured there.
  const root = el.closest('.lyp-page')
  state.observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && show(el, state), {
    root,
    rootMargin: `0px 0px ${AHEAD} 0px`,
  })
  state.observer.observe(el)
}

export const vLazySrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, { value }) {
    watch(el, value)
  },
  updated(el, { value }) {
    const state = pending.get(el)
    if (!state || state.src === value) return
    state.src = value
    if (state.shown) show(el, state)
  },
  unmounted(el) {
    pending.get(el)?.observer?.disconnect()
    pending.delete(el)
  },
}
