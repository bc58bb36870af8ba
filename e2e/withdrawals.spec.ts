/*
 * Checks withdrawals from both sides: a merchant taking out shop earnings to a bank account, and a
 * user taking out a refunded balance to Alipay. The money comes from the helpers in takings, which
 * run real orders through the service, so the starting balance equals the order's price. Each
 * journey fills in the form, compares the expected payout after the fee, then follows the request
 * into its list and detail. The remaining balance is checked last or along the way, as proof that
 * the amount was set aside.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { json, merchantWithShop } from './merchant'
import { as, buyer, BUYER_PASSWORD, finishedOrder, refundedBalance } from './takings'
import { expectToast, signInThroughService, top } from './support'
import { expectAccessible } from './a11y'

/** Chooses an option of one of a form's pickers. */
async function choose(form: Locator, label: string, option: string) {
  await form.locator('.van-field').filter({ hasText: label }).click()
  // The popup is looked up from the page rather than the form, and only the visible one counts, so
  // pickers that are present but closed are ignored.
  const picker = form.page().locator('.van-popup:visible .van-picker')
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Wait until it is gone, so it cannot cover the next field or be taken for the next picker.
  await expect(picker).toBeHidden()
}

/**
 * Matches text anywhere in the cell, the value as well as the title, and takes the first hit in
 * document order when several cells contain it.
 */
const cell = (screen: Locator, title: string) => screen.locator('.van-cell').filter({ hasText: title }).first()

/**
 * Expects a withdrawal list on top. It switches to the pending tab, requires exactly one row with
 * the given text and returns the detail page. Pass text that is unique among the pending rows.
 */
async function openDetail(page: Page, rowText: string) {
  const list = top(page)
  await list.locator('.lyp-tabs__tab').filter({ hasText: '提现中' }).click()
  const row = list.locator('.lyp-withdraw-row').filter({ hasText: rowText })
  await expect(row).toHaveCount(1)
  await row.click()
  const detail = top(page)
  await expect(detail.locator('.lyp-nav__title')).toHaveText('提现申请详情')
  return detail
}

test("a merchant withdraws part of the shop's takings to a bank account", async ({ page, request }) => {
  const merchant = await merchantWithShop(page, request)
  // One finished order of 150 gives the shop its whole balance, enough for the minimum of 100
  // shown on the form.
  await finishedOrder(request, merchant, await buyer(request), '150')

  await page.goto('/h5/pages/shop/trade/withdraw_list')
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('小店提现申请')
  await expect(list.locator('.lyp-withdraw-cash__in')).toHaveText('150')
  await expect(list.locator('.lyp-blank')).toContainText('店铺当前无提现记录！')
  await list.getByRole('button', { name: '去提现' }).click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('提现申请')
  await expect(form.locator('.van-notice-bar')).toHaveText('提示：最低允许可提现金额为100元')
  await expect(cell(form, '可提现')).toContainText('150 ￥')
  await expect(cell(form, '提现费率')).toContainText('0.01')
  await form.getByPlaceholder('请填写').fill('120')
  // The fee is 120 × 0.01 = 1.2, which leaves 118.8. The user journey follows the same sum: 50 -
  // 0.5 = 49.5.
  await expect(cell(form, '预计到账')).toContainText('118.8 ￥')
  await form.getByPlaceholder('请输入支付宝实名').fill('林小满')
  await choose(form, '提现方式', '银行转账')
  // The account holder is never typed in: the form is expected to take it over from the real name
  // entered above, so that name is filled in before the method is chosen.
  await expect(form.getByPlaceholder('请输入银行开户名')).toHaveValue('林小满')
  await form.getByPlaceholder('请输入银行卡号').fill('6222020200112233')
  await form.getByPlaceholder('请输入银行名称').fill('工商银行杭州文三路支行')
  await expectAccessible(page, 'withdraw-shop-form')
  await page.screenshot({ path: '.tmp/screens/withdraw-shop-form.png' })
  await form.getByRole('button', { name: '确认提现' }).click()
  await expectToast(page, '提现申请已提交，预计到账118.8元')

  // Back on the list, which shows the request once it loads again.
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('小店提现申请')
  const detail = await openDetail(page, '120￥')
  await expect(cell(detail, '预计到账')).toContainText('118.8 ￥')
  await expect(cell(detail, '银行卡号')).toContainText('6222020200112233')
  await expect(cell(detail, '提现状态')).toContainText('提现中')
  await expectAccessible(page, 'withdraw-shop-detail')
  await page.screenshot({ path: '.tmp/screens/withdraw-shop-detail.png' })

  const balances = await json(
    request.get('/seller/getWithdrawStatusCash.html', { headers: as(merchant.userToken, merchant.shopToken) }),
  )
  // The full 120 counts as pending, not the 118.8 after the fee, so 150 - 120 = 30 stays
  // available. toEqual also requires numbers rather than strings and no further keys.
  expect(balances.data).toEqual({ 可提现金额: 30, 待确认金额: 0, 提现中: 120, 已提现金额: 0 })
})

