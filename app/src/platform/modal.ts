/** Modal helper of the pages: the toasts, loading indicator and confirm dialog every screen uses. */
import * as ui from './ui'

/** A plain toast. */
export const msg = (text: string) => ui.showToast({ title: text, icon: 'none' })
export const msgSuccess = (text: string) => ui.showToast({ title: text, icon: 'success' })
export const msgError = (text: string) => ui.showToast({ title: text, icon: 'error' })

/** A plain toast; an options record sets duration and position too. */
export function showToast(option: string | ui.ToastOptions): void {
  if (typeof option === 'string') ui.showToast({ title: option, icon: 'none', duration: 2000 })
  else ui.showToast({ icon: 'none', ...option })
}

export const loading = (text: string) => ui.showLoading({ title: text, mask: true })
export const closeLoading = () => ui.hideLoading()

/** Resolves when the user confirms; on cancel the returned promise stays pending, so nothing runs. */
export function confirm(text: string): Promise<void> {
  return ui
    .showModal({ title: '提示', content: text, confirmText: '确定', cancelText: '取消' })
    .then((answer) => (answer.confirm ? undefined : new Promise<void>(() => undefined)))
}

export default { msg, msgSuccess, msgError, showToast, loading, closeLoading, confirm }
