/**
 * The address a web view may open: only http: and https: pages. A "javascript:" or "data:" address
 * would run inside the app's own origin (or masquerade as it), so it is refused.
 */
export function safeWebUrl(
  raw: unknown,
  base = typeof location === 'undefined' ? 'http://localhost/' : location.href,
): string | null {
  if (typeof raw !== 'string') return null
  // Browsers drop tabs and newlines inside a scheme ("java\tscript:"); check what they would open.
  const text = raw.replace(/[\t\n\r]/g, '').trim()
  if (!text) return null
  let url: URL
  try {
    url = new URL(text, base)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}
