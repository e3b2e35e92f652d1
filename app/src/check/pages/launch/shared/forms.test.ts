/*
 * Exercises the leave, shift-exchange and card-sign forms from field messages to the submitted
 * body. The first groups call the rules and body builders on complete sample forms with a field or
 * two changed. The later groups run each composable inside a test page: they load it, emit the
 * events its pickers would send, and read the form, the toasts and the navigation calls. Time and
 * user are fixed, and the service calls are fakes. Submitting is checked once through the shared
 * confirm-and-send step, then through the leave form's own submit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { emit } from '@/platform'
import { fieldErrors } from './rules'
import { selectionOf } from './selection'
import { confirmAndSend } from './useSubmit'
import { flush, inPage, ok } from './testPage'
import { useVacationForm, vacationBody, vacationRules, type VacationForm } from '../vacation/useVacationForm'
import { shiftBody, shiftRules, useShiftForm, type ShiftForm } from '../shiftApplication/useShiftForm'
import {
  cardSignBody,
  cardSignDaysBack,
  cardSignRules,
  quotaText,
  useCardSignForm,
  type CardSignForm,
} from '../cardSign/useCardSignForm'
import { makeSettings, type SettingsRecord } from '@/config'

// A fresh store for every test, so nothing kept in one leaks into the next.
beforeEach(() => setActivePinia(createPinia()))

// 18 March 2026, 10:00 local.
const NOW = new Date(2026, 2, 18, 10).getTime()
const user = () => ({ idNumber: '999999199001010011', nickName: '张伟' })

/**
 * A complete leave form without errors; cases spread their changes over a copy, so what they
 * report comes from those changes. ANNUAL_LEAVE needs neither sub-type, hence the empty ones.
 */
const leave: VacationForm = {
  vacationProject: 'ANNUAL_LEAVE',
  vacationProjectLabel: '年休假',
  maternityLeaveType: '',
  maternityLeaveTypeLabel: '',
  homeLeaveType: '',
  homeLeaveTypeLabel: '',
  startDate: '2026-03-20',
  endDate: '2026-03-21',
  reasons: '家中有事',
  userName: 'A1',
  userNameLabel: '李娜',
  nickName: '张伟',
  idNumber: 'me',
}
const shift: ShiftForm = {
  exchangeIdNumber: 'C1',
  exchangeIdNumberLabel: '刘洋',
  startDate: '2026-03-20',
  endDate: '2026-03-21',
  reasons: '家中有事',
  userName: 'A1',
  userNameLabel: '李娜',
  applicantName: '张伟',
  applicantIdNumber: 'me',
}
const card: CardSignForm = {
  changeResultKind: 'FORGET_CARD',
  changeResultKindLabel: '忘记打卡',
  result: 'ATT_NORMAL',
  resultLabel: '正常',
  attDate: '2026-03-17',
  reasons: '忘记打卡',
  userName: 'A1',
  userNameLabel: '李娜',
  nickName: '张伟',
  idNumber: 'me',
}

