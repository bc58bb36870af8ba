/*
 * Drives the page stack and watches what reaches the browser's history, and when. Frames are
 * queued and run by hand, which separates the moment a page is pushed from the moment its entry is
 * written. Each case starts from a relaunched home page, while the history link is installed once
 * for all.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import * as stack from './stack'
import { installHistory } from './history'

const Screen = defineComponent({ render: () => null })
let frames: FrameRequestCallback[] = []

beforeAll(() => installHistory('/h5/'))

beforeEach(async () => {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  stack.resetStack()
  stack.setRoutes(
    [
      { path: '/pages/index/index', title: '首页', tab: true, load: async () => Screen },
      { path: '/pages/mine/login/login', title: '登录', load: async () => Screen },
      { path: '/pages/mine/login/register', title: '注册', load: async () => Screen },
    ],
    '/pages/index/index',
  )
  await stack.reLaunch('/pages/index/index')
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** The frame after a push is drawn, and its task right after. */
async function drawFrame() {
  // `splice(0)` empties the queue before running it, so a frame requested meanwhile waits for the
  // next call.
  for (const frame of frames.splice(0)) frame(0)
  // This timer is set after those the frames set, so their work is done when it resolves. It needs
  // real timers.
  await new Promise((resolve) => setTimeout(resolve))
}

describe('history entries of pushed pages', () => {
  it('are written just after the pushed page has been drawn', async () => {
    const pushState = vi.spyOn(window.history, 'pushState')
    await stack.navigateTo('/pages/mine/login/login?from=home')
    expect(pushState).not.toHaveBeenCalled()
    await drawFrame()
    expect(pushState).toHaveBeenCalledOnce()
    expect(location.pathname + location.search).toBe('/h5/pages/mine/login/login?from=home')
    expect(history.state).toEqual({ lyp: true, depth: 1 })
  })

  it('keep the order of the stack when another change comes before that frame', async () => {
    const calls: string[] = []
    // Both mocks write to one list, so the order between pushes and moves back can be compared.
    vi.spyOn(window.history, 'pushState').mockImplementation((_, __, url) => calls.push(`push ${url}`))
    vi.spyOn(window.history, 'go').mockImplementation((delta) => calls.push(`go ${delta}`))
    await stack.navigateTo('/pages/mine/login/login')
    await stack.navigateTo('/pages/mine/login/register')
    stack.navigateBack()
    // No frame has run yet: going back had to write both held entries first, or it would have
    // moved from the wrong one.
    expect(calls).toEqual(['push /h5/pages/mine/login/login', 'push /h5/pages/mine/login/register', 'go -1'])
    await drawFrame()
    // The late frame finds nothing left to write, so no entry is added twice.
    expect(calls).toHaveLength(3)
  })

  it('are written after a tenth of a second when no frame is drawn (the app in the background)', async () => {
    vi.useFakeTimers()
    // The callback is dropped, leaving only the 100 ms timer to write the entry.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const pushState = vi.spyOn(window.history, 'pushState')
    await stack.navigateTo('/pages/mine/login/login')
    vi.advanceTimersByTime(99)
    expect(pushState).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pushState).toHaveBeenCalledOnce()
  })
})
