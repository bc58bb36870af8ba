/*
 * Drives the mobile web app through opening a shop, renewing its term and paying for the renewal,
 * and checks each result both on screen and in the service's own answers. Helpers prepare the
 * account, its certification and, for the renewal tests, an approved shop through service calls,
 * then leave the login in browser storage for the app to find. That login is planted by an init
 * script, so preparation has to finish before the first page.goto. Each test works with a freshly
 * registered merchant, which is why shop and order lists can be checked for exact counts.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectToast, freshPhone, registerThroughService, samplePng, top } from './support'
import { expectAccessible } from './a11y'

const PASSWORD = 'shops-pass-1'
const ADMIN = { phone: '13900000000', password: 'admin-e2e-pass' }
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000. Expiry checks multiply it, because
 * the service's expiryDate and createTime are subtracted as millisecond numbers.
 */
const DAY_MS = 86_400_000

/**
 * Headers for a call made on behalf of a signed-in user. The same shape serves merchant and
 * administrator; the token alone decides who is acting.
 */
const as = (token: string) => ({ source: 'uniapp', user_token: token })

/**
 * Takes the unawaited response so calls can be written inline. Playwright does not reject on an
 * HTTP error status, so callers check the body's flag themselves; a body that is not JSON throws
 * here.
 */
async function json(res: Promise<{ json(): Promise<any> }>) {
  return (await res).json()
}

/**
 * Signs in through the service and returns the user record with the token. A flag of 0 means
 * success, and passing body.msg to expect puts the service's own explanation into the failure
 * report.
 */
async function login(request: APIRequestContext, phone: string, password: string) {
  const body = await json(request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone, password } }))
  expect(body.flag, body.msg).toBe(0)
  return body as { user: Record<string, any>; user_token: string }
}

/** A picture stored on the service, as its answered address. */
async function uploadPng(request: APIRequestContext, buffer: Buffer): Promise<string> {
  const body = await json(
    request.post('/tool/uploadImage.html', { multipart: { imageFile: { name: 'p.png', mimeType: 'image/png', buffer } } }),
  )
  expect(body.flag, body.msg).toBe(0)
  return body.imgSrc
}

/**
 * A fresh account with an approved personal certification, signed in on the phone before the app
 * starts (once: a reload keeps what the app stored). The login is taken after the approval, so the
 * stored user carries `personCert`.
 */
