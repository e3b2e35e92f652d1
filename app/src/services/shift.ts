/** Shift-exchange applications: list, filing, withdrawal, approvers and the colleagues to exchange with. */
import request, { requestPaged } from './request'
import type {
  ApproverRecord,
  ExchangePerson,
  ExchangeQuery,
  ShiftCheckerQuery,
  SwitchClassBody,
  SwitchClassRecord,
} from '@lqt/contracts'

export type {
  ApproverRecord,
  ExchangePerson,
  ExchangeQuery,
  ShiftCheckerQuery,
  SwitchClassBody,
  SwitchClassRecord,
} from '@lqt/contracts'

/**
 * A reply without rows gives an empty list, while a refused or failed call rejects, so the two can
 * be told apart.
 */
export function getSwitchClassApprove(applicantIdNumber: string) {
  return requestPaged<SwitchClassRecord>({ url: '/attendance/switchClassApprove/list', params: { applicantIdNumber } })
}

/**
 * Sets no `retries`: after a lost reply the call rejects although the server may already have
 * filed the application.
 */
export function postSwitchClassApprove(body: SwitchClassBody) {
  return request<undefined>({ url: '/attendance/switchClassApprove', method: 'post', data: body })
}

/**
 * Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
 */
export function cancelAttSwitchClassApprove(id: number | string) {
  return request<undefined>({
    url: `/attendance/switchClassApprove/cancelAttSwitchClassApprove/${encodeURIComponent(String(id))}`,
    method: 'delete',
  })
}

/**
 * Uses the plain client, so unlike the paged lists here no empty array stands in when the reply
 * carries no approvers.
 */
export function getShiftCheckerList(query: ShiftCheckerQuery) {
  return request<ApproverRecord[]>({ url: '/attendance/switchClassApprove/getCheckerList', params: { ...query } })
}

export function getListExchange(query: ExchangeQuery) {
  return requestPaged<ExchangePerson>({ url: '/attendance/switchClassApprove/listExchange', params: { ...query } })
}