describe('field messages', () => {
  // toEqual compares the whole error object, so a case fails on an extra message as well as on a
  // missing one. The sub-type rows show that a sub-type is required only under its own leave type.
  it.each<[string, Partial<VacationForm>, Record<string, string>]>([
    ['a complete leave form', {}, {}],
    ['no leave type', { vacationProject: '' }, { vacationProject: '请选择休假类型' }],
    [
      'maternity without its sub-type',
      { vacationProject: 'MATERNITY_LEAVE' },
      { maternityLeaveType: '请选择产假类型' },
    ],
    ['home leave without its sub-type', { vacationProject: 'HOME_LEAVE' }, { homeLeaveType: '请选择探亲假类型' }],
    ['hidden sub-types are not checked', { vacationProject: 'SICK_LEAVE' }, {}],
    ['no start date', { startDate: '' }, { startDate: '请选择开始日期' }],
    ['no end date', { endDate: '' }, { endDate: '请选择结束日期' }],
    ['a reason of spaces only', { reasons: '   ' }, { reasons: '请输入事由' }],
    ['no approver', { userName: '' }, { userName: '请选择审批人' }],
  ])('leave: %s', (_, change, errors) => expect(fieldErrors({ ...leave, ...change }, vacationRules)).toEqual(errors))

  // The shift form words its missing reason differently from the other two forms, so its messages
  // are not interchangeable with theirs.
  it.each<[string, Partial<ShiftForm>, Record<string, string>]>([
    ['a complete shift form', {}, {}],
    ['no colleague', { exchangeIdNumber: '' }, { exchangeIdNumber: '请选择调换人' }],
    ['no start date', { startDate: '' }, { startDate: '请选择开始日期' }],
    ['no end date', { endDate: '' }, { endDate: '请选择结束日期' }],
    ['no reason', { reasons: '' }, { reasons: '请输入休班事由' }],
    ['no approver', { userName: '' }, { userName: '请选择审批人' }],
  ])('shift exchange: %s', (_, change, errors) =>
    expect(fieldErrors({ ...shift, ...change }, shiftRules)).toEqual(errors),
  )

  it.each<[string, Partial<CardSignForm>, Record<string, string>]>([
    ['a complete card-sign form', {}, {}],
    ['no type', { changeResultKind: '' }, { changeResultKind: '请选择签卡类型' }],
    ['no result', { result: '' }, { result: '请选择签卡结果' }],
    ['no day', { attDate: '' }, { attDate: '请选择考勤日期' }],
    ['no reason', { reasons: '' }, { reasons: '请输入事由' }],
    ['no approver', { userName: '' }, { userName: '请选择审批人' }],
  ])('card sign: %s', (_, change, errors) => expect(fieldErrors({ ...card, ...change }, cardSignRules)).toEqual(errors))

  it('an empty form shows every message at once', () => {
    // Blanks all ten fields, labels and applicant included, yet five messages are expected,
    // because the other five fields have no rule.
    const empty = Object.fromEntries(Object.keys(card).map((k) => [k, ''])) as unknown as CardSignForm
    // Object.values follows insertion order, so this also pins the order of the messages to that
    // of cardSignRules.
    expect(Object.values(fieldErrors(empty, cardSignRules))).toEqual([
      '请选择签卡类型',
      '请选择签卡结果',
      '请选择考勤日期',
      '请输入事由',
      '请选择审批人',
    ])
  })
})

describe('bodies', () => {
  it('leave: fields in order, sub-types that do not apply sent empty', () => {
    // The leave type stays ANNUAL_LEAVE while both sub-types are filled, as if left over from an
    // earlier choice; the body must blank them.
    const body = vacationBody({ ...leave, maternityLeaveType: 'NORMAL_BIRTH', homeLeaveType: 'VISIT_SPOUSE' })
    // Object.keys keeps insertion order, so reordering the properties in vacationBody breaks this
    // check even when the values stay right.
    expect(Object.keys(body)).toEqual([
      'vacationProject',
      'maternityLeaveType',
      'homeLeaveType',
      'idNumber',
      'endDate',
      'reasons',
      'startDate',
      'params',
    ])
    expect(body).toMatchObject({
      maternityLeaveType: '',
      homeLeaveType: '',
      params: { nickName: '张伟', userName: 'A1' },
    })
    // The opposite case: under HOME_LEAVE the home sub-type applies and has to reach the body.
    expect(vacationBody({ ...leave, vacationProject: 'HOME_LEAVE', homeLeaveType: 'VISIT_SPOUSE' }).homeLeaveType).toBe(
      'VISIT_SPOUSE',
    )
  })

  it('shift exchange names the colleague twice', () => {
    const body = shiftBody(shift)
    expect(Object.keys(body)).toEqual([
      'applicantIdNumber',
      'applicantName',
      'exchangeIdNumber',
      'exchangeName',
      'endDate',
      'reasons',
      'startDate',
      'params',
    ])
    // exchangeName is taken from the label the picker stored, so a colleague chosen without a
    // label would be sent without a name.
    expect(body).toMatchObject({ exchangeIdNumber: 'C1', exchangeName: '刘洋', params: { userName: 'A1' } })
  })

  it('card sign', () => {
    const body = cardSignBody(card)
    expect(Object.keys(body)).toEqual(['idNumber', 'reasons', 'attDate', 'result', 'changeResultKind', 'params'])
    // toEqual allows no further keys in params, so a label that slipped in would be noticed.
    expect(body.params).toEqual({ nickName: '张伟', userName: 'A1' })
  })
})

