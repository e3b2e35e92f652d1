/**
 * Query text of a params record: "key=value" pairs, each key and value percent-encoded, every pair
 * followed by "&" (the caller drops the last character of the whole URL).
 * - undefined and null members are left out; empty text is sent as an empty pair ("key=&").
 * - A member that is itself a record expands to "key[sub]=value" pairs, by the same rules.
 * - Keys with brackets, such as "params[beginAttDate]", are ordinary keys.
 */
export function encodeQuery(params: Record<string, unknown>): string {
  let result = ''
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (typeof value === 'object' && !Array.isArray(value)) {
      for (const [sub, inner] of Object.entries(value as Record<string, unknown>)) {
        if (inner === undefined || inner === null) continue
        result += `${encodeURIComponent(`${key}[${sub}]`)}=${encodeURIComponent(String(inner))}&`
      }
      continue
    }
    result += `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}&`
  }
  return result
}

/** `path`, "?" and the query text, with the last character of the whole URL removed. */
export function withParams(path: string, params: Record<string, unknown>): string {
  return `${path}?${encodeQuery(params)}`.slice(0, -1)
}