test('a user withdraws a refunded balance to Alipay from the profile', async ({ page, request, browser }) => {
  // The merchant works through the service only, in a browser of its own.
  const merchantContext = await browser.newContext()
  // A separate context keeps the merchant's stored login out of the page in which the user signs
  // in later.
  const merchant = await merchantWithShop(await merchantContext.newPage(), request)
  const b = await buyer(request)
  await refundedBalance(request, merchant, b, '88')
  await merchantContext.close()

  // Has to come before the navigation, because the login is written by an init script that runs
  // only when a page loads.
  await signInThroughService(page, request, b.phone, BUYER_PASSWORD)
  await page.goto('/h5/pages/mine/user/profile')
  const profile = top(page)
  await expect(cell(profile, '可提现')).toContainText('88￥')
  await cell(profile, '可提现').getByRole('button', { name: '提现' }).click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('提现申请')
  await expect(form.locator('.van-notice-bar')).toHaveText('提示：最低允许可提现金额为10元')
  await expect(cell(form, '可提现')).toContainText('88')
  await form.getByPlaceholder('请填写').fill('50')
  await expect(cell(form, '预计到账')).toContainText('49.5')
  await form.getByPlaceholder('请输入支付宝实名').fill('周小雨')
  await form.getByPlaceholder('请输入支付宝账号').fill('zhou@example.com')
  await expectAccessible(page, 'withdraw-user-form')
  await page.screenshot({ path: '.tmp/screens/withdraw-user-form.png' })
  await form.getByRole('button', { name: '确认提现' }).click()
  await expectToast(page, '提现申请已提交，预计到账49.5元')

  // Back on the profile, which reads the account again: the balance is reduced.
  await expect(top(page).locator('.lyp-profile')).toBeVisible()
  // 88 - 50 = 38: the requested amount leaves the balance, with no fee taken on top.
  await expect(cell(top(page), '可提现')).toContainText('38￥')
  // The stored user must be updated too, not just the screen. The sign-in script writes its login
  // record only once per session, so the page loads after the first do not put the old 88 back.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lyp:main_user')!).inCash)).toBe(38)

  await page.goto('/h5/pages/mine/trade/withdraw_list')
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('我的提现申请')
  await expect(list.locator('.lyp-withdraw-cash__in')).toHaveText('38')
  await expect(list.locator('.lyp-withdraw-cash__other').filter({ hasText: '提现中' })).toContainText('50')
  const detail = await openDetail(page, '申请提现金额：50')
  // Found by the account value, then checked by its title, which shows that the account is listed
  // under Alipay. The next check makes sure no bank card number appears for this method.
  await expect(cell(detail, 'zhou@example.com').locator('.van-cell__title')).toHaveText('支付宝')
  await expect(detail.locator('.van-cell').filter({ hasText: '银行卡号' })).toHaveCount(0)
  await expectAccessible(page, 'withdraw-user-detail')
  await page.screenshot({ path: '.tmp/screens/withdraw-user-detail.png' })
})