/**
 * The fakes for confirm, toast and navigateBack write to one shared steps array, which lets a test
 * compare their order and not just their calls. send adds no step; it returns the reply given, by
 * default a success with a message.
 */
function submitFakes(reply: Promise<unknown> = Promise.resolve(ok(undefined, '申请已提交'))) {
  const steps: string[] = []
  return {
    steps,
    deps: {
      confirm: vi.fn(async (text: string) => void steps.push(`confirm ${text}`)),
      toast: vi.fn(
        (o: { title: string; duration: number; position: string }) =>
          void steps.push(`toast ${o.title} ${o.duration} ${o.position}`),
      ),
      navigateBack: vi.fn(() => void steps.push('back')),
      send: vi.fn(() => reply) as never,
    },
  }
}

describe('submitting', () => {
  it('asks, sends, shows the reply’s msg at the top for 1 s, and goes back', async () => {
    const { steps, deps } = submitFakes()
    expect(await confirmAndSend(deps.send, deps)).toBe(true)
    expect(steps).toEqual(['confirm 确定提交申请吗？', 'toast 申请已提交 1000 top', 'back'])
  })

  it('stays on the form when the call fails', async () => {
    const { steps, deps } = submitFakes(Promise.reject(new Error('400')))
    // A rejected call resolves to false rather than throwing, and the steps end at the
    // confirmation: no toast and no return to the previous page.
    expect(await confirmAndSend(deps.send, deps)).toBe(false)
    expect(steps).toEqual(['confirm 确定提交申请吗？'])
  })

  it('an invalid form is neither confirmed nor sent', async () => {
    const { deps } = submitFakes()
    const vacationApprove = vi.fn()
    const { result, load } = inPage(() =>
      useVacationForm({ ...deps, vacationApprove, getDict: async () => ok([]), now: () => NOW, user }),
    )
    await load()
    // The form is left empty, so submit() has to stop at validation, before the confirm dialog and
    // the service call.
    expect(await result.submit()).toBe(false)
    expect(result.errors.value.vacationProject).toBe('请选择休假类型')
    expect(deps.confirm).not.toHaveBeenCalled()
    expect(vacationApprove).not.toHaveBeenCalled()
  })
})

