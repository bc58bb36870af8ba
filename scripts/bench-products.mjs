// The product list of a shop with 1,000 products: the time to draw its first page, and to append the
// next page when the merchant scrolls to the bottom. The shop is made through the service itself.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { bin, root } from './bootstrap.mjs'

/**
 * Has to be at least 60 for measureList, which scrolls until 60 rows are drawn.
 * scripts/bench-lists.mjs also counts on the default of 1,000 when it tops a shop up to 10,000.
 */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 1000)

/**
 * Tokens travel as headers, sent empty when a call needs none. Passing `data` is what adds a JSON
 * body.
 */
async function call(base, method, url, { token = '', shopToken = '', data } = {}) {
  const res = await fetch(base + url, {
    method,
    headers: {
      source: 'uniapp',
      user_token: token,
      shop_token: shopToken,
      ...(data ? { 'content-type': 'application/json' } : {}),
    },
    body: data ? JSON.stringify(data) : undefined,
  })
  const body = await res.json()
  // Success is read from `flag` in the body, not from the HTTP status. Throwing here stops the
  // seeding at the first refused step.
  if (body.flag !== 0) throw new Error(`${url}: ${body.msg}`)
  return body
}

/** A merchant (signed up with `phone`) with an approved, current shop holding `PRODUCTS` products. */
export async function seedShop(base, dataDir, admin, databaseUrl = '', phone = '13600001000') {
  await call(base, 'GET', `/tool/sendPhoneCode.html?phone=${phone}`)
  // The code is read back with a second process, so `dataDir` and `databaseUrl` must be the ones
  // the service at `base` runs on.
  const outbox = execFileSync(bin('tsx'), ['server/outbox.ts', phone], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
  })
  const code = outbox.match(/验证码是(\d{6})/)[1]
  await call(base, 'POST', '/createAccount.html', {
    data: { phone, identifyCode: code, password: 'bench-pass', source: 'app_web' },
  })
  // Used twice: first for the token the following steps need, and at the end for the user record
  // as it stands after certification and shop approval.
  const login = () => call(base, 'POST', '/loginUniapp.html', { data: { phone, password: 'bench-pass' } })
  const token = (await login()).user_token
  const adminToken = (await call(base, 'POST', '/loginUniapp.html', { data: admin })).user_token

  const form = new FormData()
  form.append(
    'imageFile',
    new Blob([fs.readFileSync(path.join(root, 'server/public/assets/uniapp/images/article/a2.jpg'))], { type: 'image/jpeg' }),
    'p.jpg',
  )
  // Sent without `call`, which would stringify the form; fetch sets the multipart content type and
  // its boundary itself.
  const picture = (await (await fetch(`${base}/tool/uploadImage.html`, { method: 'POST', body: form })).json()).imgSrc

  await call(base, 'POST', '/user/personCert.html', {
    token,
    data: { realname: '林小满', certnum: '11010519900307123X', sex: '女', certImage1: picture, certImage2: picture },
  })
  const cert = (await call(base, 'GET', '/user/getPersonCert.html', { token })).cert
  // The merchant's token submits and looks up the record, and the admin's token approves it. The
  // shop below takes the same two steps.
  await call(base, 'POST', '/system/verifyPersonCert.html', { token: adminToken, data: { id: cert.id, status: '审核成功' } })
  await call(base, 'POST', '/user/saveShopBase.html', {
    token,
    data: {
      name: '柚子鲜果铺',
      industry: '水果生鲜',
      inProv: '浙江省',
      inCity: '杭州市',
      inArea: '西湖区',
      inAddr: '文三路90号',
      headImage: picture,
      images: [picture],
      content: '新鲜水果，每日到货',
      linkman: '林小满',
      linknum: phone,
      createTime: null,
    },
  })
  const shopId = (await call(base, 'POST', '/user/shopBaseList.html', { token, data: {} })).beanList[0].id
  await call(base, 'POST', '/system/verifyShopBase.html', { token: adminToken, data: { id: shopId, status: '审核成功' } })
  // This answer carries the `shop_token` that every product save below sends, so it has to come
  // before the workers start.
  const current = await call(base, 'GET', `/user/setShopCenter.html?id=${shopId}`, { token })

  let next = 0
  const worker = async () => {
    while (next < PRODUCTS) {
      // Taking the number and advancing the counter happen with no await between them, so no two
      // workers save the same product. With 1,000 products, `i` runs from 0 to 999 and the titles
      // from 1 to 1000.
      const i = next++
      await call(base, 'POST', '/seller/saveShopProduct.html', {
        token,
        shopToken: current.shop_token,
        data: {
          kindName: '实体类商品',
          title: `当季鲜果礼盒 ${i + 1} 号`,
          price: '39.90',
          originPrice: '59.90',
          stock: String(50 + (i % 7)),
          freightCash1: '6',
          freightCash2: '2',
          images: [picture],
          content: '产地直发，坏果包赔，冷链配送。',
          createTime: null,
        },
      })
    }
  }
  // Sixteen saves are in flight at a time; one that fails rejects the whole seeding.
  await Promise.all(Array.from({ length: 16 }, worker))
  const user = (await login()).user
  return { user, token, shop: current.shop, shopToken: current.shop_token }
}

/** Median time to the first page of rows, and to each appended page, over fresh page loads. */
export async function measureList(browser, base, seeded, runs) {
  const firsts = []
  const appends = []
  for (let r = 0; r < runs; r++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
    // Runs before the page's own scripts, so the app finds the merchant signed in and the shop
    // chosen on its first read of the storage.
    await context.addInitScript((s) => {
      localStorage.setItem('lyp:main_user', JSON.stringify(s.user))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(s.token))
      localStorage.setItem('lyp:shop', JSON.stringify(s.shop))
      localStorage.setItem('lyp:shop_token', JSON.stringify(s.shopToken))
      localStorage.setItem('lyp:privacyModal', 'true')
    }, seeded)
    const page = await context.newPage()
    await page.goto(`${base}/h5/pages/shop/product/product_list`)
    await page.waitForFunction(() => document.querySelectorAll('.lyp-page--active .lyp-prod').length >= 10)
    // `performance.now()` counts from the start of the navigation, so this figure includes loading
    // the app as well as fetching and drawing the rows.
    firsts.push(await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now())))))
    for (let p = 2; p <= 6; p++) {
      // The toast of a previous load must be gone, or its timer hides the next one mid-measure.
      await page.waitForTimeout(1600)
      const took = await page.evaluate(
        (want) =>
          new Promise((resolve) => {
            // The clock starts and stops inside the page, which keeps the round trips between
            // Playwright and the browser out of the figure.
            const scroller = document.querySelector('.lyp-page--active')
            const start = performance.now()
            scroller.scrollTop = scroller.scrollHeight
            const check = () => {
              if (document.querySelectorAll('.lyp-page--active .lyp-prod').length >= want) {
                requestAnimationFrame(() => resolve(performance.now() - start))
              } else requestAnimationFrame(check)
            }
            check()
          }),
        p * 10,
      )
      appends.push(took)
    }
    await context.close()
  }
  // Sorts a copy. For an even count it takes the upper of the two middle values: index 2 of 4.
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return { first: median(firsts), append: median(appends) }
}
