/** Calls `fn` each time the browser has its connection back; returns the remover. */
export function onConnectionBack(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener('online', fn)
  return () => window.removeEventListener('online', fn)
}
