import { getStorageSync, setStorageSync } from './storage'

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** Stays the same for this browser until its storage is cleared. */
  deviceId: string
  screenWidth: number
  windowHeight: number
}

const DEVICE_KEY = 'device_id'

export function platformOf(userAgent: string): PlatformName {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** A random identifier made once per browser; getRandomValues works also off HTTPS, unlike randomUUID. */
function deviceId(): string {
  const stored = getStorageSync<string>(DEVICE_KEY)
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const made = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  setStorageSync(DEVICE_KEY, made)
  return made
}

export function getSystemInfoSync(): SystemInfo {
  return {
    platform: platformOf(navigator.userAgent),
    deviceId: deviceId(),
    screenWidth: window.screen?.width ?? window.innerWidth,
    windowHeight: window.innerHeight,
  }
}
