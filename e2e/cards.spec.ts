import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { as, buyerApp, json, merchantWithShop, shelfProduct, type Merchant } from './merchant'
import { expectToast, giveCard, openApp, top } from './support'
import { expectAccessible } from './a11y'

const SERVICE = '服务类商品'

/** Picks an option of the bottom sheet a form field opens. */
async function pickInSheet(form: Locator, label: string, option: string) {
  // The label is matched as a substring and a click accepts one match only, so the label passed in
  // must occur in a single field of the form.
  await form.locator('.van-field').filter({ hasText: label }).click()
  // Searched from the page and not from the form, so the sheet is found wherever in the document
  // it is rendered.
  const sheet = form.page().locator('.lyp-btm')
  await sheet.locator('.lyp-btm__option').filter({ hasText: option }).click()
  // Until the sheet is gone it could take the next click meant for the form, or be mistaken for
  // the sheet of the next field.
  await expect(sheet).toBeHidden()
}

/**
 * Covers one-line and multi-line fields alike. The result may hold several inputs when labels
 * share words; the caller then has to narrow it.
 */
const field = (form: Locator, label: string) => form.locator('.van-field').filter({ hasText: label }).locator('input, textarea')

/** The benefits a card shows to anyone, as a buyer would see them before buying. */
async function publicBenefits(request: APIRequestContext, cardId: string): Promise<string[]> {
  // No user token goes along, which is what makes this the view of an anonymous visitor. A
  // non-zero flag fails the test with the service's own message.
  const body = await json(request.get(`/getShopCardProducts.html?cardId=${cardId}`, { headers: { source: 'uniapp' } }))
  expect(body.flag, body.msg).toBe(0)
  return body.quanyiList.map((b: { prodName: string }) => b.prodName)
}

/**
 * Asks with both the user's and the shop's token, so the answer is the seller's list; `showing` is
 * the shelf state the tests compare with the switch.
 */
async function shopCards(request: APIRequestContext, m: Merchant) {
  const body = await json(request.post('/seller/shopCardList.html', { headers: as(m.userToken, m.shopToken), data: {} }))
  expect(body.flag, body.msg).toBe(0)
  return body.beanList as { id: string; name: string; showing: boolean }[]
}

/**
 * The switch is only toggled, never set, so the caller must know the current state: from 已上架 the
 * first call has to expect 下架成功. Waiting for that toast also keeps the service queries that follow
 * from running ahead of the change.
 */
async function flipShelf(page: Page, form: Locator, toast: string) {
  await form.locator('.van-cell').filter({ hasText: '上架状态' }).locator('.van-switch').click()
  await expectToast(page, toast)
}

