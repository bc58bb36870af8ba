/*
 * Drives the account screens in a browser against the running service: registration with a texted
 * code, a login refused for a wrong password, and a password reset. The tests make their own phone
 * number with freshPhone, so none depends on an account another one left. The first creates its
 * account through the screen; the other two create it by request and use the screen for the step
 * they check. Outcomes are read from toasts and titles first, then from localStorage or a direct
 * request to the service.
 */
import { expect, test } from '@playwright/test'
import { codeMaySendAgain, expectToast, freshPhone, readCode, registerThroughService, top } from './support'
import { expectAccessible } from './a11y'

test('register with a text-message code, log in, and the next request carries the user token', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/h5/pages/mine/login/register')
  const form = top(page)
  await form.getByPlaceholder('请输入平台手机号').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '验证码已发送')
  // After sending, the button shows whole seconds counting down and cannot be pressed. Both are
  // checked straight after the toast, because the resend interval is short in these journeys.
  await expect(form.locator('.lyp-auth__code')).toHaveText(/^\d+s$/)
  await expect(form.locator('.lyp-auth__code')).toBeDisabled()

  await form.getByPlaceholder('请输入验证码').fill(await readCode(phone))
  await form.getByPlaceholder('请输入您的密码').fill('pass-2026')
  // The first press comes before the agreement is ticked and must be stopped by a toast. The
  // second press submits without retyping, so it also shows that the refusal kept the fields.
  await form.getByRole('button', { name: '快速注册' }).click()
  await expectToast(page, '请同意用户服务协议！')
  await form.getByLabel('同意协议').click()
  await expectAccessible(page, 'register')
  await page.screenshot({ path: '.tmp/screens/register.png' })
  await form.getByRole('button', { name: '快速注册' }).click()
  await expectToast(page, '注册成功')

  // The login screen opens on top of registration; a login reached that way lands on "我的".
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户登录')
  const login = top(page)
  await login.getByPlaceholder('请输入平台手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill('pass-2026')
  await expectAccessible(page, 'login')
  await page.screenshot({ path: '.tmp/screens/login.png' })
  await login.getByRole('button', { name: '手机登录' }).click()
  await expectToast(page, '登录成功')
  await expect(page).toHaveURL(/\/h5\/pages\/mine\/index$/)
  await expect(page.locator('.lyp-tabbar__item--on')).toHaveText('我的')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户中心')

  // Stored values are JSON text. A missing key is read as null, so an absent token fails the
  // assertion below.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lyp:main_user_token') ?? 'null'))
  expect(token).toBeTruthy()
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('lyp:main_user') ?? 'null'))
  expect(user.phone).toBe(phone)

  // The wait starts before the reload and is awaited after it: the request leaves while the page
  // loads, and a wait begun later could miss it.
  const next = page.waitForRequest((r) => r.url().includes('/banben_update.html'))
  await page.reload()
  const headers = (await next).headers()
  expect(headers['user_token']).toBe(token)
  expect(headers['source']).toBe('uniapp')
})

test('a wrong password is refused and the form keeps what was typed', async ({ page, request }) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, 'right-pass')
  await page.goto('/h5/pages/mine/login/login')
  const form = top(page)
  await form.getByPlaceholder('请输入平台手机号').fill(phone)
  await form.getByPlaceholder('请输入登录密码').fill('wrong-pass')
  await form.getByRole('button', { name: '手机登录' }).click()
  await expectToast(page, '手机号或密码错误')
  await expect(form.getByPlaceholder('请输入平台手机号')).toHaveValue(phone)
  expect(await page.evaluate(() => localStorage.getItem('lyp:main_user'))).toBeNull()
})

test('reset a forgotten password with a code, then log in with the new one', async ({ page, request }) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, 'old-pass-1')
  // One code per phone per resend interval (a second in these journeys): the reset's code is the next one.
  await codeMaySendAgain(phone)
  await page.goto('/h5/pages/mine/login/forget_pass')
  const form = top(page)
  await form.getByPlaceholder('请输入平台手机号').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '验证码已发送')
  await form.getByPlaceholder('请输入验证码').fill(await readCode(phone))
  await form.getByPlaceholder('请输入新的密码').fill('new-pass-2')
  // A toast's timer hides whatever toast shows when it fires: let the code's toast go first.
  await expect(page.locator('.van-toast')).toBeHidden()
  await form.getByRole('button', { name: '确认重置密码' }).click()
  await expectToast(page, '密码重置成功')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户登录')

  // Asks the service directly, so the old password is refused by the service itself and not just
  // by the form. Flag 0 is the answer of a successful call.
  const old = await (
    await request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone, password: 'old-pass-1' } })
  ).json()
  expect(old.flag).not.toBe(0)
  const login = top(page)
  await login.getByPlaceholder('请输入平台手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill('new-pass-2')
  await login.getByRole('button', { name: '手机登录' }).click()
  await expectToast(page, '登录成功')
})
