/*
 * Drives the personal and the enterprise certification forms from filling to filing. Both tests
 * start from a new account whose login is written into the browser's storage, then work on the
 * screens and turn to the service for what those do not show. The personal one runs through the
 * states in order: filed, under review, approved by an administrator's call, and shown as approved
 * after a fresh login. The enterprise one ends at the filing and compares the stored record with
 * the choices made in the form.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectToast, freshPhone, registerThroughService, top } from './support'
import { expectAccessible } from './a11y'

const PASSWORD = 'cert-pass-1'
const PICTURES = 'server/public/assets/uniapp/images'

/**
 * Returns the login's result without touching any page, so it can serve the applicant and the
 * administrator alike while the browser stays signed in as the applicant.
 */
async function loginThroughService(request: APIRequestContext, phone: string, password: string) {
  const body = await (
    await request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone, password } })
  ).json()
  expect(body.flag, body.msg).toBe(0)
  return body as { user: Record<string, unknown>; user_token: string }
}

/** A fresh account, signed in on the phone before the app starts (once: a reload keeps what the app stored). */
async function signedIn(page: Page, request: APIRequestContext) {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  const { user, user_token } = await loginThroughService(request, phone, PASSWORD)
  // Has to be registered before the first `goto`, as it acts on documents loaded afterwards. User
  // and token are passed in as arguments since the function runs in the browser.
  await page.addInitScript(
    ([u, t]) => {
      // Session storage outlives reloads in the same tab, so from the second load on the script
      // stops here. Otherwise each load would put the user and token of the first login back over
      // those the app has stored since.
      if (sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      // Both values are stored as JSON, so the token, a plain string, is kept with its quotation
      // marks.
      localStorage.setItem('lyp:main_user', JSON.stringify(u))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(t))
    },
    [user, user_token] as const,
  )
  return { phone, token: user_token }
}

async function pickPicture(page: Page, control: Locator, file: string) {
  // The wait begins before the click and is awaited after it: started later it could miss the
  // event, awaited at once it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(`${PICTURES}/${file}`)
  await expectToast(page, '上传成功')
}

/**
 * Compares the whole title, so a cell that only mentions the words elsewhere does not match. The
 * title goes into the pattern as it is and must hold no characters special to regular expressions.
 */
const cell = (screen: Locator, title: string) =>
  screen.locator('.van-cell').filter({ has: screen.page().locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })

test('a personal certification is filed with its photographs, reviewed by the platform and then shown as approved', async ({
  page,
  request,
}) => {
  const { phone, token } = await signedIn(page, request)
  await page.goto('/h5/pages/mine/index')
  await top(page).locator('.van-cell', { hasText: '身份认证' }).click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('身份认证')
  await expectAccessible(page, 'cert-menu')
  await page.screenshot({ path: '.tmp/screens/cert-menu.png' })
  await top(page).getByText('个人身份认证').click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('个人认证')
  // The splash must have left the document, or the accessibility check and the picture would take
  // it in along with the form.
  await expect(page.locator('#splash')).toHaveCount(0)
  await expectAccessible(page, 'cert-person-empty')
  await page.screenshot({ path: '.tmp/screens/cert-person-empty.png' })
  await form.getByPlaceholder('请输入真实姓名').fill('林小满')
  await form.getByPlaceholder('请输入身份证号').fill('11010519900307123X')
  await cell(form, '性别').click()
  const picker = form.locator('.van-picker')
  await picker.getByText('女', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Reads the form's own input: picking an entry counts only once 确认 has carried it over from the
  // picker.
  await expect(form.locator('[name="sex"]')).toHaveValue('女')
  await pickPicture(page, form.getByRole('button', { name: '上传正面照' }), 'article/a1.jpg')
  await pickPicture(page, form.getByRole('button', { name: '上传反面照' }), 'article/a2.jpg')
  await expect(form.locator('.lyp-picture__pic img')).toHaveCount(2)
  // A toast left from the last upload would otherwise lie over the form in the check and the
  // picture below.
  await expect(page.locator('.van-toast')).toBeHidden()
  await expectAccessible(page, 'cert-person')
  await page.screenshot({ path: '.tmp/screens/cert-person.png' })
  // These screenshots cover the visible part only, so the foot of the form is scrolled into view
  // and recorded separately.
  await form.locator('.lyp-cert__submit').scrollIntoViewIfNeeded()
  await expectAccessible(page, 'cert-person-bottom')
  await page.screenshot({ path: '.tmp/screens/cert-person-bottom.png' })

  await form.getByRole('button', { name: '提交审核' }).click()
  await expectToast(page, '提交成功，请等待平台审核')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('身份认证')

  // The stored user still says "not certified": the form opens again, read-only while under review.
  await top(page).getByText('个人身份认证').click()
  const pending = top(page)
  await expect(cell(pending, '审核状态').locator('.van-tag')).toHaveText('审核中')
  await expect(cell(pending, '审核状态').locator('.van-tag')).toHaveClass(/van-tag--default/)
  await expect(pending.getByPlaceholder('请输入真实姓名')).toHaveValue('林小满')
  // The missing button is looked for after the filled-in name has appeared, so it cannot pass on a
  // form that is still loading.
  await expect(pending.getByRole('button', { name: '提交审核' })).toHaveCount(0)

  // The verdict needs two identities: the applicant's token finds the id of the filed certificate,
  // the administrator's token approves it.
  const admin = await loginThroughService(request, '13900000000', 'admin-e2e-pass')
  const mine = await (await request.get('/user/getPersonCert.html', { headers: { source: 'uniapp', user_token: token } })).json()
  const verdict = await (
    await request.post('/system/verifyPersonCert.html', {
      headers: { source: 'uniapp', user_token: admin.user_token },
      data: { id: mine.cert.id, status: '审核成功', remark: '资料清晰' },
    })
  ).json()
  expect(verdict.flag, verdict.msg).toBe(0)

  // A new login renews the stored user, whose flag now leads to the detail.
  await page.goto('/h5/pages/mine/login/login')
  // Must be the number the certificate was filed under; the login replaces the stored user, which
  // still dates from before the approval.
  await top(page).getByPlaceholder('请输入平台手机号').fill(phone)
  await top(page).getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await top(page).getByRole('button', { name: '手机登录' }).click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户中心')
  await top(page).locator('.van-cell', { hasText: '身份认证' }).click()
  await top(page).getByText('个人身份认证').click()
  const detail = top(page)
  // The same menu entry led to the form before; now it leads to a route of its own.
  await expect(page).toHaveURL(/\/pages\/mine\/cert\/person_detail$/)
  await expect(cell(detail, '审核状态').locator('.van-tag')).toHaveText('审核成功')
  await expect(cell(detail, '审核状态').locator('.van-tag')).toHaveClass(/van-tag--success/)
  await expect(cell(detail, '审核备注')).toContainText('资料清晰')
  await expect(cell(detail, '真实姓名')).toContainText('林小满')
  await expect(cell(detail, '身份证号')).toContainText('11010519900307123X')
  await expect(cell(detail, '性别')).toContainText('女')
  await expect(detail.locator('.lyp-picture__pic img')).toHaveCount(2)
  await expect(detail.getByRole('button', { name: '提交审核' })).toHaveCount(0)
  await expectAccessible(page, 'cert-person-detail')
  await page.screenshot({ path: '.tmp/screens/cert-person-detail.png' })
})

test("the enterprise form's region sheet fills province, city and district, and the filing keeps them", async ({
  page,
  request,
}) => {
  const { token } = await signedIn(page, request)
  await page.goto('/h5/pages/mine/cert/menu')
  await top(page).getByText('企业身份认证').click()
  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('企业认证')
  await form.getByPlaceholder('请输入企业名称').fill('杭州蓝柚果业有限公司')
  await form.getByPlaceholder('请输入营业执照').fill('91330106MA2CK1234X')
  await cell(form, '所在行业').click()
  const picker = form.locator('.van-picker')
  // The bars are ordinary characters here, because `getByText` is given a string and not a
  // pattern.
  await picker.getByText('贸易|批发|零售|租赁业', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[name="industry"]')).toHaveValue('贸易|批发|零售|租赁业')

  // Shows that the region starts out unfilled, so the value checked after the sheet closes comes
  // from the three choices.
  await expect(form.locator('[name="region"]')).toHaveAttribute('placeholder', '请选择')
  await cell(form, '省市区').click()
  const sheet = form.locator('.lyp-right')
  await expect(sheet).toBeVisible()
  // Province, city and district are chosen in this order, each in its own list; a click waits
  // until the entry it needs is there.
  await sheet.locator('[data-level="list1_kvs"] .lyp-right__entry', { hasText: '浙江省' }).click()
  await sheet.locator('[data-level="list2_kvs"] .lyp-right__entry', { hasText: '杭州市' }).click()
  await expectAccessible(page, 'cert-region-sheet')
  await page.screenshot({ path: '.tmp/screens/cert-region-sheet.png' })
  await sheet.locator('[data-level="list3_kvs"] .lyp-right__entry', { hasText: '西湖区' }).click()
  // Choosing the district closes the sheet by itself, with no confirming button as in the industry
  // picker.
  await expect(sheet).toBeHidden()
  await expect(form.locator('[name="region"]')).toHaveValue('浙江省 杭州市 西湖区')

  await form.getByPlaceholder('请输入详细地址').fill('文三路90号')
  await pickPicture(page, form.getByRole('button', { name: '上传扫描件' }), 'taomuxing_cert.jpg')
  await form.getByPlaceholder('请输入企业详情...').fill('主营时令水果批发与社区零售。')
  // Takes the focus out of the text area before the check and the full-page picture.
  await form.getByPlaceholder('请输入企业详情...').blur()
  await expect(page.locator('.van-toast')).toBeHidden()
  await expectAccessible(page, 'cert-ent')
  await page.screenshot({ path: '.tmp/screens/cert-ent.png', fullPage: true })
  await form.getByRole('button', { name: '提交审核' }).click()
  await expectToast(page, '提交成功，请等待平台审核')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('身份认证')

  const filed = await (await request.get('/user/getEntCert.html', { headers: { source: 'uniapp', user_token: token } })).json()
  // The form shows the region as one text with spaces, while the record keeps it in three fields:
  // 浙江省, 杭州市 and 西湖区. Fields not named here are ignored by the comparison.
  expect(filed.cert).toMatchObject({
    inProv: '浙江省',
    inCity: '杭州市',
    inArea: '西湖区',
    industry: '贸易|批发|零售|租赁业',
    status: '审核中',
  })
})
