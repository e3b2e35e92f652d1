/**
 * WeChat authorization: yields an authorization code for the user's WeChat account, or rejects when
 * there is none (refused, no account). Two providers behind one interface:
 * - "wechat": the web authorization (OAuth code) flow; the page leaves for WeChat and comes back with
 *   `?code=…&state=…`, which `takeReturned` hands over once, with what the caller carried across;
 * - "dev": the server's own stand-in for development; an in-app consent screen, then a one-time code
 *   for this browser's demo WeChat identity.
 */
import type { DevAuthorization, DevAuthorizeBody, WechatPublicSettings } from '@lqt/contracts'
import { request as httpRequest, type HttpResponse } from './http'

export type WechatSettings = Partial<WechatPublicSettings>

export type Carry = Record<string, string>

export interface WechatAuth {
  readonly kind: 'dev' | 'wechat'
  /** Resolves with a code; rejects when the authorization fails. `carry` survives a redirect. */
  authorize(carry?: Carry): Promise<{ code: string }>
  /** After coming back from a redirect: the code and the carried values, once; otherwise null. */
  takeReturned(): { code: string; carry: Carry } | null
}

export class WechatAuthError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WechatAuthError'
  }
}

// ---- development stand-in ----------------------------------------------------------------------

const DEVICE_KEY = 'wx_dev_device'

/** 64-bit FNV-1a as hex: a stable short name for a text, needing no secure context. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte)
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn
  }
  return hash.toString(16).padStart(16, '0')
}

/**
 * The demo WeChat identity of this browser, kept in local storage. It starts from the browser's
 * make and version, so another browser (or phone) is another identity, while fresh windows of the
 * same browser agree.
 */
export function devDeviceId(storage: Pick<Storage, 'getItem' | 'setItem'>, userAgent: string): string {
  const stored = storage.getItem(DEVICE_KEY)
  if (stored && /^[A-Za-z0-9_-]{8,64}$/.test(stored)) return stored
  const id = `ua${fnv1a64(userAgent)}`
  storage.setItem(DEVICE_KEY, id)
  return id
}

export interface DevDeps {
  /** Service base URL, e.g. "https://host/prod-api". */
  baseUrl: () => string
  deviceId: () => string
  /** Shows the consent screen; true when the user allows. */
  consent: (identity: string) => Promise<boolean>
  post?: (url: string, body: DevAuthorizeBody) => Promise<HttpResponse>
}

export function devWechat(deps: DevDeps): WechatAuth {
  const post = deps.post ?? ((url, data) => httpRequest({ url, method: 'POST', data, timeout: 10000 }))
  return {
    kind: 'dev',
    async authorize() {
      const deviceId = deps.deviceId()
      if (!(await deps.consent(`微信用户${deviceId.slice(-4)}`))) throw new WechatAuthError('用户拒绝授权')
      let reply: HttpResponse
      try {
        reply = await post(`${deps.baseUrl()}/api/wx/dev/authorize`, { deviceId })
      } catch {
        throw new WechatAuthError('授权服务无法连接')
      }
      // Checked as it arrives: the reply may come from something that is not our server.
      const code = (reply.data as { data?: Partial<Record<keyof DevAuthorization, unknown>> } | null)?.data?.code
      if (reply.statusCode !== 200 || typeof code !== 'string' || !code) throw new WechatAuthError('授权失败')
      return { code }
    },
    takeReturned: () => null,
  }
}

// ---- WeChat web authorization ------------------------------------------------------------------

const PENDING_KEY = 'wx_oauth_pending'
// A WeChat code lives five minutes; an older pending sign-in is not resumed.
const PENDING_TTL_MS = 10 * 60 * 1000

interface Pending {
  state: string
  carry: Carry
  at: number
}

export interface WebDeps {
  appId: string
  redirectUrl: string
  location: Pick<Location, 'href' | 'search' | 'origin' | 'pathname' | 'hash'>
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** Leaves the app for WeChat. */
  assign: (url: string) => void
  /** Rewrites the address bar without reloading (drops code and state from it). */
  replaceUrl: (url: string) => void
  now?: () => number
  random?: () => string
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function webWechat(deps: WebDeps): WechatAuth {
  const now = deps.now ?? Date.now
  const random = deps.random ?? randomState
  return {
    kind: 'wechat',
    authorize(carry = {}) {
      if (!deps.appId) return Promise.reject(new WechatAuthError('未配置微信应用'))
      const state = random()
      deps.session.setItem(PENDING_KEY, JSON.stringify({ state, carry, at: now() } satisfies Pending))
      const back = deps.redirectUrl || `${deps.location.origin}${deps.location.pathname}`
      const url =
        'https://open.weixin.qq.com/connect/oauth2/authorize' +
        `?appid=${encodeURIComponent(deps.appId)}&redirect_uri=${encodeURIComponent(back)}` +
        `&response_type=code&scope=snsapi_base&state=${state}#wechat_redirect`
      deps.assign(url)
      // The page is leaving; the sign-in continues when it comes back.
      return new Promise<{ code: string }>(() => undefined)
    },
    takeReturned() {
      const params = new URLSearchParams(deps.location.search)
      const code = params.get('code')
      const state = params.get('state')
      if (code === null && state === null) return null
      // Code and state are used once: take them out of the address so a reload does not resend them.
      params.delete('code')
      params.delete('state')
      const rest = params.toString()
      deps.replaceUrl(`${deps.location.pathname}${rest ? `?${rest}` : ''}${deps.location.hash}`)
      const raw = deps.session.getItem(PENDING_KEY)
      deps.session.removeItem(PENDING_KEY)
      let pending: Pending | null = null
      try {
        pending = raw ? (JSON.parse(raw) as Pending) : null
      } catch {
        pending = null
      }
      // No code: the user refused. A foreign state: not the sign-in this browser started.
      if (!code || !pending || pending.state !== state || now() - pending.at > PENDING_TTL_MS) return null
      return { code, carry: pending.carry ?? {} }
    },
  }
}

// ---- the provider of this deployment -----------------------------------------------------------

export interface BrowserWechatOptions {
  settings: WechatSettings | undefined
  baseUrl: () => string
}

/** The provider the deployment names; without a name, the development stand-in. */
export function browserWechat(options: BrowserWechatOptions): WechatAuth {
  const s = options.settings ?? {}
  if (s.provider === 'wechat') {
    return webWechat({
      appId: s.appId ?? '',
      redirectUrl: s.redirectUrl ?? '',
      location: window.location,
      session: window.sessionStorage,
      assign: (url) => window.location.assign(url),
      replaceUrl: (url) => history.replaceState(history.state, '', url),
    })
  }
  return devWechat({
    baseUrl: options.baseUrl,
    deviceId: () => devDeviceId(window.localStorage, navigator.userAgent),
    consent: async (identity) => (await import('./wxConsent')).askConsent(identity),
  })
}