describe('leave form', () => {
  function open() {
    // Answers the maternity dictionary with one entry and any other name with the home-leave
    // entry, so the options show which dictionary was asked for.
    const getDict = vi.fn(async ({ dictName }: { dictName: string }) =>
      ok(
        dictName === 'att_maternity_leave_type'
          ? [{ dictCode: '1', dictValue: 'NORMAL_BIRTH', dictLabel: '顺产' }]
          : [{ dictCode: '2', dictValue: 'VISIT_SPOUSE', dictLabel: '探望配偶' }],
      ),
    )
    const topToast = vi.fn()
    const navigateTo = vi.fn()
    const form = inPage(() =>
      useVacationForm({ getDict: getDict as never, topToast, navigateTo, now: () => NOW, user }),
    )
    return { ...form, getDict, topToast, navigateTo }
  }
  // Emits what the leave-type picker would send, so the form is filled through its event handler
  // rather than directly.
  const type = (dictValue: string, dictLabel: string) =>
    emit('itemClick', selectionOf('vacationType', { dictCode: '9', dictValue, dictLabel }))
  // The leave form takes its approver under the selection type "area", where the other two forms
  // use "approver".
  const approver = () =>
    emit('itemClick', selectionOf('area', { FIDCARDNO: 'A1', FNAME: '李娜', nodeName: '部门负责人审核' }))

  it('choosing a type, even the same again, clears both sub-types and the approver', async () => {
    const { result, load, getDict } = open()
    await load()
    type('MATERNITY_LEAVE', '产假')
    // The options come from a dictionary call started by the choice, so its reply must arrive
    // before they are read.
    await flush()
    expect(result.maternityOptions.value.map((o) => o.dictLabel)).toEqual(['顺产'])
    result.chooseSubtype('maternity', result.maternityOptions.value[0])
    approver()
    expect(result.form).toMatchObject({
      maternityLeaveType: 'NORMAL_BIRTH',
      maternityLeaveTypeLabel: '顺产',
      userName: 'A1',
      userNameLabel: '李娜',
    })
    // The same value is chosen a second time, so a reset that depended on the value changing would
    // miss this case.
    type('MATERNITY_LEAVE', '产假')
    expect(result.form).toMatchObject({
      vacationProject: 'MATERNITY_LEAVE',
      maternityLeaveType: '',
      maternityLeaveTypeLabel: '',
      userName: '',
      userNameLabel: '',
    })
    expect(result.chosenMaternity.value).toBe('')
    expect(result.showMaternity.value).toBe(true)
    type('HOME_LEAVE', '探亲假')
    await flush()
    expect([result.showMaternity.value, result.showHome.value]).toEqual([false, true])
    // MATERNITY_LEAVE was chosen twice and its dictionary requested twice: the choice loads it
    // again rather than reusing the first reply.
    expect(getDict.mock.calls.map(([q]) => q.dictName)).toEqual([
      'att_maternity_leave_type',
      'att_maternity_leave_type',
      'att_home_leave_type',
    ])
  })

  // Each row fills one more field than the row before, which fixes the order of the checks: type,
  // then start, then end. One toast is expected for the first gap found.
  it.each([
    ['no type', {}, '请选择请假类型'],
    ['no start', { vacationProject: 'ANNUAL_LEAVE' }, '请选择开始日期'],
    ['no end', { vacationProject: 'ANNUAL_LEAVE', startDate: '2026-03-20' }, '请选择结束日期'],
  ])('the approver cannot be chosen with %s', async (_, filled, toast) => {
    const { result, load, topToast, navigateTo } = open()
    await load()
    // Writes straight into the reactive form and so skips the handlers that would clear the
    // approver or load a dictionary.
    Object.assign(result.form, filled)
    result.openApprover()
    expect(topToast).toHaveBeenCalledWith(toast)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('opens the leave approver picker with the approver query', async () => {
    const { result, load, navigateTo } = open()
    await load()
    Object.assign(result.form, { vacationProject: 'ANNUAL_LEAVE', startDate: '2026-03-20', endDate: '2026-03-21' })
    result.openApprover()
    const url = navigateTo.mock.calls[0][0] as string
    expect(url.split('?')[0]).toBe('/check/pages/launch/vacation/approver')
    // The text after "item=" is decoded and parsed back, so the comparison does not depend on key
    // order or escaping. The id is that of the fixed user.
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]))).toEqual({
      vacationProject: 'ANNUAL_LEAVE',
      startDate: '2026-03-20',
      endDate: '2026-03-21',
      idNumber: user().idNumber,
      currentNode: 'GRSQ',
    })
  })

  // Each row starts with one end of the period filled and confirms the other. A refused day leaves
  // its field empty and keeps the date already there; equal days pass.
  it.each([
    [
      'a start after the end is refused',
      'start',
      '2026-03-25',
      { endDate: '2026-03-22' },
      '开始日期不能大于结束日期',
      { startDate: '', endDate: '2026-03-22' },
    ],
    [
      'an end before the start is refused',
      'end',
      '2026-03-19',
      { startDate: '2026-03-22' },
      '结束日期不能小于开始日期',
      { startDate: '2026-03-22', endDate: '' },
    ],
    [
      'a start on the end is taken',
      'start',
      '2026-03-22',
      { endDate: '2026-03-22' },
      null,
      { startDate: '2026-03-22', endDate: '2026-03-22' },
    ],
  ] as const)('%s, and the approver is cleared either way', async (_, mode, day, filled, toast, dates) => {
    const { result, load, topToast } = open()
    await load()
    Object.assign(result.form, filled)
    // An approver is set before the day is confirmed, otherwise the empty userName expected below
    // would prove nothing.
    approver()
    result.openCalendar(mode)
    result.confirmDay(day)
    if (toast) expect(topToast).toHaveBeenCalledWith(toast)
    else expect(topToast).not.toHaveBeenCalled()
    expect(result.form).toMatchObject({ ...dates, userName: '', userNameLabel: '' })
  })

  it('each opening bounds the calendar from tomorrow on and marks the field’s day', async () => {
    const { result, load } = open()
    await load()
    result.openCalendar('start')
    // With NOW on 18 March the first day is 19 March at local midnight. The start field is empty,
    // so that same day is marked, and leave has no latest day.
    expect([result.calendar.bounds.min, result.calendar.bounds.max, result.calendar.marked]).toEqual([
      new Date(2026, 2, 19),
      undefined,
      new Date(2026, 2, 19),
    ])
    result.form.endDate = '2026-04-02'
    // Opening for the end marks the end field's own date, 2 April, instead of falling back to the
    // first allowed day.
    result.openCalendar('end')
    expect([result.calendar.mode, result.calendar.marked]).toEqual(['end', new Date(2026, 3, 2)])
  })
})

