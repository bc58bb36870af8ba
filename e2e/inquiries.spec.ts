/*
 * Follows one inquiry through two accounts: the asker sends it from an article, the article's
 * author answers, and the asker reads the reply. The service carries the inquiry between them, and
 * the wording of the question is the key by which both sides find it in their lists. The order is
 * fixed, since the author can only find an inquiry already sent and the asker sees the answer only
 * after reading the list again.
 */
import { expect, test, type Browser } from '@playwright/test'
import { expectToast, freshPhone, registerThroughService, signInThroughService, top } from './support'
import { expectAccessible } from './a11y'

const PASSWORD = 'zixun-pass-1'
// The seeded articles are written by the platform's administrator, so inquiries about them reach that account.
const AUTHOR = { phone: '13900000000', password: 'admin-e2e-pass' }

/**
 * Each call opens a new browser context with its own storage, so asker and author can stay signed
 * in side by side. The login result is returned as well, because the author's inbox is checked for
 * the asker's username.
 */
async function signedInPage(
  browser: Browser,
  request: Parameters<typeof signInThroughService>[1],
  phone: string,
  password: string,
) {
  const page = await (await browser.newContext()).newPage()
  const login = await signInThroughService(page, request, phone, password)
  return { page, login }
}

test('an inquiry asked about an article reaches its author, who answers it, and the asker reads the answer', async ({
  browser,
  request,
}) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  const asker = await signedInPage(browser, request, phone, PASSWORD)
  const articles = await (await request.post('/getArticleList.html', { data: {} })).json()
  // Whichever article the service lists first is used, so it has to be one that AUTHOR wrote;
  // otherwise the inquiry would land in another inbox.
  const article = articles.beanList[0]
  // The last four digits of the fresh phone number mark the question, so its row stands out from
  // inquiries of other runs. A number ending in 4821 gives a question ending in 4821.
  const question = `请问开店认证要准备哪些材料？${phone.slice(-4)}`

  // Asked from the article itself.
  await asker.page.goto(`/h5/pages/index/tool/article_detail?id=${article.id}`)
  const reading = top(asker.page)
  await expect(reading).toContainText(article.title)
  await reading.getByRole('button', { name: '留言咨询' }).click()
  const form = top(asker.page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('留言咨询')
  await expect(form).toContainText(article.title)
  await form.getByPlaceholder('请输入您希望咨询内容...').fill(question)
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(phone)
  // A new account's name is its masked number, longer than a contact name may be.
  await form.getByPlaceholder('请输入联系人').fill('林小满')
  await form.getByRole('button', { name: '留言咨询' }).click()
  await expectToast(asker.page, '提交成功')

  await asker.page.goto('/h5/pages/mine/info/zixun_list')
  const mine = top(asker.page)
  await expect(mine.locator('.lyp-nav__title')).toHaveText('我的咨询')
  const sent = mine.locator('.lyp-zixun').filter({ hasText: question })
  await expect(sent).toContainText(article.title)
  await expect(sent).toContainText('未读')

  // The author is told, and finds the inquiry under "咨询管理".
  const author = await signedInPage(browser, request, AUTHOR.phone, AUTHOR.password)
  await author.page.goto('/h5/pages/mine/info/noti_list')
  const notices = top(author.page)
  // Notices carry no question text to match here, and several may read alike. Taking the first
  // avoids a strict-mode error when more than one is found.
  await expect(notices.locator('.lyp-noti').filter({ hasText: '您收到新的咨询' }).first()).toBeVisible()

  await author.page.goto('/h5/pages/mine/info/zixun2_list')
  const inbox = top(author.page)
  await expect(inbox.locator('.lyp-nav__title')).toHaveText('咨询管理')
  // The same word can also appear as a status on the rows, so the first exact match is taken as
  // the filter.
  await inbox.getByText('未读', { exact: true }).first().click()
  const received = inbox.locator('.lyp-zixun').filter({ hasText: question })
  await expect(received).toContainText(asker.login.user.username)
  await expectAccessible(author.page, 'zixun2_list')
  await author.page.screenshot({ path: '.tmp/screens/zixun2_list.png' })
  await received.click()

  const detail = top(author.page)
  await expect(detail.locator('.lyp-info__section')).toHaveText('咨询详情')
  await expect(detail).toContainText(question)
  await expect(detail).toContainText(phone)
  await detail.getByPlaceholder('请输入备注...').fill('材料清单已发到您的手机，请查收。')
  await expectAccessible(author.page, 'zixun2_detail')
  await author.page.screenshot({ path: '.tmp/screens/zixun2_detail.png' })
  await detail.getByRole('button', { name: '标为已处理' }).click()
  await expectToast(author.page, '操作成功')
  // Processing is the last state: neither marking button remains, and only deletion is still
  // offered.
  await expect(detail.getByRole('button', { name: '标为已处理' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '标为已读' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '删除' })).toBeVisible()
  await expect(detail.locator('.van-tag').filter({ hasText: '已处理' })).toBeVisible()

  // Back on the list, still under "未读", the row shows it processed until the list is read again.
  await detail.locator('.lyp-nav__back').click()
  await expect(top(author.page).locator('.lyp-zixun').filter({ hasText: question })).toContainText('已处理')

  // This list was loaded before the author answered, so it is reloaded to pick up the new status.
  await asker.page.reload()
  const answered = top(asker.page).locator('.lyp-zixun').filter({ hasText: question })
  await expect(answered).toContainText('已处理')
  await answered.click()
  const reply = top(asker.page)
  // The author's remark is the reply itself: the text typed on the other account must show up
  // here.
  await expect(reply.locator('.lyp-zixun__remark')).toContainText('材料清单已发到您的手机，请查收。')
  await expectAccessible(asker.page, 'zixun_detail')
  await asker.page.screenshot({ path: '.tmp/screens/zixun_detail.png' })
})
