/*
 * Fixes how a day's clocks, leaves and out-of-office days turn into a system result, how card
 * signs and corrections override it, and how final results add up to a month. The cases share
 * three sample shifts and a builder of day facts, so a row states just what differs from a plain
 * working day without clocks. The current time is one of those facts, which lets the same day be
 * judged both while its window is open and after it has closed.
 */
import { describe, expect, it } from 'vitest'
import {
  daySystemResult,
  finalResult,
  monthSummary,
  shiftProblem,
  shiftSpan,
  type DayFacts,
  type Shift,
} from './dayResult.js'

/**
 * These minutes set the edges the cases probe: the day shift from 08:00 to 16:00 takes clocks from
 * 06:00 until 20:00, and the night shift from 20:00 to 08:00 takes them from 18:00 until noon the
 * next day.
 */
const base = {
  lateGraceMinutes: 5,
  earlyGraceMinutes: 5,
  windowBeforeMinutes: 120,
  windowAfterMinutes: 240,
  breakStart: '',
  breakEnd: '',
  working: true,
}
const day: Shift = {
  ...base,
  attMode: 'DAY_SHIFT',
  shiftName: '白班',
  calendarDesc: '白班',
  startTime: '08:00',
  endTime: '16:00',
  endsNextDay: false,
}
const night: Shift = {
  ...base,
  attMode: 'NIGHT_SHIFT',
  shiftName: '夜班',
  calendarDesc: '夜班',
  startTime: '20:00',
  endTime: '08:00',
  endsNextDay: true,
}
/**
 * The calendar text differs from the shift name here, so the calendarDesc check further down can
 * tell which of the two was used.
 */
const rest: Shift = {
  ...base,
  attMode: 'REST',
  shiftName: '休息',
  calendarDesc: '休',
  startTime: '00:00',
  endTime: '00:00',
  endsNextDay: false,
  working: false,
}

const D = '2026-03-10'
const at = (time: string, date = D) => `${date} ${time}`
/** Well after every window of the day has closed. */
const LATER = '2026-03-12 00:00:00'

/**
 * Left as it is, this is a working day with no clocks whose window has closed, which comes out as
 * ATT_ABSENT.
 */
const facts = (over: Partial<DayFacts>): DayFacts => ({
  attDate: D,
  shift: day,
  clocks: [],
  leaves: [],
  outs: [],
  now: LATER,
  ...over,
})

