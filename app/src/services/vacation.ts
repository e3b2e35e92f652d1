/** Leave applications: list, filing, withdrawal and the approvers of a leave. */
import type { ApproverRecord, VacationBody, VacationCheckerQuery, VacationRecord } from '@lqt/contracts'
import request, { requestPaged } from './request'

export type { ApproverRecord, VacationBody, VacationCheckerQuery, VacationRecord } from '@lqt/contracts'

export function vacationList(idNumber: string) {
  // Only idNumber is sent. The reply is still handled as a paged list, though no page is asked for
  // here.
  return requestPaged<VacationRecord>({ url: '/attendance/vacation/wxList', params: { idNumber } })
}

export function vacationApprove(body: VacationBody) {
  return request<undefined>({ url: '/attendance/vacation/wxAdd', method: 'post', data: body })
}

export function cancelAttVacationApprove(id: number | string) {
  // The id becomes one path segment: String accepts a number as well as a text, and the encoding
  // keeps a "/" inside it from adding a segment, so "a/b" travels as "a%2Fb".
  return request<undefined>({
    url: `/attendance/vacation/cancelAttVacationApprove/${encodeURIComponent(String(id))}`,
    method: 'delete',
  })
}

export function getCheckerList(query: VacationCheckerQuery) {
  return request<ApproverRecord[]>({ url: '/attendance/vacation/getCheckerList', params: { ...query } })
}
