/**
 * Journeys through what a first visit found broken: the favourites' sheet, styles carried from one
 * screen into another, and a buyer from a share link who signs up on the way.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { as, buyerApp, json, login, merchantWithShop, phoneContext, shopCoupon, shortIdOf } from './merchant'
import { expectToast, freshPhone, readCode, top } from './support'
import { expectAccessible } from './a11y'

/** What the eye sees of an element: its colours, its background, and whether its text is cut. */
function looks(el: Locator) {
  return el.evaluate((e) => {
    const s = getComputedStyle(e)
    return { color: s.color, background: s.backgroundColor, clamp: s.webkitLineClamp, height: e.getBoundingClientRect().height }
  })
}

test('a favourite is removed through its sheet, and the list then shows it gone', async ({ browser, request }) => {
  const buyer = await buyerApp(browser, request)
  const demo = await json(request.get('/getShopBaseDemo.html'))
  const followed = await json(
    request.get(`/user/insertUserFollow.html?channel=shop&followId=${demo.shop.id}`, { headers: as(buyer.token) }),
  )
  expect(followed.flag, followed.msg).toBe(0)
  const b = buyer.page

  await b.goto('/h5/pages/mine/info/follow_list')
  const list = top(b)
  const card = list.locator('article.lyp-follow').filter({ hasText: demo.shop.name })
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '取消收藏' }).click()
  const sheet = b.locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '取消收藏' }).click()
  await expectToast(b, '取消收藏成功')
  await expect(list.locator('article.lyp-follow')).toHaveCount(0)
  await expect(list.locator('.lyp-blank')).toBeVisible()
  await buyer.context.close()
})

test("a comment's detail is drawn alike whether or not the comment list was opened first", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lyp:privacyModal', 'true'))
  // The console shows the demonstration shop to a visitor; its comments are seeded.
  await page.goto('/h5/')
  await expect(top(page)).toBeVisible()
  await page.goto('/h5/pages/shop/trade/comment_list')
  const row = top(page).locator('article.lyp-comment').first()
  await expect(row).toBeVisible()
  await row.click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('评价详情')
  const id = new URL(page.url()).searchParams.get('id')
  const afterList = await looks(top(page).locator('.lyp-cdetail__content'))
  expect(afterList.clamp).toBe('none')

  await page.goto(`/h5/pages/index/trade/comment_detail?id=${id}`)
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('评价详情')
  expect(await looks(top(page).locator('.lyp-cdetail__content'))).toEqual(afterList)
})

test("the coupon list's amounts read the same after checkout has been opened", async ({ page, request }) => {
  const m = await merchantWithShop(page, request)
  await shopCoupon(request, m)
  const amount = () => top(page).locator('.lyp-coupon__value').first()
  const tab = (name: string) => page.locator('.lyp-tabbar__item', { hasText: name })
  /** Back through the pushed pages to the tab they were opened from. */
  const backToTabs = async () => {
    while (!(await tab('管理').isVisible())) {
      const atCheckout = (await top(page).locator('.lyp-nav__title').textContent()) === '确认订单'
      await top(page).locator('.lyp-nav__back, .lyp-sysbar__back').first().click()
      // Leaving checkout asks first.
      if (atCheckout) await page.locator('.van-dialog').getByRole('button', { name: '暂时放弃' }).click()
    }
  }
  const couponList = async () => {
    await backToTabs()
    await tab('管理').click()
    await top(page).getByRole('button', { name: '优惠券管理' }).click()
    await expect(top(page).locator('.lyp-nav__title')).toHaveText('优惠券管理')
    await expect(amount()).toBeVisible()
    return looks(amount())
  }

  await page.goto('/h5/pages/shop/index')
  const before = await couponList()
  expect(before.color).not.toBe(before.background)

  // Checkout, reached as a merchant reaches it: renewing a shop.
  await backToTabs()
  await tab('我的').click()
  await top(page).getByText('掌上小店', { exact: true }).click()
  await top(page).locator('.lyp-shop').filter({ hasText: m.shopName }).getByRole('button', { name: '马上续期' }).click()
  await page.locator('.lyp-renew [data-period="jidu"]').click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('确认订单')

  expect(await couponList()).toEqual(before)
  await expectAccessible(page, 'coupon-list-after-checkout')
})

