/**
 * Approval process rules: node chains, which node an approver query staffs, the shape of a
 * process-log entry, and the checks of the three kinds of application. No SQL here; the
 * repositories (applications/, process.ts) feed these functions and run the transactions.
 */
import type { ProcessLogEntry } from '@lqt/contracts'
import { isDate } from './clockTime.js'

export const FORM_KEYS = {
  vacation: 'att_vacation',
  switchClass: 'att_switch_class_approve',
  cardSign: 'att_card_signing_approve',
} as const

export type ApplicationKind = keyof typeof FORM_KEYS
export type FormKey = (typeof FORM_KEYS)[ApplicationKind]

const FORM_PATHS: Record<FormKey, string> = {
  att_vacation: '/attendance/vacation',
  att_switch_class_approve: '/attendance/switchClassApprove',
  att_card_signing_approve: '/attendance/cardSigningApprove',
}

export function kindOf(formKey: string): ApplicationKind | undefined {
  return (Object.keys(FORM_KEYS) as ApplicationKind[]).find((k) => FORM_KEYS[k] === formKey)
}

/** Service path (below the base URL) that answers the application's record. */
export function formUrl(formKey: FormKey, id: number): string {
  return `${FORM_PATHS[formKey]}/${id}`
}

/** The applicant's own step: every chain starts with it, and nobody approves at it. */
export const APPLICANT_NODE = 'GRSQ'

/** Application status codes (texts). */
export const STATUS = { pending: '0', inProgress: '1', passed: '2', rejected: '3', withdrawn: '4' } as const
/** Statuses that still hold the days or the quota they ask for. */
export const ACTIVE_STATUSES: string[] = [STATUS.pending, STATUS.inProgress, STATUS.passed]

/** Plan mode of a day off; an exchange needs at least one day that is not. */
export const REST_MODE = 'REST'

/** Process-log entry states. */
export const STEP = { open: 0, done: 1, withdrawn: 2 } as const

export function parseChain(nodeChain: string): string[] {
  return nodeChain
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
}

/** A usable chain starts with the applicant's step, has at least one approval node and no repeats. */
export function isValidChain(chain: string[]): boolean {
  return chain[0] === APPLICANT_NODE && chain.length >= 2 && new Set(chain).size === chain.length
}

/**
 * The node whose approvers an approver query asks for. At filing the query carries the applicant's
 * own node ("GRSQ") and the applicant picks the approver of the node after it; when an approver
 * passes an application on, the query already names the next node. Undefined for a node that is
 * not in the chain.
 */
export function nodeToStaff(chain: string[], currentNode: string): string | undefined {
  const at = chain.indexOf(currentNode)
  if (at < 0) return undefined
  if (at === 0) return chain[1]
  return chain[at]
}

/** "1" when nothing follows the node, else "0" (the approver then names the next one). */
export function isEndNode(chain: string[], node: string): '0' | '1' {
  const at = chain.indexOf(node)
  return at >= 0 && at < chain.length - 1 ? '0' : '1'
}

export function nextNode(chain: string[], node: string): string | undefined {
  const at = chain.indexOf(node)
  return at >= 0 ? chain[at + 1] : undefined
}

/** Progress note the applicant's list shows while the application waits at a node. */
export function waitingRemark(nodeName: string, approverName: string): string {
  return `${nodeName}：${approverName}`
}

export interface ProcessInfo {
  id: number
  formKey: FormKey
  processName: string
  nodeChain: string
}

export interface ProcessLogRow {
  id: number
  processId: number
  formKey: FormKey
  formId: number
  currentNode: string
  isEndNode: string
  fidcardno: string
  userName: string
  status: number
  auditStatus: string
  auditOpinion: string
  createTime: string
  handleTime: string
}

/** The applicant and the days of one application, as the approvers' lists show them. */
export interface ApplicationSummary {
  applicantName: string
  startDate: string
  endDate: string
}

const noSummary: ApplicationSummary = { applicantName: '', startDate: '', endDate: '' }

export function toLogEntry(
  row: ProcessLogRow,
  process: Pick<ProcessInfo, 'processName' | 'nodeChain'>,
  summary: ApplicationSummary = noSummary,
): ProcessLogEntry {
  return {
    id: row.id,
    userName: row.userName,
    processId: row.processId,
    isEndNode: row.isEndNode,
    auditOpinion: row.auditOpinion,
    auditStatus: row.auditStatus,
    status: row.status,
    createTime: row.createTime,
    handleTime: row.handleTime,
    FIDCARDNO: row.fidcardno,
    attProcess: { processName: process.processName, nodeChain: process.nodeChain, currentNode: row.currentNode },
    attProcessForm: { formKey: row.formKey, formUrl: formUrl(row.formKey, row.formId), formId: row.formId },
    ...summary,
  }
}

// ---- checks of the filed forms; each answers the message to show, or null when the form passes ----

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

export const REASONS_MAX = 500

