import { expect, test, type Page } from '@playwright/test'
import { expectToast, freshPhone, readCode, registerThroughService, signInThroughService, top } from './support'
import { expectAccessible } from './a11y'
import { scaled } from '../playwright.config'

/**
 * Must be the id of the article that openArticleFromTab opens, because the copied link is compared
 * with it.
 */
const ARTICLE = 'cc649032c7604d8da286bb5e974d15b4'
const DETAIL = '/h5/pages/index/tool/article_detail'

/** Records what the app hands the system share sheet, in place of the phone's own sheet. */
async function recordShares(page: Page) {
  // An init script runs before the page's own scripts in every new document, so this must be
  // called before navigating. Each full load starts again with an empty list.
  await page.addInitScript(() => {
    const shared: ShareData[] = []
    ;(window as any).__shared = shared
    // The property is defined on the navigator object itself, since plain assignment cannot
    // replace a built-in method exposed as read-only or may find none at all. The async function
    // resolves to undefined, as a completed share does.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) })
  })
}

async function openArticleFromTab(page: Page) {
  await page.goto('/h5/pages/index/tool/article_list')
  await top(page).locator('.lyp-articles__row').filter({ hasText: '新手开店第一步' }).click()
  await expect(top(page).locator('.lyp-article__title')).toHaveText('新手开店第一步：三天把你的小店搭起来')
}

async function openSharePanel(page: Page) {
  await top(page).getByRole('button', { name: '分享' }).click()
  await expect(page.locator('.lyp-share__grid')).toBeVisible()
}

/**
 * Searches the whole page and not just the top screen, as the share panel's other locators do.
 */
const entry = (page: Page, text: string) => page.locator('.lyp-share__entry').filter({ hasText: text })

test('an article shared as a link carries the sharer id, and a registration after opening it sends the id', async ({
  page,
  context,
  browser,
  request,
}) => {
  const sharerPhone = freshPhone()
  await registerThroughService(request, sharerPhone, 'share-pass')
  const { user } = await signInThroughService(page, request, sharerPhone, 'share-pass')
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await recordShares(page)

  await openArticleFromTab(page)
  await openSharePanel(page)
  await entry(page, '复制链接').click()
  await expectToast(page, '复制成功')
  const link: string = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toBe(`http://127.0.0.1:${new URL(page.url()).port}${DETAIL}?id=${ARTICLE}&inviteId=${user.id}`)

  // The WeChat card carries the invitation too; the plain system share does not.
  await entry(page, '微信好友').click()
  await entry(page, '更多分享').click()
  const shared = await page.evaluate(() => (window as any).__shared as ShareData[])
  expect(shared.map((s) => s.url)).toEqual([link, link.replace(`&inviteId=${user.id}`, '')])
  expect(shared[0].text).toBe('我正在使用蓝柚铺，发现一个好的东西！')

  // Someone else opens the link on their own phone and registers later.
  const other = await browser.newContext()
  const phone = await other.newPage()
  await phone.goto(link)
  await expect(top(phone).locator('.lyp-article__title')).toHaveText('新手开店第一步：三天把你的小店搭起来')
  await phone.goto('/h5/pages/mine/login/register')
  const newcomer = freshPhone()
  const form = top(phone)
  await form.getByPlaceholder('请输入平台手机号').fill(newcomer)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(phone, '验证码已发送')
  await form.getByPlaceholder('请输入验证码').fill(await readCode(newcomer))
  await form.getByPlaceholder('请输入您的密码').fill('newcomer-pass')
  await form.getByLabel('同意协议').click()
  const sent = phone.waitForRequest((r) => r.url().endsWith('/createAccount.html'))
  await form.getByRole('button', { name: '快速注册' }).click()
  expect((await sent).postDataJSON()).toMatchObject({ phone: newcomer, inviteId: String(user.id) })
  await expectToast(phone, '注册成功')
  await other.close()
})

test('a poster is made by the service and shown in the share panel', async ({ page, request }) => {
  const phone = freshPhone()
  await registerThroughService(request, phone, 'poster-pass')
  await signInThroughService(page, request, phone, 'poster-pass')
  await openArticleFromTab(page)
  await openSharePanel(page)
  // Start waiting before the tap, or a quick answer could be missed.
  const made = page.waitForResponse((r) => r.url().endsWith('/tool/getHaibaoImage.html'))
  await entry(page, '分享海报').click()
  const answer = await (await made).json()
  expect(answer).toMatchObject({ flag: 0, msg: '海报生成成功' })
  await expectToast(page, '海报生成成功')
  const poster = page.locator('.lyp-share__poster')
  await expect(poster).toBeVisible()
  await expect(poster).toHaveAttribute('src', answer.imgSrc)
  // An image reports 0 by 0 until it has loaded, so the size is polled. The real dimensions also
  // prove that the picture decoded, which visibility alone does not.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([750, 1200])
  await expectAccessible(page, 'article-poster')
  await page.screenshot({ path: '.tmp/screens/article-poster.png' })
  // Fetches the poster outside the page to check that it is served as a PNG.
  const png = await request.get(answer.imgSrc)
  expect(png.headers()['content-type']).toBe('image/png')
})

