/**
 * A screen whose load failed tries again by itself when the connection comes back and, unless it
 * reloads on every show anyway, when it shows again (the app back in the foreground, a page above
 * it closed).
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onShow } from '@/platform'
import { onConnectionBack } from '@/platform/network'

export function useRecovery(failed: () => boolean, retry: () => unknown, options: { onShow?: boolean } = {}): void {
  const again = () => {
    if (failed()) void retry()
  }
  if (options.onShow ?? true) onShow(again)
  const stop = onConnectionBack(again)
  if (getCurrentInstance()) onBeforeUnmount(stop)
}
