/** The part of a service worker registration the update watch reads. */
export interface UpdateSource {
  installing: { state: string; addEventListener(type: 'statechange', listener: () => void): void } | null
  addEventListener(type: 'updatefound', listener: () => void): void
}

/**
 * Calls `onFailed` when a new version starts downloading over a running one and is thrown away before
 * it is installed. The first install, and a browser that cannot register the worker at all, are no update.
 */
export function watchUpdateDownloads(
  registration: UpdateSource,
  runningVersion: () => boolean,
  onFailed: () => void,
): void {
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    if (!worker || !runningVersion()) return
    worker.addEventListener('statechange', () => {
      if (worker.state === 'redundant') onFailed()
    })
  })
}
