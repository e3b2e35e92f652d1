/*
 * Checks the pure rules behind the approval screens: row summaries, the decision form and the body
 * it sends, the approver picker's query, leave notes, labels and the hand-over of an entry to a
 * detail page. Nothing is mounted or mocked; each case feeds plain values in and compares the
 * result. The `entry` and `decision` builders supply valid defaults, so a case spells out only the
 * fields it is about, and the per-kind rules come from the real `kinds` table.
 */
import { describe, expect, it } from 'vitest'
import {
  approverQuery,
  decisionBody,
  doneDetailPage,
  emptyDecision,
  entrySummary,
  fieldText,
  isValid,
  kinds,
  leaveNote,
  needsNextApprover,
  parseEntry,
  todoDetailPage,
  validateDecision,
  withEntry,
  withLabels,
  type Decision,
} from './approval'
import type { ProcessLogEntry } from '@/services/approval'

/**
 * By default a card-sign entry standing at BMSH in the chain GRSQ,BMSH,RLSH and not at the end
 * node. Its form key stays att_card_signing_approve even in cases that use another kind's spec.
 */
const entry = (over: Partial<ProcessLogEntry> = {}): ProcessLogEntry => ({
  id: 41,
  userName: '999999198502020022',
  processId: 7,
  isEndNode: '0',
  auditOpinion: '',
  status: 0,
  attProcess: { processName: '签卡申请', nodeChain: 'GRSQ,BMSH,RLSH', currentNode: 'BMSH' },
  attProcessForm: { formKey: 'att_card_signing_approve', formUrl: '/attendance/cardSigningApprove/3', formId: 3 },
  auditStatus: '',
  createTime: '2026-03-20 09:00:00',
  handleTime: '',
  FIDCARDNO: 'U1',
  applicantName: '',
  startDate: '',
  endDate: '',
  ...over,
})

const decision = (over: Partial<Decision>): Decision => ({ ...emptyDecision(), ...over })

describe('list rows', () => {
  // The three fields default to '' in `entry`, and empty parts are dropped before joining, so a
  // name without days gets no trailing separator. Equal start and end dates collapse to one day.
  it.each([
    [
      'a range of days',
      { applicantName: '张伟', startDate: '2026-03-02', endDate: '2026-03-04' },
      '张伟 · 2026-03-02 ~ 2026-03-04',
    ],
    ['one day', { applicantName: '张伟', startDate: '2026-03-02', endDate: '2026-03-02' }, '张伟 · 2026-03-02'],
    ['no days', { applicantName: '张伟' }, '张伟'],
    ['an older server without them', {}, ''],
  ])('name the applicant and the days under the process: %s', (_, fields, line) =>
    expect(entrySummary(entry(fields))).toBe(line),
  )

  it('labels the next-approver field alike on every kind', () => {
    // A set keeps one copy of equal labels, so a single differing kind would make it larger and
    // fail.
    expect(new Set(Object.values(kinds).map((k) => k.nextApproverLabel))).toEqual(new Set(['下级审批人']))
  })
})

describe('decision form', () => {
  // Only an end flag that reads '0' as text asks for a next approver. The number 0 is converted
  // and counts, while '' does not and lets a pass through without one.
  it.each([
    ['nothing chosen', '0', {}, { auditStatus: '请选择审核状态' }],
    ['pass without next approver, more nodes follow', '0', { auditStatus: '2' }, { fidcardno: '请选择审批人' }],
    ['pass with next approver', '0', { auditStatus: '2', fidcardno: 'X' }, {}],
    ['reject needs no next approver', '0', { auditStatus: '3' }, {}],
    ['pass at the last node', '1', { auditStatus: '2' }, {}],
    ['pass when the end flag is some other text', '', { auditStatus: '2' }, {}],
    ['end flag sent as a number', 0, { auditStatus: '2' }, { fidcardno: '请选择审批人' }],
    ['an opinion alone is not a decision', '1', { auditOpinion: '同意' }, { auditStatus: '请选择审核状态' }],
    ['a status outside pass and reject', '1', { auditStatus: '4' }, { auditStatus: '请选择审核状态' }],
  ] as const)('%s', (_, isEndNode, chosen, errors) => {
    const result = validateDecision(decision(chosen), isEndNode)
    expect(result).toEqual(errors)
    // `isValid` must agree with the error object: true exactly when no message was set.
    expect(isValid(result)).toBe(Object.keys(errors).length === 0)
  })

  it.each([
    ['0', '2', true],
    ['0', '3', false],
    ['0', '', false],
    ['1', '2', false],
  ])('next approver field with end flag %s and status "%s": %s', (isEndNode, status, shown) => {
    expect(needsNextApprover(isEndNode, status)).toBe(shown)
  })
})

