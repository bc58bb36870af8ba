/** What the system tells about itself: platform, status-bar height; and handing an address to it. */
export interface SystemInfo {
  /** "android", "ios", or "web" for any other system. */
  platform: 'android' | 'ios' | 'web'
  /** Operating system name as the system spells it: "Android", "iOS", or the browser's platform. */
  osName: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

// Measuring lays the page out at once; the answer stands until the screen turns or resizes.
let knownTop: number | undefined

/** Height of the top safe area (the status bar in a phone web view), in px. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  if (knownTop === undefined) {
    knownTop = measureSafeAreaTop()
    window.addEventListener('resize', () => (knownTop = undefined), { once: true })
  }
  return knownTop
}

function measureSafeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px);'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(height)
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent
  const platform = platformOf(ua)
  return {
    platform,
    osName: platform === 'android' ? 'Android' : platform === 'ios' ? 'iOS' : 'web',
    statusBarHeight: safeAreaTop(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}

/**
 * Opens an address with the system: a new browser tab, or the app store behind it. The app's own
 * tab stays where it is; only when the browser blocks the new tab does this one go to the address.
 */
export function openURL(url: string): void {
  // Asking for "noopener" makes window.open answer null even when the tab opened, which cannot be
  // told from a blocked one. So the tab opens blank, is cut from this page, then goes to the address.
  const opened = window.open('', '_blank')
  if (!opened) {
    window.location.assign(url)
    return
  }
  opened.opener = null
  opened.location.href = url
}

/** The app's few debug log lines. */
export function log(...args: unknown[]): void {
  console.log(...args)
}