// Article bodies that try to run script in every way a sanitiser has to know about. Each one, if it
// ran, would set window.__xss.
const HOSTILE = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '<img src="x:x" onerror=window.__xss=1 />',
  '<svg onload="window.__xss=1"></svg>',
  '<svg><script>window.__xss=1</script></svg>',
  '<svg><animate onbegin="window.__xss=1" attributeName="x" dur="1s"></animate></svg>',
  '<svg><a xlink:href="javascript:window.__xss=1"><text x="20" y="20">点我</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1"></style></mglyph></table></mtext></math>',
  '<math><mi xlink:href="javascript:window.__xss=1">x</mi></math>',
  '<a href="javascript:window.__xss=1" id="hostile-link">点我</a>',
  '<a href="JaVaScRiPt:window.__xss=1" id="hostile-link">点我</a>',
  '<a href="&#106;avascript:window.__xss=1" id="hostile-link">点我</a>',
  '<a href=" javascript:window.__xss=1" id="hostile-link">点我</a>',
  '<a href="data:text/html,<script>parent.__xss=1</script>" id="hostile-link">点我</a>',
  '<iframe src="javascript:parent.__xss=1"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<iframe src="https://elsewhere.example/"></iframe>',
  '<object data="javascript:window.__xss=1"></object>',
  '<embed src="javascript:window.__xss=1">',
  '<body onload="window.__xss=1">',
  '<details open ontoggle="window.__xss=1">x</details>',
  '<video><source onerror="window.__xss=1"></video>',
  '<audio src=x onerror="window.__xss=1"></audio>',
  '<input autofocus onfocus="window.__xss=1">',
  '<form><button formaction="javascript:window.__xss=1" id="hostile-link">提交</button></form>',
  '<div style="background:url(javascript:window.__xss=1)">样式</div>',
  '<div style="width: expression(window.__xss=1)">样式</div>',
  '<style>@import "javascript:window.__xss=1";</style>',
  '<link rel="stylesheet" href="javascript:window.__xss=1">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">',
  '<base href="javascript:window.__xss=1//"><a href="/x" id="hostile-link">点我</a>',
  '<template><img src=x onerror="window.__xss=1"></template>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">',
  '<p title="&lt;/p&gt;&lt;img src=x onerror=window.__xss=1&gt;">文字</p>',
  '<img src=x onerror&#61;"window.__xss=1">',
  '<!--><img src=x onerror="window.__xss=1">-->',
  '<![CDATA[><img src=x onerror="window.__xss=1">]]>',
  '<scr<script>ipt>window.__xss=1</scr</script>ipt>',
  '<img """><script>window.__xss=1</script>">',
  '<form id="test"></form><button form="test" formaction="javascript:window.__xss=1" id="hostile-link">X</button>',
  '<a href="#" onclick="window.__xss=1" id="hostile-link">点我</a>',
  '<div onmouseover="window.__xss=1" id="hostile-link">悬停</div>',
  '<marquee onstart="window.__xss=1">滚动</marquee>',
  '<isindex type=image src=1 onerror="window.__xss=1">',
  '<object data="data:text/html,<script>parent.__xss=1</script>"></object>',
  "<img src=\"data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='parent.__xss=1'/>\">",
  "<svg><use href=\"data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='window.__xss=1'/></svg>#x\"></use></svg>",
]

test('hostile article bodies run no script on the article screen', async ({ page }) => {
  test.setTimeout(scaled(180_000))
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.route(/\/article_json_([0-9a-f]{32})\.html$/, async (route) => {
    const id = /article_json_([0-9a-f]{32})\.html$/.exec(route.request().url())![1]
    const content = HOSTILE[parseInt(id, 16)]
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        bean: {
          id,
          title: '安全检查',
          typeName: '新手开店',
          createTime: 0,
          createTimeStr: '2024-06-01 10:00:00',
          headImage: '',
          viewNum: 0,
          userId: '',
          username: '',
          content: `<p>正文开始</p>${content}<p>正文结束</p>`,
        },
      }),
    })
  })

  for (const [i, payload] of HOSTILE.entries()) {
    await page.goto(`${DETAIL}?id=${i.toString(16).padStart(32, '0')}`)
    const body = top(page).locator('.lyp-article__body')
    await expect(body, payload).toContainText('正文开始')
    // Give handlers their chance: loads, errors and focus happen as the markup settles.
    const link = body.locator('#hostile-link')
    if (await link.count())
      await link
        .first()
        .click({ force: true, noWaitAfter: true })
        .catch(() => undefined)
    await body.hover()
    await page.waitForLoadState('networkidle')
    const left = await body.evaluate((el) => ({
      flag: (window as any).__xss ?? null,
      scripts: el.querySelectorAll('script, iframe, object, embed, svg, math, style, base, form, input').length,
      handlers: [...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames().filter((a) => a.startsWith('on'))),
      links: [...el.querySelectorAll('[href], [src], [action], [formaction]')]
        .flatMap((n) => ['href', 'src', 'action', 'formaction'].map((a) => n.getAttribute(a) ?? ''))
        .filter((v) => /^\s*(javascript|data|vbscript):/i.test(v)),
    }))
    expect(left, payload).toEqual({ flag: null, scripts: 0, handlers: [], links: [] })
  }
  expect(dialogs).toEqual([])
})
