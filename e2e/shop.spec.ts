import { expect, test, type Locator, type Page } from '@playwright/test'
import { json, merchantWithShop, PICTURES, uploadPicture } from './merchant'
import { expectToast, top } from './support'
import { expectAccessible } from './a11y'

async function settledToasts(page: Page) {
  await expect(page.locator('.van-toast')).toBeHidden()
}

async function scrollToTop(page: Page) {
  await page.evaluate(() => document.querySelector('.lyp-page--active')?.scrollTo(0, 0))
}

/** Goes back screen by screen, each back closing exactly the screen on top, until `route` is on top. */
async function backTo(page: Page, route: string) {
  const open = page.locator('.lyp-page')
  for (let count = await open.count(); (await top(page).getAttribute('data-route'))?.replace(/^\//, '') !== route; count -= 1) {
    expect(count, `${route} is not below the screen on top`).toBeGreaterThan(1)
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(open).toHaveCount(count - 1)
  }
}

const field = (screen: Locator, label: string) => screen.locator('.van-field').filter({ hasText: label })

test('a merchant sorts a new physical product into a category, publishes it with pictures and freight, reprices it, takes it off the shelf, promotes it for a year and deletes it', async ({
  page,
  request,
}) => {
  const { shopName, shopToken } = await merchantWithShop(page, request)

  await page.goto('/h5/pages/shop/index')
  const hub = top(page)
  await expect(hub.locator('.lyp-nav__title')).toHaveText(shopName)
  await expect(page.locator('#splash')).toHaveCount(0)
  await expectAccessible(page, 'shop-console')
  await page.screenshot({ path: '.tmp/screens/shop-console.png' })

  // A category first, so that the editor's sheet offers it.
  await hub.getByRole('button', { name: '商品类别设置' }).click()
  const types = top(page)
  await expect(types.locator('.lyp-nav__title')).toHaveText('商品品类设置')
  await expect(types).toContainText('还没有商品品类信息喔！')
  await types.getByRole('button', { name: '马上添加品类' }).click()
  await types.getByPlaceholder('请输入品类名称').fill('时令水果')
  await expectAccessible(page, 'shop-type-dialog')
  await page.screenshot({ path: '.tmp/screens/shop-type-dialog.png' })
  await types.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '保存成功')
  await expect(types.locator('.lyp-types__name')).toHaveText(['时令水果'])
  await settledToasts(page)
  await expectAccessible(page, 'shop-types')
  await page.screenshot({ path: '.tmp/screens/shop-types.png' })
  await types.getByRole('button', { name: '返回' }).click()

  await top(page).getByRole('button', { name: '小店商品管理' }).click()
  const empty = top(page)
  await expect(empty.locator('.lyp-nav__title')).toHaveText('小店商品管理')
  await expect(empty).toContainText('您还未创建商品喔！')
  await empty.locator('.lyp-list-head__add', { hasText: '新增商品' }).click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('商品发布')
  await expect(form.getByText('上架状态')).toHaveCount(0)
  await field(form, '平台类别').click()
  const picker = form.locator('.van-picker')
  await picker.getByText('实体类商品', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[name="kindName"]')).toHaveValue('实体类商品')
  await form.getByPlaceholder('请输入商品名称').fill('赣南脐橙 5斤装')
  await form.locator('[name="price"]').fill('39.9')
  await form.locator('[name="originPrice"]').fill('49.9')
  await form.locator('[name="stock"]').fill('20')
  await form.locator('[name="freightCash1"]').fill('8')
  await form.locator('[name="freightCash2"]').fill('2')
  await form.locator('[name="typeName"]').click()
  await page.locator('.lyp-btm__option', { hasText: '时令水果' }).click()
  await expect(form.locator('[name="typeName"]')).toHaveText('时令水果')

  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([`${PICTURES}/article/a1.jpg`, `${PICTURES}/article/a2.jpg`])
  await expect(form.locator('.lyp-pedit__images .lyp-pictures__cell img')).toHaveCount(2)
  await form.getByPlaceholder('图文详情可通过电脑端编辑...').fill('江西赣州产地直发，果肉细嫩多汁。')
  await form.getByPlaceholder('图文详情可通过电脑端编辑...').blur()
  await settledToasts(page)
  await expectAccessible(page, 'shop-product-edit-bottom')
  await page.screenshot({ path: '.tmp/screens/shop-product-edit-bottom.png' })
  await scrollToTop(page)
  await expectAccessible(page, 'shop-product-edit')
  await page.screenshot({ path: '.tmp/screens/shop-product-edit.png' })

  await form.getByRole('button', { name: '立即发布' }).click()
  await expectToast(page, '保存成功')
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('小店商品管理')
  const item = list.locator('.lyp-prod', { hasText: '赣南脐橙 5斤装' })
  await expect(item).toContainText('库存：20 件')
  await expect(item.locator('.lyp-prod__type')).toHaveText('时令水果')
  const shelf = (await item.locator('.lyp-prod__line .van-tag').textContent())!.trim()
  expect(['已上架', '已下架']).toContain(shelf)
  await list.getByRole('tab', { name: shelf }).click()
  await expect(list.locator('.lyp-prod')).toHaveCount(1)
  await settledToasts(page)
  await expectAccessible(page, 'shop-product-list')
  await page.screenshot({ path: '.tmp/screens/shop-product-list.png' })

  const stored = await json(
    request.post('/seller/shopProductList.html', { headers: { source: 'uniapp', shop_token: shopToken }, data: {} }),
  )
  expect(stored.beanList).toHaveLength(1)
  expect(stored.beanList[0]).toMatchObject({ kindName: '实体类商品', typeName: '时令水果' })
  expect(Number(stored.beanList[0].freightCash1)).toBe(8)
  expect(Number(stored.beanList[0].freightCash2)).toBe(2)
  expect(stored.beanList[0].images).toHaveLength(2)
  expect(Number(stored.beanList[0].price)).toBe(39.9)

  // A new price: the product opens from the list with what was stored, and the save opens a fresh list.
  await list.locator('.lyp-prod').click()
  const editing = top(page)
  await expect(editing.locator('.lyp-nav__title')).toHaveText('商品发布')
  await expect(editing.getByPlaceholder('请输入商品名称')).toHaveValue('赣南脐橙 5斤装')
  await expect(editing.locator('[name="price"]')).toHaveValue('39.9')
  await expect(editing.locator('.lyp-pedit__images .lyp-pictures__cell img')).toHaveCount(2)
  await editing.locator('[name="price"]').fill('35.5')
  await editing.getByRole('button', { name: '立即发布' }).click()
  await expectToast(page, '保存成功')
  const relisted = top(page)
  await expect(relisted.locator('.lyp-nav__title')).toHaveText('小店商品管理')
  await expect(relisted.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect(relisted.locator('.lyp-prod')).toHaveCount(1)
  await expect(relisted.locator('.lyp-prod', { hasText: '赣南脐橙 5斤装' }).locator('.lyp-prod__price')).toHaveText('￥35.5')
  const repriced = (
    await json(request.post('/seller/shopProductList.html', { headers: { source: 'uniapp', shop_token: shopToken }, data: {} }))
  ).beanList
  expect(repriced).toHaveLength(1)
  expect(repriced[0]).toMatchObject({
    id: stored.beanList[0].id,
    title: '赣南脐橙 5斤装',
    kindName: '实体类商品',
    typeName: '时令水果',
    stock: 20,
  })
  expect(Number(repriced[0].price)).toBe(35.5)
  expect(Number(repriced[0].originPrice)).toBe(49.9)
  expect(repriced[0].images).toEqual(stored.beanList[0].images)

  // Off the shelf from the editor (put on first when the service keeps new products off it).
  await relisted.locator('.lyp-prod').click()
  const opened = top(page)
  await expect(opened.getByPlaceholder('请输入商品名称')).toHaveValue('赣南脐橙 5斤装')
  await expect(opened.locator('[name="price"]')).toHaveValue('35.5')
  const switcher = opened.locator('.van-cell', { hasText: '上架状态' }).locator('.van-switch')
  if (shelf === '已下架') {
    await switcher.click()
    await expectToast(page, '上架成功')
  }
  await switcher.click()
  await expectToast(page, '下架成功')
  await expect(switcher).not.toHaveClass(/van-switch--on/)

  // A promotion from now until the same moment next year (the wheel's year is tapped, not dragged).
  await opened.getByRole('button', { name: '限时促销' }).click()
  await field(opened, '开始时间').click()
  const moment = opened.locator('.van-picker-group')
  await moment.getByRole('button', { name: '下一步' }).click()
  await moment.getByRole('button', { name: '确认' }).click()
  await expect(opened.locator('[name="startTimeStr"]')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await field(opened, '结束时间').click()
  const nextYear = String(new Date().getFullYear() + 1)
  await moment.locator('.van-picker-column').first().getByText(nextYear, { exact: true }).dispatchEvent('click')
  await moment.getByRole('button', { name: '下一步' }).click()
  await moment.getByRole('button', { name: '确认' }).click()
  await expect(opened.locator('[name="endTimeStr"]')).toHaveValue(new RegExp(`^${nextYear}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`))
  const startText = await opened.locator('[name="startTimeStr"]').inputValue()
  const endText = await opened.locator('[name="endTimeStr"]').inputValue()
  await opened.getByPlaceholder('请输入优惠金额').fill('5')
  await expect(moment).toBeHidden()
  await settledToasts(page)
  await expectAccessible(page, 'shop-product-favor')
  await page.screenshot({ path: '.tmp/screens/shop-product-favor.png' })
  await opened.getByRole('button', { name: '确认设置' }).click()
  await expectToast(page, '促销设置成功')
  const favors = await json(
    request.post('/seller/shopFavorList.html', { headers: { source: 'uniapp', shop_token: shopToken }, data: {} }),
  )
  expect(favors.beanList).toHaveLength(1)
  expect(favors.beanList[0]).toMatchObject({
    id: stored.beanList[0].id,
    title: '赣南脐橙 5斤装',
    startTimeStr: startText,
    endTimeStr: endText,
  })
  expect(Number(favors.beanList[0].price)).toBe(35.5)
  expect(Number(favors.beanList[0].favorCash)).toBe(5)
  const offShelf = (
    await json(request.post('/seller/shopProductList.html', { headers: { source: 'uniapp', shop_token: shopToken }, data: {} }))
  ).beanList
  expect(offShelf[0].showing).toBe(false)

  // The promotion is managed from the console's own list.
  await backTo(page, 'pages/shop/index')
  await top(page).getByRole('button', { name: '限时促销管理' }).click()
  const promotions = top(page)
  await expect(promotions.locator('.lyp-nav__title')).toHaveText('限时促销管理')
  const promoted = promotions.locator('.lyp-favor')
  await expect(promoted).toHaveCount(1)
  await expect(promoted.locator('.lyp-prod__title')).toHaveText('赣南脐橙 5斤装')
  await expect(promoted.locator('.lyp-prod__price')).toHaveText('￥35.5')
  await expect(promoted.locator('.lyp-favor__cut')).toHaveText('促销降：5')
  await expect(promoted.locator('.van-tag')).toHaveText(favors.beanList[0].showing ? '已上架' : '已下架')
  await expect(promoted.locator('.lyp-favor__time')).toHaveText(`${startText} 至 ${endText}`)
  await settledToasts(page)
  await expectAccessible(page, 'shop-favor-list-promoted')
  await page.screenshot({ path: '.tmp/screens/shop-favor-list-promoted.png' })
  await promotions.getByRole('button', { name: '返回' }).click()

  // The shelf state shows in a freshly opened product list; the product is deleted from its editor.
  await top(page).getByRole('button', { name: '小店商品管理' }).click()
  const products = top(page)
  await expect(products.locator('.lyp-nav__title')).toHaveText('小店商品管理')
  await expect(products.locator('.lyp-prod')).toHaveCount(1)
  await expect(products.locator('.lyp-prod .lyp-prod__line .van-tag')).toHaveText('已下架')
  await products.locator('.lyp-prod').click()
  const doomed = top(page)
  await expect(doomed.getByPlaceholder('请输入商品名称')).toHaveValue('赣南脐橙 5斤装')
  await doomed.getByRole('button', { name: '删除商品' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('您确定要删除吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '删除成功')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('小店商品管理')
  await expect(top(page).locator('.lyp-prod')).toHaveCount(0)
  const after = await json(
    request.post('/seller/shopProductList.html', { headers: { source: 'uniapp', shop_token: shopToken }, data: {} }),
  )
  expect(after.bean.counts).toBe(0)

  // Its promotion went with it.
  const favorsAfter = await json(
    request.post('/seller/shopFavorList.html', { headers: { source: 'uniapp', shop_token: shopToken }, data: {} }),
  )
  expect(favorsAfter.bean.counts).toBe(0)
  await top(page).getByRole('button', { name: '返回' }).click()
  await top(page).getByRole('button', { name: '限时促销管理' }).click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('限时促销管理')
  await expect(top(page)).toContainText('店铺还没有限时促销喔！')
  await expect(top(page).locator('.lyp-favor')).toHaveCount(0)
})

test('a content product is refused until its rights declaration is accepted, then published and listed', async ({
  page,
  request,
}) => {
  const { shopToken, userToken } = await merchantWithShop(page, request)
  // Changing a shop needs its owner signed in, not the shop token alone.
  const seller = { source: 'uniapp', shop_token: shopToken, user_token: userToken }
  const typed = await json(request.post('/seller/saveShopType.html', { headers: seller, data: { typeName: '精品课程' } }))
  expect(typed.flag, typed.msg).toBe(0)

  await page.goto('/h5/pages/shop/index')
  await top(page).getByRole('button', { name: '小店商品管理' }).click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('小店商品管理')
  await top(page).locator('.lyp-list-head__add', { hasText: '新增商品' }).click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('商品发布')
  await expect(form.getByPlaceholder('文件资料可通过电脑端上传...')).toHaveCount(0)
  await field(form, '平台类别').click()
  const picker = form.locator('.van-picker')
  await picker.getByText('内容类商品', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[name="kindName"]')).toHaveValue('内容类商品')
  // The kind brings its own fields and takes the freight away.
  await expect(form.locator('[name="freightCash1"]')).toHaveCount(0)
  await expect(form.locator('[name="freightCash2"]')).toHaveCount(0)
  const declaration = form.locator('.lyp-pedit__declare-head', { hasText: '版权声明' }).locator('.van-switch')
  await expect(declaration).not.toHaveClass(/van-switch--on/)
  await expect(form.locator('.lyp-pedit__declare')).toHaveText(
    '本人保证，对向蓝柚铺小店提交的全部内容数字作品拥有独立、完整的著作权，系数字作品中的肖像权人，均不存在任何权利瑕疵，没有侵犯任何第三方的 著作权、肖像权、名誉权、隐私权等在内的任何合法权益。本人对所提供数字作品资源内容的真实性、准确性、完整性、合法性等负 完全责任。',
  )

  await form.getByPlaceholder('请输入商品名称').fill('水果摆盘入门课')
  await form.locator('[name="price"]').fill('19.9')
  await form.locator('[name="originPrice"]').fill('29.9')
  await form.locator('[name="stock"]').fill('100')
  await form.locator('[name="typeName"]').click()
  await page.locator('.lyp-btm__option', { hasText: '精品课程' }).click()
  await expect(form.locator('[name="typeName"]')).toHaveText('精品课程')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([`${PICTURES}/article/a2.jpg`])
  await expect(form.locator('.lyp-pedit__images .lyp-pictures__cell img')).toHaveCount(1)
  await form.getByPlaceholder('图文详情可通过电脑端编辑...').fill('十节视频课，手把手教你做出好看的果盘。')
  await form.getByPlaceholder('文件资料可通过电脑端上传...').fill('课程网盘链接与提取码，购买后可见。')
  await expect(form.locator('.lyp-pedit__section-head', { hasText: '付费内容' })).toContainText('17/2000')
  await form.getByPlaceholder('文件资料可通过电脑端上传...').blur()
  await settledToasts(page)

  // Not accepted: the save is refused, nothing is stored, and the form stays for another try.
  const publish = form.getByRole('button', { name: '立即发布' })
  await publish.click()
  await expectToast(page, '请确认版权声明')
  await expect(form.locator('.lyp-nav__title')).toHaveText('商品发布')
  await expect(publish).toBeEnabled()
  await expect(form.getByPlaceholder('请输入商品名称')).toHaveValue('水果摆盘入门课')
  await expect(form.locator('.lyp-pedit__images .lyp-pictures__cell img')).toHaveCount(1)
  const refused = await json(request.post('/seller/shopProductList.html', { headers: seller, data: {} }))
  expect(refused.bean.counts).toBe(0)
  await settledToasts(page)

  await declaration.click()
  await expect(declaration).toHaveClass(/van-switch--on/)
  await expectAccessible(page, 'shop-product-content')
  await page.screenshot({ path: '.tmp/screens/shop-product-content.png' })
  await publish.click()
  await expectToast(page, '保存成功')
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('小店商品管理')
  const item = list.locator('.lyp-prod', { hasText: '水果摆盘入门课' })
  await expect(list.locator('.lyp-prod')).toHaveCount(1)
  await expect(item).toContainText('库存：100 件')
  await expect(item.locator('.lyp-prod__type')).toHaveText('精品课程')
  await expect(item.locator('.lyp-prod__price')).toHaveText('￥19.9')
  await expect(item.locator('.lyp-prod__origin')).toHaveText('￥29.9')
  const shelf = (await item.locator('.lyp-prod__line .van-tag').textContent())!.trim()
  expect(['已上架', '已下架']).toContain(shelf)
  await list.getByRole('tab', { name: shelf }).click()
  await expect(list.locator('.lyp-prod', { hasText: '水果摆盘入门课' })).toBeVisible()

  const stored = (await json(request.post('/seller/shopProductList.html', { headers: seller, data: {} }))).beanList
  expect(stored).toHaveLength(1)
  expect(stored[0]).toMatchObject({
    kindName: '内容类商品',
    title: '水果摆盘入门课',
    typeName: '精品课程',
    stock: 100,
    content: '十节视频课，手把手教你做出好看的果盘。',
    paidContent: '课程网盘链接与提取码，购买后可见。',
    banQuanEd: true,
    showing: shelf === '已上架',
  })
  expect(Number(stored[0].price)).toBe(19.9)
  expect(stored[0].images).toHaveLength(1)

  // Opened again, the product shows its paid content and the accepted declaration.
  await list.locator('.lyp-prod').click()
  const opened = top(page)
  await expect(opened.getByPlaceholder('请输入商品名称')).toHaveValue('水果摆盘入门课')
  await expect(opened.getByPlaceholder('文件资料可通过电脑端上传...')).toHaveValue('课程网盘链接与提取码，购买后可见。')
  await expect(opened.locator('.lyp-pedit__declare-head', { hasText: '版权声明' }).locator('.van-switch')).toHaveClass(
    /van-switch--on/,
  )
})

test('promotions set on products are listed by shelf state, taken off the shelf on the detail and deleted', async ({
  page,
  request,
}) => {
  const { shopToken, userToken } = await merchantWithShop(page, request)
  // Changing a shop needs its owner signed in, not the shop token alone.
  const seller = { source: 'uniapp', shop_token: shopToken, user_token: userToken }
  const picture = await uploadPicture(request, 'article/a2.jpg')
  for (const [title, price, favorCash] of [
    ['赣南脐橙 5斤装', '30', '5'],
    ['海南香蕉 3斤', '19.9', '5'],
  ] as const) {
    const saved = await json(
      request.post('/seller/saveShopProduct.html', {
        headers: seller,
        data: {
          kindName: '实体类商品',
          title,
          price,
          originPrice: '39.9',
          stock: '10',
          images: [picture],
          content: '产地直发，新鲜到家。',
          createTime: null,
        },
      }),
    )
    expect(saved.flag, saved.msg).toBe(0)
    const now = Date.now()
    const favor = await json(
      request.post('/seller/saveShopFavor.html', {
        headers: seller,
        data: {
          id: saved.bean.id,
          title,
          price,
          headImage: saved.bean.headImage,
          favorCash,
          startTime: now,
          endTime: now + 7 * 86_400_000,
          startTimeStr: '',
          endTimeStr: '',
        },
      }),
    )
    expect(favor.flag, favor.msg).toBe(0)
  }

  await page.goto('/h5/pages/shop/index')
  await top(page).getByRole('button', { name: '限时促销管理' }).click()
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('限时促销管理')
  await expect(list.locator('.lyp-favor')).toHaveCount(2)
  await list.locator('.lyp-list-head__add', { hasText: '新增促销' }).click()
  const tip = page.locator('.van-dialog')
  await expect(tip).toContainText('促销设置提示')
  await expect(tip.getByRole('button', { name: '取消' })).toHaveCount(0)
  await tip.getByRole('button', { name: '确定' }).click()
  await expect(tip).toBeHidden()
  await expectAccessible(page, 'shop-favor-list')
  await page.screenshot({ path: '.tmp/screens/shop-favor-list.png' })

  const orange = list.locator('.lyp-favor', { hasText: '赣南脐橙' })
  const shelf = (await orange.locator('.van-tag').textContent())!.trim()
  await orange.click()
  const detail = top(page)
  await expect(detail.locator('.van-cell', { hasText: '促销价' })).toContainText('25￥')
  const switcher = detail.locator('.van-cell', { hasText: '上架状态' }).locator('.van-switch')
  if (shelf === '已下架') {
    await switcher.click()
    await expectToast(page, '上架成功')
  }
  await switcher.click()
  await expectToast(page, '下架成功')
  await settledToasts(page)
  await expectAccessible(page, 'shop-favor-detail')
  await page.screenshot({ path: '.tmp/screens/shop-favor-detail.png' })
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.lyp-favor', { hasText: '赣南脐橙' }).locator('.van-tag')).toHaveText('已下架')

  await top(page).getByRole('tab', { name: '已下架' }).click()
  await expect(top(page).locator('.lyp-favor', { hasText: '赣南脐橙' })).toBeVisible()
  await top(page).locator('.lyp-favor', { hasText: '赣南脐橙' }).click()
  await top(page).getByRole('button', { name: '删除' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expectToast(page, '删除成功')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('限时促销管理')
  await expect(top(page).locator('.lyp-favor', { hasText: '赣南脐橙' })).toHaveCount(0)
  await top(page).getByRole('tab', { name: '全部' }).click()
  await expect(top(page).locator('.lyp-favor')).toHaveCount(1)
})

test('without a current shop the console first opens my shops, and is titled 店铺中心 behind it', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lyp:privacyModal', 'true'))
  await page.goto('/h5/pages/shop/index')
  // Signed out, my shops asks for the login at once, above itself.
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('用户登录')
  await expect(page.locator('.lyp-page[data-route="/pages/mine/user/shop_list"]')).toHaveCount(1)
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('店铺中心')
  await expect(top(page).getByRole('button', { name: '小店商品管理' })).toBeVisible()
})