test('a merchant creates a count card, gives it a benefit product and shelves it', async ({ page, request }) => {
  const merchant = await merchantWithShop(page, request, '生活服务')
  // The product has to exist before the benefit screen is opened, since its picker is expected to
  // offer it by this title.
  const product = await shelfProduct(request, merchant, { kindName: SERVICE, title: '鲜果果切服务 单份', price: '18' })

  await page.goto('/h5/pages/shop/index')
  await top(page).locator('.lyp-console__tile').filter({ hasText: '会员卡管理' }).click()
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('会员卡管理')
  await expect(list).toContainText('您还未创建会员卡喔！')

  await list.locator('.lyp-list-head__add').click()
  const form = top(page)
  await form.getByPlaceholder('请输入会员卡名称').fill('果切十次卡')
  await pickInSheet(form, '卡类型', '次数卡')
  await field(form, '卡次数').fill('10')
  await field(form, '售价/元').fill('158')
  await field(form, '划线价/元').fill('180')
  // The words 有效期 also occur in the label 有效期单位, so the filter can match both fields; `first()`
  // takes the number and leaves the unit to the sheet below.
  await field(form, '有效期').first().fill('90')
  await pickInSheet(form, '有效期单位', '天')
  await form.getByPlaceholder('请输入内容...').fill('购卡后90天内有效，每次兑换一份果切。')
  await expectAccessible(page, 'card-edit')
  await page.screenshot({ path: '.tmp/screens/card-edit.png' })
  await form.getByRole('button', { name: '立即发布' }).click()
  await expectToast(page, '保存成功')

  const row = top(page).locator('.lyp-kehu__card').filter({ hasText: '果切十次卡' })
  await expect(top(page).locator('.lyp-nav__title')).toHaveText('会员卡管理')
  await expect(row).toContainText('次数卡')
  // Put together from three inputs above: 10 uses, a term of 90 and the unit 天.
  await expect(row).toContainText('/10 次/购后90天有效')
  await expect(row).toContainText('已上架')
  // The list was empty at the start of the test, so the first entry is the card just published.
  // Reading it after the row has appeared makes sure it is already stored; its id is needed for
  // the public query.
  const [card] = await shopCards(request, merchant)

  await row.click()
  const edit = top(page)
  await expect(edit.getByPlaceholder('请输入会员卡名称')).toHaveValue('果切十次卡')
  await edit.getByRole('button', { name: '权益配置' }).click()
  const benefits = top(page)
  await expect(benefits.locator('.lyp-nav__title')).toHaveText('权益配置')
  await expect(benefits).toContainText('果切十次卡-权益列表')
  await benefits.locator('.van-field').filter({ hasText: '服务商品' }).click()
  // Several popups may stay in the document while closed; `:visible` keeps to the one now open.
  const picker = page.locator('.van-popup:visible .van-picker')
  // With `exact` the whole entry must equal the title followed by a hyphen, so a longer entry that
  // merely contains the title is not picked.
  await picker.getByText(`${product.title}-`, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  await field(benefits, '权益次数').fill('10')
  await benefits.getByRole('button', { name: '确认添加' }).click()
  await expectToast(page, '添加成功')
  const benefit = benefits.locator('.lyp-benefit').filter({ hasText: product.title })
  await expect(benefit).toContainText('权益次数：10次')
  await expectAccessible(page, 'card-products')
  await page.screenshot({ path: '.tmp/screens/card-products.png' })
  expect(await publicBenefits(request, card.id)).toEqual([product.title])

  // Off the shelf, the card's benefits are the shop's own business; back on, buyers see them again.
  await benefits.getByRole('button', { name: '返回' }).click()
  // Going back uncovers the card's edit form, which holds the shelf switch. The card was published
  // as 已上架, so the first flip takes it down.
  const again = top(page)
  await flipShelf(page, again, '下架成功')
  // `publicBenefits` still insists on flag 0 here: an unshelved card gives a successful answer
  // with an empty list, not an error.
  expect(await publicBenefits(request, card.id)).toEqual([])
  expect((await shopCards(request, merchant))[0].showing).toBe(false)
  await flipShelf(page, again, '上架成功')
  expect(await publicBenefits(request, card.id)).toEqual([product.title])
  expect((await shopCards(request, merchant))[0].showing).toBe(true)
})

test('the demonstration shop lists the cards its customers hold, by type and by customer', async ({ page }) => {
  await openApp(page)
  await page.goto('/h5/pages/shop/kehu/card_record_list')
  const list = top(page)
  await expect(list.locator('.lyp-nav__title')).toHaveText('客户发卡管理')
  // This one locator serves the whole test: it is evaluated again after each filter, going from 4
  // records to 2 by card type and to 1 by phone number.
  const records = list.locator('.lyp-record')
  await expect(records).toHaveCount(4)
  await expect(records.filter({ hasText: '王晓梅' })).toContainText('已消费3次，余额255元')
  // The `$` demands that the text end there. This card shows neither a balance nor remaining uses,
  // unlike the records of the other types.
  await expect(records.filter({ hasText: '季度鲜果会员卡' })).toContainText(/已消费1次$/)
  await expectAccessible(page, 'card-records')
  await page.screenshot({ path: '.tmp/screens/card-records.png' })

  await list.locator('.lyp-tabs__tab').filter({ hasText: '次数卡' }).click()
  await expect(records).toHaveCount(2)
  await list.getByPlaceholder('搜索用户...').fill('13702020004')
  await list.getByPlaceholder('搜索用户...').press('Enter')
  await expect(records).toHaveCount(1)
  await expect(records).toContainText('陈思雨')
  await expect(records).toContainText('已消费0次，剩余10次')

  // Works without an index because the search has left exactly one record; with two, the click
  // would fail.
  await records.click()
  const detail = top(page)
  // List and detail share this title, so it is the cells below that prove the detail has opened.
  await expect(detail.locator('.lyp-nav__title')).toHaveText('客户发卡管理')
  const cell = (title: string) => detail.locator('.van-cell').filter({ hasText: title })
  await expect(cell('用户名')).toContainText('陈思雨')
  await expect(cell('付款方式')).toContainText('支付宝')
  await expect(cell('实收金额')).toContainText('199 元')
  await expect(cell('卡片名称')).toContainText('果切服务十次卡')
  await expect(cell('剩余次数')).toContainText('10')
  // A count card has uses and no balance. Checked after cells that are present, so the absence is
  // not just that of a screen still loading.
  await expect(cell('卡余额')).toHaveCount(0)
  await expectAccessible(page, 'card-record-detail')
  await page.screenshot({ path: '.tmp/screens/card-record-detail.png' })
})

test('a count card pays for its benefit at checkout and has one use fewer', async ({ page, browser, request }) => {
  const merchant = await merchantWithShop(page, request, '生活服务')
  const product = await shelfProduct(request, merchant, { kindName: SERVICE, title: '鲜果果切服务 单份', price: '18' })
  const saved = await json(
    request.post('/seller/saveShopCard.html', {
      headers: as(merchant.userToken, merchant.shopToken),
      data: {
        name: '果切十次卡',
        typeName: '次数卡',
        limitNum: '10',
        price: '158',
        originPrice: '180',
        limitLine: '90',
        limitLineUnit: '天',
        content: '购卡后90天内有效，每次兑换一份果切。',
        createTime: null,
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
  const added = await json(
    request.post('/seller/insertCardProduct.html', {
      headers: as(merchant.userToken, merchant.shopToken),
      data: { cardId: saved.bean.id, cardName: saved.bean.name, prodId: product.id, prodName: product.title, limitNum: '10' },
    }),
  )
  expect(added.flag, added.msg).toBe(0)

  const buyer = await buyerApp(browser, request)
  const given = await giveCard(buyer.phone, saved.bean.id)
  expect(given).toMatchObject({ cardName: '果切十次卡', typeName: '次数卡', limitNum: 10 })

  // The shop's page would hand its product to checkout like this.
  const order = {
    platform: 'h5main',
    title: product.title,
    typeName: SERVICE,
    shopId: merchant.shopId,
    shopName: merchant.shopName,
    source: 'app_web',
    prodList: [{ prodId: product.id, prodName: product.title, quantity: 1, typeName: SERVICE, price: product.price }],
  }
  await buyer.page.addInitScript((o) => localStorage.setItem('lyp:order', JSON.stringify(o)), order)
  await buyer.page.goto('/h5/pages/index/tool/confirm_order')
  const checkout = top(buyer.page)
  await expect(checkout.locator('.lyp-nav__title')).toHaveText('确认订单')
  await expect(checkout.locator('.lyp-checkout__seller')).toContainText(merchant.shopName)
  await checkout.locator('.lyp-checkout__pay').filter({ hasText: '会员卡支付' }).click()
  await checkout.getByRole('button', { name: '立即支付' }).click()

  const sheet = buyer.page.locator('.lyp-card-sheet')
  await expect(sheet).toContainText('我的会员卡')
  const held = sheet.locator('.lyp-paycard').filter({ hasText: '果切十次卡' })
  await expect(held).toContainText('剩余次数：10次')
  await expect(held).toHaveClass(/lyp-paycard--on/)
  await expectAccessible(buyer.page, 'checkout-card')
  await buyer.page.screenshot({ path: '.tmp/screens/checkout-card.png' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expectToast(buyer.page, '支付成功')
  await expect(buyer.page).toHaveURL(/\/pages\/mine\/trade\/order_list$/)

  const cards = await json(
    request.post('/user/getUserShopPayCard.html', { headers: as(buyer.token), data: { shopId: merchant.shopId } }),
  )
  expect(cards.beanList.map((c: { limitNum: number; consumeNum: number }) => [c.limitNum, c.consumeNum])).toEqual([[9, 1]])
  await buyer.context.close()

  // The shop sees the same on the card its customer holds.
  await page.goto('/h5/pages/shop/kehu/card_record_list')
  const records = top(page).locator('.lyp-record')
  await expect(records).toHaveCount(1)
  await expect(records).toContainText(buyer.phone)
  await expect(records).toContainText('已消费1次，剩余9次')
})
