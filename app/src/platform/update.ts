import { registerSW } from 'virtual:pwa-register'
import { whenSettled } from './idle'
import { watchUpdateDownloads } from './updateWatch'

export interface UpdateHandlers {
  /** A new version has been downloaded; call `apply` to switch to it (the app reloads). */
  onNeedRefresh: (apply: () => Promise<void>) => void
  /** The download of a new version failed; the running version goes on. */
  onUpdateFailed: () => void
}

/**
 * Subscribes to the update service (service worker); a browser without one simply never calls back. The worker
 * starts once the first page has come: its first download of the whole app would share a slow line with it.
 */
export function subscribeUpdates(handlers: UpdateHandlers): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  void whenSettled().then(() => register(handlers))
}

function register(handlers: UpdateHandlers) {
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => handlers.onNeedRefresh(() => updateSW(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration)
        watchUpdateDownloads(registration, () => !!navigator.serviceWorker.controller, handlers.onUpdateFailed)
    },
    // Blocked or unsupported workers (private windows, some browsers) mean no update service, not a failed download.
    onRegisterError: (error) => console.warn('[update] no update service:', error),
  })
}