/** Registers on the registration screen the login screen opens, with a code from the outbox. */
async function registerOnScreen(page: Page, phone: string, password: string) {
  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('快速注册')
  await form.getByPlaceholder('请输入平台手机号').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '验证码已发送')
  await form.getByPlaceholder('请输入验证码').fill(await readCode(phone))
  await form.getByPlaceholder('请输入您的密码').fill(password)
  await form.getByLabel('同意协议').click()
  await form.getByRole('button', { name: '快速注册' }).click()
  await expectToast(page, '注册成功')
}

test('a buyer from a share link who signs up on the way lands back on the storefront', async ({ page, request, browser }) => {
  const m = await merchantWithShop(page, request)
  await shopCoupon(request, m)
  const shortId = await shortIdOf(request, m)
  const context = await phoneContext(browser)
  await context.addInitScript(() => localStorage.setItem('lyp:privacyModal', 'true'))
  const b = await context.newPage()

  await b.goto(`/s_${shortId}.html`)
  await expect(top(b).locator('.lyp-store__name')).toHaveText(m.shopName)
  await top(b).getByRole('button', { name: '领取满30减5' }).click()
  await expectToast(b, '请先登录')
  await expect(top(b).locator('.lyp-nav__title')).toHaveText('用户登录')
  await top(b).getByText('快速注册', { exact: true }).click()

  const phone = freshPhone()
  const password = 'buyer-pass-1'
  await registerOnScreen(b, phone, password)
  await expect(top(b).locator('.lyp-nav__title')).toHaveText('用户登录')
  await top(b).getByPlaceholder('请输入平台手机号').fill(phone)
  await top(b).getByPlaceholder('请输入登录密码').fill(password)
  await top(b).getByRole('button', { name: '手机登录' }).click()
  await expectToast(b, '登录成功')

  const store = top(b)
  await expect(store.locator('.lyp-store__name')).toHaveText(m.shopName)
  await store.getByRole('button', { name: '领取满30减5' }).click()
  await expectToast(b, '领取成功')
  // Back from the storefront leaves nothing of the sign-in behind it.
  expect(await b.evaluate(() => document.querySelectorAll('.lyp-page').length)).toBe(1)
  await context.close()
})

test('a short conversation opens with its first message under the bar, and pictureless people as placeholders', async ({
  browser,
  request,
}) => {
  const buyer = await buyerApp(browser, request)
  const admin = await login(request, '13900000000', 'admin-e2e-pass')
  const b = buyer.page
  const address = `/h5/pages/mine/info/chat_record?toId=${admin.user.id}&toName=${encodeURIComponent('平台客服')}&toImage=`
  await b.goto(address)
  // The empty conversation has loaded once it shows the offline notice; a message sent before that
  // would race the load, which draws the notice above or instead of it.
  await expect(top(b).locator('.lyp-chat__msg')).toHaveText([/当前不在线/])
  await top(b).getByLabel('输入消息').fill('你好，想咨询开店')
  await top(b).getByRole('button', { name: '发送' }).click()
  await expect(top(b).locator('.lyp-chat__msg')).toHaveText([/当前不在线/, /你好，想咨询开店/])

  // Opened afresh, the conversation loads and scrolls to its end, which here is its start.
  await b.goto(address)
  const first = top(b).locator('.lyp-chat__msg').first()
  await expect(first).toContainText('你好，想咨询开店')
  const bar = await top(b).locator('.lyp-sysbar').boundingBox()
  await expect.poll(async () => (await first.boundingBox())!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height)
  expect(await top(b).evaluate((p) => p.scrollHeight <= p.clientHeight)).toBe(true)
  await expect(first.locator('.lyp-chat-avatar--none')).toBeVisible()
  await expect(top(b).locator('.lyp-chat img.lyp-chat-avatar')).toHaveCount(0)
  await expectAccessible(b, 'chat-short')
  await b.screenshot({ path: '.tmp/screens/chat-short.png' })
  await buyer.context.close()
})
