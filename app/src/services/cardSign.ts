/** Card-sign applications: list, filing, withdrawal, approvers and the month's remaining card signs. */
import request, { requestPaged } from './request'
import type {
  ApproverRecord,
  CardSignBody,
  CardSignCheckerQuery,
  CardSignQuota,
  CardSignQuotaQuery,
  CardSignRecord,
} from '@lqt/contracts'

export type { ApproverRecord, CardSignBody, CardSignCheckerQuery, CardSignQuota, CardSignRecord } from '@lqt/contracts'

export function getCardSigningApproveList(idNumber: string) {
  return requestPaged<CardSignRecord>({ url: '/attendance/cardSigningApprove/list', params: { idNumber } })
}

export function cardSigningApprove(body: CardSignBody) {
  return request<undefined>({ url: '/attendance/cardSigningApprove', method: 'post', data: body })
}

export function cancelAttCardSigningApprove(id: number | string) {
  return request<undefined>({
    url: `/attendance/cardSigningApprove/cancelAttCardSigningApprove/${encodeURIComponent(String(id))}`,
    method: 'delete',
  })
}

export function getCardSigningChecker(query: CardSignCheckerQuery) {
  return request<ApproverRecord[]>({ url: '/attendance/cardSigningApprove/getCheckerList', params: { ...query } })
}

/** How many card signs are left in the month of `attDate` (this month when left out). */
export function getCardSignQuota(query: CardSignQuotaQuery) {
  return request<CardSignQuota>({ url: '/attendance/cardSigningApprove/monthQuota', params: { ...query } })
}
