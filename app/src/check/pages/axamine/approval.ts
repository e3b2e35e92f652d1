/**
 * Approval screens' rules: the process-log entry, the three kinds of application with what their
 * detail screens show and ask, the decision form's rules and the decision body.
 */
import { nextNode } from '@/utils/nextNode'
import type { DictEntry } from '@/services/system'
import type { ExamineBody, ProcessLogEntry } from '@/services/approval'

export type KindKey = 'vacation' | 'shift' | 'card'

/** A leave, shift-exchange or card-sign record as the backend gives it, plus the labels a detail adds. */
export type ApplicationRecord = Record<string, unknown>

export interface FieldSpec {
  label: string
  key: string
  /** Read when `key` is empty. */
  fallback?: string
}

export interface DictionarySpec {
  dictName: string
  /** Record field holding the `dictValue`. */
  value: string
  /** Record field the detail sets to the `dictLabel`. */
  label: string
}

export interface KindSpec {
  formKey: string
  todoFields: FieldSpec[]
  /** Fields of the done detail, before its opinion line. */
  doneFields: FieldSpec[]
  /** Looked up one after another once the record has loaded. */
  dictionaries: DictionarySpec[]
  nextApproverLabel: string
  approverPicker: string
  /** `type` of the selection event the picker sends. */
  selectionType: string
  /** Record fields the approver picker is asked with, besides the next node. */
  approverQueryFields: string[]
  /** Whether `params` of the decision carries the record's `startDate`. */
  sendsStartDate: boolean
}

const f = (label: string, key: string, fallback?: string): FieldSpec =>
  fallback ? { label, key, fallback } : { label, key }

export const kinds: Record<KindKey, KindSpec> = {
  vacation: {
    formKey: 'att_vacation',
    todoFields: [
      f('申请人', 'nickName'),
      f('申请原因', 'reasons'),
      f('休假类型', 'vacationProjectLabel'),
      f('开始日期', 'startDate'),
      f('结束日期', 'endDate'),
      f('提交日期', 'createTime'),
    ],
    doneFields: [
      f('申请人', 'nickName'),
      f('休假类型', 'vacationProjectLabel'),
      f('申请原因', 'reasons'),
      f('开始日期', 'startDate'),
      f('结束日期', 'endDate'),
      f('提交日期', 'createTime'),
    ],
    dictionaries: [{ dictName: 'att_vacation_project', value: 'vacationProject', label: 'vacationProjectLabel' }],
    nextApproverLabel: '下级审批人',
    approverPicker: '/check/pages/launch/vacation/approver',
    selectionType: 'area',
    approverQueryFields: ['vacationProject', 'startDate', 'endDate', 'idNumber'],
    sendsStartDate: false,
  },
  shift: {
    formKey: 'att_switch_class_approve',
    todoFields: [
      f('申请人', 'applicantName'),
      f('调班人', 'exchangeName'),
      f('调班原因', 'reasons'),
      f('开始日期', 'startDate'),
      f('结束日期', 'endDate'),
      f('提交日期', 'createTime'),
    ],
    // A shift-exchange record names its applicant `applicantName`; a backend without `nickName` still shows who applied.
    doneFields: [
      f('申请人', 'nickName', 'applicantName'),
      f('调班人', 'exchangeName'),
      f('申请原因', 'reasons'),
      f('开始日期', 'startDate'),
      f('结束日期', 'endDate'),
      f('提交日期', 'createTime'),
    ],
    dictionaries: [],
    nextApproverLabel: '下级审批人',
    approverPicker: '/check/pages/launch/shiftApplication/approver',
    selectionType: 'approver',
    approverQueryFields: ['applicantIdNumber'],
    sendsStartDate: true,
  },
  card: {
    formKey: 'att_card_signing_approve',
    todoFields: [
      f('申请人', 'nickName'),
      f('签卡结果', 'resultLabel'),
      f('签卡类型', 'changeResultKindLabel'),
      f('申请原因', 'reasons'),
      f('签卡日期', 'attDate'),
      f('提交日期', 'createTime'),
    ],
    doneFields: [
      f('申请人', 'nickName'),
      f('申请原因', 'reasons'),
      f('签卡结果', 'resultLabel'),
      f('签卡类型', 'changeResultKindLabel'),
      f('签卡日期', 'attDate'),
      f('提交日期', 'createTime'),
    ],
    dictionaries: [
      { dictName: 'att_change_result_kind', value: 'changeResultKind', label: 'changeResultKindLabel' },
      { dictName: 'att_result', value: 'result', label: 'resultLabel' },
    ],
    // All three kinds name the field alike; a card sign's "审批人" read as if it were its own approver.
    nextApproverLabel: '下级审批人',
    approverPicker: '/check/pages/launch/cardSign/approver',
    selectionType: 'approver',
    approverQueryFields: ['idNumber'],
    sendsStartDate: true,
  },
}

/** The entry handed to a detail as JSON text; null when the text is not an entry. */
export function parseEntry(text: string | undefined): ProcessLogEntry | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ProcessLogEntry) : null
  } catch {
    return null
  }
}

