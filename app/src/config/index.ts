import type { Agreement, Settings } from './settings'

export { pages, entryPage, homePage } from './pages'
export { tabBar, defaultWindowTitle } from './tabbar'
export { getSettings, loadSettings, makeSettings } from './settings'
export type { Settings, SettingsRecord, Agreement } from './settings'

export interface AppInfo {
  name: string
  version: string
  logo: string
  site_url: string
  agreements: Agreement[]
}

/** The configuration record, installed at launch as getApp().globalData.config. */
export interface AppConfig {
  /** Base URL of the backend; every service path is appended to it. */
  baseUrl: string
  appInfo: AppInfo
}

declare module '@/platform/app' {
  interface GlobalData {
    config: AppConfig
  }
}

const API_PATH = '/prod-api'

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Absolute base URL without a trailing "/"; a relative setting is taken relative to this site. */
function resolveBaseUrl(setting: unknown, origin: string): string {
  const value = text(setting)
  if (!value) return origin + API_PATH
  try {
    return new URL(value, origin + '/').href.replace(/\/+$/, '')
  } catch {
    return origin + API_PATH
  }
}

function agreementUrl(settings: Settings, index: number): string {
  const list = settings.agreements
  return Array.isArray(list) ? text(list[index]?.url) : ''
}

/** Builds the configuration record from the deployment settings; what they leave out takes its default. */
export function createConfig(settings: Settings, origin = location.origin): AppConfig {
  return {
    baseUrl: resolveBaseUrl(settings.baseUrl, origin),
    appInfo: {
      name: '墨泉苑',
      version: '1.1.0',
      logo: '/static/logo.png',
      site_url: text(settings.siteUrl),
      agreements: [
        { title: '隐私政策', url: agreementUrl(settings, 0) },
        { title: '用户服务协议', url: agreementUrl(settings, 1) },
      ],
    },
  }
}
