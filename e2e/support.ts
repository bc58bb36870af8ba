/** What the journeys share: fresh phone numbers, the text-message outbox, and a few app actions. */
import { execFileSync } from 'node:child_process'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { dataDir, E2E_DATABASE_URL } from '../playwright.config'

let counter = 0
/** A mobile number no other journey of this run uses. */
export function freshPhone(): string {
  counter += 1
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${Date.now() % 10000}`.padStart(4, '0')
  return `137${(Number(tail) + counter * 7919).toString().padStart(8, '0').slice(-8)}`
}

/** The service of the running journey: the one on PostgreSQL for that project, else the main one. */
function currentService(): string {
  return test.info().project.name === 'postgres' ? 'postgres' : 'main'
}

/** The code of the latest text message to `phone`, read from the service's outbox. */
export function readCode(phone: string, service = currentService()): string {
  const out = execFileSync('node_modules/.bin/tsx', ['server/outbox.ts', phone], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir(service), DATABASE_URL: service === 'postgres' ? E2E_DATABASE_URL : '' },
  })
  const codes = [...out.matchAll(/验证码是(\d{6})/g)].map((m) => m[1])
  if (!codes.length) throw new Error(`no code in the outbox for ${phone}:\n${out}`)
  return codes[0]
}

/** What the fixture script reports of a card it gave. */
export interface GivenCard {
  id: string
  cardName: string
  typeName: string
  limitNum: number
  storeCash: number
}

/**
 * Gives the registered user of `phone` one card of a shop's catalogue, as handed over at the shop's
 * counter, by writing it into the main service's throw-away database.
 */
export function giveCard(phone: string, cardId: string): GivenCard {
  const out = execFileSync('node_modules/.bin/tsx', ['server/test/give-card.ts', phone, cardId], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir('main'), DATABASE_URL: '' },
  })
  return JSON.parse(out) as GivenCard
}

/** Registers an account through the service itself, as a fixture for journeys that start signed up. */
export async function registerThroughService(request: APIRequestContext, phone: string, password: string) {
  const sent = await (await request.get(`/tool/sendPhoneCode.html?phone=${phone}`)).json()
  expect(sent.flag, sent.msg).toBe(0)
  const res = await request.post('/createAccount.html', {
    headers: { source: 'uniapp' },
    data: { phone, identifyCode: readCode(phone), password, source: 'app_web' },
  })
  const body = await res.json()
  expect(body.flag, body.msg).toBe(0)
}

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.lyp-page--active')

export async function expectToast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

/** Starts the app with the launch's one-time questions already answered. */
export async function openApp(page: Page, path = '/h5/') {
  await page.goto(path)
  await expect(page.locator('.lyp-page--active')).toBeVisible()
}

/** Logs in through the service and puts the stored login into the app's storage before it starts. */
export async function signInThroughService(page: Page, request: APIRequestContext, phone: string, password: string) {
  const body = await (
    await request.post('/loginUniapp.html', { headers: { source: 'uniapp' }, data: { phone, password } })
  ).json()
  expect(body.flag, body.msg).toBe(0)
  await page.addInitScript(
    ([user, token]) => {
      if (sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('lyp:main_user', JSON.stringify(user))
      localStorage.setItem('lyp:main_user_token', JSON.stringify(token))
      localStorage.setItem('lyp:privacyModal', 'true')
    },
    [body.user, body.user_token],
  )
  return body as { user: Record<string, any>; user_token: string }
}

/** A small PNG made in the browser, for picking as an image. */
export async function samplePng(page: Page, color = '#2f7be8'): Promise<Buffer> {
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = fill
    ctx.fillRect(0, 0, 320, 240)
    ctx.fillStyle = '#fff'
    ctx.beginPath()
    ctx.arc(160, 120, 70, 0, Math.PI * 2)
    ctx.fill()
    return canvas.toDataURL('image/png').split(',')[1]
  }, color)
  return Buffer.from(data, 'base64')
}
