import { nextTick } from 'vue'
import { showToast as vantToast, showLoadingToast, closeToast, showDialog, closeDialog } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { setTopTitle } from './router'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  /** Milliseconds; default 1500. */
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Aborting closes the dialog (or drops it while it waits its turn), answered as cancel: a page's dialog goes with its page. */
  signal?: AbortSignal
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// Toast and loading share one on-screen slot; remember whether the slot holds the loading indicator,
// so hideLoading never closes a toast shown after it.
let loadingShown = false

// Vant draws a toast as a dialog without a name; it is a status message that is read out, not a dialog.
function announceToasts() {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  })
}

export function showToast(options: ToastOptions): void {
  loadingShown = false
  const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text'
  vantToast({
    type,
    message: options.title,
    duration: options.duration ?? 1500,
    position: options.position ?? 'middle',
    forbidClick: false,
  })
  announceToasts()
}

export function showLoading(options: { title: string; mask?: boolean }): void {
  loadingShown = true
  showLoadingToast({ message: options.title, duration: 0, forbidClick: options.mask ?? true })
  announceToasts()
}

/** Closes the loading indicator; harmless when none is shown. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

// The dialog is one shared instance: opening a second one would drop the first one's answer,
// so dialogs wait for each other and every caller gets its own answer.
let dialogQueue: Promise<unknown> = Promise.resolve()

const cancelled: ModalResult = { confirm: false, cancel: true }

export function showModal(options: ModalOptions): Promise<ModalResult> {
  const { signal } = options
  const open = () =>
    new Promise<ModalResult>((resolve) => {
      if (signal?.aborted) return resolve(cancelled)
      const onAbort = () => {
        // Closing the shared dialog by hand never answers its promise: answer here.
        closeDialog()
        resolve(cancelled)
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      showDialog({
        title: options.title ?? '',
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        // Our own navigation moves the history; a dialog stays until it is answered.
        closeOnPopstate: false,
      })
        .then(
          () => resolve({ confirm: true, cancel: false }),
          () => resolve(cancelled),
        )
        .finally(() => signal?.removeEventListener('abort', onAbort))
    })
  const answer = dialogQueue.then(open)
  dialogQueue = answer
  return answer
}

/** Sets the title bar text of the top page (pages with their own top area show none). */
export async function setNavigationBarTitle(options: { title: string }): Promise<void> {
  setTopTitle(options.title)
}
