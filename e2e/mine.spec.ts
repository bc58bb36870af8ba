import { expect, test } from '@playwright/test'
import { expectToast, freshPhone, readCode, registerThroughService, samplePng, signInThroughService, top } from './support'
import { expectAccessible } from './a11y'

test('change the avatar through the square cropper', async ({ page, request }) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, 'pass-2026')
  await signInThroughService(page, request, phone, 'pass-2026')
  await page.goto('/h5/pages/mine/index')
  const hub = top(page)
  await expect(hub.locator('.lyp-mine__name')).toHaveText(/\*\*\*\*/)
  await expectAccessible(page, 'mine')
  await page.screenshot({ path: '.tmp/screens/mine.png' })

  const chooser = page.waitForEvent('filechooser')
  await hub.getByLabel('更换头像').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await samplePng(page) })
  const cropper = page.getByRole('dialog', { name: '裁剪图片' })
  await expect(cropper).toBeVisible()
  await expectAccessible(page, 'cropper')
  await page.screenshot({ path: '.tmp/screens/cropper.png' })
  await cropper.getByRole('button', { name: '确定' }).click()
  await expect(cropper).toBeHidden()
  await expect(hub.locator('.lyp-mine__avatar img')).toHaveAttribute('src', /\/uploads\/img\//)
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lyp:user') ?? '{}').headImage))
    .toMatch(/\/uploads\/img\//)

  // The renewed token is the one that works now.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lyp:main_user_token')!))
  const base = await (await request.get('/user/getUserBase.html', { headers: { user_token: token } })).json()
  expect(base.flag).toBe(0)
  expect(base.user.headImage).toMatch(/\/uploads\/img\//)
})

test('profile: change the name, bind a new phone, sign out', async ({ page, request }) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, 'pass-2026')
  await signInThroughService(page, request, phone, 'pass-2026')
  await page.goto('/h5/pages/mine/index')
  await top(page).locator('.lyp-mine__who').click()
  const profile = top(page)
  await expect(profile.locator('.lyp-nav__title')).toHaveText('用户详情')
  await expect(profile).toContainText(phone)
  await expect(profile).toContainText('正常')

  await profile.getByRole('button', { name: '修改' }).click()
  await profile.getByPlaceholder('请输入新用户名').fill('柚子小铺掌柜')
  await profile.getByRole('button', { name: '确定' }).click()
  await expect(profile.locator('.van-cell:not(.van-field)').filter({ hasText: '用户名' })).toContainText('柚子小铺掌柜')
  await expectAccessible(page, 'profile')
  await page.screenshot({ path: '.tmp/screens/profile.png' })

  // Binding a new number to the account, confirmed by a code sent to it.
  const next = freshPhone()
  await page.goto('/h5/pages/mine/user/bind_phone')
  const bind = top(page)
  await bind.getByPlaceholder('请输入待绑定手机').fill(next)
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '验证码已发送')
  await bind.getByPlaceholder('请输入验证码').fill(await readCode(next))
  await bind.getByPlaceholder('请设置登录密码').fill('bound-pass')
  await expect(page.locator('.van-toast')).toBeHidden()
  await bind.getByRole('button', { name: '马上绑定' }).click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户详情')
  await expect(top(page)).toContainText(next)
  const relogin = await (
    await request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone: next, password: 'bound-pass' } })
  ).json()
  expect(relogin.flag).toBe(0)

  await page.evaluate(() => {
    localStorage.setItem('lyp:shop', JSON.stringify({ id: 'kept' }))
    localStorage.setItem('lyp:shop_token', JSON.stringify('kept-token'))
  })
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expectToast(page, '退出登录成功')
  await expect(top(page).locator('.lyp-mine__name')).toHaveText('当前未登录')
  expect(await page.evaluate(() => localStorage.getItem('lyp:main_user'))).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('lyp:shop_token'))).toBe('"kept-token"')
})
