/*
 * Collects the app's start-up settings from the configuration and serves them at /settings.json
 * without sign-in. The reply is assembled once, while the plugin registers, and each request gets
 * that same object. A changed setting therefore shows only after the server has been started
 * again.
 */
import type { FastifyInstance } from 'fastify'
import { PublicSettings } from '@lqt/contracts'
import { setting, type Config } from '../config.js'
import { providerKind, wechatSettings } from '../wechat/index.js'
import { loadAgreementTexts } from '../domain/agreementTexts.js'
import { cardSignDaysBack } from './attendance/cardSign.js'

/**
 * Deployment settings the app reads at start from /settings.json, so a deployment changes addresses
 * without a rebuild. Only values that may be public belong here: keys and signing secrets stay on the server.
 */
export function publicSettings(config: Config): PublicSettings {
  // Addresses and portal IDs fall back to an empty string, while the about and help entries have
  // defaults of their own. Everything returned here can be read by people who are not signed in,
  // so think of that before adding a field.
  return {
    baseUrl: setting(config, 'APP_BASE_URL', ''),
    siteUrl: setting(config, 'SITE_URL', ''),
    mapTileUrl: setting(config, 'MAP_TILE_URL', ''),
    mapTileAttribution: setting(config, 'MAP_TILE_ATTRIBUTION', ''),
    agreements: [
      { title: '隐私政策', url: setting(config, 'PRIVACY_URL', '') },
      { title: '用户服务协议', url: setting(config, 'SERVICE_AGREEMENT_URL', '') },
    ],
    portalBaseUrl: setting(config, 'PORTAL_BASE_URL', ''),
    portalEid: setting(config, 'PORTAL_EID', ''),
    portalHrflowAppId: setting(config, 'PORTAL_HRFLOW_APPID', ''),
    portalArchiveAppId: setting(config, 'PORTAL_ARCHIVE_APPID', ''),
    learningPortalUrl: setting(config, 'LEARNING_PORTAL_URL', ''),
    aboutEmail: setting(config, 'ABOUT_EMAIL', 'hr-service@lanqi.example.cn'),
    aboutPhone: setting(config, 'ABOUT_PHONE', '400-000-0000'),
    aboutSiteUrl: setting(config, 'ABOUT_SITE_URL', 'https://www.lanqi.example.cn'),
    aboutFooter: setting(config, 'ABOUT_FOOTER', 'Copyright © 2026 岚栖通 版权所有'),
    helpDocsUrl: setting(config, 'HELP_DOCS_URL', 'https://docs.lanqi.example.cn'),
    agreementTexts: loadAgreementTexts(setting(config, 'AGREEMENT_TEXTS_FILE', '')),
    cardSignDaysBack: cardSignDaysBack(config),
    wechat: {
      provider: providerKind(config),
      appId: wechatSettings(config).appId,
      redirectUrl: wechatSettings(config).redirectUrl,
    },
  }
}

export default async function settings(app: FastifyInstance) {
  // Built before the route exists, so a configuration value that makes one of the helpers throw
  // fails the registration, not a later request.
  const body = publicSettings(app.config)
  app.get(
    '/settings.json',
    { config: { public: true }, schema: { response: { 200: PublicSettings } } },
    async (_req, reply) => {
      // A client may keep a copy but must check it with the server before using it again, so new
      // addresses reach the app at its next load.
      reply.header('cache-control', 'no-cache')
      return body
    },
  )
}
