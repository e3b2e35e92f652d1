/**
 * An approver's decision on one process-log step: who may decide, and what the decision does to the
 * application (reject, pass to the next node, or finish). No SQL; the repository applies the outcome.
 */
import { STATUS, STEP, nextNode, parseChain } from './process.js'
import { Refusal, type RefusalKind } from './refusal.js'

export const AUDIT = { passed: STATUS.passed, rejected: STATUS.rejected } as const

export interface StepState {
  formKey: string
  processId: number
  currentNode: string
  /** "0" while nodes follow this one. */
  isEndNode: string
  /** ID-card number of the approver the step waits for. */
  fidcardno: string
  status: number
}

export interface DecisionInput {
  auditStatus: string
  /** The next approver's ID-card number, needed when passing on. */
  fidcardno: string
  /** What the app believes the step is; a mismatch means it decided on something else. */
  formKey?: string
  processId?: number
}

export type Outcome = { kind: 'reject' } | { kind: 'finish' } | { kind: 'advance'; nextNode: string; approver: string }

export type Judgement = { outcome: Outcome } | { refusal: Refusal }

const refuse = (kind: RefusalKind, msg: string): Judgement => ({ refusal: new Refusal(kind, msg) })

/** Why a step that is no longer open cannot be decided. */
export function closedStepMessage(status: number): string {
  return status === STEP.withdrawn ? '申请已撤销，无法审批' : '该审批已处理，不能重复审批'
}

export function judgeDecision(
  step: StepState,
  nodeChain: string,
  deciderIdNumber: string,
  input: DecisionInput,
): Judgement {
  if (step.fidcardno !== deciderIdNumber) return refuse('forbidden', '只有当前审批人可以审批')
  if (step.status !== STEP.open) return refuse('conflict', closedStepMessage(step.status))
  if (input.formKey && input.formKey !== step.formKey) return refuse('invalid', '审批类型与待办不一致')
  if (input.processId !== undefined && input.processId !== step.processId)
    return refuse('invalid', '审批流程与待办不一致')
  if (input.auditStatus === AUDIT.rejected) return { outcome: { kind: 'reject' } }
  if (input.auditStatus !== AUDIT.passed) return refuse('invalid', '请选择审核状态')
  // The step's own flag decides, so the approver is asked for exactly what the app showed;
  // a chain shortened since the step opened simply ends here.
  const next = step.isEndNode === '0' ? nextNode(parseChain(nodeChain), step.currentNode) : undefined
  if (!next) return { outcome: { kind: 'finish' } }
  if (!input.fidcardno) return refuse('invalid', '请选择审批人')
  return { outcome: { kind: 'advance', nextNode: next, approver: input.fidcardno } }
}

/** Application status and progress note after an outcome; `waiting` is the note of the next node's wait. */
export function applicationAfter(outcome: Outcome, waiting: string): { status: string; remark: string } {
  if (outcome.kind === 'reject') return { status: STATUS.rejected, remark: '' }
  if (outcome.kind === 'finish') return { status: STATUS.passed, remark: '' }
  return { status: STATUS.inProgress, remark: waiting }
}
