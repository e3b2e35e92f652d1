/*
 * Sends the console's calls to the server with the session token and unpacks the replies. `send`
 * builds the request and reports a network failure; `call` opens the JSON envelope and `download`
 * takes the body as a file, and both pass an HTTP error to `fail`. The token and the end of a
 * session are reached through `hooks`, which keeps the store and the router out of this module.
 */
import type { Envelope, PageOf } from '@lqt/contracts'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

export type { Envelope }
export type Page<R> = PageOf<R>

/** A failed call; the user has been shown `message` already. */
export class ApiError extends Error {
  /**
   * `code` is 0 when no reply came, otherwise the envelope's code or, without one, the HTTP
   * status.
   */
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const BASE = '/prod-api'

interface HttpHooks {
  token(): string
  /** The session ended on the server (401): the shell signs out and shows the sign-in page. */
  expired(): void
  notify(message: string): void
}

/**
 * Defaults that work before anything is installed: no token, and errors shown as a toast.
 * `grouping` merges equal messages, so several calls failing together show one.
 */
const hooks: HttpHooks = {
  token: () => '',
  expired: () => {},
  notify: (message) => void ElMessage.error({ message, grouping: true }),
}

export function installHttpHooks(h: Partial<HttpHooks>): void {
  // Copies just the hooks given, so one left out keeps its default.
  Object.assign(hooks, h)
}

export type Query = Record<string, string | number | boolean | null | undefined | readonly (string | number)[]>

/**
 * `{ deptId: 3, keyword: '', ids: [1, 2] }` gives `?deptId=3&ids=1&ids=2`. Empty strings, null and
 * undefined are left out, while 0 and false are sent.
 */
export function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const sp = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null || v === '') continue
    if (Array.isArray(v)) v.forEach((item) => sp.append(k, String(item)))
    else sp.append(k, String(v))
  }
  const s = sp.toString()
  return s ? `${path}?${s}` : path
}

async function send(
  method: string,
  path: string,
  init: { query?: Query; body?: unknown; form?: FormData } = {},
): Promise<Response> {
  const headers: Record<string, string> = {}
  const token = hooks.token()
  if (token) headers.authorization = `Bearer ${token}`
  let body: BodyInit | undefined
  // No content type is set for a form: the browser writes it itself, with the boundary that
  // separates the parts.
  if (init.form) body = init.form
  else if (init.body !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(init.body)
  }
  try {
    // `fetch` rejects when no response could be had; an HTTP error status still resolves and is
    // left to the caller.
    return await fetch(withQuery(BASE + path, init.query), { method, headers, body })
  } catch {
    const msg = '网络连接失败，请检查网络后重试'
    hooks.notify(msg)
    throw new ApiError(msg, 0)
  }
}

/**
 * Turns an HTTP error into an `ApiError`, preferring the envelope's message and code. It never
 * returns normally, so callers write `return fail(res)` to end their own path.
 */
async function fail(res: Response): Promise<never> {
  let msg = `请求失败（${res.status}）`
  let code = res.status
  try {
    const env = (await res.json()) as Envelope
    if (env.msg) msg = env.msg
    if (env.code) code = env.code
  } catch {
    // not an envelope: keep the status text
  }
  if (res.status === 401) hooks.expired()
  hooks.notify(msg)
  throw new ApiError(msg, code)
}

/** One JSON call; answers the envelope when its code is 200, otherwise shows its msg and fails. */
export async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  init: { query?: Query; body?: unknown; form?: FormData } = {},
): Promise<Envelope<T>> {
  const res = await send(method, path, init)
  if (!res.ok) return fail(res)
  const env = (await res.json()) as Envelope<T>
  // The server can answer HTTP 200 and still refuse in the envelope. A missing code counts as
  // success.
  if (env.code && env.code !== 200) {
    hooks.notify(env.msg)
    throw new ApiError(env.msg, env.code)
  }
  return env
}

/**
 * These helpers answer `data` alone; a caller that needs the message or another envelope field
 * uses `call`.
 */
export const get = <T>(path: string, query?: Query) => call<T>('GET', path, { query }).then((e) => e.data as T)
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, { body }).then((e) => e.data as T)
export const put = <T>(path: string, body?: unknown) => call<T>('PUT', path, { body }).then((e) => e.data as T)
export const del = <T>(path: string) => call<T>('DELETE', path).then((e) => e.data as T)
/**
 * Lists come as `rows` and `total` on the envelope itself, not under `data`; missing ones become
 * an empty page.
 */
export const page = <R>(path: string, query?: Query) =>
  call<never>('GET', path, { query }).then((e) => ({ rows: (e.rows ?? []) as R[], total: e.total ?? 0 }))
export const upload = <T>(path: string, form: FormData) => call<T>('POST', path, { form }).then((e) => e.data as T)

/** Fetches a file with the session and hands it to the browser as a download. */
export async function download(path: string, query?: Query): Promise<void> {
  const res = await send('GET', path, { query })
  if (!res.ok) return fail(res)
  const blob = await res.blob()
  const disposition = res.headers.get('content-disposition') ?? ''
  // Reads the UTF-8 form of the name, which is percent-encoded: `filename*=UTF-8''a%20b.xlsx`
  // gives "a b.xlsx". Without it a fixed name is used.
  const m = /filename\*=UTF-8''([^;]+)/i.exec(disposition)
  const name = m ? decodeURIComponent(m[1]) : 'download.xlsx'
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The URL is released later, not right after the click, so the browser has time to start reading
  // the blob.
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}
