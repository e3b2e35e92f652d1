/**
 * Resolves once the page has loaded and the browser has a quiet moment (at the latest `timeout` ms after the
 * load): for work that should not compete with the first page for a slow line or a slow phone.
 */
export function whenSettled(timeout = 3000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
      else setTimeout(resolve, 1000)
    }
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}