async function certifiedMerchant(page: Page, request: APIRequestContext) {
  const phone = freshPhone()
  await registerThroughService(request, phone, PASSWORD)
  const first = await login(request, phone, PASSWORD)
  // One generated picture is uploaded once and its address is used for both certificate images.
  const picture = await uploadPng(request, await samplePng(page, '#8a5cd6'))
  const filed = await json(
    request.post('/user/personCert.html', {
      headers: as(first.user_token),
      data: { realname: '陈一帆', certnum: '11010519900307123X', sex: '男', certImage1: picture, certImage2: picture },
    }),
  )
  expect(filed.flag, filed.msg).toBe(0)
  // The approval call needs the certificate's id, so the record just filed is read back to get it.
  const cert = (await json(request.get('/user/getPersonCert.html', { headers: as(first.user_token) }))).cert
  // The administrator's token is also returned to the caller, which uses it to approve the shop
  // without signing in again.
  const admin = (await login(request, ADMIN.phone, ADMIN.password)).user_token
  const approved = await json(
    request.post('/system/verifyPersonCert.html', { headers: as(admin), data: { id: cert.id, status: '审核成功' } }),
  )
  expect(approved.flag, approved.msg).toBe(0)

  const { user, user_token } = await login(request, phone, PASSWORD)
  expect(user.personCert).toBe(true)
  // The init script runs in the browser before the app's own code on every page load, so the app
  // already finds a login when it starts. User and token are passed as an argument because the
  // script cannot see variables of the test process.
  await page.addInitScript(
    ([u, t]) => {
      // sessionStorage lasts across reloads and further page.goto calls in the same tab, so the
      // marker limits the writing below to the first load. Without it each load would put the
      // initial user and token back over whatever the app had saved since.
      if (sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('lyp:main_user', JSON.stringify(u))
      // Values are stored as JSON, so even the token, a plain string, is written with quotes
      // around it.
      localStorage.setItem('lyp:main_user_token', JSON.stringify(t))
      localStorage.setItem('lyp:privacyModal', 'true')
    },
    [user, user_token] as const,
  )
  return { phone, token: user_token, admin }
}

/**
 * Reads the merchant's shops as the service holds them, which lets tests compare stored values
 * with what the screen shows.
 */
async function ownShops(request: APIRequestContext, token: string): Promise<Record<string, any>[]> {
  const body = await json(request.post('/user/shopBaseList.html', { headers: as(token), data: {} }))
  expect(body.flag, body.msg).toBe(0)
  return body.beanList
}

/** A certified merchant whose shop the platform has approved, all through the service. */
async function merchantWithApprovedShop(page: Page, request: APIRequestContext) {
  const merchant = await certifiedMerchant(page, request)
  const picture = await uploadPng(request, await samplePng(page, '#e8542e'))
  // The last four digits of the phone go into the name, so a phone ending in 4821 gives 青柚茶铺4821.
  const name = `青柚茶铺${merchant.phone.slice(-4)}`
  const saved = await json(
    request.post('/user/saveShopBase.html', {
      headers: as(merchant.token),
      data: {
        name,
        industry: '餐饮美食',
        inProv: '浙江省',
        inCity: '杭州市',
        inArea: '西湖区',
        inAddr: '文三路90号',
        headImage: picture,
        images: [picture],
        content: '现泡柚子茶，鲜果现切。',
        linkman: '陈一帆',
        linknum: '13912345678',
        createTime: null,
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
  // The account is new and has saved one shop, so the first entry is that shop. Its id is needed
  // for the approval.
  const [shop] = await ownShops(request, merchant.token)
  const approved = await json(
    request.post('/system/verifyShopBase.html', { headers: as(merchant.admin), data: { id: shop.id, status: '审核成功' } }),
  )
  expect(approved.flag, approved.msg).toBe(0)
  return { ...merchant, shopId: shop.id as string, name }
}

/**
 * The inner locator is built from the page because Playwright evaluates it relative to each card.
 * Built from the screen, it would look for the whole screen inside a card and match nothing. The
 * name is matched as a substring, ignoring case.
 */
const shopCard = (screen: Locator, name: string) =>
  screen.locator('.lyp-shop').filter({ has: screen.page().locator('.lyp-shop__name', { hasText: name }) })
/**
 * Finds a form field by its label. The ^ and $ anchors keep a label from matching a longer one
 * that contains it; the text goes into the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const field = (screen: Locator, label: string) =>
  screen.locator('.van-field').filter({ has: screen.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })

async function settledToasts(page: Page) {
  // Passes at once when no toast exists. Called before scans and screenshots so that a fading
  // message does not end up in them.
  await expect(page.locator('.van-toast')).toBeHidden()
}

/** From my shops, the renewal sheet by the quarter, onto checkout. */
async function renewByQuarter(page: Page, name: string, price: number) {
  await page.goto('/h5/pages/mine/user/shop_list')
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('我的店铺')
  const card = shopCard(list, name)
  await card.getByRole('button', { name: '马上续期' }).click()
  const sheet = page.locator('.lyp-renew')
  await expect(sheet.locator('.lyp-renew__title')).toHaveText(name)
  const quarter = sheet.locator('[data-period="jidu"]')
  await expect(quarter.locator('.lyp-renew__price')).toHaveText(`￥${price}/季度`)
  await expect(quarter.locator('.lyp-renew__hot')).toHaveText('推荐')
  // Tapping the period leads straight to checkout, with no separate confirm step on the sheet, so
  // the top screen is looked up again afterwards.
  await quarter.click()
  const checkout = top(page)
  await expect(checkout.locator('.lyp-nav__title')).toHaveText('确认订单')
  return checkout
}

/**
 * Asks the service for the current quarterly price, so the expected amounts on screen follow the
 * price list instead of a figure fixed here.
 */
async function quarterPrice(request: APIRequestContext): Promise<number> {
  const prices = await json(request.get('/getShopPriceMap.html'))
  expect(prices.flag, prices.msg).toBe(0)
  // The price is later compared strictly with totalCash and payCash, where a numeric string such
  // as '90' would not equal the number 90.
  expect(typeof prices.data.jidu).toBe('number')
  return prices.data.jidu
}

test('a certified merchant opens a shop with a 16:9 cover and two detail pictures, the platform approves it, and it becomes the current shop', async ({
  page,
  request,
}) => {
  const { token, admin } = await certifiedMerchant(page, request)
  const name = `柚见花店${Date.now() % 10000}`

  await page.goto('/h5/')
  const home = top(page)
  // Establishes that the home title does not show this shop yet, so the same title check at the
  // end proves that choosing the shop changed it.
  await expect(home.locator('.lyp-nav__title')).not.toHaveText(name)
  await home.getByRole('button', { name: '我的小店' }).click()
  const empty = top(page)
  await expect(empty.locator('.lyp-nav__title')).toHaveText('我的店铺')
  await expect(empty).toContainText('您还未创建掌上小店喔！')
  await expect(empty.locator('.lyp-list-head__add')).toHaveText('创建店铺')
  await empty.getByRole('button', { name: '马上创建店铺' }).click()

  const form = top(page)
  await expect(form.locator('.lyp-nav__title')).toHaveText('店铺编辑')
  await expect(form).not.toContainText('创建店铺前，请先完成个人或企业认证！')
  await expect(form).toContainText('创建首个小店，赠送4000元的一年期店铺时长！')
  await form.getByPlaceholder('请输入店铺名称').fill(name)
  await field(form, '所在行业').click()
  const picker = form.locator('.van-picker')
  await picker.getByText('家居生活', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[name="industry"]')).toHaveValue('家居生活')

  await field(form, '省市区').click()
  const region = form.locator('.lyp-right')
  await expect(region).toBeVisible()
  // The three levels are picked in order, province, city, district. The last pick closes the panel
  // by itself, which the hidden check below relies on.
  await region.locator('[data-level="list1_kvs"] .lyp-right__entry', { hasText: '浙江省' }).click()
  await region.locator('[data-level="list2_kvs"] .lyp-right__entry', { hasText: '杭州市' }).click()
  await region.locator('[data-level="list3_kvs"] .lyp-right__entry', { hasText: '西湖区' }).click()
  await expect(region).toBeHidden()
  // The form shows the region as one string joined by spaces, while the service stores it as
  // inProv, inCity and inArea, checked separately after saving.
  await expect(form.locator('[name="region"]')).toHaveValue('浙江省 杭州市 西湖区')
  await form.getByPlaceholder('请输入所在地址').fill('文三路90号1楼')

  // The cover goes through the 16:9 cropper before it is uploaded.
  let chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser was started before this click and is awaited only after it;
  // starting it afterwards could miss the event.
  await form.getByRole('button', { name: '上传图片(16:9)' }).click()
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await samplePng(page, '#1f8a70') })
  const cropper = page.getByRole('dialog', { name: '裁剪图片' })
  await expect(cropper).toBeVisible()
  await expect(cropper.getByRole('button', { name: '确定' })).toBeEnabled()
  // The frame is the cover's 16:9, and the picture has finished fading in under it.
  const frame = (await cropper.locator('.vue-rectangle-stencil').boundingBox())!
  // Two digits of precision allow a difference below 0.005, so with 16/9 ≈ 1.778 the frame must
  // lie between about 1.773 and 1.783.
  expect(frame.width / frame.height).toBeCloseTo(16 / 9, 2)
  await expect(cropper.locator('.vue-advanced-cropper__boundaries')).toHaveCSS('opacity', '1')
  await expectAccessible(page, 'shops-cropper')
  await page.screenshot({ path: '.tmp/screens/shops-cropper.png' })
  await cropper.getByRole('button', { name: '确定' }).click()
  await expect(cropper).toBeHidden()
  await expectToast(page, '上传成功')
  const cover = form.getByAltText('封面图片')
  await expect(cover).toHaveAttribute('src', /\/uploads\/img\//)
  const ratio = await cover.evaluate(async (img: HTMLImageElement) => {
    // Natural sizes are 0 until the picture has loaded, and 0 / 0 would give NaN, so decoding is
    // awaited before the division.
    await img.decode()
    return img.naturalWidth / img.naturalHeight
  })
  // Looser than the frame check, at under 0.05 either way, which leaves room for the cropped
  // picture having whole-pixel sides.
  expect(ratio).toBeCloseTo(16 / 9, 1)

  // Two detail pictures picked at once; they are uploaded on save.
  chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'd1.png', mimeType: 'image/png', buffer: await samplePng(page, '#2f7be8') },
    { name: 'd2.png', mimeType: 'image/png', buffer: await samplePng(page, '#f5a623') },
  ])
  await expect(form.locator('.lyp-shop-edit__grid .lyp-pictures__cell img')).toHaveCount(2)
  await expect(form.locator('.lyp-shop-edit__count')).toHaveText('2/9')
  await form.getByPlaceholder('请输入店铺详情...').fill('鲜花绿植与家居小物，同城当日送达。')
  await form.getByPlaceholder('请输入联系人').fill('陈一帆')
  await form.getByPlaceholder('请输入手机号').fill('13987654321')
  // Takes the focus off the last field before the scan and the screenshot.
  await form.getByPlaceholder('请输入手机号').blur()
  await settledToasts(page)
  // Filling the lower fields may have scrolled the form. The active page element is scrolled, not
  // the window, so that the picture starts at the top.
  await page.evaluate(() => document.querySelector('.lyp-page--active')?.scrollTo(0, 0))
  await expectAccessible(page, 'shops-edit')
  await page.screenshot({ path: '.tmp/screens/shops-edit.png' })
  await form.getByRole('button', { name: '提交审核' }).scrollIntoViewIfNeeded()
  await expectAccessible(page, 'shops-edit-bottom')
  await page.screenshot({ path: '.tmp/screens/shops-edit-bottom.png' })

  await form.getByRole('button', { name: '提交审核' }).click()
  await expectToast(page, '提交成功，请等待平台审核')
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('我的店铺')
  const card = shopCard(list, name)
  await expect(card.locator('.lyp-shop__head .van-tag')).toHaveText('审核中')
  await expect(card.locator('.lyp-shop__head .van-tag')).toHaveClass(/van-tag--default/)
  await expect(card.locator('.lyp-shop__industry')).toHaveText('家居生活')

  const [stored] = await ownShops(request, token)
  expect(stored).toMatchObject({
    name,
    status: '审核中',
    industry: '家居生活',
    inProv: '浙江省',
    inCity: '杭州市',
    inArea: '西湖区',
    inAddr: '文三路90号1楼',
    linkman: '陈一帆',
    linknum: '13987654321',
  })
  expect(stored.headImage).toMatch(/\/uploads\/img\//)
  expect(stored.images).toHaveLength(2)
  for (const src of stored.images) expect(src).toMatch(/\/uploads\/img\//)
  // A first shop comes with a year's term.
  expect(stored.expiryDate - stored.createTime).toBe(365 * DAY_MS)
  await expect(card.locator('.lyp-shop__expiry')).toHaveText(`有效期：${stored.expiryDateStr}`)
  await expect(card.locator('.lyp-shop__link')).toContainText(`/s_${stored.shortId}.html`)
  await settledToasts(page)
  await expectAccessible(page, 'shops-list')
  await page.screenshot({ path: '.tmp/screens/shops-list.png' })

  const verdict = await json(
    request.post('/system/verifyShopBase.html', { headers: as(admin), data: { id: stored.id, status: '审核成功' } }),
  )
  expect(verdict.flag, verdict.msg).toBe(0)
  // The approval went directly to the service, so the open list is loaded again to pick up the new
  // status.
  await page.reload()
  const reloaded = top(page)
  await expect(shopCard(reloaded, name).locator('.lyp-shop__head .van-tag')).toHaveText('审核成功')
  await expect(shopCard(reloaded, name).locator('.lyp-shop__head .van-tag')).toHaveClass(/van-tag--success/)
  await shopCard(reloaded, name).locator('.lyp-shop__name').click()

  const dashboard = top(page)
  await expect(page).toHaveURL(/\/h5\/pages\/index\/index$/)
  await expect(dashboard.locator('.lyp-nav__title')).toHaveText(name)
  // The chosen shop is kept in localStorage under lyp:shop. The '{}' fallback turns a missing
  // entry into an undefined id, which fails the comparison clearly instead of throwing on null.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lyp:shop') ?? '{}').id)).toBe(stored.id)
})

test('renewing a shop by the quarter is paid in the sandbox, listed as paid and lengthens its term', async ({
  page,
  request,
}) => {
  const { token, shopId, name } = await merchantWithApprovedShop(page, request)
  const price = await quarterPrice(request)
  // Must be read before paying, since the gained term is measured from this expiry.
  const before = (await ownShops(request, token)).find((s) => s.id === shopId)!

  const checkout = await renewByQuarter(page, name, price)
  await expect(checkout.locator('.lyp-checkout__seller')).toContainText('蓝柚铺-数字生活服务平台')
  await expect(checkout.locator('.lyp-checkout__name')).toHaveText(`${name} 店铺续期-按季`)
  await expect(checkout.locator('.lyp-checkout__meta').first()).toHaveText('订单类别：平台类商品')
  await expect(checkout.locator('.lyp-checkout__price')).toHaveText(`￥${price}`)
  await expect(checkout.locator('.lyp-checkout__sum')).toHaveText(`共1件，实付款：${price}￥`)
  // The test never fills this field, so a match shows that checkout supplies a contact number
  // itself: a 1 followed by ten digits.
  await expect(checkout.locator('[name="linknum"]')).toHaveValue(/^1\d{10}$/)
  await expectAccessible(page, 'shops-checkout')
  await page.screenshot({ path: '.tmp/screens/shops-checkout.png' })

  await checkout.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '支付宝（沙箱）' })
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.lyp-sandbox__subject')).toHaveText(`${name} 店铺续期-按季`)
  await expect(sheet.locator('.lyp-sandbox__amount')).toHaveText(`￥${price}`)
  await expectAccessible(page, 'shops-sandbox')
  await page.screenshot({ path: '.tmp/screens/shops-sandbox.png' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '支付成功!')

  const orders = top(page)
  await expect(orders.locator('.lyp-nav__title')).toHaveText('我的订单')
  const order = orders.locator('.lyp-order').filter({ hasText: `${name} 店铺续期-按季` })
  await expect(order).toHaveCount(1)
  await expect(order.locator('.lyp-order__shop')).toHaveText('蓝柚铺-数字生活服务平台')
  await expect(order.locator('.lyp-order__status')).toHaveText('已完成')
  await expect(order.locator('.lyp-order__mode')).toHaveText('支付宝')
  await expect(order.locator('.lyp-order__cash')).toHaveText(`实付款：${price}￥`)
  await settledToasts(page)
  await expectAccessible(page, 'shops-orders')
  await page.screenshot({ path: '.tmp/screens/shops-orders.png' })

  const after = (await ownShops(request, token)).find((s) => s.id === shopId)!
  const gained = after.expiryDate - before.expiryDate
  // Three calendar months span 89 to 92 days: 1 February to 1 May is 28 + 31 + 30 = 89 in a common
  // year, and 1 June to 1 September is 30 + 31 + 31 = 92. The gain is counted from the old expiry,
  // so the renewal must add to the remaining term, not restart from today.
  expect(gained).toBeGreaterThanOrEqual(89 * DAY_MS)
  expect(gained).toBeLessThanOrEqual(92 * DAY_MS)
  const paid = await json(request.post('/user/userOrderList.html', { headers: as(token), data: {} }))
  expect(paid.beanList).toHaveLength(1)
  expect(paid.beanList[0]).toMatchObject({ status: '已完成', payCash: price, totalCash: price })

  await page.goto('/h5/pages/mine/user/shop_list')
  await expect(shopCard(top(page), name).locator('.lyp-shop__expiry')).toHaveText(`有效期：${after.expiryDateStr}`)
})

test('cancelling in the sandbox says why the payment failed and stays on checkout, where the same order can be paid again', async ({
  page,
  request,
}) => {
  const { token, shopId, name } = await merchantWithApprovedShop(page, request)
  const price = await quarterPrice(request)
  const before = (await ownShops(request, token)).find((s) => s.id === shopId)!

  const checkout = await renewByQuarter(page, name, price)
  await checkout.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '支付宝（沙箱）' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '取消' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('支付失败,原因为: 用户取消支付')
  // The failure message offers only the confirming button; there is nothing left to cancel.
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  // Waits for the fade-in to end, as a half-transparent dialog would distort the accessibility
  // scan and the screenshot.
  await expect(dialog).toHaveCSS('opacity', '1')
  await expectAccessible(page, 'shops-pay-failed')
  await page.screenshot({ path: '.tmp/screens/shops-pay-failed.png' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  // The sheet must be gone from the document, not merely hidden. The same locator is used again
  // below, which works because Playwright looks it up anew at each use.
  await expect(sheet).toHaveCount(0)

  await expect(page).toHaveURL(/\/pages\/index\/tool\/confirm_order$/)
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('确认订单')
  await expect(top(page).locator('.lyp-checkout__name')).toHaveText(`${name} 店铺续期-按季`)
  const orders = await json(request.post('/user/userOrderList.html', { headers: as(token), data: {} }))
  expect(orders.beanList).toHaveLength(1)
  expect(orders.beanList[0]).toMatchObject({ status: '待付款', totalCash: price })
  // An unpaid order may carry payCash as null or leave it out; ?? turns both into null, while a
  // paid amount, even 0, would fail.
  expect(orders.beanList[0].payCash ?? null).toBeNull()
  const after = (await ownShops(request, token)).find((s) => s.id === shopId)!
  expect(after.expiryDate).toBe(before.expiryDate)

  // Trying again pays the order already placed: no second order, the same sheet.
  const placing: string[] = []
  // Attached only after the first order was placed, so the list collects just the order requests
  // made by the second attempt.
  page.on('request', (r) => {
    if (r.url().includes('/trade/insertTradeOrder.html')) placing.push(r.url())
  })
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.lyp-sandbox__amount')).toHaveText(`￥${price}`)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '支付成功!')
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('我的订单')
  await expect(top(page).locator('.lyp-order')).toHaveCount(1)
  await expect(top(page).locator('.lyp-order__status')).toHaveText('已完成')
  // Checked after the payment has completed, when any request for a second order would already
  // have been recorded.
  expect(placing).toEqual([])
})

test('on a phone without Alipay, paying asks to install it and never asks the service for payment information', async ({
  page,
  request,
}) => {
  const { token, name } = await merchantWithApprovedShop(page, request)
  const price = await quarterPrice(request)
  await page.addInitScript(() => {
    ;(window as any).LypNative = { payment: { alipay: { installed: () => false, pay: async () => ({ ok: false }) } } }
  })
  const payRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/trade/pay_ali_app.html')) payRequests.push(r.url())
  })

  const checkout = await renewByQuarter(page, name, price)
  // Waiting starts before the click so that a fast answer is not missed.
  const placed = page.waitForResponse((r) => r.url().includes('/trade/insertTradeOrder.html'))
  await checkout.getByRole('button', { name: '立即支付' }).click()
  // The order is placed successfully even though Alipay is absent, which is why an unpaid order is
  // expected in the list below.
  expect((await (await placed).json()).flag).toBe(0)
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('请安装最新支付宝客户端')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('应用未检测到支付宝APP，无法完成支付，请选择其他支付方式！')
  await expect(page.locator('.van-action-sheet')).toHaveCount(0)
  await expect(dialog).toHaveCSS('opacity', '1')
  await expectAccessible(page, 'shops-no-alipay')
  await page.screenshot({ path: '.tmp/screens/shops-no-alipay.png' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('确认订单')

  const orders = await json(request.post('/user/userOrderList.html', { headers: as(token), data: {} }))
  expect(orders.beanList).toHaveLength(1)
  expect(orders.beanList[0]).toMatchObject({ status: '待付款', totalCash: price })
  // The listener has been running since before checkout opened, so an empty list covers the whole
  // attempt, including the time after the dialog was closed.
  expect(payRequests).toEqual([])
})
