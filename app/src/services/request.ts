import {
  getApp,
  modal,
  reLaunch,
  request as httpRequest,
  showModal,
  uploadFile,
  PLATFORM_TIMEOUT,
  type HttpResponse,
} from '@/platform'
import { getToken, removeToken } from '@/utils/auth'
import { withParams } from '@/utils/query'
import type { ApiResult, PagedResult } from '@lqt/contracts'

export type { ApiResult, PagedResult }

export interface RequestOptions {
  /** Service path such as "/api/wx/login", appended to the base URL. */
  url: string
  method?: 'get' | 'post' | 'put' | 'delete'
  /** Query parameters; see utils/query.ts for what is sent. */
  params?: Record<string, unknown>
  /** JSON body. */
  data?: unknown
  /** Extra request headers. */
  header?: Record<string, string>
  /** `isToken: false` sends no bearer token. */
  headers?: { isToken?: boolean }
  /** The server answers it without a session as well (sign-out), so it is sent even when no token is stored. */
  open?: boolean
  /** Milliseconds; default 10000. */
  timeout?: number
  /**
   * Times the same request is sent again when no reply came back at all (connection lost, time-out),
   * before the failure is shown. Only for calls the server takes once however often they arrive.
   */
  retries?: number
  /**
   * Milliseconds for all the sends together, the waits between them included: each send gets at most what
   * is left, and no send is started with too little left to be answered.
   */
  totalTimeout?: number
}

export interface UploadRequestOptions extends Omit<
  RequestOptions,
  'method' | 'data' | 'params' | 'retries' | 'totalTimeout'
> {
  file: Blob
  /** Name of the file part. */
  name: string
  fileName?: string
  formData?: Record<string, string | number | boolean>
  /** Percent 0–100 of the upload sent. */
  onProgress?: (percent: number) => void
}

/** Why a call failed; `message` is the reason ("500", the code, or the text shown). */
export class ApiError extends Error {
  /** The user has been told already; see ignoreReportedRejections. */
  readonly reported = true
  constructor(
    message: string,
    readonly code?: number,
    /** The refusal's envelope, for a caller that acts on more than its code. */
    readonly body?: Record<string, unknown>,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const TIMEOUT = 10000

const codeMessages: Record<number, string> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
}
const defaultMessage = '系统未知错误，请反馈给管理员'
const connectionMessage = '后端接口连接异常'
const sessionExpired = '无效的会话，或者会话已过期，请重新登录。'

function baseUrl(): string {
  return getApp().globalData.config?.baseUrl ?? `${location.origin}/prod-api`
}

function authHeader(options: Pick<RequestOptions, 'header' | 'headers'>): Record<string, string> {
  const header = { ...options.header }
  const token = getToken()
  if (token && options.headers?.isToken !== false) header.Authorization = `Bearer ${token}`
  return header
}

type Envelope = Record<string, unknown> & { code?: unknown; msg?: unknown }

/**
 * The server answers errors with their HTTP status and the envelope in the body, so the body decides.
 * A body that is not an envelope (a proxy's error page, an HTML fallback) is a transport failure;
 * behind an HTTP error status the body must carry its own code to count as an envelope.
 */
function envelopeOf(reply: HttpResponse): Envelope {
  const body = reply.data
  const isRecord = !!body && typeof body === 'object' && !Array.isArray(body)
  if (isRecord && (reply.statusCode < 400 || typeof (body as Envelope).code === 'number')) return body as Envelope
  throw new Error(`Request failed with status code ${reply.statusCode}`)
}

/** Ends the session on this phone once the user agrees to sign in again; the shell installs the store's sign-out. */
let endSession: () => Promise<void> = async () => removeToken()

/** Installs how an expired session ends (launch.ts: the session store's sign-out). */
export function onSessionExpired(end: () => Promise<void>): void {
  endSession = end
}

/** True while the expired-session question is on screen: the 401s of other calls add no second one. */
let askingToSignIn = false

function askToSignInAgain() {
  // After a sign-out there is no session left to ask about: late 401s of calls sent before it are absorbed.
  if (askingToSignIn || !getToken()) return
  askingToSignIn = true
  void showModal({
    title: '提示',
    content: '登录状态已过期，您可以继续留在该页面，或者重新登录?',
    confirmText: '确定',
    cancelText: '取消',
  })
    .then(async (answer) => {
      if (!answer.confirm) return
      await endSession()
      await reLaunch('/pages/login')
    })
    .finally(() => {
      askingToSignIn = false
    })
}

/**
 * A call that needs a session, made while none is stored (after a sign-out), could only come back 401:
 * it is not sent and fails quietly, as the user has no session to be told about.
 */
function withoutSession(options: Pick<RequestOptions, 'headers' | 'open'>): ApiError | null {
  if (options.open || options.headers?.isToken === false || getToken()) return null
  return new ApiError(sessionExpired, 401)
}

function handle<T>(reply: HttpResponse): ApiResult<T> {
  const body = envelopeOf(reply)
  const code = Number(body.code) || 200
  const serverMsg = typeof body.msg === 'string' && body.msg ? body.msg : ''
  const message = codeMessages[code] ?? (serverMsg || defaultMessage)
  if (code === 401) {
    askToSignInAgain()
    throw new ApiError(sessionExpired, code)
  }
  if (code === 500) {
    void showModal({ title: '提示', content: message, showCancel: false })
    throw new ApiError('500', code)
  }
  if (code !== 200) {
    modal.msg(message)
    throw new ApiError(String(code), code, body)
  }
  return body as unknown as ApiResult<T>
}

/**
 * Shows what went wrong with a call that got no usable reply, and gives the failure to hand on. A time-out
 * is a reply that never came, as a lost connection is: both read "后端接口连接异常".
 */
function transportFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error)
  if (noReply(error)) {
    modal.msg(connectionMessage)
    return new ApiError(connectionMessage)
  }
  let shown = message
  if (message.includes('Request failed with status code')) shown = `系统接口${message.slice(-3)}异常`
  modal.msg(shown)
  const failure = error instanceof Error ? error : new Error(message)
  return Object.assign(failure, { reported: true })
}

