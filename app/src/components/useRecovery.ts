/**
 * A screen whose load failed tries again by itself when the connection comes back and, unless it
 * reloads on every show anyway, when it shows again (the app back in the foreground, a page above
 * it closed).
 */
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { onShow } from '@/platform'
import { onConnectionBack } from '@/platform/network'

export interface RecoveryOptions {
  /** Also try again when the page shows; off for pages that load on every show anyway. */
  onShow?: boolean
}

export function useRecovery(failed: () => boolean, retry: () => unknown, options: RecoveryOptions = {}): void {
  const again = () => {
    if (failed()) void retry()
  }
  if (options.onShow ?? true) onShow(again)
  const stop = onConnectionBack(again)
  if (getCurrentInstance()) onBeforeUnmount(stop)
}

/**
 * A screen's load whose failure is kept for its error state: `failed` once `load` rejects (the service
 * client has already told the user), cleared by the next load that succeeds; a failed load is tried again
 * as useRecovery does. Calls while a load is on its way share it, so a tap on 重新加载 and the connection
 * coming back at once ask only once.
 */
export function useRecoverableLoad(load: () => Promise<unknown>, options: RecoveryOptions = {}) {
  const failed = ref(false)
  const loading = ref(false)
  let pending: Promise<void> | null = null

  function run(): Promise<void> {
    pending ??= (async () => {
      loading.value = true
      try {
        await load()
        failed.value = false
      } catch {
        failed.value = true
      } finally {
        loading.value = false
        pending = null
      }
    })()
    return pending
  }

  useRecovery(() => failed.value, run, options)
  return { failed, loading, run }
}