describe("a day's system result", () => {
  // The last two columns are minutes late and early, zero when left out. Minutes count from the
  // shift's edge, not from the end of the grace, and a started minute counts whole: 08:05:01 gives
  // 6. The night shift's arrival at 00:10 is 250 minutes after 20:00. The window is half-open:
  // 06:00:00 and 19:59:59 count, 05:59:59 and 20:00:00 do not.
  it.each<[string, Partial<DayFacts>, string, number?, number?]>([
    ['on time at both ends', { clocks: [at('07:52:10'), at('16:03:00')] }, 'ATT_NORMAL'],
    ['late by exactly the grace is on time', { clocks: [at('08:05:00'), at('16:00:00')] }, 'ATT_NORMAL'],
    ['late by a minute more than the grace', { clocks: [at('08:06:00'), at('16:00:00')] }, 'ATT_LATE', 6],
    ['late by part of a minute counts the whole minute', { clocks: [at('08:05:01'), at('16:00:00')] }, 'ATT_LATE', 6],
    ['early by exactly the grace is on time', { clocks: [at('08:00:00'), at('15:55:00')] }, 'ATT_NORMAL'],
    ['early by more than the grace', { clocks: [at('08:00:00'), at('15:30:00')] }, 'ATT_EARLY', 0, 30],
    ['late and early: late wins, early minutes kept', { clocks: [at('08:20:00'), at('15:30:00')] }, 'ATT_LATE', 20, 30],
    ['only the in clock', { clocks: [at('07:58:00')] }, 'ATT_ABNORMAL'],
    ['only the out clock', { clocks: [at('16:02:00')] }, 'ATT_ABNORMAL'],
    ['two clocks at the start and none at the end', { clocks: [at('07:58:00'), at('08:01:00')] }, 'ATT_ABNORMAL'],
    ['no clock on a working day that has ended', {}, 'ATT_ABSENT'],
    ['clocks outside the window do not count', { clocks: [at('05:59:59'), at('20:00:00')] }, 'ATT_ABSENT'],
    [
      "clocks at the window's first second count, at its close they do not",
      { clocks: [at('06:00:00'), at('19:59:59')] },
      'ATT_NORMAL',
    ],
    [
      'duplicate clocks are one',
      { clocks: [at('07:59:00'), at('07:59:00'), at('16:01:00'), at('16:01:00')] },
      'ATT_NORMAL',
    ],
    [
      'the earliest arrival and the latest leaving are judged',
      { clocks: [at('08:30:00'), at('07:59:00'), at('15:00:00'), at('16:10:00')] },
      'ATT_NORMAL',
    ],
    [
      'night shift with clocks on both dates',
      { shift: night, clocks: [at('19:50:00'), at('08:02:00', '2026-03-11')] },
      'ATT_NORMAL',
    ],
    [
      'night shift late after midnight',
      { shift: night, clocks: [at('00:10:00', '2026-03-11'), at('08:02:00', '2026-03-11')] },
      'ATT_LATE',
      250,
    ],
    [
      "night shift: the next morning's clocks alone are missing the in clock",
      { shift: night, clocks: [at('08:02:00', '2026-03-11')] },
      'ATT_ABNORMAL',
    ],
    [
      "night shift: the previous night's clocks do not belong to it",
      { shift: night, clocks: [at('07:55:00'), at('08:01:00')] },
      'ATT_ABSENT',
    ],
    ['rest day with clocks has no result', { shift: rest, clocks: [at('08:00:00'), at('16:00:00')] }, ''],
    ['a mode without a shift has no result', { shift: undefined, clocks: [at('08:00:00')] }, ''],
    ['leave covering the day', { leaves: [{ startDate: '2026-03-09', endDate: D, label: '年休假' }] }, 'ATT_LEAVE'],
    [
      'leave over a rest day gives no result',
      { shift: rest, leaves: [{ startDate: D, endDate: D, label: '年休假' }] },
      '',
    ],
    [
      'leave on other days does not count',
      { leaves: [{ startDate: '2026-03-11', endDate: '2026-03-12', label: '年休假' }] },
      'ATT_ABSENT',
    ],
    ['out of office covering the shift', { outs: [{ startDate: D, endDate: D }], clocks: [at('09:00:00')] }, 'ATT_OUT'],
    [
      'out of office ending before a night shift ends does not cover it',
      { shift: night, outs: [{ startDate: D, endDate: D }] },
      'ATT_ABSENT',
    ],
    [
      'leave outranks out of office',
      { outs: [{ startDate: D, endDate: D }], leaves: [{ startDate: D, endDate: D, label: '病假' }] },
      'ATT_LEAVE',
    ],
  ])('%s', (_, over, result, lateMinutes = 0, earlyMinutes = 0) => {
    const r = daySystemResult(facts(over))
    // Minutes are compared in every row, so a result that is right but carries stray minutes still
    // fails, as would a late day that lost its early minutes.
    expect({ result: r.attResult, lateMinutes: r.lateMinutes, earlyMinutes: r.earlyMinutes }).toEqual({
      result,
      lateMinutes,
      earlyMinutes,
    })
  })

  describe('before the window closes', () => {
    // An empty result means the day cannot be judged yet. A late arrival can be reported early
    // because a later clock cannot improve it, whereas leaving at 15:00 stays open, since a clock
    // after it may become the leaving time.
    it.each<[string, string[], string, string, boolean]>([
      ['no clock yet, shift not begun', [], at('07:00:00'), '', false],
      ['no clock, shift over, window still open', [], at('18:00:00'), '', false],
      ['no clock, window closed', [], at('20:00:00'), 'ATT_ABSENT', true],
      ['only the in clock so far', [at('07:58:00')], at('12:00:00'), '', false],
      ['both ends already on time', [at('07:58:00'), at('16:01:00')], at('16:01:00'), 'ATT_NORMAL', false],
      [
        'late arrival with a full leaving is already late',
        [at('08:30:00'), at('16:01:00')],
        at('16:01:00'),
        'ATT_LATE',
        false,
      ],
      [
        'an early leaving may still be followed by a later clock',
        [at('07:58:00'), at('15:00:00')],
        at('15:00:00'),
        '',
        false,
      ],
    ])('%s', (_, clocks, now, result, settled) => {
      const r = daySystemResult(facts({ clocks, now }))
      // A result can be present while settled is still false: settled turns true at 20:00:00, when
      // the window closes, not when both ends have been clocked.
      expect([r.attResult, r.settled]).toEqual([result, settled])
    })
  })

  it("splits an overlap with the next day's shift halfway, so a clock counts for one day", () => {
    // Night shift ending 08:00 followed by a day shift starting 08:00 the same morning.
    const next = shiftSpan('2026-03-11', day)
    // The two windows overlap from 06:00 until noon on 11 March. Both days are given the same four
    // clocks: 07:59:00 ends the night shift one minute early and 08:00:30 starts the day shift
    // half a minute late, each within the five-minute grace.
    const clocks = [
      at('19:55:00'),
      at('07:59:00', '2026-03-11'),
      at('08:00:30', '2026-03-11'),
      at('16:00:00', '2026-03-11'),
    ]
    expect(daySystemResult(facts({ shift: night, clocks, next })).attResult).toBe('ATT_NORMAL')
    // The neighbour is passed from the other side this time, so the later day has to draw the same
    // dividing line as the earlier one.
    const previous = shiftSpan(D, night)
    const nextDay = daySystemResult(
      facts({ attDate: '2026-03-11', shift: day, clocks, previous, now: '2026-03-13 00:00:00' }),
    )
    expect(nextDay.attResult).toBe('ATT_NORMAL')
  })

  it("marks a leave day with the leave's label and other days with the shift's text", () => {
    expect(daySystemResult(facts({ leaves: [{ startDate: D, endDate: D, label: '年休假' }] })).calendarDesc).toBe(
      '年休假',
    )
    expect(daySystemResult(facts({})).calendarDesc).toBe('白班')
    expect(daySystemResult(facts({ shift: rest })).calendarDesc).toBe('休')
  })

  it('settles a rest day once the day is over', () => {
    // A rest day has no closing window to wait for, so the boundary is midnight: one second before
    // it the day is still open.
    expect(daySystemResult(facts({ shift: rest, now: at('23:59:59') })).settled).toBe(false)
    expect(daySystemResult(facts({ shift: rest, now: '2026-03-11 00:00:00' })).settled).toBe(true)
  })
})

