/** The attendance plan: planned days of the signed-in user with their attendance results. */
import type { MonthSummary, MonthSummaryQuery } from '@lqt/contracts'
import request, { requestPaged } from './request'

export type { MonthSummary }

/** One planned day; codes are values of the dictionaries `att_mode` and `att_result`. */
export interface PlanRecord {
  nickName: string
  /** YYYY-MM-DD */
  attDate: string
  attMode: string
  attResult: string
  result: string
  calendarDesc: string
  idNumber?: string
}

export interface PlanStatusQuery {
  pageNum: number
  pageSize: number
  total: number
  'params[beginAttDate]': string
  'params[endAttDate]': string
  'params[idNumberList]': string
}

export function planStatusList(query: PlanStatusQuery) {
  return requestPaged<PlanRecord>({ url: '/attendance/plan/planStatusList', params: { ...query } })
}

/** The month's days counted by final result: for the signed-in user unless another person is named. */
export function monthSummary(query: MonthSummaryQuery) {
  return request<MonthSummary>({ url: '/attendance/plan/monthSummary', params: { ...query } })
}
