import { APPLICANT_NODE, isEndNode, nodeToStaff, parseChain, waitingRemark, type FormKey } from './process.js'
import { refuse } from './refusal.js'

/** The person a filing is for, as the session knows them. */
export interface Applicant {
  idNumber: string
  nickName: string
  deptId: number
}

/** The kind's process, with a node where the chosen approver approves for the department (all null when none). */
export interface ApproverFact {
  id: number
  process_name: string
  node_chain: string
  node_code: string | null
  node_name: string | null
  nick_name: string | null
  user_name: string | null
}

/** What a filing's judgement may read, inside the filing's transaction or for a group of filings at once. */
export interface JudgeFacts {
  person(idNumber: string): Promise<{ idNumber: string; nickName: string; deptId: number } | undefined>
  inDictionary(dictType: string, value: string): Promise<boolean>
  overlappingLeave(idNumber: string, start: string, end: string): Promise<boolean>
  overlappingExchange(idNumber: string, start: string, end: string): Promise<boolean>
  /** Planned days of a person in a range, and how many of them are working days. */
  plannedDays(
    idNumber: string,
    start: string,
    end: string,
    restMode: string,
  ): Promise<{ days: number; working: number }>
  /** Card signs of a person that count against the month's limit, and whether one already names the day. */
  cardSignsOfMonth(idNumber: string, day: string): Promise<{ used: number; sameDay: boolean }>
  approverFacts(formKey: FormKey, deptId: number, approver: string): Promise<ApproverFact[]>
}

/** The facts a kind's own checks may ask for. */
export type FilingFacts = Omit<JudgeFacts, 'approverFacts'>

/** One application to file: who files it, for which approver, its kind's checks and its row. */
export interface FilingRequest<Row = Record<string, string>> {
  formKey: FormKey
  applicant: Applicant
  /** The chosen approver's ID-card number. */
  approver: string
  now: string
  /** The kind's own checks; answers a refusal's message, or null. */
  check: (facts: FilingFacts) => Promise<string | null>
  /** The application's row, given the remark that names who it waits for. */
  row: (remark: string) => Row
}

/** The first step of a filed application, waiting for the chosen approver. */
export interface FirstStep {
  processId: number
  formKey: FormKey
  node: string
  isEndNode: string
  approver: string
  userName: string
  now: string
}

/** A filing that passed its checks: the rows to write. */
export interface JudgedFiling<Row = Record<string, string>> {
  formKey: FormKey
  row: Row
  step: FirstStep
}

/** Checks a filing against the facts and answers what to write; a refusal is thrown. */
export async function judgeFiling<Row>(request: FilingRequest<Row>, facts: JudgeFacts): Promise<JudgedFiling<Row>> {
  const { formKey, applicant, approver: chosen, now } = request
  // The process does not hang on the checks' answers; a group reads both in one go.
  const [refusal, rows] = await Promise.all([
    request.check(facts),
    facts.approverFacts(formKey, applicant.deptId, chosen),
  ])
  if (refusal) throw refuse('invalid', refusal)
  const chain = rows.length ? parseChain(rows[0].node_chain) : []
  const node = nodeToStaff(chain, APPLICANT_NODE)
  if (!node) throw refuse('unavailable', '审批流程未配置，请联系管理员')
  if (chosen === applicant.idNumber) throw refuse('invalid', '不能选择本人作为审批人')
  const approver = rows.find((r) => r.node_code === node && r.user_name !== null)
  if (!approver) throw refuse('invalid', '请选择有效的审批人')
  return {
    formKey,
    row: request.row(waitingRemark(approver.node_name ?? node, approver.nick_name ?? '')),
    step: {
      processId: rows[0].id,
      formKey,
      node,
      isEndNode: isEndNode(chain, node),
      approver: chosen,
      userName: approver.user_name ?? '',
      now,
    },
  }
}