describe('the final result', () => {
  const sign = (id: number, result: string, approvedTime: string) => ({ id, result, approvedTime })

  // A correction outranks card signs, and a card sign outranks the system result. In the case with
  // two signs, the one approved on 12 March wins although the other has the higher id and stands
  // later in the list, so neither id nor position may decide.
  it.each<[string, Parameters<typeof finalResult>, string]>([
    ['is the system result without card sign or correction', ['ATT_LATE', [], undefined], 'ATT_LATE'],
    [
      'follows an approved card sign',
      ['ATT_ABNORMAL', [sign(1, 'ATT_NORMAL', '2026-03-11 10:00:00')], undefined],
      'ATT_NORMAL',
    ],
    [
      'follows the card sign approved last',
      [
        'ATT_ABNORMAL',
        [sign(2, 'ATT_OUT', '2026-03-12 10:00:00'), sign(3, 'ATT_NORMAL', '2026-03-11 10:00:00')],
        undefined,
      ],
      'ATT_OUT',
    ],
    [
      'follows a correction over a card sign',
      ['ATT_ABNORMAL', [sign(1, 'ATT_NORMAL', '2026-03-11 10:00:00')], { result: 'ATT_ABSENT' }],
      'ATT_ABSENT',
    ],
    ['follows a correction of an empty system result', ['', [], { result: 'ATT_NORMAL' }], 'ATT_NORMAL'],
  ])('%s', (_, args, expected) => expect(finalResult(...args)).toBe(expected))
})

describe('shift definitions', () => {
  // Null means the definition is acceptable; the changes are laid over the day shift. Graces of
  // 300 and 200 minutes each lie within the limit of 720, but their sum of 500 exceeds the shift's
  // 480 minutes, so that row reaches the rule on the sum. Midnight as an end is written 24:00,
  // which keeps it later than the start without the next-day mark.
  it.each<[string, Partial<Shift>, string | null]>([
    ['a day shift', {}, null],
    ['a night shift ending the next day', { startTime: '20:00', endTime: '08:00', endsNextDay: true }, null],
    ['a shift ending at midnight', { startTime: '16:00', endTime: '24:00' }, null],
    [
      'an end before the start without the next-day mark',
      { startTime: '20:00', endTime: '08:00' },
      '下班时间应晚于上班时间（跨天班次请勾选次日下班）',
    ],
    ['a malformed time', { startTime: '8:00' }, '上班时间格式应为 HH:MM'],
    [
      'graces longer than the shift',
      { lateGraceMinutes: 300, earlyGraceMinutes: 200 },
      '迟到和早退宽限之和应短于班次时长',
    ],
    ['a negative window', { windowBeforeMinutes: -1 }, '宽限和打卡时段应为0到720之间的整数分钟'],
    ['a rest day needs no times', { working: false, startTime: '', endTime: '' }, null],
  ])('%s', (_, over, problem) => expect(shiftProblem({ ...day, ...over })).toBe(problem))
})

it('sums a month by final result, minutes late only on days that stayed late', () => {
  const d = (result: string, lateMinutes = 0, working = true) => ({ result, lateMinutes, working })
  // Six of the seven days are working days. The last one has no result yet, so it adds to
  // workingDays and to no other count, which is why the others sum to five. The 30 late minutes
  // belong to a day whose final result is normal, so the total is 12, not 42.
  const s = monthSummary([
    d('ATT_NORMAL'),
    d('ATT_LATE', 12),
    d('ATT_NORMAL', 30),
    d('ATT_LEAVE'),
    d('ATT_ABNORMAL'),
    d('', 0, false),
    d(''),
  ])
  expect(s).toEqual({
    workingDays: 6,
    normalDays: 2,
    lateDays: 1,
    earlyDays: 0,
    missingDays: 1,
    absentDays: 0,
    leaveDays: 1,
    outDays: 0,
    lateMinutes: 12,
  })
})
