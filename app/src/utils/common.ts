/** Date texts, distances and the position permission, shared by many screens. */

/** Local date of an instant as "Y-M-D" without leading zeros: 5 January 2026 → "2026-1-5". */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/**
 * Fills the first run of each of Y m d H M s in `pattern` with that field of the local date-time:
 * a single letter gives the bare number, a longer run pads it with "0" to the run's length.
 * "YYYY-mm-dd HH:MM:ss" → "2026-03-05 08:04:09".
 */
export function dateFormat(pattern: string, date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date
  const fields: Array<[letter: string, value: number]> = [
    ['Y', d.getFullYear()],
    ['m', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['M', d.getMinutes()],
    ['s', d.getSeconds()],
  ]
  let out = pattern
  for (const [letter, value] of fields) {
    out = out.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(run.length, '0'),
    )
  }
  return out
}

const EARTH_RADIUS_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance (haversine): `km` to four decimals, `m` whole metres from the rounded km. */
export function calcDistanceLL(lat1: number, lng1: number, lat2: number, lng2: number): { km: number; m: number } {
  const phi1 = rad(lat1)
  const phi2 = rad(lat2)
  const dPhi = phi1 - phi2
  const dLambda = rad(lng1) - rad(lng2)
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2
  const theta = 2 * Math.asin(Math.sqrt(h))
  const km = Math.round(theta * EARTH_RADIUS_KM * 10000) / 10000
  return { km, m: Math.round(km * 1000) }
}

export interface LocationAuthDeps {
  permissions?: Pick<Permissions, 'query'>
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
  log?: (message: string, error?: unknown) => void
}

function browserDeps(): LocationAuthDeps {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return { permissions: nav?.permissions, geolocation: nav?.geolocation, log: (m, e) => console.warn(m, e) }
}

/** Asks for a position once; the browser's own prompt is the question to the user. */
function askForPosition(geolocation: Pick<Geolocation, 'getCurrentPosition'>): Promise<boolean> {
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve(true),
      // Only a refusal is an answer of "no"; a time-out or missing fix still means the user allowed it.
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { enableHighAccuracy: false, timeout: 30000, maximumAge: Infinity },
    )
  })
}

/**
 * The position permission: true granted, false refused, undefined never decided. With `ask` set, an
 * undecided permission is asked for and the user's answer returned. When the browser cannot say,
 * the failure is logged and the answer is false, so callers offer the way to grant it.
 */
export async function getLocationAuth(
  ask = false,
  deps: LocationAuthDeps = browserDeps(),
): Promise<boolean | undefined> {
  const { permissions, geolocation, log = () => undefined } = deps
  if (!geolocation) {
    log('position is not available in this browser')
    return false
  }
  let state: PermissionState
  try {
    if (!permissions) throw new Error('the Permissions API is missing')
    state = (await permissions.query({ name: 'geolocation' })).state
  } catch (error) {
    log('position permission could not be read', error)
    // Without the Permissions API the only way to know is to ask, which a browser remembers.
    return ask ? askForPosition(geolocation) : false
  }
  if (state === 'granted') return true
  if (state === 'denied') return false
  return ask ? askForPosition(geolocation) : undefined
}

/** How to turn position on again, per kind of browser; a web page cannot open the phone's settings. */
export function locationSettingsHelp(userAgent: string): string {
  if (/MicroMessenger/i.test(userAgent)) return '请在手机“设置”中允许微信使用位置信息，然后点击右上角“…”并选择“刷新”。'
  if (/iPhone|iPad|iPod/i.test(userAgent))
    return '请打开手机“设置” → “隐私与安全性” → “定位服务”，开启定位服务并允许当前浏览器使用位置，然后返回本页重试。'
  if (/Android/i.test(userAgent))
    return '请点击浏览器地址栏左侧的锁形图标 → “权限” → “位置信息”，选择“允许”；并确认手机已开启“位置信息”，然后返回本页重试。'
  return '请点击浏览器地址栏左侧的锁形图标，将“位置”设为“允许”，然后刷新本页重试。'
}

/**
 * An ID-card number as screens show it: the first 6 and the last 4 characters kept, the rest starred.
 * Shorter texts keep only their last 4; what is sent to the server is never masked.
 */
export function maskIdNumber(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  if (text.length > 10) return `${text.slice(0, 6)}${'*'.repeat(text.length - 10)}${text.slice(-4)}`
  return text.length > 4 ? `${'*'.repeat(text.length - 4)}${text.slice(-4)}` : text
}
