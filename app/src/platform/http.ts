import axios, { type AxiosRequestConfig } from 'axios'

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

// Every reply is handed back with its status: the caller decides what an HTTP error means.
const client = axios.create({ validateStatus: () => true })

function headersOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value !== undefined && value !== null) out[key.toLowerCase()] = String(value)
    }
  }
  return out
}

/**
 * Sends one HTTP request. Rejects only when no reply came: the error's message contains "timeout"
 * after the time-out, and is "Network Error" when the connection failed.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const method = (options.method ?? 'GET').toUpperCase()
  const config: AxiosRequestConfig = {
    url: options.url,
    method,
    headers: options.header,
    timeout: options.timeout ?? PLATFORM_TIMEOUT,
  }
  if (method === 'GET' && options.data && typeof options.data === 'object') config.params = options.data
  else if (options.data !== undefined) config.data = options.data
  const reply = await client.request<T>(config)
  return { statusCode: reply.status, data: reply.data, header: headersOf(reply.headers) }
}

/** Sends `file` as a multipart form with real upload progress; same rejections as `request`. */
export async function uploadFile<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  const fileName = options.fileName ?? (options.file instanceof File ? options.file.name : 'file')
  form.append(options.name, options.file, fileName)
  const { onProgress } = options
  const reply = await client.post<T>(options.url, form, {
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