describe('decision body', () => {
  it('keeps the order of its fields and sends an empty opinion as text', () => {
    const body = decisionBody(kinds.card, entry(), decision({ auditStatus: '2', fidcardno: 'X' }), {
      startDate: '2026-03-01',
    })
    // Comparing the JSON text pins the field order, which an object comparison would ignore. In
    // `params`, `startDate` comes ahead of `auditStatus`.
    expect(JSON.stringify(body)).toBe(
      '{"id":41,"status":"1","processId":7,"auditOpinion":"","isEndNode":"0","fidcardno":"X",' +
        '"params":{"startDate":"2026-03-01","auditStatus":"2","formKey":"att_card_signing_approve"}}',
    )
  })

  it.each([
    [
      'leave never sends a start date',
      'vacation',
      { startDate: '2026-03-01' },
      { auditStatus: '3', formKey: 'att_card_signing_approve' },
    ],
    [
      'shift exchange sends the record’s start date',
      'shift',
      { startDate: '2026-03-01' },
      { startDate: '2026-03-01', auditStatus: '3', formKey: 'att_card_signing_approve' },
    ],
    [
      'a record without a start date leaves it out',
      'card',
      { attDate: '2026-03-01' },
      { auditStatus: '3', formKey: 'att_card_signing_approve' },
    ],
    [
      'a record that failed to load leaves it out',
      'shift',
      null,
      { auditStatus: '3', formKey: 'att_card_signing_approve' },
    ],
  ] as const)('%s', (_, kind, record, params) => {
    // The form key in `params` is taken from the entry, not from the kind, so every row expects
    // the card-sign key.
    const body = decisionBody(kinds[kind], entry(), decision({ auditStatus: '3' }), record)
    // The strict comparison also rejects a `startDate` key that is present but undefined, which
    // `toEqual` would let pass.
    expect(body.params).toStrictEqual(params)
  })

  // The body copies `fidcardno` whatever the status is, so a choice left over from a pass goes out
  // with a reject. The label serves the form only and is not copied.
  it('still sends a next approver chosen before switching to reject', () => {
    const body = decisionBody(
      kinds.vacation,
      entry(),
      decision({ auditStatus: '3', fidcardno: 'X', fidcardnoLabel: '赵强' }),
      null,
    )
    expect(body).toMatchObject({ fidcardno: 'X', params: { auditStatus: '3' } })
    expect(body).not.toHaveProperty('fidcardnoLabel')
  })
})

describe('approver picker query', () => {
  // `reasons` is not among the leave kind's query fields; it is here to prove that extra record
  // fields stay out of the query.
  const leave = {
    vacationProject: 'SICK_LEAVE',
    startDate: '2026-04-01',
    endDate: '2026-04-03',
    idNumber: 'P',
    reasons: 'x',
  }
  it.each([
    [
      'leave',
      'vacation',
      leave,
      {
        vacationProject: 'SICK_LEAVE',
        startDate: '2026-04-01',
        endDate: '2026-04-03',
        idNumber: 'P',
        currentNode: 'RLSH',
      },
    ],
    [
      'shift exchange',
      'shift',
      { applicantIdNumber: 'P', idNumber: 'Q' },
      { applicantIdNumber: 'P', currentNode: 'RLSH' },
    ],
    ['card sign', 'card', { idNumber: 'P', applicantIdNumber: 'Q' }, { idNumber: 'P', currentNode: 'RLSH' }],
    ['a record that failed to load', 'vacation', null, { currentNode: 'RLSH' }],
  ] as const)('%s', (_, kind, record, query) => {
    // `currentNode` in the query is the node after the entry's own: BMSH becomes RLSH. It is set
    // even when there is no record to read fields from.
    expect(approverQuery(kinds[kind], entry(), record)).toStrictEqual(query)
  })
})

