/*
 * Checks the decisions an administrator takes on people and shops, from both sides. The applicant,
 * user or merchant is set up by request, and the administrator then works in the console through
 * search, row and detail screen. Afterwards the person concerned reads the outcome with their own
 * token or in a browser context of their own. Tokens obtained before a decision are kept on
 * purpose, because they show what the decision changes for someone already signed in.
 */
import { expect, test } from '@playwright/test'
import { json, login, merchantWithShop, uploadPicture } from './merchant'
import { expectToast, freshPhone, registerThroughService, signInThroughService, top } from './support'
import { expectAccessible } from './a11y'

const PASSWORD = 'cert-pass-1'
const ADMIN = { phone: '13900000000', password: 'admin-e2e-pass' }
/**
 * Headers for calling the service as the holder of the token, with the same source value the login
 * request below sends.
 */
const as = (token: string) => ({ source: 'uniapp', user_token: token })

test('a personal certification is approved from the administration console, and its applicant is told', async ({
  page,
  browser,
  request,
}) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  const applicant = await login(request, phone, PASSWORD)
  // One uploaded picture fills both image fields, and the detail screen must still show two
  // pictures.
  const picture = await uploadPicture(request, 'article/a1.jpg')
  const filed = await json(
    request.post('/user/personCert.html', {
      headers: as(applicant.user_token),
      data: { realname: '周一鸣', certnum: '11010519900307123X', sex: '男', certImage1: picture, certImage2: picture },
    }),
  )
  // The service's own message is given as the assertion's text, so a refused filing says why in
  // the report.
  expect(filed.flag, filed.msg).toBe(0)

  await signInThroughService(page, request, ADMIN.phone, ADMIN.password)
  await page.goto('/h5/pages/system/index')
  const hub = top(page)
  await expect(hub.locator('.lyp-nav__title')).toHaveText('系统管理')
  await hub.locator('.lyp-admin__entry').filter({ hasText: '个人认证管理' }).click()
  // The screen on top is looked up again after each step to another screen, because screens below
  // it stay mounted and could hold matching elements.
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('个人认证管理')
  const username = String(applicant.user.username)
  await list.getByPlaceholder('搜索用户名...').fill(username)
  await list.getByPlaceholder('搜索用户名...').press('Enter')
  const row = list.locator('.lyp-admin-cert').filter({ hasText: username }).first()
  await expect(row).toContainText('审核中')
  await row.click()

  const detail = top(page)
  await expect(detail).toContainText('周一鸣')
  await expect(detail.locator('.lyp-admin__picture')).toHaveCount(2)
  // The remark is typed before the decision is pressed, as it is saved together with the status.
  // The last assertion of this test reads both back.
  await detail.getByPlaceholder('请输入审核备注...').fill('证件清晰，信息一致。')
  await expectAccessible(page, 'admin-cert')
  await page.screenshot({ path: '.tmp/screens/admin-cert.png' })
  await detail.getByRole('button', { name: '审核成功' }).click()
  await expectToast(page, '审核状态已更新')
  await expect(detail.locator('.van-tag').filter({ hasText: '审核成功' })).toBeVisible()
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.lyp-admin-cert').filter({ hasText: username }).first()).toContainText('审核成功')

  // The applicant reads the outcome among the notifications.
  const mine = await (await browser.newContext()).newPage()
  // This page belongs to a separate browser context, so the applicant's sign-in does not replace
  // the administrator's stored session.
  await signInThroughService(mine, request, phone, PASSWORD)
  await mine.goto('/h5/pages/mine/info/noti_list')
  await expect(top(mine).locator('.lyp-noti').filter({ hasText: '个人认证审核通过' })).toBeVisible()
  const cert = await json(request.get('/user/getPersonCert.html', { headers: as(applicant.user_token) }))
  expect(cert.cert).toMatchObject({ status: '审核成功', remark: '证件清晰，信息一致。' })
})

test('a user disabled from the console can no longer use an old token or log in, until enabled again', async ({
  page,
  request,
  browser,
}) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  // This login happens before the account is disabled. Its token is used in all that follows:
  // refused while the account is disabled, and accepted again once it is enabled.
  const user = await login(request, phone, PASSWORD)
  const username = String(user.user.username)

  await signInThroughService(page, request, ADMIN.phone, ADMIN.password)
  await page.goto('/h5/pages/system/index')
  await top(page).locator('.lyp-admin__entry').filter({ hasText: '用户管理列表' }).click()
  const list = top(page)
  await list.getByPlaceholder('搜索用户名...').fill(username)
  await list.getByPlaceholder('搜索用户名...').press('Enter')
  await list.locator('.lyp-admin-user').filter({ hasText: username }).first().click()
  const detail = top(page)
  // The phone confirms that the right user's detail is open before the account is disabled.
  await expect(detail.locator('.van-cell').filter({ hasText: '手机号' })).toContainText(phone)
  await detail.getByRole('button', { name: '禁用账户' }).click()
  await expectToast(page, '用户状态已更新')
  await expect(detail.locator('.van-tag').filter({ hasText: '禁用' })).toBeVisible()

  // Calls with the old token are refused as a disabled account's, which the app tells over any screen.
  const msg = '账号已被禁用，请联系平台'
  // Compares the whole answer, so a refused call may return the flag and the message but no user
  // data.
  expect(await json(request.get('/user/getUserBase.html', { headers: as(user.user_token) }))).toEqual({ flag: 423, msg })
  expect(
    await json(request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone, password: PASSWORD } })),
  ).toMatchObject({ flag: 1, msg })
  const theirs = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 375, height: 667 } })
  // A disabled account cannot log in, so the earlier session is written to localStorage before the
  // app's scripts run, as if the app had been left signed in. The privacy key keeps the
  // first-launch consent from opening over the screen.
  await theirs.addInitScript(
    ([u, t]) => {
      localStorage.setItem('lyp:main_user', JSON.stringify(u))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(t))
      localStorage.setItem('lyp:privacyModal', 'true')
    },
    [user.user, user.user_token] as const,
  )
  const app = await theirs.newPage()
  // The chat list is a signed-in user's screen, so opening it with the old token must bring up the
  // dialog with the service's message.
  await app.goto('/h5/pages/mine/info/chat_list')
  await expect(app.locator('.van-dialog').filter({ hasText: msg })).toBeVisible()
  await theirs.close()

  await detail.getByRole('button', { name: '启用账户' }).click()
  await expectToast(page, '用户状态已更新')
  await expect(detail.locator('.van-tag').filter({ hasText: '正常' })).toBeVisible()
  // The old token works again without a new login: disabling blocks it for the time being but does
  // not end it.
  expect((await json(request.get('/user/getUserBase.html', { headers: as(user.user_token) }))).flag).toBe(0)
})

