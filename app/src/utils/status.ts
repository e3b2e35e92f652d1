/** Application status of a leave, shift-exchange or card-sign application: label, colour and the pending note. */

export type ApplicationStatus = '0' | '1' | '2' | '3' | '4'

export interface StatusStyle {
  label: string
  color: string
}

export const APPLICATION_STATUS: Record<ApplicationStatus, StatusStyle> = {
  '0': { label: '待审核', color: '#f90' },
  '1': { label: '审核中', color: '#2979ff' },
  '2': { label: '审核通过', color: '#19be6b' },
  '3': { label: '审核拒绝', color: '#fa3534' },
  '4': { label: '已撤销', color: '#909399' },
}

const PENDING_NOTE = '处理中.'

/** Codes are texts; a number from a loose backend is read as its text. */
function codeOf(status: unknown): string {
  return status === null || status === undefined ? '' : String(status)
}

export function statusStyle(status: unknown): StatusStyle {
  return APPLICATION_STATUS[codeOf(status) as ApplicationStatus] ?? { label: '', color: '#909399' }
}

/** While nobody has decided ("0", "1"), the backend's remark (or "处理中.") follows the label in parentheses. */
export function statusText(status: unknown, remark?: string | null): string {
  const code = codeOf(status)
  const { label } = statusStyle(code)
  if (code === '0' || code === '1') return `${label}(${remark || PENDING_NOTE})`
  return label
}

/** Only an application nobody has handled yet may be withdrawn. */
export function canWithdraw(status: unknown): boolean {
  return codeOf(status) === '0'
}
