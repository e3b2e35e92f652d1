/** The attendance plan: planned days of the signed-in user with their attendance results. */
import { requestPaged } from './request'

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
