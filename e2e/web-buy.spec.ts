import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { as, buyerApp, json, merchantWithShop, PICTURES, shelfProduct, shortIdOf, type Merchant } from './merchant'
import { expectToast, top } from './support'
import { finishedOrder } from './takings'
import { expectAccessible } from './a11y'

const CARD = '果切五次卡'

async function countCard(request: APIRequestContext, m: Merchant): Promise<string> {
  const saved = await json(
    request.post('/seller/saveShopCard.html', {
      headers: as(m.userToken, m.shopToken),
      data: {
        name: CARD,
        typeName: '次数卡',
        price: '99',
        originPrice: '120',
        limitNum: '5',
        limitLine: '30',
        limitLineUnit: '天',
        content: '购卡后30天内有效，每次兑换一份果切。',
      },
    }),
  )
  expect(saved.flag, saved.msg).toBe(0)
  return saved.bean.id
}

/** Pays what checkout or the order screen started, in the sandbox's sheet. */
async function payInSandbox(page: Page, amount: string) {
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '支付宝（沙箱）' })
  await expect(sheet.locator('.lyp-sandbox__amount')).toHaveText(amount)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '支付成功!')
}

test('a count card bought online pays a later service order at checkout with one use', async ({ page, request, browser }) => {
  const merchant = await merchantWithShop(page, request, '生活服务')
  const cardId = await countCard(request, merchant)
  const service = await shelfProduct(request, merchant, { kindName: '服务类商品', title: '鲜果果切 单份', price: '18' })
  const benefit = await json(
    request.post('/seller/insertCardProduct.html', {
      headers: as(merchant.userToken, merchant.shopToken),
      data: { cardId, cardName: CARD, prodId: service.id, prodName: service.title, limitNum: '5' },
    }),
  )
  expect(benefit.flag, benefit.msg).toBe(0)
  const shortId = await shortIdOf(request, merchant)
  const buyer = await buyerApp(browser, request)
  const b = buyer.page

  // The shop's share link leads to the cards it sells.
  await b.goto(`/s_${shortId}.html`)
  await top(b).getByRole('button', { name: '会员卡' }).click()
  const list = top(b)
  const card = list.locator('.lyp-salecard').filter({ hasText: CARD })
  await expect(card).toContainText('共5次 · 购后30天有效')
  await expectAccessible(b, 'web-buy-cards')
  await b.screenshot({ path: '.tmp/screens/web-buy-cards.png' })
  await card.getByRole('button', { name: `购买${CARD}` }).click()

  const checkout = top(b)
  await expect(checkout.locator('.lyp-nav__title')).toHaveText('确认订单')
  await expect(checkout.locator('.lyp-checkout__seller')).toContainText(merchant.shopName)
  await expect(checkout.locator('.lyp-checkout__name')).toHaveText(CARD)
  await expect(checkout.locator('.lyp-checkout__meta').first()).toHaveText('订单类别：会员卡')
  await expect(checkout.locator('[name="linknum"]')).toHaveValue(buyer.phone)
  await expect(checkout.locator('.lyp-checkout__addr')).toHaveCount(0)
  await expect(checkout.locator('.lyp-checkout__sum')).toHaveText('共1件，实付款：99￥')
  await expectAccessible(b, 'web-buy-checkout')
  await b.screenshot({ path: '.tmp/screens/web-buy-checkout.png' })
  await checkout.getByRole('button', { name: '立即支付' }).click()
  await payInSandbox(b, '￥99')
  const order = top(b).locator('.lyp-order').filter({ hasText: CARD })
  await expect(order.locator('.lyp-order__status')).toHaveText('已完成')

  // A later service order of the shop, bought from its product page and paid with the card.
  await b.goto(`/s_${shortId}.html`)
  await top(b).getByRole('link', { name: service.title }).click()
  await top(b).getByRole('button', { name: '立即购买' }).click()
  const later = top(b)
  await later.locator('.lyp-checkout__pay').filter({ hasText: '会员卡支付' }).click()
  await later.getByRole('button', { name: '立即支付' }).click()
  const sheet = b.locator('.lyp-card-sheet')
  await expect(sheet).toContainText(CARD)
  await expect(sheet).toContainText('剩余次数：5次')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(top(b).locator('.lyp-nav__title')).toHaveText('我的订单')

  await page.goto('/h5/pages/shop/kehu/card_record_list')
  const record = top(page).locator('.lyp-record').filter({ hasText: CARD })
  await expect(record).toContainText('线上购卡')
  await expect(record).toContainText('已消费1次，剩余4次')
  await expectAccessible(page, 'web-buy-card-records')
  await page.screenshot({ path: '.tmp/screens/web-buy-card-records.png' })
  await buyer.context.close()
})

test('after an order is finished the buyer comments with stars and a picture, and the merchant reads it', async ({
  page,
  request,
  browser,
}) => {
  const merchant = await merchantWithShop(page, request)
  const buyer = await buyerApp(browser, request)
  await finishedOrder(request, merchant, buyer, '36')
  const b = buyer.page

  await b.goto('/h5/pages/mine/trade/order_list')
  await top(b).locator('.lyp-order').filter({ hasText: '上门果切服务' }).click()
  const detail = top(b)
  await expect(detail.locator('.lyp-odetail__state')).toHaveText('订单已完成')
  await detail.getByRole('button', { name: '评价上门果切服务' }).click()

  const form = top(b)
  await expect(form.locator('.lyp-nav__title')).toHaveText('发表评价')
  await expect(form.locator('.lyp-order__name')).toHaveText('上门果切服务')
  await form.getByRole('button', { name: '4星' }).click()
  await form.locator('textarea[name="content"]').fill('师傅很准时，果切新鲜干净。')
  const chooser = b.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(`${PICTURES}/article/a2.jpg`)
  await expect(form.locator('.lyp-pictures__cell img')).toHaveCount(1)
  await expectAccessible(b, 'web-buy-comment')
  await b.screenshot({ path: '.tmp/screens/web-buy-comment.png' })
  await form.getByRole('button', { name: '提交评价' }).click()
  await expectToast(b, '评价成功')
  await expect(top(b).locator('.lyp-odetail__state')).toHaveText('订单已完成')
  await expect(top(b).getByRole('button', { name: '评价上门果切服务' })).toHaveCount(0)

  await page.goto('/h5/pages/shop/trade/comment_list')
  const row = top(page).locator('article.lyp-comment').filter({ hasText: '师傅很准时' })
  await expect(row).toBeVisible()
  await expect(row.locator('.lyp-stars__star--on')).toHaveCount(4)
  await row.click()
  const shown = top(page)
  await expect(shown.locator('.lyp-nav__title')).toHaveText('评价详情')
  await expect(shown).toContainText('上门果切服务')
  await expect(shown.locator('.lyp-stars__star--on')).toHaveCount(4)
  await expect(shown.locator('.lyp-cdetail__pictures img')).toHaveCount(1)
  await expectAccessible(page, 'web-buy-comment-detail')
  await page.screenshot({ path: '.tmp/screens/web-buy-comment-detail.png' })
  await buyer.context.close()
})
