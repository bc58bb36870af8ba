/*
 * Drives the customer screens of the shop console through one round: an empty list, a new customer
 * with a picked sex and a note, then a rename reached from the list. merchantWithShop has to run
 * before the first navigation, because it plants the login and shop with an init script. Both
 * saves are confirmed by a toast and then by the list that follows.
 */
import { expect, test } from '@playwright/test'
import { merchantWithShop } from './merchant'
import { expectToast, top } from './support'
import { expectAccessible } from './a11y'

test('a merchant adds an offline customer from the shop console, and edits it from the list', async ({ page, request }) => {
  await merchantWithShop(page, request)
  await page.goto('/h5/pages/shop/index')
  await top(page).locator('.lyp-console__tile').filter({ hasText: '线下客户管理' }).click()
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('客户管理')
  await expect(list).toContainText('您的店铺暂无客户记录喔！')

  await list.locator('.lyp-list-head__add').click()
  const form = top(page)
  await form.getByPlaceholder('请输入姓名').fill('陈阿姨')
  await form.getByPlaceholder('请输入手机号').fill('13812340001')
  await form.locator('.van-field').filter({ hasText: '性别' }).click()
  // Looked up on the page, not inside the form; :visible leaves out popups that are mounted but
  // closed.
  const sex = page.locator('.van-popup:visible .van-picker')
  await sex.getByText('女', { exact: true }).click()
  await sex.getByRole('button', { name: '确认' }).click()
  await form.getByPlaceholder('请输入备注...').fill('每周三来买水果')
  await expectAccessible(page, 'member-edit')
  await page.screenshot({ path: '.tmp/screens/member-edit.png' })
  await form.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '保存成功')

  const added = top(page).locator('.lyp-member').filter({ hasText: '陈阿姨' })
  await expect(added).toContainText('13812340001')
  await expect(added).toContainText('会员')
  await added.locator('.lyp-member__edit').click()
  const edit = top(page)
  await expect(edit.getByPlaceholder('请输入姓名')).toHaveValue('陈阿姨')
  await edit.getByPlaceholder('请输入姓名').fill('陈阿姨（老客）')
  await edit.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '保存成功')
  // The filter matches substrings, so the full new name is needed: the old name alone would also
  // match an unchanged row.
  await expect(top(page).locator('.lyp-member').filter({ hasText: '陈阿姨（老客）' })).toHaveCount(1)
})
