import { registerSW } from 'virtual:pwa-register'

export interface UpdateHandlers {
  /** A new version has been downloaded; call `apply` to switch to it (the app reloads). */
  onNeedRefresh: (apply: () => Promise<void>) => void
  onRegisterError: (error: unknown) => void
}

/** Subscribes to the update service (service worker); a browser without one simply never calls back. */
export function subscribeUpdates(handlers: UpdateHandlers): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const updateSW = registerSW({
    onNeedRefresh: () => handlers.onNeedRefresh(() => updateSW(true)),
    onRegisterError: handlers.onRegisterError,
  })
}
