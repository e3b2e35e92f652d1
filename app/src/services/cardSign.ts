/** Card-sign applications: list, filing, withdrawal, approvers and the month's remaining card signs. */
import request, { requestPaged } from './request'
import type { ApproverRecord } from './vacation'

export type { ApproverRecord } from './vacation'

export interface CardSignRecord {
  id: number
  idNumber: string
  nickName: string
  changeResultKind: string
  result: string
  attDate: string
  reasons: string
  createTime: string
  status: string
  remark: string
}

export interface CardSignBody {
  idNumber: string
  reasons: string
  attDate: string
  result: string
  changeResultKind: string
  params: { nickName: string; userName: string }
}

export interface CardSignCheckerQuery {
  idNumber: string
  currentNode: string
}

export interface CardSignQuota {
  /** "YYYY-MM" */
  month: string
  limit: number
  used: number
  remaining: number
}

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
export function getCardSignQuota(query: { idNumber: string; attDate?: string }) {
  return request<CardSignQuota>({ url: '/attendance/cardSigningApprove/monthQuota', params: { ...query } })
}
