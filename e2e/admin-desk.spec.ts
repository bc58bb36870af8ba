/*
 * Plays the administrator's desk: settling withdrawals of users and shops, handling feedback and
 * reports, and reading and deleting notices. The withdrawal and feedback tests first file their
 * record by request as a buyer or a shop, while the report and notice tests work on one already in
 * the lists. The administrator then signs in, opens a list, narrows it, opens one row and decides
 * on the detail screen. The result is checked on the detail, mostly again in the list, and in
 * several tests through the service as the person concerned.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { json, login, merchantWithShop } from './merchant'
import { expectToast, signInThroughService, top } from './support'
import { as, buyer, finishedOrder, refundedBalance } from './takings'
import { expectAccessible } from './a11y'

/**
 * The const assertion makes this a fixed pair, so it can be spread into functions that take phone
 * and password as separate arguments.
 */
const ADMIN = ['13900000000', 'admin-e2e-pass'] as const
const alipay = { typeMode: '支付宝', realname: '林小满', zhifubao: 'lin@example.com' }

/**
 * The text may match anywhere in a cell, its value as well as its title, and the first match is
 * taken when several cells contain it.
 */
const cell = (screen: Locator, title: string) => screen.locator('.van-cell').filter({ hasText: title }).first()
/**
 * The buttons stand for the decisions still open. Tests compare the whole list in order, so a
 * button too many fails as well as a missing one, and a count of 0 means the record is settled.
 */
const actions = (screen: Locator) => screen.locator('.lyp-admin__actions button')

/**
 * The title is checked before the list is handed back, so callers do not start searching on a
 * screen that is still opening.
 */
async function openAsAdmin(page: Page, request: APIRequestContext, path: string, title: string) {
  await signInThroughService(page, request, ...ADMIN)
  await page.goto(`/h5${path}`)
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText(title)
  return list
}

/**
 * Does not wait for the results. The caller's next assertion on a row retries until the narrowed
 * list is there.
 */
async function search(list: Locator, text: string) {
  const box = list.locator('.van-search input')
  await box.fill(text)
  await box.press('Enter')
}

/**
 * Opens the one row that contains the text; title is the section heading expected on the detail
 * screen, not part of the row. Requiring a count of 1 waits for the search to take effect and
 * fails when two rows match, so the click cannot land on another record.
 */
async function openRow(page: Page, list: Locator, selector: string, text: string, title: string) {
  const row = list.locator(selector).filter({ hasText: text })
  await expect(row).toHaveCount(1)
  await row.click()
  const detail = top(page)
  await expect(detail.locator('.lyp-admin__section')).toHaveText(title)
  return detail
}