/** A record with the label of each dictionary value set; a value without an entry gets ''. */
export function withLabels(
  record: ApplicationRecord,
  kindDef: DictionarySpec,
  entries: DictEntry[],
): ApplicationRecord {
  const value = record[kindDef.value]
  const entry = entries.find((e) => e.dictValue === value)
  return { ...record, [kindDef.label]: entry?.dictLabel ?? '' }
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Text a field shows: a missing or null value is empty. */
export function fieldText(record: ApplicationRecord | null, field: FieldSpec): string {
  const text = textOf(record?.[field.key])
  return text || !field.fallback ? text : textOf(record?.[field.fallback])
}

export const AUDIT_PASS = '2'
export const AUDIT_REJECT = '3'

export interface Decision {
  auditOpinion: string
  /** '' until chosen, then "2" (pass) or "3" (reject). */
  auditStatus: string
  fidcardno: string
  fidcardnoLabel: string
  /** The handled state of a process-log entry. */
  status: '1'
}

export const emptyDecision = (): Decision => ({
  auditOpinion: '',
  auditStatus: '',
  fidcardno: '',
  fidcardnoLabel: '',
  status: '1',
})

/** The next approver is asked for only while the process goes on after this node and the approver passes it. */
export function needsNextApprover(isEndNode: unknown, auditStatus: string): boolean {
  return String(isEndNode) === '0' && auditStatus === AUDIT_PASS
}

export interface DecisionErrors {
  auditStatus?: string
  fidcardno?: string
}

/** The field messages of a decision; empty when it may be sent. The opinion is never required. */
export function validateDecision(decision: Decision, isEndNode: unknown): DecisionErrors {
  const errors: DecisionErrors = {}
  if (decision.auditStatus !== AUDIT_PASS && decision.auditStatus !== AUDIT_REJECT)
    errors.auditStatus = '请选择审核状态'
  if (needsNextApprover(isEndNode, decision.auditStatus) && !decision.fidcardno) errors.fidcardno = '请选择审批人'
  return errors
}

export const isValid = (errors: DecisionErrors) => !errors.auditStatus && !errors.fidcardno

/** Red note under a leave decision while it passes a leave type that has conditions. */
export function leaveNote(vacationProject: unknown, auditStatus: string): string {
  if (auditStatus !== AUDIT_PASS) return ''
  if (vacationProject === 'HOME_LEAVE') {
    return '否决项：父亲或母亲和职工的配偶同居一地的，职工按国家规定享受寒暑假的，职工结婚已享受婚假的当年不再享受探望配偶的探亲假'
  }
  if (vacationProject === 'SICK_LEAVE') return '否决项：1-6个月需医务鉴定'
  return ''
}

/** Query of the approver picker for the next node; record fields that are missing are left out. */
export function approverQuery(
  kindDef: KindSpec,
  entry: ProcessLogEntry,
  record: ApplicationRecord | null,
): Record<string, string> {
  const query: Record<string, string> = {}
  for (const key of kindDef.approverQueryFields) {
    const value = record?.[key]
    if (value !== undefined && value !== null && value !== '') query[key] = String(value)
  }
  query.currentNode = nextNode(entry.attProcess?.nodeChain ?? '', entry.attProcess?.currentNode ?? '')
  return query
}

/** The decision as sent, fields in the order the backend reads them. */
export function decisionBody(
  kindDef: KindSpec,
  entry: ProcessLogEntry,
  decision: Decision,
  record: ApplicationRecord | null,
): ExamineBody {
  const startDate = record?.startDate
  const params: ExamineBody['params'] =
    kindDef.sendsStartDate && typeof startDate === 'string' && startDate
      ? { startDate, auditStatus: decision.auditStatus, formKey: entry.attProcessForm?.formKey ?? '' }
      : { auditStatus: decision.auditStatus, formKey: entry.attProcessForm?.formKey ?? '' }
  return {
    id: entry.id,
    status: decision.status,
    processId: entry.processId,
    auditOpinion: decision.auditOpinion,
    isEndNode: entry.isEndNode,
    fidcardno: decision.fidcardno,
    params,
  }
}

const todoPages = new Map([
  ['att_vacation', '/check/pages/axamine/waitDone/vacationDetail'],
  ['att_switch_class_approve', '/check/pages/axamine/waitDone/shiftDetail'],
  ['att_card_signing_approve', '/check/pages/axamine/waitDone/cardDetail'],
])
const donePages = new Map([
  ['att_vacation', '/check/pages/axamine/haveDone/vacationDetail'],
  ['att_switch_class_approve', '/check/pages/axamine/haveDone/shiftDetail'],
  ['att_card_signing_approve', '/check/pages/axamine/haveDone/cardDetail'],
])

/** Detail page of a to-do row by its kind; undefined for a kind the app does not know. */
export const todoDetailPage = (formKey: unknown) => todoPages.get(String(formKey))
export const doneDetailPage = (formKey: unknown) => donePages.get(String(formKey))

/** A page URL carrying the entry whole as JSON text in `data`. */
export const withEntry = (page: string, entry: ProcessLogEntry) =>
  `${page}?data=${encodeURIComponent(JSON.stringify(entry))}`

/** The line under a list row's process name: applicant and days, so several filings can be told apart. */
export function entrySummary(entry: Pick<ProcessLogEntry, 'applicantName' | 'startDate' | 'endDate'>): string {
  const start = entry.startDate ?? ''
  const end = entry.endDate ?? ''
  const days = start && end && start !== end ? `${start} ~ ${end}` : start || end
  return [entry.applicantName ?? '', days].filter(Boolean).join(' · ')
}
