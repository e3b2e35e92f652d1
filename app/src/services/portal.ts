/**
 * The home screen's content: notices and portal tasks through the service client, and the weather,
 * learning statistics and place names through the server's pass-through, asked quietly: a missing or
 * failing service leaves the screen at its defaults without a message.
 */
import { getApp, request as httpRequest } from '@/platform'
import { getToken } from '@/utils/auth'
import type {
  GeocodeQuery,
  Notice,
  NoticeQuery,
  PlaceAddress,
  PortalTask,
  TaskQuery,
  WeatherQuery,
} from '@lqt/contracts'
import { requestPaged } from './request'

export type { Notice, PlaceAddress, PortalTask }

export interface WeatherNow {
  temperature?: string
  text?: string
  code?: string
}

export interface Course {
  id: string | number
  title: string
}

export interface StudyInfo {
  courseList?: Course[]
  dwckcs?: number | string
  ndwckcs?: number | string
  ndwcxss?: number | string
}

export function newList(query: NoticeQuery) {
  return requestPaged<Notice>({ url: '/system/notice/portalList', params: query })
}

export function portalList(query: TaskQuery) {
  return requestPaged<PortalTask>({ url: '/portal/task/list', params: query })
}

/** `data` of a pass-through reply; undefined when the call failed in any way. */
async function quiet<T>(
  path: string,
  params: WeatherQuery | GeocodeQuery | Record<string, never>,
): Promise<T | null | undefined> {
  const token = getToken()
  // The pass-through needs a session: without one the call could only fail.
  if (!token) return undefined
  const base = getApp().globalData.config?.baseUrl ?? `${location.origin}/prod-api`
  try {
    const reply = await httpRequest<{ code?: number; data?: T | null }>({
      url: base + path,
      data: params,
      header: token ? { Authorization: `Bearer ${token}` } : {},
      timeout: 10000,
    })
    const body = reply.data
    if (reply.statusCode !== 200 || !body || typeof body !== 'object' || Number(body.code ?? 200) !== 200)
      return undefined
    return body.data ?? null
  } catch {
    return undefined
  }
}

/** Current weather of a city; null when it cannot be had. */
export async function weatherNow(city: string): Promise<WeatherNow | null> {
  const reply = await quiet<{ results?: Array<{ now?: WeatherNow }> }>('/portal/weather', { location: city })
  const now = reply?.results?.[0]?.now
  return now && typeof now === 'object' ? now : null
}

/** The learning service's reply (`code`, `result`); null when it cannot be had. */
export async function studyInfo(): Promise<{ code?: number | string; result?: StudyInfo } | null> {
  return (await quiet<{ code?: number | string; result?: StudyInfo }>('/portal/learning/studyInfo', {})) ?? null
}

/** City and place name of a GCJ-02 position: null when no address service is set up; rejects when it failed. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<PlaceAddress | null> {
  const reply = await quiet<PlaceAddress>('/portal/geocode', { latitude, longitude })
  if (reply === undefined) throw new Error('the address service did not answer')
  return reply
}
