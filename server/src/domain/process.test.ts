/*
 * Covers the approval chain helpers, the service paths, the leave form and the card-sign dates.
 * The form checks return the first message that applies, or null, so each case breaks one rule
 * while the fields checked earlier stay valid. Today is passed in as text, which keeps the date
 * limits independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  checkCardSign,
  checkLeave,
  dayCount,
  earliestCardSignDay,
  formUrl,
  isEndNode,
  isValidChain,
  nextNode,
  nodeToStaff,
  parseChain,
} from './process.js'

/**
 * The space after the first comma is deliberate: parsing must trim it, or BMSH would not be found.
 */
const chain = parseChain('GRSQ, BMSH,RLSH')

describe('node chain', () => {
  it.each([
    ['filing staffs the node after the applicant’s', 'GRSQ', 'BMSH'],
    ['a later node staffs itself', 'RLSH', 'RLSH'],
    ['the middle node staffs itself', 'BMSH', 'BMSH'],
    ['a node outside the chain staffs nothing', 'KQSH', undefined],
    ['a part of a code is no node', 'BMS', undefined],
  ])('%s', (_, current, staffed) => expect(nodeToStaff(chain, current)).toBe(staffed))

  // A node missing from the chain counts as an end node with no next one, just like the last node.
  it.each([
    ['GRSQ', '0', 'BMSH'],
    ['BMSH', '0', 'RLSH'],
    ['RLSH', '1', undefined],
    ['XXXX', '1', undefined],
  ])('%s is end node %s, next %s', (node, end, next) => {
    expect(isEndNode(chain, node)).toBe(end)
    expect(nextNode(chain, node)).toBe(next)
  })

  // An empty text parses to an empty list, which fails because its first entry is not GRSQ.
  it.each([
    ['GRSQ,BMSH,RLSH', true],
    ['GRSQ,BMSH', true],
    ['GRSQ', false],
    ['BMSH,GRSQ', false],
    ['GRSQ,BMSH,BMSH', false],
    ['', false],
  ])('chain "%s" usable: %s', (text, usable) => expect(isValidChain(parseChain(text))).toBe(usable))

  it('each kind answers its record below its own path', () => {
    expect(formUrl('att_vacation', 12)).toBe('/attendance/vacation/12')
    expect(formUrl('att_switch_class_approve', 3)).toBe('/attendance/switchClassApprove/3')
    expect(formUrl('att_card_signing_approve', 7)).toBe('/attendance/cardSigningApprove/7')
  })
})

describe('leave form', () => {
  const today = '2026-03-18'
  const good = {
    vacationProject: 'ANNUAL_LEAVE',
    maternityLeaveType: '',
    homeLeaveType: '',
    startDate: '2026-03-19',
    endDate: '2026-03-19',
    reasons: '家事',
    approver: 'X',
  }
  // Sub-types are judged before dates, and a leftover sub-type of another leave type is refused
  // even when the needed one is filled in. Date format comes before order, so 2026-02-30 reports
  // its format although it also lies in the past.
  it.each([
    ['a complete form passes', {}, null],
    ['no type', { vacationProject: '' }, '请选择休假类型'],
    ['maternity without sub-type', { vacationProject: 'MATERNITY_LEAVE' }, '请选择产假类型'],
    ['home leave without sub-type', { vacationProject: 'HOME_LEAVE' }, '请选择探亲假类型'],
    [
      'home leave with a maternity sub-type',
      { vacationProject: 'HOME_LEAVE', homeLeaveType: 'VISIT_SPOUSE', maternityLeaveType: 'NORMAL_BIRTH' },
      '该休假类型没有子类型',
    ],
    ['annual leave with a sub-type', { homeLeaveType: 'VISIT_SPOUSE' }, '该休假类型没有子类型'],
    ['maternity with its sub-type', { vacationProject: 'MATERNITY_LEAVE', maternityLeaveType: 'NORMAL_BIRTH' }, null],
    ['no start', { startDate: '' }, '请选择开始日期'],
    ['no end', { endDate: '' }, '请选择结束日期'],
    ['a day that does not exist', { startDate: '2026-02-30' }, '开始日期格式不正确'],
    ['an unpadded day', { endDate: '2026-3-19' }, '结束日期格式不正确'],
    ['end before start', { startDate: '2026-03-21', endDate: '2026-03-20' }, '结束日期不能小于开始日期'],
    ['start today', { startDate: today }, '开始日期不能早于明天'],
    ['no reason', { reasons: '' }, '请输入事由'],
    ['reason too long', { reasons: '长'.repeat(501) }, '事由不能超过500个字'],
    ['no approver', { approver: '' }, '请选择审批人'],
  ])('%s', (_, change, message) => expect(checkLeave({ ...good, ...change }, today)).toBe(message))
})

describe('card-sign day', () => {
  // With 31 days back from 2026-03-18 the earliest day is 2026-02-15, itself still accepted. The
  // check under test does not read monthlyLimit.
  const limits = { daysBack: 31, monthlyLimit: 3 }
  const good = {
    changeResultKind: 'FORGET_CARD',
    result: 'ATT_NORMAL',
    attDate: '2026-03-17',
    reasons: '忘记打卡',
    approver: 'X',
  }
  it.each([
    ['yesterday', '2026-03-17', null],
    ['the last day of the limit', '2026-02-15', null],
    ['one day past the limit', '2026-02-14', '只能为最近31天内的日期签卡'],
    ['today', '2026-03-18', '只能为今天以前的日期签卡'],
    ['tomorrow', '2026-03-19', '只能为今天以前的日期签卡'],
    ['none', '', '请选择考勤日期'],
  ])('%s', (_, attDate, message) => expect(checkCardSign({ ...good, attDate }, '2026-03-18', limits)).toBe(message))

  // Day numbers of zero or below roll into the previous month: 5 January minus 31 is day -26,
  // which is 5 December.
  it('counts back across a month and a year end', () => {
    expect(earliestCardSignDay('2026-03-01', 1)).toBe('2026-02-28')
    expect(earliestCardSignDay('2026-01-05', 31)).toBe('2025-12-05')
  })

  // Both ends count, so the same day gives 1, and 27 February to 2 March is a difference of 3 plus
  // 1.
  it.each([
    ['2026-03-18', '2026-03-18', 1],
    ['2026-02-27', '2026-03-02', 4],
    ['2025-12-30', '2026-01-02', 4],
  ])('%s to %s is %i days', (start, end, n) => expect(dayCount(start, end)).toBe(n))
})
