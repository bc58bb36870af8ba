/*
 * Exercises address resolution and the page stack without drawing a screen. A test calls a
 * navigation function through `go`, which afterwards gives the new pages on the stack logging
 * hooks and reports them mounted. The hooks write to the shared `events` array, so its order shows
 * which page was loaded, shown, hidden or unloaded, and when. The stack is module state, so it is
 * emptied and given its routes again before each test.
 */
import type { RouteUrl } from './routes'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { resolveUrl } from './url'
import * as stack from './stack'
import { request } from '@/platform/http'

const Screen = defineComponent({ render: () => null })
const events: string[] = []

/** Opens pages without mounting them: hooks are attached by hand and the mount reported. */
function track(page: stack.PageInstance | undefined) {
  // A filled load list marks a page as tracked. A tab page stays on the stack over several `go`
  // calls, and a second set of hooks would log its events twice.
  if (!page || page.hooks.load.length) return
  for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
    page.hooks[hook].push(() => events.push(`${hook} ${page.route}`))
  }
  // Must come after the hooks are attached: `pageMounted` fires load at once, and show too if the
  // page is on top. Until it has run, hide and show skip the page because `mounted` is false.
  stack.pageMounted(page)
}

async function go(action: () => Promise<void> | void) {
  // Tracking waits for the action because a page without a shell joins the stack only once its
  // screen has loaded. Pages the action closes still log their unload through hooks from an
  // earlier `go`.
  await action()
  for (const page of [...stack.stack.tabPages, ...stack.stack.pushed]) track(page)
}

beforeEach(() => {
  // Emptied in place, since the hooks and the tests hold this same array.
  events.length = 0
  stack.resetStack()
  stack.setHistoryAdapter(null)
  // Fresh route objects also mean fresh loading: loaded screens are remembered per route object,
  // not per path. Leaving out the options sets `drawFirst` back to false after a test that turned
  // it on.
  stack.setRoutes(
    [
      { path: '/pages/index/index', title: '首页', tab: true, load: async () => Screen },
      { path: '/pages/mine/index', title: '我的', tab: true, load: async () => Screen },
      { path: '/pages/mine/login/login', title: '登录', load: async () => Screen },
      { path: '/pages/mine/login/register', title: '注册', load: async () => Screen },
    ],
    '/pages/index/index',
  )
})

describe('resolveUrl', () => {
  // A relative address drops the last segment of the page it starts from: `register` from
  // `/pages/mine/login/login` lands in `/pages/mine/login`. In the third case `..` removes `login`
  // as well, and the query value comes out percent-decoded.
  it.each([
    ['/pages/mine/login/login?x=1', '/pages/index/index', '/pages/mine/login/login', { x: '1' }],
    ['register', '/pages/mine/login/login', '/pages/mine/login/register', {}],
    ['../user/profile?id=%E4%B8%AD', '/pages/mine/login/login', '/pages/mine/user/profile', { id: '中' }],
  ])('%s from %s is %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })
})

describe('page stack', () => {
  it('keeps a tab page alive with its state across switches', async () => {
    await go(() => stack.switchTab('/pages/index/index'))
    const home = stack.activePage()!
    home.state.count = 3
    await go(() => stack.switchTab('/pages/mine/index'))
    await go(() => stack.switchTab('/pages/index/index'))
    expect(stack.activePage()).toBe(home)
    expect(home.state.count).toBe(3)
    // Home loads once: the third switch finds its instance in `tabPages`, so it only hides the
    // other tab and shows home again.
    expect(events).toEqual([
      'load /pages/index/index',
      'show /pages/index/index',
      'hide /pages/index/index',
      'load /pages/mine/index',
      'show /pages/mine/index',
      'hide /pages/mine/index',
      'show /pages/index/index',
    ])
  })

  it('hides the page below a pushed page and shows it again on back', async () => {
    await go(() => stack.switchTab('/pages/mine/index'))
    await go(() => stack.navigateTo('/pages/mine/login/login?from=mine'))
    expect(stack.activePage()!.query).toEqual({ from: 'mine' })
    await go(() => stack.navigateBack())
    // The first two events, load and show of the tab page, are cut off. The popped page gets
    // unload without a hide before it, and the page below is shown only after that.
    expect(events.slice(2)).toEqual([
      'hide /pages/mine/index',
      'load /pages/mine/login/login',
      'show /pages/mine/login/login',
      'unload /pages/mine/login/login',
      'show /pages/mine/index',
    ])
  })

  it('switching tabs closes every pushed page, the top one first', async () => {
    await go(() => stack.switchTab('/pages/mine/index'))
    await go(() => stack.navigateTo('/pages/mine/login/register'))
    // The relative address resolves against the page on top, so `login` opened from
    // `/pages/mine/login/register` gives `/pages/mine/login/login`.
    await go(() => stack.navigateTo('login' as RouteUrl))
    events.length = 0
    await go(() => stack.switchTab('/pages/mine/index'))
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['/pages/mine/index'])
    // The tab is the current one already, yet it gets show because a pushed page was on top of it.
    // The closed pages get unload only, no hide.
    expect(events).toEqual(['unload /pages/mine/login/login', 'unload /pages/mine/login/register', 'show /pages/mine/index'])
  })

  it('a page opened by its address is the only page, and back stays on it', async () => {
    await go(() => stack.reLaunch('/pages/mine/login/login'))
    // With no current tab, `navigateBack` keeps one pushed page: the count is min(1, 1 - 1) = 0,
    // so it returns before changing anything.
    stack.navigateBack()
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['/pages/mine/login/login'])
  })

  it('redirect replaces the top page', async () => {
    await go(() => stack.switchTab('/pages/mine/index'))
    await go(() => stack.navigateTo('/pages/mine/login/register'))
    await go(() => stack.redirectTo('/pages/mine/login/login'))
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['/pages/mine/index', '/pages/mine/login/login'])
    expect(events).toContain('unload /pages/mine/login/register')
  })

  it('hides the top page when the app goes to the background and shows it on coming back, once each', async () => {
    await go(() => stack.switchTab('/pages/mine/index'))
    await go(() => stack.navigateTo('/pages/mine/login/login'))
    events.length = 0
    // Ignored, as the app is not in the background yet. Of the five calls only the first hide and
    // the first show after it change that flag and fire a hook.
    stack.appShow()
    stack.appHide()
    stack.appHide()
    stack.appShow()
    stack.appShow()
    expect(events).toEqual(['hide /pages/mine/login/login', 'show /pages/mine/login/login'])
  })

  it('an unknown address opens the entry page', async () => {
    await go(() => stack.reLaunch('/pages/nowhere'))
    expect(stack.activePage()!.route).toBe('/pages/index/index')
  })
})

