/*
 * Checks the landing page in two browser states. The first test starts without stored consent and
 * goes through declining, returning and agreeing; the second plants the consent flag so that the
 * dashboard can be read with no dialog over it.
 */
import { expect, test } from '@playwright/test'
import { top } from './support'
import { expectAccessible } from './a11y'

test('the consent dialog shows on every visit to 首页 until 同意', async ({ page }) => {
  await page.goto('/h5/')
  const consent = page.locator('.lyp-consent')
  await expect(consent).toBeVisible()
  await expect(consent).toContainText('服务协议和隐私政策')
  await consent.getByRole('button', { name: '暂不使用' }).click()
  await expect(page.locator('.lyp-tabbar__item--on')).toHaveText('我的')

  // Declining is not remembered: coming back to the tab must raise the dialog again.
  await page.locator('.lyp-tabbar__item').filter({ hasText: '首页' }).click()
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: '同意' }).click()
  await expect(consent).toBeHidden()
  await page.reload()
  // Waiting for the title first matters, since toBeHidden would also pass on a page that has not
  // drawn yet.
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('蓝柚铺演示小店')
  await expect(consent).toBeHidden()
})

test('the dashboard shows the demonstration shop with its counts, banners and articles', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lyp:privacyModal', 'true'))
  await page.goto('/h5/')
  const home = top(page)
  await expect(home.locator('.lyp-nav__title')).toHaveText('蓝柚铺演示小店')
  const counts = home.locator('.lyp-home__products .lyp-home__count')
  // Matching digits rather than a fixed number keeps the test independent of how much data the
  // shop holds.
  await expect(counts.first()).toHaveText(/^\d+$/)
  await expect(home.locator('.lyp-home__orders .lyp-home__count').first()).toHaveText(/^\d+$/)
  await expect(home.locator('.lyp-home__refund')).toContainText(/有\d+项退款申请待处理/)
  await expect(home.locator('.lyp-home__article').first()).toBeVisible()
  await expect(home.locator('.lyp-home__banner').first()).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('lyp:shop_token'))).toBeTruthy()
  await expectAccessible(page, 'home')
  await page.screenshot({ path: '.tmp/screens/home.png' })
})
