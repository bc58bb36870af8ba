/**
 * Toasts, the loading indicator, modal dialogs and the action sheet.
 * One toast is visible at a time: a new toast or loading indicator replaces the current one. Each is
 * shown under an id and hidden only by that id, so closing one never closes another that took its
 * place (a list's loading toast answered late must not take a refusal shown meanwhile with it).
 */
type Vant = typeof import('./vant')

let vant: Vant | undefined
let loading: Promise<Vant> | undefined

/**
 * Runs `fn` with Vant's toast and dialog: at once when they are loaded, otherwise once they are,
 * in the order the calls were made.
 */
function withVant<T>(fn: (v: Vant) => T): Promise<T> {
  if (vant) return Promise.resolve(fn(vant))
  loading ??= import('./vant').then(
    (m) => (vant = m),
    (err: unknown) => {
      // Offline on first use: the next notice tries again.
      loading = undefined
      throw err
    },
  )
  return loading.then(fn)
}

/** Loads the toast and dialog code ahead of the first notice, e.g. on the first touch. */
export async function prepareNotices(): Promise<void> {
  await withVant(() => undefined)
}

export interface ToastOptions {
  title: string
  /** 'success' shows the success mark above the text. */
  icon?: 'none' | 'success'
  /** How long the toast stays, in ms; the platform default is 1500. */
  duration?: number
}

/** Names one toast or loading indicator; 0 names none. */
export type NoticeId = number

/**
 * A toast is a status message, announced without taking the focus; Vant draws it as an unnamed dialog
 * (attributes it does not know land on its root and replace its own).
 */
const STATUS = { role: 'status', 'aria-live': 'polite' } as object

let lastId = 0
let showing: { id: NoticeId; kind: 'toast' | 'loading' } | null = null

function shown(kind: 'toast' | 'loading'): NoticeId {
  const id = ++lastId
  showing = { id, kind }
  return id
}

/** Shows a toast, which closes itself after its duration; the promise settles with its id once it is on screen. */
export function showToast(opts: ToastOptions): Promise<NoticeId> {
  const id = shown('toast')
  const opened = withVant((v) =>
    v.showToast({
      ...STATUS,
      message: opts.title,
      type: opts.icon === 'success' ? 'success' : 'text',
      duration: opts.duration ?? 1500,
      wordBreak: 'break-word',
      onClose: () => {
        if (showing?.id === id) showing = null
      },
    }),
  )
  return opened.then(
    () => id,
    () => id,
  )
}

/** Hides the toast or loading indicator of that id, if it is still the one on screen. */
export function hideToast(id: NoticeId): void {
  if (!id || showing?.id !== id) return
  showing = null
  void withVant((v) => v.closeToast())
}

export function showLoading(title: string): NoticeId {
  const id = shown('loading')
  void withVant((v) => v.showLoadingToast({ ...STATUS, message: title, duration: 0, forbidClick: true }))
  return id
}

/**
 * Closes the loading indicator (the one of that id, when given), leaving a toast shown after it
 * alone.
 */
export function hideLoading(id?: NoticeId): void {
  if (showing?.kind !== 'loading') return
  hideToast(id ?? showing.id)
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

/**
 * A modal dialog; answers `confirm` for "确定" (or Enter), `cancel` for "取消" (or Escape) and when
 * the dialog is closed without either, by going back.
 */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  // Vant points aria-labelledby at the title's text rather than an element, which names nothing; the
  // label carries the name instead (attributes the dialog does not know land on its root).
  const named = { 'aria-label': opts.title || opts.content || '提示' } as object
  return withVant((v) => v).then(
    (v) =>
      new Promise<ModalResult>((resolve) => {
        const answer = (confirm: boolean) => resolve({ confirm, cancel: !confirm })
        // The kit answers its buttons and keys; going back closes the dialog without an answer of its
        // own. Its closing (the dialog's root hears it) then answers as a dismissal, unless a button
        // or key, which the dialog names first, is answering.
        let acted = false
        const closing = {
          onConfirm: () => (acted = true),
          onCancel: () => (acted = true),
          onClose: () => acted || answer(false),
        } as object
        v.showDialog({
          ...named,
          ...closing,
          title: opts.title,
          message: opts.content,
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonColor: opts.confirmColor,
          messageAlign: 'center',
        }).then(
          () => answer(true),
          () => answer(false),
        )
      }),
  )
}

/** Action sheet over texts; resolves with the tapped index, or -1 when dismissed. */
export async function showActionSheet(itemList: string[]): Promise<number> {
  const { openActionSheet } = await import('./action-sheet')
  return openActionSheet(itemList)
}
