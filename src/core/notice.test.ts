import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, listHandler } from '@/test/fake-service'

const service = createFakeService()
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), request: (o: any) => service.request(o) }))

// Vant's single toast, as the platform drives it: a new toast replaces the one on screen, and a toast
// with a duration closes itself when that time is up.
const screen = vi.hoisted(() => {
  const state = { text: null as string | null, timer: undefined as ReturnType<typeof setTimeout> | undefined }
  const put = (text: string, duration: number) => {
    clearTimeout(state.timer)
    state.text = text
    if (duration > 0) state.timer = setTimeout(() => (state.text = null), duration)
  }
  return {
    state,
    showToast: (o: { message: string; duration: number }) => put(o.message, o.duration),
    showLoadingToast: (o: { message: string; duration: number }) => put(o.message, o.duration),
    closeToast: () => {
      clearTimeout(state.timer)
      state.text = null
    },
  }
})
vi.mock('vant', () => ({ ...screen, showDialog: vi.fn() }))

const { toast } = await import('./notice')
const { util } = await import('./util')
const notice = await import('@/platform/notice')

// The toast code loads on first use; these cases start once it has.
beforeAll(() => notice.prepareNotices())

beforeEach(() => {
  vi.useFakeTimers()
  screen.closeToast()
})
afterEach(() => vi.useRealTimers())

describe('toasts by their own id', () => {
  it('keeps a refusal shown while a list answers the reach of its bottom', async () => {
    let answer!: () => void
    service.on(
      '/user/shopBaseList.html',
      (req) => new Promise((r) => (answer = () => r(listHandler('/user/shopBaseList.html', 30)(req)))),
    )
    const page: any = { bean: { from: 0, rows: 10, counts: 30 }, beanList: [], loaded: true }
    page.search_bean = (more = false) => util.search_bean(page, '/user/shopBaseList.html', more)
    util.to_reach_bottom(page)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state.text).toBe('正在加载中')
    // Another request of the screen is refused while the page is on its way.
    toast('请先登录')
    answer()
    await vi.advanceTimersByTimeAsync(35)
    expect(page.beanList).toHaveLength(10)
    expect(screen.state.text).toBe('请先登录')
    await vi.advanceTimersByTimeAsync(1500 - 35)
    expect(screen.state.text).toBeNull()
  })

  it('closes the loading toast when the page answers before anything replaced it', async () => {
    service.on('/user/shopBaseList.html', listHandler('/user/shopBaseList.html', 30))
    const page: any = { bean: { from: 0, rows: 10, counts: 30 }, beanList: [], loaded: true }
    page.search_bean = (more = false) => util.search_bean(page, '/user/shopBaseList.html', more)
    util.to_reach_bottom(page)
    await vi.advanceTimersByTimeAsync(10)
    expect(page.beanList).toHaveLength(10)
    expect(screen.state.text).toBeNull()
  })

  it('gives a toast shown after another its own full time', async () => {
    toast('第一条')
    await vi.advanceTimersByTimeAsync(1000)
    toast('第二条')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.text).toBe('第二条')
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.state.text).toBeNull()
  })

  it.each([
    ['its own id', (id: number) => id, null],
    ['no id', () => undefined, null],
    ['an earlier id', (id: number) => id - 1, '上传中'],
  ])('closes the loading indicator by %s', (_name, which, left) => {
    const id = notice.showLoading('上传中')
    notice.hideLoading(which(id))
    expect(screen.state.text).toBe(left)
  })

  it('leaves a toast that replaced the loading indicator alone', async () => {
    const id = notice.showLoading('正在保存')
    await notice.showToast({ title: '保存失败' })
    notice.hideLoading(id)
    notice.hideLoading()
    notice.hideToast(id)
    expect(screen.state.text).toBe('保存失败')
  })
})
