/** The attendance plan: planned days of the signed-in user with their attendance results. */
import type { MonthSummary, MonthSummaryQuery, PlanRecord, PlanStatusQuery } from '@lqt/contracts'
import request, { requestPaged } from './request'

export type { MonthSummary, PlanRecord, PlanStatusQuery }

export function planStatusList(query: PlanStatusQuery) {
  return requestPaged<PlanRecord>({ url: '/attendance/plan/planStatusList', params: { ...query } })
}

/** The month's days counted by final result: for the signed-in user unless another person is named. */
export function monthSummary(query: MonthSummaryQuery) {
  return request<MonthSummary>({ url: '/attendance/plan/monthSummary', params: { ...query } })
}
