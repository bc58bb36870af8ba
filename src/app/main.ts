/** The entry: settings and the page registry in place, the app mounted, the first page opened. */
import { createApp } from 'vue'
import 'vant/es/style/base.css'
// After Vant's base: the theme's values replace Vant's defaults.
import './theme.css'
import './style.css'
import App from './App.vue'
import { appBase, ENTRY_PAGE } from './config'
import { launch } from './launch'
import { prepareScreens, routeDefs } from './pages'
import { shareRoute } from './share-entry'
import { initialUrl, installHistory, reLaunch, setRoutes } from '@/platform/page'
import { installSandbox } from '@/platform/payment'
import { prepareNotices } from '@/platform/notice'

setRoutes(routeDefs({ shells: true }), ENTRY_PAGE, { drawFirst: true })
installHistory(appBase)
// The demo build pays through the sandbox provider, which settles with this app's service.
// The payment code loads with the first payment, not with the first screen.
if (import.meta.env.VITE_PAY_SANDBOX === '1')
  installSandbox({ settle: async (provider, info) => (await import('@/core/pay')).settle_sandbox(provider, info) })
createApp(App).mount('#app')
// A touch usually ends in a tap that opens another screen or shows a notice: the table of screens
// starts loading at once, the notices' code once the tap's answer has been drawn and the phone is idle
// (a notice asked for before then loads it itself).
window.addEventListener(
  'pointerdown',
  () => {
    prepareScreens().catch(() => undefined)
    whenIdle(() => void prepareNotices().catch(() => undefined))
  },
  { once: true, capture: true },
)
let firstPageDrawn!: () => void
launch(new Promise<void>((resolve) => (firstPageDrawn = resolve)))
void reLaunch(shareRoute(location.pathname, location.search) || initialUrl(appBase) || ENTRY_PAGE)
  .then(hideSplash)
  .finally(firstPageDrawn)

/** Runs `fn` when the phone is idle, within two seconds; Safari has no idle callbacks, so there after a moment. */
function whenIdle(fn: () => void) {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

/** The splash stays up until the first page has been drawn; resolves once it is. */
function hideSplash(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const splash = document.getElementById('splash')
      if (splash) {
        splash.classList.add('gone')
        setTimeout(() => splash.remove(), 250)
      }
      // After the frame that showed the page.
      setTimeout(resolve)
    }),
  )
}
