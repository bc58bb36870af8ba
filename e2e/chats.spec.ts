import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { expectToast, freshPhone, registerThroughService, samplePng, signInThroughService, top } from './support'

/**
 * Appears as a bubble only for the sender who writes to someone offline: the other side does not
 * get it, and it is gone when the conversation is reopened.
 */
const OFFLINE_TEXT = '当前不在线，如有问题，请留言！'
// A few bytes the service takes as an MP4 (it reads the file's first box); the player may not play it.
const TINY_MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)])

interface Person {
  page: Page
  id: string
  name: string
  token: string
}

async function person(browser: Browser, request: APIRequestContext, opts: { live: boolean }): Promise<Person> {
  const phone = freshPhone()
  // Derived from the phone, so each account has its own: a number ending in 123456 gives
  // `pw-123456`.
  const password = `pw-${phone.slice(-6)}`
  await registerThroughService(request, phone, password)
  const context = await browser.newContext()
  const page = await context.newPage()
  // Set before the sign-in, so no stream can open on this page until the route is removed.
  if (!opts.live) await page.route('**/user/liveEvents.html', (route) => route.abort())
  const { user, user_token } = await signInThroughService(page, request, phone, password)
  return { page, id: user.id, name: user.username, token: user_token }
}

const chatWith = (other: Person) =>
  `/h5/pages/mine/info/chat_record?toId=${other.id}&toName=${encodeURIComponent(other.name)}&toImage=`

/** Drags the page down from its top, as a thumb does, until the refresh lets go. */
async function pullDown(page: Page) {
  // A pull starts at the top: the thumb first brings the page back up there, and it stays there (the
  // screen's own animated scroll to its newest message may still be under way): still for ten frames.
  await expect
    .poll(() =>
      top(page).evaluate(async (el) => {
        el.scrollTo({ top: 0, behavior: 'instant' })
        for (let still = 0, last = el.scrollTop; still < 10; last = el.scrollTop) {
          await new Promise(requestAnimationFrame)
          still = el.scrollTop === last ? still + 1 : 0
        }
        return el.scrollTop
      }),
    )
    .toBe(0)
  await top(page)
    .locator('.van-pull-refresh__track')
    .evaluate(async (el) => {
      const fire = (type: string, y: number) => {
        const touch = new Touch({ identifier: 1, target: el, clientX: 180, clientY: y, pageX: 180, pageY: y })
        el.dispatchEvent(
          new TouchEvent(type, {
            touches: type === 'touchend' ? [] : [touch],
            changedTouches: [touch],
            bubbles: true,
            cancelable: true,
          }),
        )
      }
      fire('touchstart', 120)
      for (let y = 130; y <= 360; y += 10) {
        fire('touchmove', y)
        await new Promise(requestAnimationFrame)
      }
      fire('touchend', 360)
    })
}

/**
 * Compared with an array, these must agree in number and order too, so a lost or doubled message
 * fails the test.
 */
const bubbles = (page: Page) => top(page).locator('.lyp-chat__bubble')

async function sendText(page: Page, words: string, emoji?: string) {
  await top(page).locator('input[name="text"]').fill(words)
  // The emoji comes second because `fill` replaces the whole content: 你好 and then 😀 give 你好😀.
  if (emoji) {
    await top(page).locator('.lyp-chat__smile').click()
    await top(page).locator('.lyp-emoji__cell', { hasText: emoji }).first().click()
  }
  await top(page).getByRole('button', { name: '发送' }).click()
}

async function pick(page: Page, entry: '相册' | '录像', file: { name: string; mimeType: string; buffer: Buffer }) {
  await top(page).locator('.lyp-chat__plus').click()
  // Listening starts before the click that opens the chooser; otherwise the event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.lyp-chat__file', { hasText: entry }).click()
  await (await chooser).setFiles(file)
}

