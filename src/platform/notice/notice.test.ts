import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { hideLoading, hideToast, prepareNotices, showActionSheet, showLoading, showModal, showToast } from './index'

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

/** Whether a promise has settled by the time the kit has drawn what the last step changed. */
async function settledYet(p: Promise<unknown>): Promise<boolean> {
  let settled = false
  void p.then(
    () => (settled = true),
    () => (settled = true),
  )
  await new Promise((r) => setTimeout(r))
  return settled
}

/** Keys pressed on the dialog itself, where the kit listens for them. */
const press = (key: string) => async () =>
  void (await rendered('.van-dialog')).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

describe('the modal dialog, through the kit', () => {
  const confirm = { confirm: true, cancel: false }
  const cancel = { confirm: false, cancel: true }

  /** Each way out of the dialog, done on the kit's own elements, and what the caller is answered. */
  const ways: [string, () => Promise<void>, typeof confirm][] = [
    ['"确定"', async () => (await rendered('.van-dialog__confirm', '确定')).click(), confirm],
    ['"取消"', async () => (await rendered('.van-dialog__cancel', '取消')).click(), cancel],
    ['the Enter key', press('Enter'), confirm],
    ['the Escape key', press('Escape'), cancel],
    // The browser's back (a phone's back gesture) closes the dialog; the caller must not wait forever.
    ['going back', async () => void window.dispatchEvent(new PopStateEvent('popstate')), cancel],
  ]

  it.each(ways)('%s closes the dialog and answers the caller', async (_, way, answer) => {
    const answered = showModal({ title: '温馨提示', content: '确定要删除吗？' })
    await rendered('.van-dialog')
    await way()
    await expect(answered).resolves.toEqual(answer)
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none'))
  })

  it('the dimmed area leaves the dialog open and the question unanswered', async () => {
    const answered = showModal({ content: '确定要删除吗？' })
    const overlay = await rendered('.van-overlay:has(+ .van-dialog)')
    overlay.click()
    expect(await settledYet(answered)).toBe(false)
    expect((await rendered('.van-dialog')).style.display).not.toBe('none')
    ;(await rendered('.van-dialog__confirm')).click()
    await expect(answered).resolves.toEqual(confirm)
  })

  it.each([
    ['the Escape key', press('Escape')],
    ['the dimmed area', async () => (await rendered('.van-overlay:has(+ .van-dialog)')).click()],
  ])('without "取消", %s leaves the dialog open: only "确定" answers', async (_, way) => {
    const answered = showModal({ content: '已提交审核', showCancel: false })
    await rendered('.van-dialog')
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    await way()
    expect(await settledYet(answered)).toBe(false)
    ;(await rendered('.van-dialog__confirm')).click()
    await expect(answered).resolves.toEqual(confirm)
  })

  it('names its buttons as the caller asks', async () => {
    void showModal({ content: '确定退出登录吗？', confirmText: '退出', cancelText: '再想想' })
    expect((await rendered('.van-dialog__confirm')).textContent).toBe('退出')
    expect((await rendered('.van-dialog__cancel')).textContent).toBe('再想想')
  })
})

describe('toasts and the loading indicator, through the kit', () => {
  /** The texts of the toasts on screen now. */
  const onScreen = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)

  it('shows one at a time: a new toast or loading indicator takes the place of the one shown', async () => {
    await showToast({ title: '保存成功' })
    await vi.waitFor(() => expect(onScreen()).toEqual(['保存成功']))
    showLoading('正在提交')
    await vi.waitFor(() => expect(onScreen()).toEqual(['正在提交']))
    await showToast({ title: '提交失败' })
    await vi.waitFor(() => expect(onScreen()).toEqual(['提交失败']))
  })

  it('a toast goes by itself once its time is up', async () => {
    await showToast({ title: '已复制', duration: 20 })
    await vi.waitFor(() => expect(onScreen()).toEqual([]))
  })

  it('a loading indicator stays until it is hidden by its id', async () => {
    const id = showLoading('正在加载中')
    await vi.waitFor(() => expect(onScreen()).toEqual(['正在加载中']))
    hideLoading(id)
    await vi.waitFor(() => expect(onScreen()).toEqual([]))
  })

  /** What is shown in turn, which id is then hidden, and what stays on screen. */
  const cases: [string, (ids: { first: number; second: number }) => void, string[]][] = [
    ['hiding the first loading indicator', ({ first }) => hideLoading(first), ['提交失败']],
    ['hiding the first by id as a toast', ({ first }) => hideToast(first), ['提交失败']],
    ['hiding "the" loading indicator, without an id', () => hideLoading(), ['提交失败']],
    ['hiding the toast on screen by its id', ({ second }) => hideToast(second), []],
  ]

  it.each(cases)('after a toast took a loading indicator’s place, %s', async (_, hide, stays) => {
    const first = showLoading('正在加载中')
    const second = await showToast({ title: '提交失败', duration: 0 })
    await vi.waitFor(() => expect(onScreen()).toEqual(['提交失败']))
    hide({ first, second })
    await vi.waitFor(() => expect(onScreen()).toEqual(stays))
  })

  it('a loading indicator shown after a toast is not hidden by the toast’s id', async () => {
    const toast = await showToast({ title: '保存成功', duration: 0 })
    const loading = showLoading('正在加载中')
    hideToast(toast)
    await vi.waitFor(() => expect(onScreen()).toEqual(['正在加载中']))
    hideLoading(loading)
    await vi.waitFor(() => expect(onScreen()).toEqual([]))
  })
})