test('an enterprise certification is refused with a remark, and a shop sent back to review is approved', async ({
  page,
  browser,
  request,
}) => {
  const merchant = await merchantWithShop(page, request)
  // Logging in by request gives the owner's token and user name, which the filings and the console
  // search below need.
  const owner = await login(request, merchant.phone, merchant.password)
  const picture = await uploadPicture(request, 'article/a2.jpg')
  const filed = await json(
    request.post('/user/entCert.html', {
      headers: as(owner.user_token),
      data: {
        realname: '杭州柚子鲜果有限公司',
        certnum: '91330106MA2B3C4D5E',
        industry: '服务业',
        inProv: '浙江省',
        inCity: '杭州市',
        inArea: '西湖区',
        inAddr: '文三路90号',
        certImage1: picture,
        content: '主营新鲜水果零售。',
      },
    }),
  )
  expect(filed.flag, filed.msg).toBe(0)
  // An edit of the shop sends it back to the platform's review.
  const shops = await json(request.post('/user/shopBaseList.html', { headers: as(owner.user_token), data: {} }))
  const shop = shops.beanList[0]
  // Sends the listed record back whole with a new content, so the other fields go in with the
  // values they already had.
  const edited = await json(
    request.post('/user/saveShopBase.html', {
      headers: as(owner.user_token),
      data: { ...shop, content: '新鲜水果，每日到货，满百包邮' },
    }),
  )
  expect(edited.flag, edited.msg).toBe(0)

  // The merchant's session stays in the first page, and the administrator works in a context of
  // their own.
  const admin = await (await browser.newContext()).newPage()
  await signInThroughService(admin, request, ADMIN.phone, ADMIN.password)
  const username = String(owner.user.username)

  await admin.goto('/h5/pages/system/user/ent_cert_list')
  const certs = top(admin)
  await certs.getByPlaceholder('搜索用户名...').fill(username)
  await certs.getByPlaceholder('搜索用户名...').press('Enter')
  // The search narrows the list by the owner's user name, while the row is picked by the company
  // name that was filed.
  await certs.locator('.lyp-admin-cert').filter({ hasText: '杭州柚子鲜果有限公司' }).first().click()
  const cert = top(admin)
  await expect(cert).toContainText('杭州柚子鲜果有限公司')
  await cert.getByPlaceholder('请输入审核备注...').fill('营业执照照片不清晰，请重新上传。')
  await cert.getByRole('button', { name: '审核失败' }).click()
  await expectToast(admin, '审核状态已更新')
  await expect(cert.locator('.van-tag').filter({ hasText: '审核失败' })).toBeVisible()
  // Read as the owner, so the refusal and its reason are shown to reach the applicant and not just
  // the console.
  expect((await json(request.get('/user/getEntCert.html', { headers: as(owner.user_token) }))).cert).toMatchObject({
    status: '审核失败',
    remark: '营业执照照片不清晰，请重新上传。',
  })

  await admin.goto('/h5/pages/system/shop/shop_list')
  const shopList = top(admin)
  await shopList.getByPlaceholder('搜索店铺名...').fill(merchant.shopName)
  await shopList.getByPlaceholder('搜索店铺名...').press('Enter')
  const row = shopList.locator('.lyp-admin-shop').filter({ hasText: merchant.shopName })
  // The status under review proves that the edit above took effect; without it there would be
  // nothing here to approve.
  await expect(row).toContainText('审核中')
  await row.click()
  const review = top(admin)
  await review.getByPlaceholder('请输入审核备注...').fill('资料齐全。')
  await expectAccessible(admin, 'admin-shop')
  await admin.screenshot({ path: '.tmp/screens/admin-shop.png' })
  await review.getByRole('button', { name: '审核成功' }).click()
  await expectToast(admin, '审核状态已更新')
  await expect(review.locator('.van-tag').filter({ hasText: '审核成功' })).toBeVisible()
  const after = await json(request.post('/user/shopBaseList.html', { headers: as(owner.user_token), data: {} }))
  // Approval must keep the edit: the shop is approved and still carries the new content, not the
  // text it had before.
  expect(after.beanList[0]).toMatchObject({ status: '审核成功', content: '新鲜水果，每日到货，满百包邮' })
})
