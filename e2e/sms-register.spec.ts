import { expect, test } from '@playwright/test'
import { OWN_SERVICE_PORT, scaled, SMS_SIMULATOR_PORT } from '../playwright.config'
import { startSmsStandIn } from './sms'
import { expectToast, freshPhone, startService, top } from './support'

test('register with the code Tencent Cloud SMS delivered to the phone', async ({ page }) => {
  test.setTimeout(scaled(120_000))
  const sms = await startSmsStandIn(SMS_SIMULATOR_PORT)
  const service = await startService('sms', OWN_SERVICE_PORT, sms.serviceEnv).catch(async (err: unknown) => {
    await sms.stop()
    throw err
  })
  try {
    const phone = freshPhone()
    await page.goto(`${service.origin}/h5/pages/mine/login/register`)
    const form = top(page)
    await form.getByPlaceholder('请输入平台手机号').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')

    const code = await sms.codeFor(phone)
    expect(sms.delivered.at(-1)).toEqual({ phone: `+86${phone}`, templateId: '1000001', signName: '蓝柚铺', params: [code, '5'] })
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入您的密码').fill('pass-2026')
    await form.getByLabel('同意协议').click()
    await form.getByRole('button', { name: '快速注册' }).click()
    await expectToast(page, '注册成功')

    await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户登录')
    const login = top(page)
    await login.getByPlaceholder('请输入平台手机号').fill(phone)
    await login.getByPlaceholder('请输入登录密码').fill('pass-2026')
    await login.getByRole('button', { name: '手机登录' }).click()
    await expectToast(page, '登录成功')
    await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户中心')
  } finally {
    await service.stop()
    await sms.stop()
  }
})