test('two users chat: by pull-down without the live stream, then live while the conversation is open', async ({
  browser,
  request,
}) => {
  // Without the stream, what the other sends shows after a pull-down on the 消息 tab.
  const alice = await person(browser, request, { live: false })
  const bob = await person(browser, request, { live: false })

  await bob.page.goto('/h5/pages/mine/info/chat_list')
  await expect(top(bob.page).locator('.lyp-blank')).toBeVisible()

  await alice.page.goto(chatWith(bob))
  await expect(bubbles(alice.page)).toHaveText([OFFLINE_TEXT])
  await sendText(alice.page, '你好', '😀')
  await expect(bubbles(alice.page)).toHaveText([OFFLINE_TEXT, '你好😀'])
  await expect(top(alice.page).locator('input[name="text"]')).toHaveValue('')

  await pullDown(bob.page)
  const row = top(bob.page).locator('.lyp-chats__row')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.lyp-chats__preview')).toHaveText('你好😀')
  await expect(row.locator('.lyp-chats__cnt')).toHaveText('1')
  await row.locator('.lyp-chats__main').click()
  await expect(bubbles(bob.page)).toHaveText(['你好😀'])

  // Leaves the conversation before the reply is sent, so the list has to fetch it by a pull.
  await alice.page.goto('/h5/pages/mine/info/chat_list')
  await expect(top(alice.page).locator('.lyp-chats__preview')).toHaveText('你好😀')
  await sendText(bob.page, '收到')
  await expect(bubbles(bob.page)).toHaveText(['你好😀', '收到'])
  await pullDown(alice.page)
  await expect(top(alice.page).locator('.lyp-chats__preview')).toHaveText('收到')
  await top(alice.page).locator('.lyp-chats__main').click()
  await expect(bubbles(alice.page)).toHaveText(['你好😀', '收到'])

  // With the stream, an open conversation shows the other's messages by itself.
  for (const p of [alice, bob]) await p.page.unroute('**/user/liveEvents.html')
  // Lifting the block does not revive a stream already refused, so both pages are loaded again,
  // each into the conversation with the other.
  for (const [p, other] of [
    [bob, alice],
    [alice, bob],
  ]) {
    // Waits for the stream's response to begin, not to end, and is set up before the navigation
    // that triggers it. Sending earlier could lose a message to a page not yet listening.
    const streaming = p.page.waitForResponse('**/user/liveEvents.html')
    await p.page.goto(chatWith(other))
    await streaming
    await expect(bubbles(p.page)).toHaveText(['你好😀', '收到'])
  }

  await pick(alice.page, '相册', { name: 'a.png', mimeType: 'image/png', buffer: await samplePng(alice.page) })
  await expect(top(alice.page).locator('.lyp-chat__msg--self img.lyp-chat__image')).toHaveCount(1)
  await expect(top(bob.page).locator('.lyp-chat__msg--other img.lyp-chat__image')).toHaveCount(1)

  await sendText(bob.page, '图片收到', '🤗')
  await expect(bubbles(alice.page).last()).toHaveText('图片收到🤗')

  await pick(alice.page, '录像', { name: 'v.mp4', mimeType: 'video/mp4', buffer: TINY_MP4 })
  await expect(top(bob.page).locator('.lyp-chat__msg--other video.lyp-chat__video')).toHaveCount(1)
  await expect(top(bob.page).locator('video.lyp-chat__video')).toHaveAttribute('src', /\/uploads\/video\//)

  // The tab badge counts what is unread, without being asked.
  const streaming = bob.page.waitForResponse('**/user/liveEvents.html')
  // Moves away from the open conversation, so that the next message stays unread and is counted.
  await bob.page.goto('/h5/pages/mine/index')
  await streaming
  await sendText(alice.page, '还在吗')
  // Accepts any number that starts with 1 to 9, so it proves there is something unread but not how
  // much.
  await expect(bob.page.locator('.lyp-tabbar__item', { hasText: '消息' }).locator('.van-badge')).toHaveText(/^[1-9]/)
})

test('a conversation of 12 messages pages back by 5', async ({ browser, request }) => {
  const alice = await person(browser, request, { live: true })
  const bob = await person(browser, request, { live: true })
  for (let i = 1; i <= 12; i++) {
    // Odd numbers go from bob to alice, even ones back. Each request is awaited, so the messages
    // are stored in the order of their numbers.
    const [from, to] = i % 2 ? [bob, alice] : [alice, bob]
    const res = await request.post('/user/insertUserChat.html', {
      headers: { source: 'uniapp', user_token: from.token },
      data: { sendId: from.id, toId: to.id, typeName: 'text', info: { text: `第${i}条` } },
    })
    expect((await res.json()).flag).toBe(0)
  }
  const asked: string[] = []
  // Attached before the page is opened, or the first request, with offset 0, would not be
  // recorded.
  alice.page.on('request', (r) => {
    if (r.url().endsWith('/user/userChatRecords.html')) asked.push(JSON.parse(r.postData() ?? '{}').from)
  })

  await alice.page.goto(chatWith(bob))
  // Both ends are included: `texts(8, 12)` gives the five messages from 第8条 to 第12条.
  const texts = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`)
  // The newest five of twelve come first. The next pull adds 3 to 7, and the one after it just the
  // two that remain, 1 and 2.
  await expect(bubbles(alice.page)).toHaveText(texts(8, 12))
  await pullDown(alice.page)
  await expect(bubbles(alice.page)).toHaveText(texts(3, 12))
  await pullDown(alice.page)
  await expect(bubbles(alice.page)).toHaveText(texts(1, 12))
  await pullDown(alice.page)
  // The opening asked from 0 and three pulls from 5, 10 and 15. The short page at 10 did not stop
  // the paging; the empty one at 15 does.
  await expect.poll(() => asked).toEqual([0, 5, 10, 15])
  await pullDown(alice.page)
  await expectToast(alice.page, '没有更多数据了')
  // The toast has already appeared, so this can be compared at once: the last pull was answered
  // without another request.
  expect(asked).toEqual([0, 5, 10, 15])
  await expect(bubbles(alice.page)).toHaveText(texts(1, 12))
})