/** Which leave types need a sub-type, and where it comes from. */
export const LEAVE_SUBTYPES = {
  MATERNITY_LEAVE: {
    field: 'maternityLeaveType',
    dict: 'att_maternity_leave_type',
    missing: '请选择产假类型',
    unknown: '产假类型不存在',
  },
  HOME_LEAVE: {
    field: 'homeLeaveType',
    dict: 'att_home_leave_type',
    missing: '请选择探亲假类型',
    unknown: '探亲假类型不存在',
  },
} as const

type SubtypeField = (typeof LEAVE_SUBTYPES)[keyof typeof LEAVE_SUBTYPES]['field']

export interface LeaveInput {
  vacationProject: string
  maternityLeaveType: string
  homeLeaveType: string
  startDate: string
  endDate: string
  reasons: string
  approver: string
}

/** The sub-type the leave type needs, if any. */
export function leaveSubtype(vacationProject: string) {
  return (LEAVE_SUBTYPES as Record<string, (typeof LEAVE_SUBTYPES)[keyof typeof LEAVE_SUBTYPES]>)[vacationProject]
}

function checkRange(start: string, end: string, today: string): string | null {
  if (!start) return '请选择开始日期'
  if (!end) return '请选择结束日期'
  if (!isDate(start)) return '开始日期格式不正确'
  if (!isDate(end)) return '结束日期格式不正确'
  if (end < start) return '结束日期不能小于开始日期'
  if (start <= today) return '开始日期不能早于明天'
  return null
}

function checkReasons(reasons: string, missing: string): string | null {
  if (!reasons) return missing
  if (reasons.length > REASONS_MAX) return `事由不能超过${REASONS_MAX}个字`
  return null
}

export function checkLeave(input: LeaveInput, today: string): string | null {
  if (!input.vacationProject) return '请选择休假类型'
  const needed = leaveSubtype(input.vacationProject)
  for (const sub of Object.values(LEAVE_SUBTYPES)) {
    const value = input[sub.field as SubtypeField]
    if (sub === needed && !value) return sub.missing
    if (sub !== needed && value) return '该休假类型没有子类型'
  }
  return (
    checkRange(input.startDate, input.endDate, today) ??
    checkReasons(input.reasons, '请输入事由') ??
    (input.approver ? null : '请选择审批人')
  )
}

export interface ShiftInput {
  exchangeIdNumber: string
  startDate: string
  endDate: string
  reasons: string
  approver: string
}

export function checkShift(input: ShiftInput, today: string): string | null {
  if (!input.exchangeIdNumber) return '请选择调换人'
  return (
    checkRange(input.startDate, input.endDate, today) ??
    checkReasons(input.reasons, '请输入休班事由') ??
    (input.approver ? null : '请选择审批人')
  )
}

export interface CardSignInput {
  changeResultKind: string
  result: string
  attDate: string
  reasons: string
  approver: string
}

export interface CardSignLimits {
  /** How many days back a card sign may reach (yesterday is 1). */
  daysBack: number
  /** Card signs per attendance month. */
  monthlyLimit: number
}

/** First day a card sign may name, counted back from today. */
export function earliestCardSignDay(today: string, daysBack: number): string {
  return addDays(today, -daysBack)
}

/** A day text moved by whole days; calendar arithmetic, whatever zone the server runs in. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

export function checkCardSign(input: CardSignInput, today: string, limits: CardSignLimits): string | null {
  if (!input.changeResultKind) return '请选择签卡类型'
  if (!input.result) return '请选择签卡结果'
  if (!input.attDate) return '请选择考勤日期'
  if (!isDate(input.attDate)) return '考勤日期格式不正确'
  if (input.attDate >= today) return '只能为今天以前的日期签卡'
  if (input.attDate < earliestCardSignDay(today, limits.daysBack)) return `只能为最近${limits.daysBack}天内的日期签卡`
  return checkReasons(input.reasons, '请输入事由') ?? (input.approver ? null : '请选择审批人')
}

/** The attendance month of a day, "YYYY-MM". */
export const monthOf = (day: string) => day.slice(0, 7)

/** The first and last day a day's month can have, as texts that compare in order. */
export function monthRange(day: string): { first: string; last: string } {
  const month = monthOf(day)
  return { first: `${month}-01`, last: `${month}-31` }
}

/** Planned days read for a range: how many there are, and how many of them are working days. */
export function plannedDayCounts(modes: string[], restMode: string): { days: number; working: number } {
  return { days: modes.length, working: modes.filter((m) => m !== restMode).length }
}

/** A month's counted card signs: how many, and whether one already names the day. */
export function cardSignCounts(days: string[], day: string): { used: number; sameDay: boolean } {
  return { used: days.length, sameDay: days.includes(day) }
}

export function cardSignQuotaMessage(limit: number): string {
  return `每月最多签卡${limit}次，本月次数已用完`
}

/** Whole days from start to end, both included; the caller has checked both are real days. */
export function dayCount(start: string, end: string): number {
  const utc = (day: string) => {
    const [y, m, d] = day.split('-').map(Number)
    return Date.UTC(y, m - 1, d)
  }
  return Math.round((utc(end) - utc(start)) / 86_400_000) + 1
}

/** Trims the texts of a filed form; absent fields become empty texts. */
export function textFields<K extends string>(body: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, text(body[k])])) as Record<K, string>
}
