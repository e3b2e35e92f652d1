/** Leave applications: list, filing, withdrawal and the approvers of a leave. */
import request, { requestPaged } from './request'

/** The approver record every approver list answers (leave, shift exchange, card sign). */
export interface ApproverRecord {
  /** The approver's ID-card number: the identity forms submit. */
  FIDCARDNO: string
  /** The name forms show. */
  FNAME: string
  [key: string]: unknown
}

export interface VacationRecord {
  id: number
  idNumber: string
  nickName: string
  vacationProject: string
  maternityLeaveType: string
  homeLeaveType: string
  startDate: string
  endDate: string
  reasons: string
  createTime: string
  status: string
  remark: string
}

export interface VacationBody {
  vacationProject: string
  maternityLeaveType: string
  homeLeaveType: string
  idNumber: string
  endDate: string
  reasons: string
  startDate: string
  params: { nickName: string; userName: string }
}

export interface VacationCheckerQuery {
  vacationProject: string
  startDate: string
  endDate: string
  idNumber: string
  currentNode: string
}

export function vacationList(idNumber: string) {
  return requestPaged<VacationRecord>({ url: '/attendance/vacation/wxList', params: { idNumber } })
}

export function vacationApprove(body: VacationBody) {
  return request<undefined>({ url: '/attendance/vacation/wxAdd', method: 'post', data: body })
}

export function cancelAttVacationApprove(id: number | string) {
  return request<undefined>({ url: `/attendance/vacation/cancelAttVacationApprove/${encodeURIComponent(String(id))}`, method: 'delete' })
}

export function getCheckerList(query: VacationCheckerQuery) {
  return request<ApproverRecord[]>({ url: '/attendance/vacation/getCheckerList', params: { ...query } })
}
