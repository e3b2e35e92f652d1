/**
 * The deployment settings the app reads at start from /settings.json (not an envelope). Only values that may be
 * public: keys and signing secrets never leave the server.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './common.js'

export const AgreementLink = Type.Object({ title: Type.String(), url: Type.String() })
export type AgreementLink = Static<typeof AgreementLink>

export const AgreementText = Type.Object({ title: Type.String(), body: Type.String() })
export type AgreementText = Static<typeof AgreementText>

/** A deployment's own agreement texts by number ("1" privacy notice, "2" service agreement); none: the app's. */
export const AgreementTexts = Type.Object({ '1': Type.Optional(AgreementText), '2': Type.Optional(AgreementText) })
export type AgreementTexts = Static<typeof AgreementTexts>

/** Which WeChat authorization the app runs: the web code flow, or the development stand-in. */
export const WechatPublicSettings = Type.Object({
  provider: OneOf(['wechat', 'dev']),
  appId: Type.String(),
  /** Where WeChat sends the browser back; empty: the page's own address. */
  redirectUrl: Type.String(),
})
export type WechatPublicSettings = Static<typeof WechatPublicSettings>

export const PublicSettings = Type.Object({
  /** The service base URL; empty: this origin's /prod-api. */
  baseUrl: Type.String(),
  siteUrl: Type.String(),
  mapTileUrl: Type.String(),
  mapTileAttribution: Type.String(),
  agreements: Type.Array(AgreementLink),
  portalBaseUrl: Type.String(),
  portalEid: Type.String(),
  portalHrflowAppId: Type.String(),
  portalArchiveAppId: Type.String(),
  learningPortalUrl: Type.String(),
  aboutEmail: Type.String(),
  aboutPhone: Type.String(),
  aboutSiteUrl: Type.String(),
  aboutFooter: Type.String(),
  helpDocsUrl: Type.String(),
  agreementTexts: AgreementTexts,
  /** How many days back a card sign may go. */
  cardSignDaysBack: Type.Integer(),
  wechat: WechatPublicSettings,
})
export type PublicSettings = Static<typeof PublicSettings>
