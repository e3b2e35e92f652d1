import type { FastifyInstance } from 'fastify'
import { setting, type Config } from '../config.js'
import { providerKind, wechatSettings } from '../wechat/index.js'
import { loadAgreementTexts } from '../domain/agreementTexts.js'

/**
 * Deployment settings the app reads at start from /settings.json, so a deployment changes addresses
 * without a rebuild. Only values that may be public belong here: keys and signing secrets stay on the server.
 */
export function publicSettings(config: Config): Record<string, unknown> {
  return {
    baseUrl: setting(config, 'APP_BASE_URL', ''),
    siteUrl: setting(config, 'SITE_URL', ''),
    agreements: [
      { title: '隐私政策', url: setting(config, 'PRIVACY_URL', '') },
      { title: '用户服务协议', url: setting(config, 'SERVICE_AGREEMENT_URL', '') },
    ],
    agreementTexts: loadAgreementTexts(setting(config, 'AGREEMENT_TEXTS_FILE', '')),
    wechat: { provider: providerKind(config), appId: wechatSettings(config).appId, redirectUrl: wechatSettings(config).redirectUrl },
  }
}

export default async function settings(app: FastifyInstance) {
  const body = publicSettings(app.config)
  app.get('/settings.json', { config: { public: true } }, async (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    return body
  })
}
