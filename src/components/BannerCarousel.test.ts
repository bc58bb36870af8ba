import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import BannerCarousel from './BannerCarousel.vue'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
})

function carousel(count: number) {
  const w = mount(BannerCarousel, {
    props: { count, autoplay: 5000, duration: 500 },
    slots: { default: ({ index }: { index: number }) => h('img', { 'data-i': index }) },
    attachTo: document.body,
  })
  const slides = () => w.findAll('.lyp-banners__slide')
  // Where each slide stands: its translation in widths, or '-' while out of sight.
  const places = () =>
    slides().map((s) => {
      const style = (s.element as HTMLElement).style
      if (style.visibility === 'hidden') return '-'
      return Number(/translateX\((?:calc\()?(-?\d+)%/.exec(style.transform)?.[1]) / 100
    })
  const shown = () => w.findAll('.lyp-banners__dots i').findIndex((d) => d.classes('lyp-banners__dot--on'))
  const touch = async (type: string, x: number, y = 0) => {
    const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[] }
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
    Object.defineProperty(w.element, 'offsetWidth', { value: 300, configurable: true })
    w.element.dispatchEvent(event)
    await nextTick()
  }
  return { w, places, shown, touch }
}

const turnOver = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

describe('banner carousel', () => {
  it('draws the first slide without measuring, then turns on by itself and round again', async () => {
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get')
    const c = carousel(3)
    expect(c.places()).toEqual([0, '-', '-'])
    expect(width).not.toHaveBeenCalled()
    width.mockRestore()
    const changes: number[] = []
    for (let k = 0; k < 3; k++) {
      await turnOver(5000 + 40)
      changes.push(c.shown())
      await turnOver(500)
    }
    expect(changes).toEqual([1, 2, 0])
    expect(c.w.emitted('change')).toEqual([[1], [2], [0]])
    // Only the shown slide stays placed between turns.
    expect(c.places()).toEqual([0, '-', '-'])
  })

  it.each([
    ['a long drag to the left turns on', 3, -120, 1],
    ['a long drag to the right turns back', 3, 120, 2],
    ['a short drag springs back', 3, -40, 0],
    ['with two slides, a drag to the right turns to the other one', 2, 120, 1],
  ])('%s', async (_name, count, dx, after) => {
    const c = carousel(count)
    await c.touch('touchstart', 150)
    await c.touch('touchmove', 150 + dx)
    expect(c.w.emitted('dragStart')).toHaveLength(1)
    // The slide the finger uncovers stands on that side.
    const uncovered = dx > 0 ? (count - 1) % count : 1
    expect(c.places()[uncovered]).toBe(dx > 0 ? -1 : 1)
    await c.touch('touchend', 150 + dx)
    await turnOver(500)
    expect(c.shown()).toBe(after)
    expect(c.places()[after]).toBe(0)
  })

  it('leaves an up-and-down finger to the page', async () => {
    const c = carousel(3)
    await c.touch('touchstart', 150, 100)
    await c.touch('touchmove', 145, 40)
    await c.touch('touchmove', 60, 40)
    await c.touch('touchend', 60, 40)
    await turnOver(500)
    expect(c.shown()).toBe(0)
  })
})
