/*
 * Mounts a page host around a minimal screen and feeds it made-up scroll positions, counting how
 * often the screen's bottom hook runs.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { onReachBottom } from './index'
import type { PageInstance } from './stack'

function host(onBottom: () => void) {
  const Screen = defineComponent({
    setup() {
      onReachBottom(onBottom)
      return () => h('div')
    },
  })
  const page = {
    id: 1,
    route: '/pages/x',
    query: {},
    def: { path: '/pages/x', title: 'x', load: async () => Screen },
    component: Screen,
    state: {},
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] },
    mounted: false,
  } as unknown as PageInstance
  const wrapper = mount(PageHost, { props: { page, active: true } })
  const el = wrapper.element as HTMLElement
  // The two heights are read-only on an element, so they are redefined on this one; `configurable`
  // allows that again on the next call.
  const scrollTo = (top: number, height: number) => {
    Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
  return scrollTo
}

describe('reaching the bottom of a page', () => {
  it('fires once per arrival, and again after a page was appended without scrolling away', () => {
    let reached = 0
    const scrollTo = host(() => reached++)
    // With a 600 px view, 2000 - 1380 - 600 leaves 20 px, then 0: two scroll events, one arrival.
    scrollTo(1380, 2000)
    scrollTo(1400, 2000)
    expect(reached).toBe(1)
    // Rows were appended while the user stayed at the bottom; the next jump down counts.
    scrollTo(2380, 3000)
    expect(reached).toBe(2)
    // Leaves 2300 px below the view, so the next jump, ending 10 px short, is a new arrival.
    scrollTo(100, 3000)
    scrollTo(2390, 3000)
    expect(reached).toBe(3)
  })
})
