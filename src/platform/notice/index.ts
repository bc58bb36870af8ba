/**
 * Toasts, the loading indicator, modal dialogs and the action sheet.
 * One toast is visible at a time: a new toast or loading indicator replaces the current one.
 */
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  /** 'success' shows the success mark above the text. */
  icon?: 'none' | 'success'
  /** How long the toast stays, in ms; the platform default is 1500. */
  duration?: number
}

let showing: 'toast' | 'loading' | null = null

/** Shows a toast; the promise settles once it is on screen. */
export function showToast(opts: ToastOptions): Promise<void> {
  showing = 'toast'
  vantToast({
    message: opts.title,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: opts.duration ?? 1500,
    wordBreak: 'break-word',
    onClose: () => {
      if (showing === 'toast') showing = null
    },
  })
  return Promise.resolve()
}

export function hideToast(): void {
  showing = null
  closeToast()
}

export function showLoading(title: string): void {
  showing = 'loading'
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

/** Closes the loading indicator, leaving a toast shown after it alone. */
export function hideLoading(): void {
  if (showing === 'loading') hideToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: opts.title,
    message: opts.content,
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: opts.confirmColor,
    messageAlign: 'center',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Action sheet over texts; resolves with the tapped index, or -1 when dismissed. */
export async function showActionSheet(itemList: string[]): Promise<number> {
  const { openActionSheet } = await import('./action-sheet')
  return openActionSheet(itemList)
}
