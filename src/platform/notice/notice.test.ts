import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { prepareNotices, showActionSheet, showLoading, showModal, showToast } from './index'

/** The element once Vant has put it on screen (it mounts its notices outside the app, lazily). */
async function rendered(selector: string, text = ''): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.includes(text))
    if (!found) throw new Error(`${selector} ${text} not shown`)
    return found
  })
}

// Vant's toast and dialog load with the first notice; loaded once here, no test waits on the import.
beforeAll(() => prepareNotices())

afterEach(() => {
  closeToast(true)
  closeDialog()
})

describe('what assistive technology is told of notices', () => {
  it.each([
    ['titled', { title: '温馨提示', content: '确定要删除吗？' }, '温馨提示'],
    ['untitled', { content: '确定要删除吗？' }, '确定要删除吗？'],
  ])('a %s modal dialog is named', async (_, opts, name) => {
    void showModal(opts)
    const dialog = await rendered('.van-dialog')
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe(name)
  })

  it.each([
    ['toast', () => void showToast({ title: '保存成功' }), '保存成功'],
    ['loading indicator', () => void showLoading('正在加载中'), '正在加载中'],
  ])('a %s is a status announced politely, not a dialog', async (_, show, text) => {
    show()
    const toast = await rendered('.van-toast', text)
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
  })

  it('the action sheet is named, and so is the dimmed area that dismisses it', async () => {
    const chosen = showActionSheet(['发送给朋友', '收藏'])
    expect((await rendered('.van-action-sheet')).getAttribute('aria-label')).toBe('请选择操作')
    const overlay = await rendered('.van-action-sheet ~ .van-overlay, .van-overlay:has(+ .van-action-sheet)')
    expect(overlay.getAttribute('role')).toBe('button')
    expect(overlay.getAttribute('aria-label')).toBe('取消')
    overlay.click()
    await expect(chosen).resolves.toBe(-1)
  })
})

describe('the action sheet, through the kit', () => {
  const entries = ['取消收藏', '查看详情']

  /** Each way out of the sheet, done as a finger would on the kit's own elements. */
  const ways: [string, () => Promise<void>, number][] = [
    ['the first entry', async () => (await rendered('.van-action-sheet__item', '取消收藏')).click(), 0],
    ['the second entry', async () => (await rendered('.van-action-sheet__item', '查看详情')).click(), 1],
    ['"取消"', async () => (await rendered('.van-action-sheet__cancel', '取消')).click(), -1],
    ['the dimmed area', async () => (await rendered('.van-overlay:has(+ .van-action-sheet)')).click(), -1],
  ]

  it.each(ways)('%s settles the choice and closes the sheet', async (_, tap, index) => {
    const chosen = showActionSheet(entries)
    await tap()
    await expect(chosen).resolves.toBe(index)
    // The sheet leaves the page once its closing has run.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull(), { timeout: 3000 })
  })
})
