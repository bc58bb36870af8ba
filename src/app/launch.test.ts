import { beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service } from '@/test/screen'
import { defineComponent } from 'vue'
import { NO_ANSWER } from '@/test/fake-service'

const system = { platform: 'android', osName: 'Android', statusBarHeight: 24 }
const openURL = vi.fn()
vi.mock('@/platform/system', () => ({
  getSystemInfoSync: () => ({ ...system }),
  openURL: (u: string) => openURL(u),
  log: vi.fn(),
}))

const { barMetrics, checkVersion, detectCity, launch, watchForeground } = await import('./launch')
const pages = await import('@/platform/page')
const { globals } = await import('./globals')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')

const offer = (banben: string) => () => ({
  flag: 0,
  msg: 'ok',
  banben,
  content: '新版本上线了',
  iosUrl: 'https://example.invalid/ios',
  androidUrl: 'https://example.invalid/android.apk',
})

beforeEach(() => {
  modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
  openURL.mockClear()
  Object.assign(system, { platform: 'android', osName: 'Android', statusBarHeight: 24 })
})

describe('version check', () => {
  it.each([
    ['1.0.21', true],
    ['1.1.0', true],
    ['1.0.20', false],
    ['1.0.3', false],
  ])('installed 1.0.20, service offers %s: dialog %s', async (banben, shown) => {
    service.on('/banben_update.html', offer(banben))
    await checkVersion()
    expect(service.last('/banben_update.html').query.banben).toBe('1.0.20')
    expect(modal).toHaveBeenCalledTimes(shown ? 1 : 0)
    if (shown) expect(modal.mock.calls[0][0]).toMatchObject({ title: '温馨提示', content: '新版本上线了' })
  })

  it('remembers a declined version and offers only a later one', async () => {
    service.on('/banben_update.html', offer('1.0.21'))
    await checkVersion()
    expect(getStorageSync('banben')).toBe('1.0.21')

    await checkVersion()
    expect(service.last('/banben_update.html').query.banben).toBe('1.0.21')
    expect(modal).toHaveBeenCalledTimes(1)

    service.on('/banben_update.html', offer('1.0.22'))
    await checkVersion()
    expect(modal).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['Android', 'https://example.invalid/android.apk'],
    ['iOS', 'https://example.invalid/ios'],
  ])('confirming on %s forgets the declined version and opens its download', async (osName, url) => {
    system.osName = osName
    setStorageSync('banben', '1.0.21')
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    service.on('/banben_update.html', offer('1.0.22'))
    await checkVersion()
    expect(getStorageSync('banben')).toBeUndefined()
    expect(openURL).toHaveBeenCalledWith(url)
  })

  it('shows nothing on a refusal or without an answer', async () => {
    service.on('/banben_update.html', () => ({ flag: 1, msg: '暂无版本信息' }))
    await checkVersion()
    service.on('/banben_update.html', () => NO_ANSWER)
    await checkVersion()
    expect(modal).not.toHaveBeenCalled()
  })

  it('sends the standard header', async () => {
    setStorageSync('main_user_token', 'u-token')
    service.on('/banben_update.html', offer('1.0.20'))
    await checkVersion()
    expect(service.last().header).toEqual({ source: 'uniapp', user_token: 'u-token', shop_token: '' })
  })
})

describe('city detection', () => {
  it('stores the located city', async () => {
    service.on('/getCurrentCityByIp.html', () => ({
      flag: 0,
      msg: '定位成功',
      currentProv: '广东',
      currentCity: '深圳',
      currentAreaCircles: ['南山'],
    }))
    await detectCity()
    expect(service.last().header).toEqual({})
    expect([getStorageSync('currentProv'), getStorageSync('currentCity'), getStorageSync('currentAreaCircles')]).toEqual([
      '广东',
      '深圳',
      ['南山'],
    ])
  })

  it('keeps Beijing without network, and never asks again', async () => {
    service.on('/getCurrentCityByIp.html', () => NO_ANSWER)
    await detectCity()
    expect(getStorageSync('currentCity')).toBe('北京')
    expect(getStorageSync('currentProv')).toBe('北京')
    expect(getStorageSync('currentAreaCircles')).toBeUndefined()
    await detectCity()
    expect(service.calls).toHaveLength(1)
  })
})

describe('launch', () => {
  it('measures the bars at once and asks for the city and the version only once the first page is drawn', async () => {
    service.on('/getCurrentCityByIp.html', () => NO_ANSWER).on('/banben_update.html', () => NO_ANSWER)
    Object.assign(system, { platform: 'ios', statusBarHeight: 20 })
    let drawn!: () => void
    launch(new Promise<void>((resolve) => (drawn = resolve)))
    expect(globals.CustomBar).toBe(65)
    await Promise.resolve()
    expect(service.calls.map((c) => c.path)).toEqual([])
    drawn()
    await vi.waitFor(() => expect(service.calls.map((c) => c.path)).toEqual(['/getCurrentCityByIp.html', '/banben_update.html']))
  })
})

describe('bar metrics', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 20, 65],
    ['web', 0, 45],
  ])('%s with a %spx status bar gives a %spx bar', (platform, statusBar, customBar) => {
    Object.assign(system, { platform, statusBarHeight: statusBar })
    barMetrics()
    expect(globals.StatusBar).toBe(statusBar)
    expect(globals.CustomBar).toBe(customBar)
  })
})

describe('coming back from another app', () => {
  it("is the top page's show, and leaving it the top page's hide", async () => {
    const Screen = defineComponent({ render: () => null })
    pages.resetStack()
    pages.setRoutes(
      [{ path: '/pages/index/tool/checkout', title: '确认订单', load: async () => Screen }],
      '/pages/index/tool/checkout',
    )
    await pages.reLaunch('/pages/index/tool/checkout')
    const top = pages.activePage()!
    const events: string[] = []
    top.hooks.show.push(() => events.push('show'))
    top.hooks.hide.push(() => events.push('hide'))
    pages.pageMounted(top)
    events.length = 0
    let visibility = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility as DocumentVisibilityState)
    watchForeground()
    for (const state of ['hidden', 'visible']) {
      visibility = state
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(events).toEqual(['hide', 'show'])
  })
})
