import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

let answer: Record<string, unknown> | undefined
vi.mock('@/core/request', async (orig) => ({
  ...(await orig<object>()),
  upload_image: vi.fn(async () => answer),
}))
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<object>()),
  chooseImage: vi.fn(async () => ({ tempFiles: [], tempFilePaths: ['blob:picked'] })),
}))
const toasts: string[] = []
vi.mock('@/platform/notice', () => ({
  showToast: vi.fn(async (o: { title: string }) => void toasts.push(o.title)),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const { default: PictureField } = await import('./PictureField.vue')
const { hideLoading } = await import('@/platform/notice')

const OLD = '/uploads/old.jpg'

beforeEach(() => {
  toasts.length = 0
  vi.mocked(hideLoading).mockClear()
})

describe('picture field', () => {
  it.each([
    ['stored', { flag: 0, msg: '上传成功', imgSrc: '/uploads/new.jpg' }, '/uploads/new.jpg', '上传成功'],
    ['refused', { flag: 1, msg: '只能上传图片' }, OLD, '只能上传图片'],
    ['accepted without an address', { flag: 0, msg: 'ok' }, OLD, '上传失败，请重试'],
    ['not answered', undefined, OLD, '网络请求失败'],
  ])('an upload %s shows its message and keeps the right picture', async (_, res, shown, message) => {
    answer = res
    const w = mount(PictureField, { props: { title: '身份证', button: '上传正面照', modelValue: OLD } })
    await w.find('button').trigger('click')
    await flushPromises()
    expect(toasts).toEqual([message])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    const emitted = w.emitted('update:modelValue')
    expect(emitted?.at(-1)?.[0] ?? OLD).toBe(shown)
  })

  it('read-only, it shows the picture without an upload button', () => {
    const w = mount(PictureField, { props: { title: '营业执照', modelValue: OLD, readonly: true } })
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('.lyp-picture__pic img').attributes('src')).toBe(OLD)
  })
})
