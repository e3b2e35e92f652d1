/** Time-out of the platform for plain requests and uploads; the service client sets its own, shorter one. */
export const PLATFORM_TIMEOUT = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post' | 'put' | 'delete'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** JSON body; for GET an object is sent as query parameters instead (a GET has no body). */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body, parsed when it is JSON, else its text. */
  data: T
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Name of the file part of the form. */
  name: string
  /** File name sent with the part; a File's own name is used when omitted. */
  fileName?: string
  formData?: Record<string, string | number | boolean>
  header?: Record<string, string>
  timeout?: number
  /** Percent 0–100 of the request body sent so far. */
  onProgress?: (percent: number) => void
}

function headersOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value !== undefined && value !== null) out[key.toLowerCase()] = String(value)
    }
  }
  return out
}

/** The body parsed when it is JSON, whatever the reply's content type says; else the text itself. */
function bodyOf(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withQuery(url: string, params: Record<string, unknown>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) query.append(key, String(value))
  }
  const text = query.toString()
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url
}

/**
 * Sends one HTTP request. Rejects only when no reply came: the error's message contains "timeout"
 * after the time-out, and is "Network Error" when the connection failed.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const method = (options.method ?? 'GET').toUpperCase()
  const timeout = options.timeout ?? PLATFORM_TIMEOUT
  const headers: Record<string, string> = { accept: 'application/json, text/plain, */*', ...options.header }
  let url = options.url
  let body: string | undefined
  if (method === 'GET' && options.data && typeof options.data === 'object')
    url = withQuery(url, options.data as Record<string, unknown>)
  else if (options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
    if (!Object.keys(headers).some((key) => key.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/json'
  }
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const reply = await fetch(url, { method, headers, body, signal: controller.signal })
    const text = await reply.text()
    return {
      statusCode: reply.status,
      data: bodyOf(text) as T,
      header: headersOf(Object.fromEntries(reply.headers.entries())),
    }
  } catch {
    throw new Error(timedOut ? `timeout of ${timeout}ms exceeded` : 'Network Error')
  } finally {
    clearTimeout(timer)
  }
}

/** Sends `file` as a multipart form with real upload progress; same rejections as `request`. */
export async function uploadFile<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>> {
  // Only uploads need the progress of the body sent, which fetch does not give; the client that does
  // loads with the first upload instead of with the app. Offline before it was ever fetched, that load
  // fails like the upload itself would, so callers retry and word it as a lost connection.
  const { default: axios } = await import('axios').catch(() => {
    throw new Error('Network Error')
  })
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  const fileName = options.fileName ?? (options.file instanceof File ? options.file.name : 'file')
  form.append(options.name, options.file, fileName)
  const { onProgress } = options
  const reply = await axios.post<T>(options.url, form, {
    // Every reply is handed back with its status: the caller decides what an HTTP error means.
    validateStatus: () => true,
    headers: options.header,
    timeout: options.timeout ?? PLATFORM_TIMEOUT,
    onUploadProgress: onProgress
      ? (event) => {
          if (event.total) onProgress(Math.min(100, Math.round((event.loaded * 100) / event.total)))
        }
      : undefined,
  })
  return { statusCode: reply.status, data: reply.data, header: headersOf(reply.headers) }
}
