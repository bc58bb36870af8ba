/**
 * Every route of the page registry opened by its address, as the kind of user who uses it, checked by
 * axe: no serious or critical finding. Routes come from the registry itself, so a route added later is
 * checked without touching this file; a route that needs a record gets one from the demonstration data
 * or from the merchant made here.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { axeFindings, expectAccessible, keepFindings, settled, type Finding } from './a11y'
import { json, login, merchantWithShop } from './merchant'
import { freshPhone, registerThroughService, signInThroughService, top } from './support'
import { scaled, UPDATE_PORT } from '../playwright.config'

const REGISTRY = readFileSync('src/app/registry.ts', 'utf8')
const ROUTES = [...REGISTRY.matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1])

test('every route of the registry is read for the check', () => {
  expect(ROUTES.length).toBeGreaterThan(0)
  // Each entry of the list is one `{ path: '…'` line; the others are the interface's and the type's.
  expect(ROUTES).toHaveLength(REGISTRY.match(/\bpath: /g)!.length - 2)
})

type Who = 'guest' | 'buyer' | 'merchant' | 'admin'

const SIGNED_IN_TOOLS = ['/pages/index/tool/confirm_order', '/pages/index/tool/zixun', '/pages/index/tool/feedback']
const TABS = [
  '/pages/index/index',
  '/pages/mine/info/chat_list',
  '/pages/shop/index',
  '/pages/index/tool/article_list',
  '/pages/mine/index',
]

/** Who opens a route: the administrator the platform's screens, a shop owner the shop's, a buyer the rest. */
function who(path: string): Who {
  if (path.startsWith('/pages/system/')) return 'admin'
  if (path.startsWith('/pages/shop/') || path.startsWith('/pages/mine/user/shop_')) return 'merchant'
  if (path.startsWith('/pages/mine/login/')) return 'guest'
  if (path.startsWith('/pages/mine/') || SIGNED_IN_TOOLS.includes(path)) return 'buyer'
  return 'guest'
}

interface Data {
  articleId: string
  shopId: string
  adminId: string
}

/** The address a route is opened by, with the record it reads when it reads one from its address. */
function address(path: string, data: Data): string {
  const query: Record<string, string> = {
    '/pages/index/tool/article_detail': `id=${data.articleId}`,
    '/pages/index/tool/web': 'url=/agreement.html',
    '/pages/mine/user/shop_edit': `id=${data.shopId}`,
    '/pages/mine/info/chat_record': `toId=${data.adminId}&toName=${encodeURIComponent('平台客服')}&toImage=`,
  }
  return `/h5${path}${query[path] ? `?${query[path]}` : ''}`
}

/** Waits until the screen on top has shown what it loads and its toasts and transitions have ended. */
async function settle(page: Page) {
  await expect(top(page)).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await settled(page)
}

async function demoData(request: APIRequestContext): Promise<Omit<Data, 'shopId'>> {
  const articles = await json(request.post('/getArticleList.html', { headers: { source: 'uniapp' }, data: {} }))
  expect(articles.beanList.length).toBeGreaterThan(0)
  const admin = await login(request, '13900000000', 'admin-e2e-pass')
  return { articleId: String(articles.beanList[0].id), adminId: String(admin.user.id) }
}

const findings: Record<string, Finding[]> = {}

test.describe('every screen passes axe', () => {
  test.describe.configure({ timeout: scaled(240_000) })
  test.afterAll(() => keepFindings(`screens-${process.pid}`, findings))

  const kinds: Who[] = ['guest', 'buyer', 'merchant', 'admin']
  for (const kind of kinds) {
    const routes = ROUTES.filter((path) => who(path) === kind || (kind === 'guest' && TABS.includes(path)))
    test(`as ${kind}: ${routes.length} routes`, async ({ page, request }) => {
      const base = await demoData(request)
      let shopId = ''
      if (kind === 'merchant') shopId = (await merchantWithShop(page, request)).shopId
      else if (kind === 'buyer') {
        const phone = freshPhone()
        await registerThroughService(request, phone, 'buyer-pass-1')
        await signInThroughService(page, request, phone, 'buyer-pass-1')
      } else if (kind === 'admin') await signInThroughService(page, request, '13900000000', 'admin-e2e-pass')
      else await page.addInitScript(() => localStorage.setItem('lyp:privacyModal', 'true'))

      const failed: string[] = []
      for (const path of routes) {
        await test.step(path, async () => {
          await page.goto(address(path, { ...base, shopId }))
          await settle(page)
          const found = await axeFindings(page)
          findings[`${kind} ${path}`] = found
          const bad = found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
          if (bad.length)
            failed.push(`${path}\n${bad.map((f) => `  ${f.impact} ${f.rule}: ${f.targets.join(' | ')}`).join('\n')}`)
        })
      }
      expect(failed, failed.join('\n')).toEqual([])
    })
  }
})

test.describe('dialogs are named', () => {
  test('the consent of the first launch', async ({ page }) => {
    await page.goto('/h5/')
    await expect(page.locator('.lyp-consent')).toBeVisible()
    await expectAccessible(page, 'consent')
  })

  test('the offer of a newer version', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('lyp:privacyModal', 'true'))
    await page.goto(`http://127.0.0.1:${UPDATE_PORT}/h5/`)
    await expect(page.locator('.van-dialog')).toBeVisible()
    await expectAccessible(page, 'version dialog')
  })

  test('the sheets a form picks from, and the share sheet', async ({ page, request }) => {
    const { articleId } = await demoData(request)
    await page.addInitScript(() => localStorage.setItem('lyp:privacyModal', 'true'))
    await page.goto(`/h5/pages/index/tool/article_detail?id=${articleId}`)
    await top(page).getByRole('button', { name: '分享' }).click()
    await expect(page.locator('.lyp-share')).toBeVisible()
    await expectAccessible(page, 'share sheet')

    await merchantWithShop(page, request, '生活服务')
    const sheets: [string, string, string][] = [
      ['/pages/shop/setting/employee_edit', '性别', '.van-popup--bottom'],
      ['/pages/shop/kehu/card_edit', '卡类型', '.lyp-btm'],
      ['/pages/mine/user/shop_edit', '省市区', '.lyp-right'],
    ]
    for (const [path, label, sheet] of sheets) {
      await page.goto(`/h5${path}`)
      await settle(page)
      await top(page).getByLabel(label).click()
      await expect(page.locator(sheet).filter({ visible: true })).toBeVisible()
      await expectAccessible(page, `${path} ${label}`)
    }
  })
})
