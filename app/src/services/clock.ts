/** Attendance clocking: today's records, the department's clock places, out-of-office state, the clock itself. */
import type { ClockBody, ClockPlace, ClockRecord, ClockResult, ClockUserInfo, DayRecordsQuery } from '@lqt/contracts'
import { request } from './request'

export type { ClockBody, ClockPlace, ClockRecord, ClockUserInfo } from '@lqt/contracts'

export function attRecordList(query: DayRecordsQuery) {
  return request<ClockRecord[]>({ url: '/attendance/plan/attRecordList', params: query })
}

export function clockLocationAuthorize(shrDeptId: string) {
  return request<ClockPlace[]>({ url: '/attendance/clockLocation/wxList', params: { shrDeptId } })
}

export function outApproveClock(idNumber: string) {
  return request<boolean>({ url: `/attendance/outApprove/clockInfo/${encodeURIComponent(idNumber)}` })
}

export function getUserInfo(userId: number | string) {
  return request<ClockUserInfo>({ url: `/system/user/wxGetInfo/${encodeURIComponent(String(userId))}` })
}

/** The longest a clock waits for its answer, sends again included. */
export const CLOCK_TOTAL_MS = 35000

export function clockWithFace(body: ClockBody) {
  // The face check on the server takes a moment on top of the upload. A clock the server already has
  // (same person, time and photo) is answered as the first time, so a post that got no reply is sent again,
  // but "打卡中" holds no longer than CLOCK_TOTAL_MS in all.
  return request<ClockResult>({
    url: '/attendance/record/clockWithFace',
    method: 'post',
    data: body,
    timeout: 20000,
    retries: 2,
    totalTimeout: CLOCK_TOTAL_MS,
  })
}
