/*
 * Chooses who answers WeChat sign-in codes and builds that provider from the configuration. With
 * both an app id and a secret it is the official provider; without them it is the database-backed
 * development one, or an error in production mode. The caller gets the provider, with its timeout
 * or code lifetime already read from the settings.
 */
import type { FastifyBaseLogger } from 'fastify'
import { intFrom, setting, type Config } from '../config.js'
import type { DB } from '../db/index.js'
import { devProvider, type DevProvider } from './dev.js'
import { officialProvider } from './official.js'
import type { WechatProvider } from './provider.js'

export { WechatUnavailable, type WechatProvider } from './provider.js'

export interface WechatSettings {
  appId: string
  secret: string
  /** Where WeChat sends the browser back after authorization; empty → the app's own address. */
  redirectUrl: string
  apiBase: string
}

export function wechatSettings(config: Config): WechatSettings {
  return {
    appId: setting(config, 'WX_APP_ID', ''),
    secret: setting(config, 'WX_APP_SECRET', ''),
    redirectUrl: setting(config, 'WX_REDIRECT_URL', ''),
    apiBase: setting(config, 'WX_API_BASE', 'https://api.weixin.qq.com'),
  }
}

/** "wechat" with an app id and secret; otherwise the stand-in, which only development mode allows. */
export function providerKind(config: Config): 'wechat' | 'dev' {
  const s = wechatSettings(config)
  if (s.appId && s.secret) return 'wechat'
  // An app id without its secret also lands here: an error in production, the development provider
  // in other modes.
  if (config.mode === 'production') {
    throw new Error(
      'production mode needs WX_APP_ID and WX_APP_SECRET: the development sign-in stand-in is off in production',
    )
  }
  return 'dev'
}

export function createWechatProvider(
  config: Config,
  db: DB,
  log: FastifyBaseLogger,
): { provider: WechatProvider; dev?: DevProvider } {
  if (providerKind(config) === 'dev') {
    const dev = devProvider(db, { codeTtlSeconds: intFrom(config, 'WX_DEV_CODE_TTL_SECONDS', 300) })
    // The same object under two names: `provider` has the common type, `dev` also shows `issue`
    // and `openidOf`.
    return { provider: dev, dev }
  }
  const s = wechatSettings(config)
  return {
    provider: officialProvider({
      appId: s.appId,
      secret: s.secret,
      apiBase: s.apiBase,
      timeoutMs: intFrom(config, 'WX_TIMEOUT_MS', 5000),
      log,
    }),
  }
}
