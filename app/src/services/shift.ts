/** Shift-exchange applications: list, filing, withdrawal, approvers and the colleagues to exchange with. */
import request, { requestPaged } from './request'
import type { ApproverRecord } from './vacation'

export type { ApproverRecord } from './vacation'

export interface SwitchClassRecord {
  id: number
  applicantIdNumber: string
  applicantName: string
  exchangeIdNumber: string
  exchangeName: string
  startDate: string
  endDate: string
  reasons: string
  createTime: string
  status: string
  remark: string
}

export interface SwitchClassBody {
  applicantIdNumber: string
  applicantName: string
  exchangeIdNumber: string
  exchangeName: string
  endDate: string
  reasons: string
  startDate: string
  params: { userName: string }
}

export interface ShiftCheckerQuery {
  applicantIdNumber: string
  currentNode: string
}

export interface ExchangePerson {
  idNumber: string
  nickName: string
  [key: string]: unknown
}

export interface ExchangeQuery {
  idNumber: string
  shrDeptId: string
  pageNum: number
  pageSize: number
  total: number
}

export function getSwitchClassApprove(applicantIdNumber: string) {
  return requestPaged<SwitchClassRecord>({ url: '/attendance/switchClassApprove/list', params: { applicantIdNumber } })
}

export function postSwitchClassApprove(body: SwitchClassBody) {
  return request<undefined>({ url: '/attendance/switchClassApprove', method: 'post', data: body })
}

export function cancelAttSwitchClassApprove(id: number | string) {
  return request<undefined>({
    url: `/attendance/switchClassApprove/cancelAttSwitchClassApprove/${encodeURIComponent(String(id))}`,
    method: 'delete',
  })
}

export function getShiftCheckerList(query: ShiftCheckerQuery) {
  return request<ApproverRecord[]>({ url: '/attendance/switchClassApprove/getCheckerList', params: { ...query } })
}

export function getListExchange(query: ExchangeQuery) {
  return requestPaged<ExchangePerson>({ url: '/attendance/switchClassApprove/listExchange', params: { ...query } })
}
