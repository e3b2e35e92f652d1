/** Attendance clocking: today's records, the department's clock places, out-of-office state, the clock itself. */
import { request } from './request'

export interface ClockRecord {
  id: number
  /** "YYYY-MM-DD HH:MM:SS" */
  clockTime: string
  /** "0" within a clock place, "1" outside. */
  locationResult?: string
  clockAddress?: string
  clockBaseAddress?: string
}

export interface ClockLocation {
  id: number | string
  locationName: string
  latitude: number
  longitude: number
  /** Radius in metres. */
  offset: number
  outPerk: string
}

/** The clock request; all texts except `clockLocationId`, plus the position the phone judged. */
export interface CardClickParams {
  idNumber: string
  clockTime: string
  clockType: string
  clockAddress: string
  deviceId: string
  sourceType: 'USER'
  outPerk: string
  clockBaseAddress: string
  locationResult: string
  clockLocationId: number | string
  clockFaceBase64: string
  latitude?: number
  longitude?: number
  accuracy?: number
  /** Minutes east of UTC of the phone's clock when it read `clockTime`, so the server can tell the instant. */
  utcOffset?: number
}

export interface ClockUserInfo {
  enableOutsideCheck?: string
  [key: string]: unknown
}

export function attRecordList(query: { clockTime: string; idNumber: string }) {
  return request<ClockRecord[]>({ url: '/attendance/plan/attRecordList', params: query })
}

export function clockLocationAuthorize(shrDeptId: string) {
  return request<ClockLocation[]>({ url: '/attendance/clockLocation/wxList', params: { shrDeptId } })
}

export function outApproveClock(idNumber: string) {
  return request<unknown>({ url: `/attendance/outApprove/clockInfo/${encodeURIComponent(idNumber)}` })
}

export function getUserInfo(userId: number | string) {
  return request<ClockUserInfo>({ url: `/system/user/wxGetInfo/${encodeURIComponent(String(userId))}` })
}

/** The longest a clock waits for its answer, sends again included. */
export const CLOCK_TOTAL_MS = 35000

export function clockWithFace(body: CardClickParams) {
  // The face check on the server takes a moment on top of the upload. A clock the server already has
  // (same person, time and photo) is answered as the first time, so a post that got no reply is sent again,
  // but "打卡中" holds no longer than CLOCK_TOTAL_MS in all.
  return request<{ id: number; locationResult: string }>({
    url: '/attendance/record/clockWithFace',
    method: 'post',
    data: body,
    timeout: 20000,
    retries: 2,
    totalTimeout: CLOCK_TOTAL_MS,
  })
}
