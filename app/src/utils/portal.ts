/**
 * Addresses of the company's web portal and learning portal pages opened in the app's web view.
 * The portal knows the user by the `token` query value, which carries the ID number; the learning
 * portal gets a query the server has signed (the signing prefix never reaches the app).
 */
import type { LearningSignature, PublicSettings } from '@lqt/contracts'
import { getSettings, type Settings } from '@/config/settings'

export interface PortalSettings {
  baseUrl: string
  /** Tenant identifier: `eid` on every portal page. */
  eid: string
  /** `appid` of the HR flow page, `storeEid` of a to-do task page. */
  hrflowAppId: string
  /** `appid` of the archive and intelligent communication pages. */
  archiveAppId: string
}

const text = (settings: Settings, key: keyof PublicSettings) => {
  const value = settings.get(key)
  return typeof value === 'string' ? value.trim() : ''
}

export function portalSettings(settings: Settings = getSettings()): PortalSettings {
  return {
    baseUrl: text(settings, 'portalBaseUrl'),
    eid: text(settings, 'portalEid'),
    hrflowAppId: text(settings, 'portalHrflowAppId'),
    archiveAppId: text(settings, 'portalArchiveAppId'),
  }
}

export function learningPortalBase(settings: Settings = getSettings()): string {
  return text(settings, 'learningPortalUrl')
}

/** base + path + the pairs in the order given, each key and value percent-encoded. Empty without a base. */
function address(base: string, path: string, pairs: Array<[string, string]>): string {
  if (!base) return ''
  const query = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return `${base.replace(/\/+$/, '')}${path}?${query}`
}

const PORTAL_PATH = '/mbos/page/loadPage'

export type PortalPage = 'hrflow' | 'archive' | 'chat'

const portalPages: Record<PortalPage, { app: keyof PortalSettings; path: string; name: string }> = {
  hrflow: { app: 'hrflowAppId', path: 'lczs2', name: 'lczshome.navui' },
  archive: { app: 'archiveAppId', path: 'archive8612', name: 'archiveApp.navui' },
  chat: { app: 'archiveAppId', path: 'chatService8612', name: 'chatService.custom' },
}

/** The HR flow, archive or intelligent communication page of the portal for this user. */
export function portalPageUrl(page: PortalPage, settings: PortalSettings, idNumber: string): string {
  const p = portalPages[page]
  return address(settings.baseUrl, PORTAL_PATH, [
    ['appid', settings[p.app]],
    ['eid', settings.eid],
    ['path', p.path],
    ['name', p.name],
    ['token', idNumber],
  ])
}

/** One open task of the portal, opened for this user. */
export function portalTaskUrl(settings: PortalSettings, taskId: string, idNumber: string): string {
  return address(settings.baseUrl, PORTAL_PATH, [
    ['path', 'lczs2'],
    ['storeEid', settings.hrflowAppId],
    ['name', 'approveui.navui'],
    ['eid', settings.eid],
    ['assignId', taskId],
    ['token', idNumber],
  ])
}

export type { LearningSignature }

/** The learning portal's start page, or one course of it when `courseId` is given. */
export function learningUrl(base: string, signature: LearningSignature, courseId?: string): string {
  const pairs: Array<[string, string]> = [
    ['ssoUser', signature.ssoUser],
    ['rand', signature.rand],
    ['token', signature.token],
  ]
  if (courseId !== undefined) pairs.push(['courseId', courseId])
  return address(base, '/mobile/authorizeLoginLrnq_mmm.action', pairs)
}
