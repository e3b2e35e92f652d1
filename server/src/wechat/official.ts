import type { FastifyBaseLogger } from 'fastify'
import { WechatUnavailable, type WechatProvider } from './provider.js'

export interface OfficialOptions {
  appId: string
  /** Never logged, never sent anywhere but the exchange call. */
  secret: string
  apiBase: string
  timeoutMs: number
  log: FastifyBaseLogger
  fetch?: typeof fetch
}

// Codes the platform refuses as such: invalid, already used, missing.
const codeRefusals = new Set([40029, 40163, 41008])

/** WeChat's web authorization: the code from the OAuth redirect is exchanged for the user's openid. */
export function officialProvider(opts: OfficialOptions): WechatProvider {
  const doFetch = opts.fetch ?? fetch
  return {
    kind: 'wechat',
    async exchange(code) {
      const url = new URL('/sns/oauth2/access_token', opts.apiBase)
      url.search = new URLSearchParams({
        appid: opts.appId,
        secret: opts.secret,
        code,
        grant_type: 'authorization_code',
      }).toString()
      let body: { openid?: unknown; errcode?: unknown; errmsg?: unknown }
      try {
        const res = await doFetch(url, { signal: AbortSignal.timeout(opts.timeoutMs) })
        body = (await res.json()) as typeof body
      } catch (err) {
        // The request address holds the secret: log only what kind of failure it was.
        opts.log.error({ reason: (err as Error)?.name ?? 'unknown' }, 'WeChat code exchange failed')
        throw new WechatUnavailable('exchange failed')
      }
      if (typeof body.openid === 'string' && body.openid) return body.openid
      const errcode = Number(body.errcode)
      if (codeRefusals.has(errcode)) return undefined
      opts.log.error(
        { errcode, errmsg: typeof body.errmsg === 'string' ? body.errmsg.slice(0, 200) : '' },
        'WeChat refused the code exchange',
      )
      throw new WechatUnavailable(`errcode ${errcode}`)
    },
  }
}
