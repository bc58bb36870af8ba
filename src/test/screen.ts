/**
 * The shared setup of screen tests, a setup file of the `screens` test project (vitest.config.ts),
 * so its mocks are in place before a test file imports anything. It puts the recorded fake of the
 * service in place of the HTTP layer (uploads included), records toasts, answers dialogs, stands in
 * for the photo and video pickers, and starts every test from an empty store, an empty page and a
 * service that has seen nothing and answers nothing yet. Test files import its state from here.
 *
 * A test that needs another dialog or action-sheet answer gives `modal` or `actionSheet` an implementation; one that needs more
 * pictures per pick sets `picker.count`. Both are put back before the next test.
 */
import { beforeAll, beforeEach, expect, vi } from 'vitest'
import type { RequestOptions, UploadOptions } from '@/platform/http'
import type { ModalOptions, ModalResult } from '@/platform/notice'
import { createFakeService } from './fake-service'

// The mock factories below run before this module's own body, so what they share is hoisted.
const shared = vi.hoisted(() => ({
  toasts: [] as string[],
  modal: vi.fn(async (_: ModalOptions): Promise<ModalResult> => ({ confirm: true, cancel: false })),
  picker: { count: 1 },
  liveStream: (() => {
    type Handlers = import('@/platform/live').EventStreamHandlers
    const streams: { url: string; header: Record<string, string>; on: Handlers; closed: boolean }[] = []
    return {
      streams,
      open: vi.fn((url: string, header: Record<string, string>, on: Handlers) => {
        const s = { url, header, on, closed: false }
        streams.push(s)
        return () => void (s.closed = true)
      }),
      /** The stream the app holds open now, if any. */
      current: () => [...streams].reverse().find((s) => !s.closed),
    }
  })(),
  sheet: vi.fn(async (_: string[]): Promise<number> => -1),
}))

vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<object>()),
  request: (o: RequestOptions) => service.request(o),
  uploadFile: (o: UploadOptions) => service.uploadFile(o),
}))

// No live stream in screen tests: a test that needs its events emits them through `liveStream`.
vi.mock('@/platform/live', () => ({ openEventStream: shared.liveStream.open }))

vi.mock('@/platform/notice', () => ({
  showToast: vi.fn(async (o: { title: string }) => void shared.toasts.push(o.title)),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: shared.modal,
  showActionSheet: shared.sheet,
}))

vi.mock('@/platform/media', async (orig) => {
  const media = await orig<typeof import('@/platform/media')>()
  const files = (n: number, type: string) => Array.from({ length: n }, () => media.registerTempFile(new Blob(['x'], { type })))
  return {
    ...media,
    chooseImage: vi.fn(async (o: { count?: number } = {}) => ({
      tempFiles: [],
      tempFilePaths: files(Math.min(shared.picker.count, o.count ?? Infinity), 'image/jpeg'),
    })),
    chooseVideo: vi.fn(async () => ({ tempFiles: [], tempFilePaths: files(1, 'video/mp4') })),
    previewImage: vi.fn(async () => undefined),
  }
})

export const service = createFakeService()

// A test file's one-time work is done before its first test's clock starts: the app's shell and the
// screens under the test file's own folder (a test beside `kehu/card_list.vue` opens the screens there;
// one of `src/pages/` itself, any screen), with the kit's components they use, are loaded here. A
// screen from elsewhere still loads on first use.
const screens = import.meta.glob('../pages/**/*.vue')
beforeAll(async () => {
  const file = expect.getState().testPath ?? ''
  const folder = file.includes('/src/pages/') ? `../pages/${file.split('/src/pages/')[1].replace(/[^/]*$/, '')}` : undefined
  const under = folder ? Object.keys(screens).filter((key) => key.startsWith(folder)) : []
  await Promise.all([import('@/app/App.vue'), import('@/app/screens'), ...under.map((key) => screens[key]())])
})
/** The titles of the toasts shown since the test began, in order. */
export const toasts = shared.toasts
/** The dialog (`showModal`): confirms unless the test says otherwise. */
export const modal = shared.modal
/** How many pictures a pick returns (never more than the screen asks for). */
export const picker = shared.picker
/** The live event streams the app opened; `current()?.on.event(name, data)` plays the service's part. */
export const liveStream = shared.liveStream
/** The action sheet (`showActionSheet`): dismissed unless the test says otherwise. */
export const actionSheet = shared.sheet

beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  document.body.innerHTML = ''
  service.reset()
  toasts.length = 0
  picker.count = 1
  ;(await import('@/core/live')).stop_live()
  liveStream.streams.length = 0
  modal.mockReset()
  actionSheet.mockReset()
  actionSheet.mockImplementation(async () => -1)
  const media = await import('@/platform/media')
  for (const pick of [media.chooseImage, media.chooseVideo, media.previewImage]) vi.mocked(pick).mockClear()
})
