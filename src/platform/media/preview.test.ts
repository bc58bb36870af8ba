import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { openPreview } from './preview'

async function rendered(selector: string, text = ''): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.includes(text))
    if (!found) throw new Error(`${selector} ${text} not shown`)
    return found
  })
}

/** A finger on the preview's picture, lifted after `held` ms as the kit's clock reads it. */
async function touch(held: number, selector = '.van-image-preview__swipe-item'): Promise<void> {
  const item = await rendered(selector)
  const now = Date.now()
  const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
  const finger = [{ clientX: 10, clientY: 10 } as Touch]
  item.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: finger, targetTouches: finger }))
  clock.mockReturnValue(now + held)
  item.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: finger }))
  clock.mockRestore()
}

/** A finger held still on the picture for longer than the kit's long press. */
const longPress = () => touch(800)

/** Whether the preview is on screen. */
const previewShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-image-preview')].some((e) => e.style.display !== 'none')

afterEach(async () => {
  closeToast(true)
  vi.restoreAllMocks()
  // The next test's sheet must not find the closing one of this test.
  await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull(), { timeout: 3000 })
})

describe('a long press on a previewed picture', () => {
  it('"保存图片" downloads the picture shown', async () => {
    const clicked: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    openPreview('/uploads/a.jpg', ['/uploads/a.jpg'])
    await longPress()
    ;(await rendered('.van-action-sheet__item', '保存图片')).click()
    await vi.waitFor(() => expect(clicked).toHaveLength(1))
    expect(new URL(clicked[0].href).pathname).toBe('/uploads/a.jpg')
    expect(clicked[0].download).toBe('a.jpg')
  })

  it('"收藏" says pictures cannot be kept as favourites', async () => {
    openPreview('/uploads/a.jpg', ['/uploads/a.jpg'])
    await longPress()
    ;(await rendered('.van-action-sheet__item', '收藏')).click()
    await rendered('.van-toast', '图片暂不支持收藏')
  })
})

describe('the ways out of the preview', () => {
  const ways: [string, () => Promise<void>][] = [
    ['the close mark', async () => (await rendered('.van-image-preview__close-icon')).click()],
    ['a tap on the picture', () => touch(50, '.van-image-preview__image')],
    ['going back', async () => void window.dispatchEvent(new PopStateEvent('popstate'))],
  ]

  it.each(ways)('%s closes the preview, and offers nothing', async (_, leave) => {
    openPreview('/uploads/a.jpg', ['/uploads/a.jpg', '/uploads/b.jpg'])
    await vi.waitFor(() => expect(previewShown()).toBe(true))
    await leave()
    await vi.waitFor(() => expect(previewShown()).toBe(false))
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })
})
