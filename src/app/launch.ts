/**
 * The launch sequence, once per start of the app: the bar metrics at once (the first page is drawn
 * with them), then city detection and the version check, in this order and neither waiting for the
 * other, once the first page has been drawn: sending their requests would otherwise hold up its
 * first paint.
 */
import type { AnswerOf } from '@contract'
import { request } from '@/platform/http'
import { showModal } from '@/platform/notice'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { getSystemInfoSync, log, openURL } from '@/platform/system'
import { appHide, appShow } from '@/platform/page'
import { header } from '@/core/request'
import { compare_version } from '@/core/version'
import { host, VERSION_NAME, website } from './config'
import { globals } from './globals'

/** Beijing is stored at once, so a failed request is never repeated at a later launch. */
export async function detectCity(): Promise<void> {
  const known = getStorageSync('currentCity')
  if (known !== undefined && known !== '') return
  setStorageSync('currentProv', '北京')
  setStorageSync('currentCity', '北京')
  try {
    // A refusal carries only its flag and message.
    const { data } = await request<Partial<AnswerOf<'/getCurrentCityByIp.html'>> | undefined>({
      url: `${website}/getCurrentCityByIp.html`,
    })
    if (data && data.flag === 0) {
      setStorageSync('currentProv', data.currentProv)
      setStorageSync('currentCity', data.currentCity)
      setStorageSync('currentAreaCircles', data.currentAreaCircles)
    }
  } catch {
    // No answer: the defaults stay.
  }
}

export function barMetrics(): void {
  const info = getSystemInfoSync()
  globals.StatusBar = info.statusBarHeight
  globals.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

export interface VersionAnswer {
  flag: number
  banben?: string
  content?: string
  iosUrl?: string
  androidUrl?: string
}

/** Offers a newer version; a declined version is remembered and not offered again. */
export async function checkVersion(): Promise<void> {
  const declined = getStorageSync<string>('banben')
  const current = declined ? String(declined) : VERSION_NAME
  let data: VersionAnswer
  try {
    const answer = await request<VersionAnswer>({
      url: `${host}/banben_update.html?banben=${encodeURIComponent(current)}`,
      header: header(),
    })
    data = answer.data
  } catch {
    return
  }
  if (!data || data.flag !== 0 || !data.banben) return
  if (compare_version(data.banben, current) <= 0) return
  const download = getSystemInfoSync().osName === 'iOS' ? data.iosUrl : data.androidUrl
  const choice = await showModal({ title: '温馨提示', content: data.content ?? '' })
  if (choice.confirm) {
    removeStorageSync('banben')
    if (download) openURL(download)
  } else {
    setStorageSync('banben', data.banben)
  }
}

/** Leaving for another app and coming back are the app's hide and show, and so the top page's. */
export function watchForeground(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      log('App Show')
      appShow()
    } else {
      log('App Hide')
      appHide()
    }
  })
}

export function launch(firstPageDrawn: Promise<unknown>): void {
  barMetrics()
  watchForeground()
  void firstPageDrawn.finally(() => {
    void detectCity()
    void checkVersion()
  })
}
