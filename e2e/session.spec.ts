/*
 * Checks what a signed-out merchant can still do: the shop stays in storage, so the console, its
 * title and the product form open, but publishing is refused for want of a user. A fresh shop is
 * needed, so that an empty product list at the end proves nothing was stored.
 */
import { expect, test } from '@playwright/test'
import { json, merchantWithShop } from './merchant'
import { expectToast, top } from './support'

test('after signing out the console still shows the shop, but a product save is refused with 请先登录', async ({
  page,
  request,
}) => {
  const { shopName, shopToken } = await merchantWithShop(page, request)

  await page.goto('/h5/pages/mine/user/profile')
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expectToast(page, '退出登录成功')
  await expect(top(page).locator('.lyp-mine__name')).toHaveText('当前未登录')

  await page.locator('.lyp-tabbar__item', { hasText: '管理' }).click()
  const hub = top(page)
  await expect(hub.locator('.lyp-nav__title')).toHaveText(shopName)
  await hub.getByRole('button', { name: '小店商品管理' }).click()
  await top(page).locator('.lyp-list-head__add', { hasText: '新增商品' }).click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('商品发布')
  await form.locator('.van-field').filter({ hasText: '平台类别' }).click()
  const picker = form.locator('.van-picker')
  await picker.getByText('服务类商品', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await form.getByPlaceholder('请输入商品名称').fill('上门修剪果树')
  await form.locator('[name="price"]').fill('80')
  await form.locator('[name="stock"]').fill('5')
  await form.getByRole('button', { name: '立即发布' }).click()
  await expectToast(page, '请先登录')
  // The form stays on top after the refusal, so what was typed is not left behind on a closed
  // screen.
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('商品发布')

  // The listing is asked with the shop token alone, without a user token, which fits the
  // signed-out state.
  const stored = await json(
    request.post('/seller/shopProductList.html', { headers: { source: 'uniapp', shop_token: shopToken }, data: {} }),
  )
  expect(stored.beanList).toHaveLength(0)
})