describe('a pushed page whose screen is still loading', () => {
  // Any component other than the screen stands for the shell.
  const Shell = { name: 'Shell', render: () => null }

  /** A route with a shell whose screen loads when `finish` is called, or fails with `fail`. */
  function slowRoute() {
    let finish!: () => void
    let fail!: (err: Error) => void
    // The promise runs its executor synchronously, so `finish` and `fail` are assigned before
    // `slowRoute` returns.
    const loaded = new Promise<typeof Screen>((resolve, reject) => {
      finish = () => resolve(Screen)
      fail = reject
    })
    stack.setRoutes(
      [
        { path: '/pages/index/index', title: '首页', tab: true, load: async () => Screen },
        { path: '/pages/mine/user/shop_list', title: '我的店铺', load: () => loaded, shell: Shell },
      ],
      '/pages/index/index',
    )
    return { finish, fail }
  }

  it('is on top at once with its shell, and gets its screen once loaded', async () => {
    const { finish } = slowRoute()
    await go(() => stack.switchTab('/pages/index/index'))
    // Not awaited, because it settles only after `finish`. With a shell, `navigateTo` pushes the
    // page and hides the one below before its first await, so both can be checked while the screen
    // is still loading.
    const opened = stack.navigateTo('/pages/mine/user/shop_list')
    await Promise.resolve()
    const page = stack.activePage()!
    expect([page.route, page.component]).toEqual(['/pages/mine/user/shop_list', Shell])
    expect(events).toEqual(['load /pages/index/index', 'show /pages/index/index', 'hide /pages/index/index'])
    finish()
    await opened
    // The same page object is kept and its component swapped, so a reference taken during loading
    // sees the screen.
    expect(page.component).toBe(Screen)
    expect(page.loading).toBeUndefined()
  })

  it('goes again when its screen cannot be loaded, and the opener hears why', async () => {
    const { fail } = slowRoute()
    await go(() => stack.switchTab('/pages/index/index'))
    const opened = stack.navigateTo('/pages/mine/user/shop_list')
    fail(new Error('offline'))
    await expect(opened).rejects.toThrow('offline')
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index'])
    // The failed page was still on top, so it left through `navigateBack`, which shows the page
    // below. It was never tracked and logs no unload.
    expect(events.at(-1)).toBe('show /pages/index/index')
  })
})

describe('a page opened in the app', () => {
  // Stubbed globals outlive a test unless they are restored.
  afterEach(() => vi.unstubAllGlobals())

  it('is drawn before the requests of its load go out; the first page sends its own at once', async () => {
    const frames: FrameRequestCallback[] = []
    // Holds the frame callbacks back, so the test decides when a frame happens.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const fetch = vi.fn(async () => new Response('{}'))
    vi.stubGlobal('fetch', fetch)
    stack.setRoutes(
      [
        { path: '/pages/index/index', title: '首页', tab: true, load: async () => Screen },
        { path: '/pages/mine/login/login', title: '登录', load: async () => Screen },
      ],
      '/pages/index/index',
      { drawFirst: true },
    )
    const open = async (action: () => Promise<void>, url: string) => {
      await action()
      const page = stack.activePage()!
      // Attached before `pageMounted`, which fires load synchronously; a later hook would miss it
      // and send no request.
      page.hooks.load.push(() => void request({ url }))
      stack.pageMounted(page)
      await Promise.resolve()
    }
    await open(() => stack.switchTab('/pages/index/index'), 'http://h/home.html')
    expect(fetch).toHaveBeenCalledTimes(1)
    await open(() => stack.navigateTo('/pages/mine/login/login'), 'http://h/login.html')
    // Still one: the first page has mounted, so the second page's mount calls `sendAfterNextFrame`
    // before firing load, and its request waits for the held frame.
    expect(fetch).toHaveBeenCalledTimes(1)
    frames.shift()!(0)
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2))
  })
})
