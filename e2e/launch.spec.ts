/*
 * Covers the ways into the app and the navigation that follows: a first launch, a launch with a
 * newer version on offer, a deep link, and a web page embedded in a screen. Each test starts from
 * fresh browser storage, and the first two plant the consent flag so that the consent dialog does
 * not get in the way. Results are read from the screen title, the address and localStorage.
 */
import { expect, test } from '@playwright/test'
import { UPDATE_PORT } from '../playwright.config'
import { top } from './support'
import { expectAccessible } from './a11y'

test('first launch opens the home tab in the shell with the tab bar and detects the city', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lyp:privacyModal', 'true'))
  await page.goto('/h5/')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('蓝柚铺演示小店')
  const tabs = page.locator('.lyp-tabbar__item')
  await expect(tabs).toHaveText(['首页', '消息', '管理', '头条', '我的'])
  await expect(page.locator('.lyp-tabbar__item--on')).toHaveText('首页')
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  // The city is stored some time after the page appears, hence the polling. Stored values are
  // JSON, so the string keeps its inner quotes.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lyp:currentCity'))).toBe('"北京"')
  await expectAccessible(page, 'first-launch')
  await page.screenshot({ path: '.tmp/screens/first-launch.png' })

  await tabs.filter({ hasText: '我的' }).click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户中心')
  await expect(page).toHaveURL(/\/h5\/pages\/mine\/index$/)
  await expect(page.locator('.lyp-tabbar__item--on')).toHaveText('我的')
})

test('a newer version is offered once; declining it remembers the version', async ({ page }) => {
  // The offer comes from a server on a port of its own; at the default address the launch test
  // expects no dialog at all.
  const base = `http://127.0.0.1:${UPDATE_PORT}`
  await page.addInitScript(() => localStorage.setItem('lyp:privacyModal', 'true'))
  await page.goto(`${base}/h5/`)
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('温馨提示')
  await expect(dialog).toContainText('蓝柚铺 1.0.21 已发布')
  await expectAccessible(page, 'version-dialog')
  await page.screenshot({ path: '.tmp/screens/version-dialog.png' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lyp:banben'))).toBe('"1.0.21"')

  // The wait is set up before the reload, as the version request goes out while the page loads. It
  // must carry the version that was just declined.
  const asked = page.waitForRequest((r) => r.url().includes('/banben_update.html'))
  await page.reload()
  expect(new URL((await asked).url()).searchParams.get('banben')).toBe('1.0.21')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('蓝柚铺演示小店')
  // Absence is checked only after the title has appeared, because a count of zero would also hold
  // on an empty page.
  await expect(dialog).toHaveCount(0)
})

test('a deep link opens its screen as the only page and the browser back button pops pushed pages', async ({ page }) => {
  await page.goto('/h5/pages/mine/login/login')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户登录')
  await expect(page.locator('.lyp-tabbar')).toHaveCount(0)

  await top(page).getByText('快速注册').click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('快速注册')
  await expect(page).toHaveURL(/\/h5\/pages\/mine\/login\/register$/)
  // This is the browser's own back, so the app has to follow the history: title and address must
  // both return to login.
  await page.goBack()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户登录')
  await expect(page).toHaveURL(/\/h5\/pages\/mine\/login\/login$/)
})

test('the agreement link of registration shows the service page under the system bar', async ({ page }) => {
  await page.goto('/h5/pages/mine/login/register')
  await top(page).getByText('《蓝柚铺用户服务协议》').click()
  await expect(top(page).locator('.lyp-sysbar__title')).toHaveText('蓝柚铺')
  const frame = top(page).locator('iframe.lyp-web')
  await expect(frame).toHaveAttribute('src', /\/agreement\.html$/)
  // The src attribute only shows what the frame was told to load; reading its body proves that the
  // document arrived.
  await expect(page.frameLocator('iframe.lyp-web').locator('body')).toContainText('服务协议')
  await expectAccessible(page, 'agreement')
  await page.screenshot({ path: '.tmp/screens/agreement.png' })
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('快速注册')
})
