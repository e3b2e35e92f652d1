/*
 * Runs `judgeDecision` and `applicationAfter` on plain values, with no database. The first table
 * sends one step and one decision through the checks and expects either an outcome or a refusal
 * with its exact kind and text. The second takes the outcomes themselves and expects the status
 * and remark the application then carries.
 */
import { describe, expect, it } from 'vitest'
import { applicationAfter, judgeDecision, type StepState } from './examine.js'
import { Refusal } from './refusal.js'

/**
 * An open middle step held by the same ID the table decides with, so a row overrides just what its
 * case turns on. Unchanged, it passes on: BMSH with flag "0" leads to RLSH.
 */
const step = (over: Partial<StepState> = {}): StepState => ({
  formKey: 'att_vacation',
  processId: 1,
  currentNode: 'BMSH',
  isEndNode: '0',
  fidcardno: 'APPROVER',
  status: 0,
  ...over,
})

describe('judging a decision', () => {
  // Flag and chain can disagree, and either one can end the process. BMSH flagged "1" finishes
  // although RLSH follows it; RLSH flagged "0" finishes because the chain holds no node after it.
  it.each([
    [
      'pass in the middle names the next node',
      step(),
      { auditStatus: '2', fidcardno: 'NEXT' },
      { outcome: { kind: 'advance', nextNode: 'RLSH', approver: 'NEXT' } },
    ],
    [
      'pass at the last node finishes',
      step({ currentNode: 'RLSH', isEndNode: '1' }),
      { auditStatus: '2', fidcardno: '' },
      { outcome: { kind: 'finish' } },
    ],
    [
      'a next approver sent at the last node is ignored',
      step({ currentNode: 'RLSH', isEndNode: '1' }),
      { auditStatus: '2', fidcardno: 'NEXT' },
      { outcome: { kind: 'finish' } },
    ],
    [
      'a step flagged last finishes even if the chain grew since',
      step({ isEndNode: '1' }),
      { auditStatus: '2', fidcardno: '' },
      { outcome: { kind: 'finish' } },
    ],
    [
      'a chain shortened since the step opened ends at it',
      step({ currentNode: 'RLSH' }),
      { auditStatus: '2', fidcardno: '' },
      { outcome: { kind: 'finish' } },
    ],
    ['reject ends at any node', step(), { auditStatus: '3', fidcardno: 'NEXT' }, { outcome: { kind: 'reject' } }],
    [
      'pass in the middle without a next approver',
      step(),
      { auditStatus: '2', fidcardno: '' },
      { refusal: new Refusal('invalid', '请选择审批人') },
    ],
    ['no decision', step(), { auditStatus: '', fidcardno: '' }, { refusal: new Refusal('invalid', '请选择审核状态') }],
    [
      'someone else decides',
      step({ fidcardno: 'OTHER' }),
      { auditStatus: '3', fidcardno: '' },
      { refusal: new Refusal('forbidden', '只有当前审批人可以审批') },
    ],
    [
      'a handled step',
      step({ status: 1 }),
      { auditStatus: '3', fidcardno: '' },
      { refusal: new Refusal('conflict', '该审批已处理，不能重复审批') },
    ],
    [
      'a step closed by withdrawal',
      step({ status: 2 }),
      { auditStatus: '3', fidcardno: '' },
      { refusal: new Refusal('conflict', '申请已撤销，无法审批') },
    ],
    [
      'another kind',
      step(),
      { auditStatus: '3', fidcardno: '', formKey: 'att_card_signing_approve' },
      { refusal: new Refusal('invalid', '审批类型与待办不一致') },
    ],
    [
      'another process',
      step(),
      { auditStatus: '3', fidcardno: '', processId: 2 },
      { refusal: new Refusal('invalid', '审批流程与待办不一致') },
    ],
  ] as const)('%s', (_, state, input, judgement) => {
    // Chain and decider are fixed for all rows, so the forbidden case comes from changing the
    // step's holder to OTHER.
    expect(judgeDecision(state, 'GRSQ,BMSH,RLSH', 'APPROVER', input)).toEqual(judgement)
  })

  // The same waiting note goes in for all three outcomes; reject and finish must drop it, and only
  // advance keeps it as the remark.
  it.each([
    [{ kind: 'reject' } as const, { status: '3', remark: '' }],
    [{ kind: 'finish' } as const, { status: '2', remark: '' }],
    [{ kind: 'advance', nextNode: 'RLSH', approver: 'X' } as const, { status: '1', remark: '人力资源审核：王芳' }],
  ])('after %o the application reads %o', (outcome, after) => {
    expect(applicationAfter(outcome, '人力资源审核：王芳')).toEqual(after)
  })
})