/** Taps a settlement button and answers the confirmation. */
async function settle(page: Page, detail: Locator, button: string, confirm: boolean) {
  // The exact match keeps the name from also fitting a longer button label that contains it.
  await detail.getByRole('button', { name: button, exact: true }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定修改提现状态？' })
  await expect(dialog).toContainText('提现状态一旦修改，将不允许再次修改，请备注好提现成功或提现失败的原因！')
  await dialog.getByRole('button', { name: confirm ? '确定' : '取消' }).click()
  // Waiting for the dialog to go leaves the detail screen uncovered for the caller's next step,
  // whether the change was confirmed or cancelled.
  await expect(dialog).toBeHidden()
}

/**
 * Reads the notification titles with the recipient's own token, so a test sees what that user
 * would be told.
 */
const notes = async (request: APIRequestContext, token: string) =>
  (await json(request.post('/user/notiList.html', { headers: as(token), data: {} }))).beanList.map((n: any) => n.title)

test("an administrator refuses a user's withdrawal and the amount is available again", async ({ page, request, browser }) => {
  // The shop is made in a browser context of its own, which keeps the merchant's session out of
  // the page the administrator uses. It can be closed at once, because later steps need just the
  // tokens and the shop name.
  const merchantContext = await browser.newContext()
  const merchant = await merchantWithShop(await merchantContext.newPage(), request)
  await merchantContext.close()
  const b = await buyer(request)
  await refundedBalance(request, merchant, b, '120')
  const filed = await json(
    request.post('/user/insertUserWithdraw.html', { headers: as(b.token), data: { money: 100, ...alipay } }),
  )
  expect(filed.flag, filed.msg).toBe(0)
  // The service's answer names the user who filed, and that name is what finds the request among
  // all the others in the list.
  const username = filed.bean.username as string

  const list = await openAsAdmin(page, request, '/pages/system/user/withdraw_list', '用户提现管理')
  await list.locator('.lyp-tabs__tab').filter({ hasText: '提现中' }).click()
  await search(list, username)
  await expect(list.locator('.lyp-admin-row').filter({ hasText: username })).toContainText('申请提现金额：100￥')
  const detail = await openRow(page, list, '.lyp-admin-row', username, '提现申请')
  await expect(cell(detail, '提现金额')).toContainText('100 ￥')
  // The payout shown is 1 less than the 100 asked for, so the two cells must not show the same
  // figure.
  await expect(cell(detail, '预计到账')).toContainText('99 ￥')
  // This cell is found by its value. The pattern covers the cell's whole text, so nothing may
  // stand beside the payment type and the account.
  await expect(cell(detail, 'lin@example.com')).toHaveText(/^\s*支付宝\s*lin@example\.com\s*$/)
  await expect(detail.locator('.van-cell').filter({ hasText: '银行卡号' })).toHaveCount(0)

  // Cancels first. Both buttons must still be there afterwards, which shows that pressing one
  // decides nothing until the dialog is confirmed.
  await settle(page, detail, '提现失败', false)
  await expect(actions(detail)).toHaveText(['提现失败', '提现成功'])
  await detail.getByPlaceholder('请输入提现备注,成功备注账单,失败备注原因...').fill('支付宝账户与实名不符')
  await expectAccessible(page, 'admin-user-withdraw-detail')
  await page.screenshot({ path: '.tmp/screens/admin-user-withdraw-detail.png' })
  await settle(page, detail, '提现失败', true)
  await expectToast(page, '提现状态已更新')
  await expect(cell(detail, '提现状态')).toContainText('提现失败')
  await expect(actions(detail)).toHaveCount(0)

  await page.goBack()
  // Going back must show the new status in the list without the test searching or reloading again.
  await expect(top(page).locator('.lyp-admin-row').filter({ hasText: username })).toContainText('提现失败')
  const balances = await json(request.get('/user/getWithdrawStatusCash.html', { headers: as(b.token) }))
  // The buyer had 120 and asked for 100. A refusal returns the 100, so 120 is available and not
  // 20, with nothing left in progress.
  expect(balances.data).toMatchObject({ 可提现金额: 120, 提现中: 0 })
  expect(await notes(request, b.token)).toContain('提现未通过')
})

test("an administrator pays a shop's withdrawal, once", async ({ page, request, browser }) => {
  const merchantContext = await browser.newContext()
  const merchant = await merchantWithShop(await merchantContext.newPage(), request)
  await merchantContext.close()
  await finishedOrder(request, merchant, await buyer(request), '150')
  const seller = as(merchant.userToken, merchant.shopToken)
  const filed = await json(
    request.post('/seller/insertShopWithdraw.html', {
      headers: seller,
      data: { money: 100, typeMode: '银行转账', realname: '林小满', cardnum: '6222020200112233', bankName: '工商银行' },
    }),
  )
  expect(filed.flag, filed.msg).toBe(0)

  const list = await openAsAdmin(page, request, '/pages/system/shop/withdraw_list', '店铺提现管理')
  await search(list, merchant.shopName)
  const detail = await openRow(page, list, '.lyp-admin-row', merchant.shopName, '提现申请')
  await expect(cell(detail, '银行名称')).toContainText('工商银行')
  await expect(detail.locator('.van-cell').filter({ hasText: '支付宝' })).toHaveCount(0)
  await detail.getByPlaceholder('请输入提现备注,成功备注账单,失败备注原因...').fill('网银流水 20240601001')
  await settle(page, detail, '提现成功', true)
  await expectToast(page, '提现状态已更新')
  await expect(cell(detail, '提现状态')).toContainText('提现成功')
  await expect(actions(detail)).toHaveCount(0)
  await expectAccessible(page, 'admin-shop-withdraw-detail')
  await page.screenshot({ path: '.tmp/screens/admin-shop-withdraw-detail.png' })

  const balances = await json(request.get('/seller/getWithdrawStatusCash.html', { headers: seller }))
  // The finished order brought 150 and 100 was paid out, which leaves 50. Comparing the whole
  // object also proves that no amount is still waiting or in progress.
  expect(balances.data).toEqual({ 可提现金额: 50, 待确认金额: 0, 提现中: 0, 已提现金额: 100 })
  // The decision is final: the same request cannot be settled again.
  const id = (await json(request.post('/seller/shopWithdrawList.html', { headers: seller, data: {} }))).beanList[0].id
  const admin = (await login(request, ...ADMIN)).user_token
  // The repeat goes straight to the service, since the screen has no buttons left to press. It
  // asks for the opposite status, so an accepted call would turn a paid withdrawal into a failed
  // one.
  const again = await json(
    request.post('/system/updateShopWithdraw.html', { headers: as(admin), data: { id, status: '提现失败' } }),
  )
  expect(again).toEqual({ flag: 1, msg: '该提现申请已处理，不能再次修改' })
})

test('an administrator handles a user’s feedback with a remark', async ({ page, request }) => {
  const b = await buyer(request)
  // The last five digits of the clock tell this run's feedback from earlier ones: 1700000012345
  // ends the title with 12345. The search and the row checks below rely on it.
  const title = `付款后仍待付款${Date.now() % 100000}`
  const left = await json(
    request.post('/user/insertUserFeedback.html', {
      headers: as(b.token),
      data: { title, content: '付款成功后订单仍显示待付款', linknum: '13712345678', headImage: '' },
    }),
  )
  expect(left.flag, left.msg).toBe(0)

  const list = await openAsAdmin(page, request, '/pages/system/user/feedback_list', '留言反馈管理')
  await list.locator('.lyp-tabs__tab').filter({ hasText: '待处理' }).click()
  await search(list, title)
  const detail = await openRow(page, list, '.lyp-admin-row', title, '反馈信息')
  await expect(cell(detail, '手机号')).toContainText('13712345678')
  await expect(detail.locator('.lyp-admin__attachment')).toHaveCount(0)
  await detail.getByPlaceholder('请输入备注...').fill('支付回调已修复')
  await detail.getByRole('button', { name: '标记已处理' }).click()
  await expectToast(page, '处理成功')
  // Once handled, the feedback can just be deleted; the button that marks it as handled must be
  // gone.
  await expect(actions(detail)).toHaveText(['删除留言'])
  await expectAccessible(page, 'admin-feedback-detail')
  await page.screenshot({ path: '.tmp/screens/admin-feedback-detail.png' })

  await page.goBack()
  await expect(top(page).locator('.lyp-admin-row').filter({ hasText: title })).toContainText('已处理')
  expect(await notes(request, b.token)).toContain('留言已处理')
})

test('an administrator reads a report, then handles it', async ({ page, request }) => {
  const list = await openAsAdmin(page, request, '/pages/system/info/report_list', '举报信息管理')
  await list.locator('.lyp-tabs__tab').filter({ hasText: '未读' }).click()
  // Files nothing itself: it takes whichever unread report comes first, so the data must hold at
  // least one.
  const first = list.locator('.lyp-admin-row').first()
  await expect(first).toContainText('未读')
  // The title is kept because the status is about to change, and the title is what finds the same
  // row again after going back.
  const title = (await first.locator('.lyp-admin-row__title').textContent())!
  const detail = await openRow(page, list, '.lyp-admin-row', title, '举报详情')
  await expect(actions(detail)).toHaveText(['删除', '标为已读', '标为已处理'])
  await detail.getByRole('button', { name: '标为已读' }).click()
  await expectToast(page, '处理成功')
  // Marking as read removes its own button alone, so the report can still be handled. Handling it
  // then leaves deletion as the one action.
  await expect(actions(detail)).toHaveText(['删除', '标为已处理'])
  await detail.getByPlaceholder('请输入备注...').fill('已联系作者删除')
  await detail.getByRole('button', { name: '标为已处理' }).click()
  await expect(actions(detail)).toHaveText(['删除'])
  await expect(cell(detail, '举报状态')).toContainText('已处理')
  await expectAccessible(page, 'admin-report-detail')
  await page.screenshot({ path: '.tmp/screens/admin-report-detail.png' })
  await page.goBack()
  await expect(top(page).locator('.lyp-admin-row').filter({ hasText: title })).toContainText('已处理')
})

test('an administrator reads and deletes platform notices, and leaves for a fresh hub', async ({ page, request }) => {
  const admin = (await login(request, ...ADMIN)).user_token
  // Asks the service for the count at each call. The first value is taken before a notice is
  // opened, so marking one as read must lower it by exactly 1; this holds while no other notice
  // arrives or is read in between.
  const unread = async () => (await json(request.get('/system/notiUnreadNum.html', { headers: as(admin) }))).count as number
  const before = await unread()

  const list = await openAsAdmin(page, request, '/pages/system/info/noti_list', '平台消息管理')
  await list.locator('.lyp-tabs__tab').filter({ hasText: '未读' }).click()
  const first = list.locator('.lyp-admin-noti').first()
  await expect(first).toContainText('未读')
  const title = (await first.locator('.lyp-admin-noti__title').textContent())!
  await expectAccessible(page, 'admin-noti-list')
  await page.screenshot({ path: '.tmp/screens/admin-noti-list.png' })
  let detail = await openRow(page, list, '.lyp-admin-noti', title, '消息详情')
  await detail.getByRole('button', { name: '标为已读' }).click()
  await expectToast(page, '已标为已读')
  await expect(actions(detail)).toHaveText(['删除消息'])
  expect(await unread()).toBe(before - 1)
  await page.goBack()
  await expect(top(page).locator('.lyp-admin-noti').filter({ hasText: title })).toContainText('已读')

  // The same notice is opened a second time from the list, now as a read one, to delete it.
  detail = await openRow(page, top(page), '.lyp-admin-noti', title, '消息详情')
  await detail.getByRole('button', { name: '删除消息' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Deleting leaves the detail screen by itself, so the list is expected here without a step back
  // by the test.
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('平台消息管理')
  await expect(top(page).locator('.lyp-admin-noti').filter({ hasText: title })).toHaveCount(0)

  // The list was opened by its address and the hub was not visited in this test, so the back arrow
  // has to lead to the hub's own address.
  await top(page).locator('.lyp-nav__back').click()
  await expect(page).toHaveURL(/\/h5\/pages\/system\/index$/)
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('系统管理')
})
