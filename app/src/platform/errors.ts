/**
 * A failed backend call has already been shown to the user (toast or dialog) and pages do not catch
 * it, so its rejection is expected: keep it out of the console. Any other unhandled rejection stays visible.
 */
export function ignoreReportedRejections(): void {
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { reported?: unknown } | null
    if (reason && typeof reason === 'object' && reason.reported === true) event.preventDefault()
  })
}