describe('shift-exchange form', () => {
  function open() {
    const topToast = vi.fn()
    const navigateTo = vi.fn()
    const form = inPage(() => useShiftForm({ topToast, navigateTo, now: () => NOW, user }))
    return { ...form, topToast, navigateTo }
  }

  it('takes colleague and approver from their pickers and keeps the approver over date changes', async () => {
    const { result, load, topToast } = open()
    await load()
    emit('itemClick', selectionOf('shiftPeople', { idNumber: 'C1', nickName: '刘洋', deptName: '生产一部' }))
    emit('itemClick', selectionOf('approver', { FIDCARDNO: 'A1', FNAME: '李娜' }))
    // The end goes in first, as 22 March, so that a start of 25 March lies after it and is
    // refused. The approver survives both confirmations, unlike in the leave form.
    result.openCalendar('end')
    result.confirmDay('2026-03-22')
    result.openCalendar('start')
    result.confirmDay('2026-03-25')
    expect(topToast).toHaveBeenCalledWith('开始日期不能大于结束日期')
    expect(result.form).toMatchObject({
      exchangeIdNumber: 'C1',
      exchangeIdNumberLabel: '刘洋',
      userName: 'A1',
      userNameLabel: '李娜',
      startDate: '',
      endDate: '2026-03-22',
    })
  })

  it('bounds both calendars to tomorrow through the fifteenth day', async () => {
    const { result, load } = open()
    await load()
    result.openCalendar('start')
    // Fifteen days after 18 March is 2 April, and both limits are local midnights even though NOW
    // is 10:00.
    expect([result.calendar.bounds.min, result.calendar.bounds.max]).toEqual([
      new Date(2026, 2, 19),
      new Date(2026, 3, 2),
    ])
  })

  it('opens its approver picker at once, with the applicant and "GRSQ" only', async () => {
    const { result, load, navigateTo } = open()
    await load()
    // Called on an empty form: neither dates nor a colleague are needed before this picker opens,
    // while the leave form demands its type and dates first.
    result.openApprover()
    const url = navigateTo.mock.calls[0][0] as string
    expect(url.split('?')[0]).toBe('/check/pages/launch/shiftApplication/approver')
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]))).toEqual({
      applicantIdNumber: user().idNumber,
      currentNode: 'GRSQ',
    })
  })
})

