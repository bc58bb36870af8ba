import { expect, test } from '@playwright/test'
import { json, login, uploadPicture } from './merchant'
import { expectToast, freshPhone, registerThroughService, signInThroughService, top } from './support'

const PASSWORD = 'cert-pass-1'
const ADMIN = { phone: '13900000000', password: 'admin-e2e-pass' }
const as = (token: string) => ({ source: 'uniapp', user_token: token })

test('a personal certification is approved from the administration console, and its applicant is told', async ({
  page,
  browser,
  request,
}) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  const applicant = await login(request, phone, PASSWORD)
  const picture = await uploadPicture(request, 'article/a1.jpg')
  const filed = await json(
    request.post('/user/personCert.html', {
      headers: as(applicant.user_token),
      data: { realname: '周一鸣', certnum: '11010519900307123X', sex: '男', certImage1: picture, certImage2: picture },
    }),
  )
  expect(filed.flag, filed.msg).toBe(0)

  await signInThroughService(page, request, ADMIN.phone, ADMIN.password)
  await page.goto('/h5/pages/system/index')
  const hub = top(page)
  await expect(hub.locator('.lyp-nav__title')).toHaveText('系统管理')
  await hub.locator('.lyp-admin__entry').filter({ hasText: '个人认证管理' }).click()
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
  await detail.getByPlaceholder('请输入审核备注...').fill('证件清晰，信息一致。')
  await page.screenshot({ path: '.tmp/screens/admin-cert.png' })
  await detail.getByRole('button', { name: '审核成功' }).click()
  await expectToast(page, '审核状态已更新')
  await expect(detail.locator('.van-tag').filter({ hasText: '审核成功' })).toBeVisible()
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.lyp-admin-cert').filter({ hasText: username }).first()).toContainText('审核成功')

  // The applicant reads the outcome among the notifications.
  const mine = await (await browser.newContext()).newPage()
  await signInThroughService(mine, request, phone, PASSWORD)
  await mine.goto('/h5/pages/mine/info/noti_list')
  await expect(top(mine).locator('.lyp-noti').filter({ hasText: '个人认证审核通过' })).toBeVisible()
  const cert = await json(request.get('/user/getPersonCert.html', { headers: as(applicant.user_token) }))
  expect(cert.cert).toMatchObject({ status: '审核成功', remark: '证件清晰，信息一致。' })
})
