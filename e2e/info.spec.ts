/*
 * Exercises two forms that fill in the contact number from the account. Feedback is reached with a
 * session planted in browser storage, while the inquiry form is opened logged out, so the user has
 * to pass through login first. Each test registers a fresh phone number and later looks for that
 * same number in the form.
 */
import { expect, test } from '@playwright/test'
import { expectToast, freshPhone, registerThroughService, top } from './support'
import { expectAccessible } from './a11y'

const PASSWORD = 'info-pass-1'

test('feedback from the about screen is sent with a picture and goes back', async ({ page, request }) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  const login = await (
    await request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone, password: PASSWORD } })
  ).json()
  await page.addInitScript(
    ([u, t]) => {
      // Init scripts run on every document load. The sessionStorage mark limits the planting to
      // the first one in this tab, so later loads keep whatever the app itself has stored since.
      if (sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('lyp:main_user', JSON.stringify(u))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(t))
    },
    [login.user, login.user_token] as const,
  )

  await page.goto('/h5/pages/index/tool/about')
  const about = top(page)
  await expect(about.locator('.lyp-nav__title')).toHaveText('关于我们')
  await expect(about).toContainText('数字生活服务平台')
  await expect(about).toContainText('版权信息')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expectAccessible(page, 'about')
  await page.screenshot({ path: '.tmp/screens/about.png' })
  await about.getByText('意见反馈').click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('意见反馈')
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(phone)
  await form.getByPlaceholder('请输入反馈标题').fill('订单页偶尔打不开')
  await form.getByPlaceholder('请输入反馈内容...').fill('晚上高峰时点开订单详情会白屏，刷新后恢复。')
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event. Awaiting it here would block, because the click has not happened yet.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传图片' }).click()
  // A relative path is resolved against the working directory, so the run has to start where
  // server/ is found.
  await (await chooser).setFiles('server/public/assets/uniapp/images/article/a3.jpg')
  await expectToast(page, '上传成功')
  await expect(form.locator('.lyp-picture__pic img')).toHaveAttribute('src', /\/uploads\//)
  // The toast must be gone before the accessibility scan and the screenshot, or it would be part
  // of both.
  await expect(page.locator('.van-toast')).toBeHidden()
  await expectAccessible(page, 'feedback')
  await page.screenshot({ path: '.tmp/screens/feedback.png' })

  // Listening begins before the button is pressed. The check below then covers what the form
  // really sent, including the address of the uploaded picture.
  const sent = page.waitForRequest((r) => r.url().endsWith('/user/insertUserFeedback.html'))
  await form.getByRole('button', { name: '留言反馈' }).click()
  const body = (await sent).postDataJSON()
  expect(body).toMatchObject({ title: '订单页偶尔打不开', linknum: phone, headImage: expect.stringMatching(/\/uploads\//) })
  await expectToast(page, '提交成功，感谢您的反馈')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('关于我们')
})

test('the inquiry screen opened logged out goes to the login screen, and a login brings the user back to it', async ({
  page,
  request,
}) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  await page.goto('/h5/pages/index/tool/zixun')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户登录')
  await expect(page).toHaveURL(/\/pages\/mine\/login\/login$/)

  await top(page).getByPlaceholder('请输入平台手机号').fill(phone)
  await top(page).getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await top(page).getByRole('button', { name: '手机登录' }).click()
  await expectToast(page, '登录成功')
  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('留言咨询')
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(phone)
  // Only a non-empty name is required here; the phone number is the value compared exactly.
  await expect(form.getByPlaceholder('请输入联系人')).not.toHaveValue('')
  await expectAccessible(page, 'zixun')
  await page.screenshot({ path: '.tmp/screens/zixun.png' })
})