describe('leave notes', () => {
  // A note needs both a pass and a leave type that has one, so the same sick leave gives text with
  // "2" and nothing with "3" or before a choice.
  it.each([
    [
      'HOME_LEAVE',
      '2',
      '否决项：父亲或母亲和职工的配偶同居一地的，职工按国家规定享受寒暑假的，职工结婚已享受婚假的当年不再享受探望配偶的探亲假',
    ],
    ['SICK_LEAVE', '2', '否决项：1-6个月需医务鉴定'],
    ['SICK_LEAVE', '3', ''],
    ['SICK_LEAVE', '', ''],
    ['ANNUAL_LEAVE', '2', ''],
  ])('%s with status "%s"', (project, status, note) => expect(leaveNote(project, status)).toBe(note))
})

describe('records and entries', () => {
  it.each([
    ['known value', { result: 'ATT_NORMAL' }, '正常'],
    ['value without an entry', { result: 'ATT_GONE' }, ''],
    ['no value', {}, ''],
  ])('label of a %s', (_, record, label) => {
    // The second card dictionary reads `result` and writes `resultLabel`. A value that finds no
    // match gets '' rather than the raw code.
    const labelled = withLabels(record, kinds.card.dictionaries[1], [
      { dictCode: '1', dictValue: 'ATT_NORMAL', dictLabel: '正常' },
    ])
    expect(labelled.resultLabel).toBe(label)
  })

  // The first done field of a shift exchange reads `nickName` and turns to `applicantName` only
  // when that is empty, so 张伟 wins over x in the first row.
  it.each([
    ['value', { nickName: '张伟', applicantName: 'x' }, '张伟'],
    ['fallback when empty', { nickName: '', applicantName: '张伟' }, '张伟'],
    ['nothing', null, ''],
  ])('applicant of a done shift exchange: %s', (_, record, text) =>
    expect(fieldText(record, kinds.shift.doneFields[0])).toBe(text),
  )

  // The toString row guards the lookup: a plain object used as the table would find an inherited
  // function under that key, whereas a `Map` returns undefined.
  it.each([
    ['att_vacation', '/check/pages/axamine/waitDone/vacationDetail', '/check/pages/axamine/haveDone/vacationDetail'],
    [
      'att_switch_class_approve',
      '/check/pages/axamine/waitDone/shiftDetail',
      '/check/pages/axamine/haveDone/shiftDetail',
    ],
    [
      'att_card_signing_approve',
      '/check/pages/axamine/waitDone/cardDetail',
      '/check/pages/axamine/haveDone/cardDetail',
    ],
    ['att_other', undefined, undefined],
    ['toString', undefined, undefined],
  ])('kind %s opens %s / %s', (formKey, todo, done) => {
    expect(todoDetailPage(formKey)).toBe(todo)
    expect(doneDetailPage(formKey)).toBe(done)
  })

  it('an entry survives the trip through the page query', () => {
    // The name holds "&", "?" and a space, which would break the query string if the entry were
    // not encoded.
    const e = entry({ attProcess: { processName: '休假 & 调班?', nodeChain: 'A,B', currentNode: 'A' } })
    const url = withEntry('/p', e)
    const text = decodeURIComponent(url.slice('/p?data='.length))
    expect(parseEntry(text)).toEqual(e)
  })

  // Each value fails at a different point: undefined and '' before parsing, the bad text inside
  // the parse, and the array, null and number because they are not plain objects.
  it.each([undefined, '', 'not json', '[1]', 'null', '3'])('"%s" is no entry', (text) =>
    expect(parseEntry(text)).toBeNull(),
  )
})