/** Waits before each repeated send; a weak signal often comes back within seconds. */
const RETRY_DELAYS_MS = [1000, 3000, 5000]

const noReply = (error: unknown) =>
  error instanceof Error && (error.message === 'Network Error' || error.message.includes('timeout'))

/** A send started with less time than this left of its call's total would only time out. */
const SHORTEST_SEND_MS = 5000

/** Sends until a reply comes; `transfer` gets the most a send may take (undefined: its own time-out). */
async function send<T>(
  transfer: (limitMs?: number) => Promise<HttpResponse>,
  retries = 0,
  totalMs?: number,
): Promise<ApiResult<T>> {
  const started = Date.now()
  const left = () => (totalMs === undefined ? Infinity : totalMs - (Date.now() - started))
  let reply: HttpResponse
  for (let attempt = 0; ; attempt++) {
    try {
      reply = await transfer(totalMs === undefined ? undefined : Math.max(left(), 0))
      break
    } catch (error) {
      const wait = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]
      if (attempt >= retries || !noReply(error) || left() - wait < SHORTEST_SEND_MS) throw transportFailure(error)
      await new Promise((resolve) => setTimeout(resolve, wait))
    }
  }
  try {
    return handle<T>(reply)
  } catch (error) {
    if (error instanceof ApiError) throw error
    throw transportFailure(error)
  }
}

/**
 * Calls the backend. Succeeds with the whole envelope on code 200 (or no code); every failure has
 * already been shown to the user (toast, dialog or the expired-session confirm) when it rejects.
 */
export function request<T = unknown>(options: RequestOptions): Promise<ApiResult<T>> {
  const refused = withoutSession(options)
  if (refused) return Promise.reject(refused)
  const url = options.params ? withParams(options.url, options.params) : options.url
  return send<T>(
    (limitMs) =>
      httpRequest({
        url: baseUrl() + url,
        method: options.method ?? 'get',
        data: options.data,
        header: authHeader(options),
        timeout: Math.min(options.timeout ?? TIMEOUT, limitMs ?? Infinity),
      }),
    options.retries,
    options.totalTimeout,
  )
}

/** A paged list call: the envelope carries `rows` and `total` (empty when the backend left them out). */
export async function requestPaged<R>(options: RequestOptions): Promise<PagedResult<R>> {
  const result = await request<undefined>(options)
  return {
    ...result,
    rows: Array.isArray(result.rows) ? (result.rows as R[]) : [],
    total: typeof result.total === 'number' ? result.total : Number(result.total) || 0,
  }
}

/** Uploads a file as a multipart form under the same token and envelope rules; default time-out 60 s. */
export function upload<T = unknown>(options: UploadRequestOptions): Promise<ApiResult<T>> {
  const refused = withoutSession(options)
  if (refused) return Promise.reject(refused)
  return send<T>(() =>
    uploadFile({
      url: baseUrl() + options.url,
      file: options.file,
      name: options.name,
      fileName: options.fileName,
      formData: options.formData,
      header: authHeader(options),
      timeout: options.timeout ?? PLATFORM_TIMEOUT,
      onProgress: options.onProgress,
    }),
  )
}

export default request