describe('card-sign form', () => {
  // The fake quota answers for the month of the day asked about, its first seven characters, or
  // for March 2026 without a day. The limit is 3, so remaining = 1 means used = 2.
  function open(remaining = 2) {
    const navigateTo = vi.fn()
    const getCardSignQuota = vi.fn(async (q: { attDate?: string }) =>
      ok({ month: (q.attDate ?? '2026-03').slice(0, 7), limit: 3, used: 3 - remaining, remaining }),
    )
    const form = inPage(() =>
      useCardSignForm({ navigateTo, getCardSignQuota: getCardSignQuota as never, now: () => NOW, user }),
    )
    return { ...form, navigateTo, getCardSignQuota }
  }

  it('takes type, result and approver from their three pickers', async () => {
    const { result, load } = open()
    await load()
    emit('itemClick', selectionOf('cardSignType', { dictCode: '1', dictValue: 'FORGET_CARD', dictLabel: '忘记打卡' }))
    emit('itemClick', selectionOf('cardSignResult', { dictCode: '2', dictValue: 'ATT_NORMAL', dictLabel: '正常' }))
    emit('itemClick', selectionOf('approver', { FIDCARDNO: 'A1', FNAME: '李娜' }))
    // Sent last on purpose: "area" is not a type this form accepts, and if it were taken, X would
    // replace A1 as the approver.
    emit('itemClick', selectionOf('area', { FIDCARDNO: 'X', FNAME: '别人' }))
    expect(result.form).toMatchObject({
      changeResultKind: 'FORGET_CARD',
      changeResultKindLabel: '忘记打卡',
      result: 'ATT_NORMAL',
      resultLabel: '正常',
      userName: 'A1',
      userNameLabel: '李娜',
    })
  })

  it('bounds the calendar to the seven days before today and marks yesterday', async () => {
    const { result, load } = open()
    await load()
    result.openCalendar()
    // Seven days before 18 March is 11 March and the day before is 17 March. The empty field makes
    // the latest day the marked one.
    expect([result.calendar.bounds.min, result.calendar.bounds.max, result.calendar.marked]).toEqual([
      new Date(2026, 2, 11),
      new Date(2026, 2, 17),
      new Date(2026, 2, 17),
    ])
  })

  it.each([
    ['14, as the server says', { cardSignDaysBack: 14 }, 14],
    ['7 when the settings say nothing', {}, 7],
    ['7 when the settings hold no whole number', { cardSignDaysBack: 'many' }, 7],
  ])('reads the days back from the settings: %s', (_, record, days) => {
    // "many" becomes NaN and an empty record yields no number, so both end at 7, while 14 passes
    // through.
    expect(cardSignDaysBack(makeSettings(record as SettingsRecord))).toBe(days)
  })

  it('shows how many card signs remain, for the chosen day’s month', async () => {
    const { result, load, getCardSignQuota } = open(1)
    await load()
    expect(result.quotaLine.value).toBe('本月剩余签卡次数：1')
    result.confirmDay('2026-02-27')
    // confirmDay does not return the quota request, so the test has to wait for it before reading
    // the line.
    await flush()
    expect(getCardSignQuota).toHaveBeenLastCalledWith({ idNumber: user().idNumber, attDate: '2026-02-27' })
    expect(result.quotaLine.value).toBe('2月剩余签卡次数：1')
  })

  it('asks again for the count of the chosen day once the connection is back, when it could not be fetched', async () => {
    const { result, load, getCardSignQuota } = open(1)
    await load()
    // Set after load(), so the first request succeeds and only the one for the chosen day is
    // rejected.
    getCardSignQuota.mockRejectedValueOnce(new Error('Network Error'))
    result.confirmDay('2026-02-27')
    await flush()
    window.dispatchEvent(new Event('online'))
    await flush()
    // One request on load, one that failed and one after the connection returned make three; the
    // third repeats the chosen day, not the load's question without a day.
    expect(getCardSignQuota).toHaveBeenCalledTimes(3)
    expect(getCardSignQuota).toHaveBeenLastCalledWith({ idNumber: user().idNumber, attDate: '2026-02-27' })
    expect(result.quotaLine.value).toBe('2月剩余签卡次数：1')
    // The retry succeeded and cleared the failure flag, so a further online event must not ask
    // again.
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(getCardSignQuota).toHaveBeenCalledTimes(3)
  })

  // A remaining count of 0 still gives a line; the text is empty only when there is no quota at
  // all. A month other than the current one is named by its number without a leading zero.
  it.each([
    ['no count yet', null, ''],
    ['this month', { month: '2026-03', limit: 3, used: 3, remaining: 0 }, '本月剩余签卡次数：0'],
    ['last month', { month: '2026-02', limit: 3, used: 1, remaining: 2 }, '2月剩余签卡次数：2'],
  ])('quota line for %s', (_, quota, text) => expect(quotaText(quota, NOW)).toBe(text))

  it('opens its approver picker at once, with the applicant and "GRSQ" only', async () => {
    const { result, load, navigateTo } = open()
    await load()
    result.openApprover()
    const url = navigateTo.mock.calls[0][0] as string
    // The whole query is compared, so a form value that leaked into it would fail; the picker gets
    // just the applicant's id and the node.
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]))).toEqual({
      idNumber: user().idNumber,
      currentNode: 'GRSQ',
    })
  })
})
