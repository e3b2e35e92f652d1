/*
 * Checks how attendance results reach the console: the day view, the month report with its
 * spreadsheet export, and manual corrections. The setup stores four clocks and a three-day rota
 * for March 2025, which gives one person a normal, a late and an absent day and a colleague three
 * rest days. The expected figures in the tests come from that small month, so changing a clock or
 * a shift there changes numbers throughout. The correction test undoes its own change, which keeps
 * the month as the setup left it.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, consoleToken, type TestApp } from './helpers.js'
import { demoUsers, depts } from '../src/db/seed/demo.js'

const { hr, deptHead, applicant, colleague } = demoUsers
const PROD = depts.production.dept_id

let t: TestApp
let hrToken: string
let headToken: string

/** A clock as the clock route stores it, received at a company wall time. */
const clock = (
  idNumber: string,
  receiveTime: string,
  extra: Partial<{ distance_m: number; face_distance: number }> = {},
) => ({
  id_number: idNumber,
  clock_time: receiveTime,
  receive_time: receiveTime,
  clock_type: '',
  clock_address: '一号厂区',
  clock_base_address: '一号厂区南门',
  clock_location_id: null,
  location_result: '0',
  out_perk: '0',
  device_id: 'dev',
  source_type: 'APP',
  latitude: 30.25,
  longitude: 120.16,
  accuracy: 10,
  distance_m: extra.distance_m ?? 12,
  photo_file: 'clock/0123456789abcdef0123456789abcdef.jpg',
  photo_hash: receiveTime,
  face_result: 'match',
  face_distance: extra.face_distance ?? 0.31,
})

// The clocks go straight into the table, which works out no results by itself. The rota fills come
// afterwards, so that the results they work out take these clocks into account.
beforeAll(async () => {
  t = await buildTestApp()
  hrToken = await consoleToken(t, hr.idNumber)
  headToken = await consoleToken(t, deptHead.idNumber)
  // A small month: 张伟 on 白班 (08:00–16:00, 5 minutes grace) from 3 to 5 March 2025, 刘洋 resting.
  await t.db
    .insertInto('att_clock_record')
    .values([
      clock(applicant.idNumber, '2025-03-03 07:55:00'),
      clock(applicant.idNumber, '2025-03-03 16:05:00'),
      clock(applicant.idNumber, '2025-03-04 08:20:00'),
      clock(applicant.idNumber, '2025-03-04 16:02:00'),
    ])
    .execute()
  // A pattern with one entry repeats on each day of the range. Holidays are not skipped, so the
  // outcome does not depend on what the calendar holds.
  const fill = (idNumbers: string[], pattern: string[]) =>
    t.call(hrToken, {
      method: 'POST',
      url: '/prod-api/admin/rota/fill',
      payload: {
        deptId: PROD,
        idNumbers,
        startDate: '2025-03-03',
        endDate: '2025-03-05',
        pattern,
        skipHolidays: false,
      },
    })
  // Gives 3 March as normal (07:55 to 16:05), 4 March as late (08:20) and 5 March as absent,
  // because no clock exists for that day.
  expect((await fill([applicant.idNumber], ['DAY_SHIFT'])).statusCode).toBe(200)
  expect((await fill([colleague.idNumber], ['REST'])).statusCode).toBe(200)
})
afterAll(async () => t.close())

/**
 * Only PUT carries a body here; DELETE passes its person and date in the query string, as GET
 * does.
 */
const admin = (token: string, method: 'GET' | 'PUT' | 'DELETE', url: string, body?: object) =>
  t.call(token, {
    method,
    url: `/prod-api/admin${url}`,
    ...(method === 'PUT' ? { payload: body } : { query: body as Record<string, string> }),
  })
/**
 * The default token is read at call time, so it is already set by beforeAll when a test runs this.
 */
const reportOf = async (token = hrToken) =>
  (await admin(token, 'GET', '/reports/month', { deptId: String(PROD), month: '2025-03' })).json().data
/**
 * Gives undefined for a person not in the report, and the toMatchObject checks on it then fail.
 */
const rowOf = (data: { rows: Array<{ idNumber: string }> }, idNumber: string) =>
  data.rows.find((r) => r.idNumber === idNumber)

describe('day view', () => {
  it('shows each person’s shift, the clocks of the day with place, distance and face distance, and the results', async () => {
    const res = await admin(headToken, 'GET', '/results/day', { deptId: String(PROD), date: '2025-03-04' })
    expect(res.statusCode, res.body).toBe(200)
    const me = res.json().data.find((r: { idNumber: string }) => r.idNumber === applicant.idNumber)
    // The 20 minutes run from the shift's start at 08:00 to the clock at 08:20. The 5 minutes of
    // grace decide whether the day is late at all and are not taken off, or this would be 15. With
    // no correction made, the calculated attResult and the final result agree.
    expect(me).toMatchObject({
      shiftName: '白班',
      shiftTime: '08:00-16:00',
      attResult: 'ATT_LATE',
      result: 'ATT_LATE',
      lateMinutes: 20,
      correction: null,
    })
    // Reduced to tuples so that one comparison covers the values and the order, earliest clock
    // first.
    expect(
      me.clocks.map((c: { receiveTime: string; placeName: string; distanceM: number; faceDistance: number }) => [
        c.receiveTime,
        c.placeName,
        c.distanceM,
        c.faceDistance,
      ]),
    ).toEqual([
      ['2025-03-04 08:20:00', '一号厂区南门', 12, 0.31],
      ['2025-03-04 16:02:00', '一号厂区南门', 12, 0.31],
    ])
    // Somebody resting is still listed, with an empty clock list, so the view covers people who
    // have no clocks.
    expect(res.json().data.find((r: { idNumber: string }) => r.idNumber === colleague.idNumber)).toMatchObject({
      shiftName: '休息',
      clocks: [],
    })
  })

  it('keeps a department head to their own department', async () => {
    expect(
      (await admin(headToken, 'GET', '/results/day', { deptId: String(depts.admin.dept_id), date: '2025-03-04' }))
        .statusCode,
    ).toBe(403)
    // The person belongs to the head's own department and the body is complete, so the 403 is
    // about the right to correct, not about the department or the input.
    expect(
      (
        await admin(headToken, 'PUT', '/results/correction', {
          idNumber: applicant.idNumber,
          attDate: '2025-03-05',
          result: 'ATT_NORMAL',
          reason: '忘记打卡',
        })
      ).statusCode,
    ).toBe(403)
  })
})

describe('month report', () => {
  it('counts each person’s month by final result', async () => {
    const data = await reportOf()
    expect(data).toMatchObject({ deptName: '生产一部', month: '2025-03' })
    // The three working days split into one normal, one late and one absent day. A late day is not
    // counted as normal as well.
    expect(rowOf(data, applicant.idNumber)).toMatchObject({
      nickName: '张伟',
      deptName: '生产一部',
      workingDays: 3,
      normalDays: 1,
      lateDays: 1,
      lateMinutes: 20,
      absentDays: 1,
      missingDays: 0,
    })
    // Rest days are not working days, so three of them without clocks add no absence.
    expect(rowOf(data, colleague.idNumber)).toMatchObject({ workingDays: 0, normalDays: 0, absentDays: 0 })
  })

  it('exports the month with the department, month and generation time above the rows', async () => {
    const res = await admin(hrToken, 'GET', '/reports/month/export', { deptId: String(PROD), month: '2025-03' })
    expect(res.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    // The raw bytes are needed because an .xlsx file is a zip archive that decoding as text would
    // damage. The cast only satisfies the type checker.
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = wb.worksheets[0]
    expect(sheet.getCell('A1').text).toBe('部门：生产一部')
    expect(sheet.getCell('A2').text).toBe('月份：2025-03')
    // Only the form is checked, since the time itself differs with each run.
    expect(sheet.getCell('A3').text).toMatch(/^生成时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // ExcelJS numbers row values from 1 and leaves index 0 unused, so slice(1, 13) takes the
    // twelve columns.
    expect((sheet.getRow(4).values as unknown[]).slice(1, 13)).toEqual([
      '身份证号',
      '姓名',
      '部门',
      '应出勤',
      '正常',
      '迟到',
      '迟到分钟',
      '早退',
      '缺卡',
      '旷工',
      '休假',
      '外出',
    ])
    // Three caption rows and the header come first, so people start at row 5 and rowCount - 4 rows
    // remain.
    const mine = sheet.getRows(5, sheet.rowCount - 4)!.find((r) => r.getCell(1).text === applicant.idNumber)!
    // Read against the header: 3 days due, 1 normal, 1 late with 20 minutes, 0 left early, 0
    // missing a clock, 1 absent, 0 on leave and 0 out.
    expect((mine.values as unknown[]).slice(1, 13)).toEqual([
      applicant.idNumber,
      '张伟',
      '生产一部',
      3,
      1,
      1,
      20,
      0,
      0,
      1,
      0,
      0,
    ])
  })

  // The department is the head's own, whose day view they can open; the month report is refused to
  // them regardless.
  it('is not open to a department head', async () => {
    expect(
      (await admin(headToken, 'GET', '/reports/month', { deptId: String(PROD), month: '2025-03' })).statusCode,
    ).toBe(403)
  })
})

describe('correction', () => {
  it('needs a reason, is audited, shows in the app’s plan and in the report, and can be undone', async () => {
    // A reason made of spaces counts as none, so the check has to trim before it tests for
    // emptiness.
    const body = { idNumber: applicant.idNumber, attDate: '2025-03-05', result: 'ATT_NORMAL', reason: '  ' }
    const refused = await admin(hrToken, 'PUT', '/results/correction', body)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().msg).toBe('请填写更正原因')

    expect(
      (await admin(hrToken, 'PUT', '/results/correction', { ...body, reason: '设备故障，现场核实' })).statusCode,
    ).toBe(200)
    const audit = await t.db.selectFrom('sys_audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(audit).toMatchObject({
      action: 'result.correct',
      actor_name: '王芳',
      target_id: `${applicant.idNumber}|2025-03-05`,
    })
    // The old value is the calculated result, as no correction stood before this one.
    expect(JSON.parse(audit.detail)).toEqual({ 结果: ['ATT_ABSENT', 'ATT_NORMAL'], 原因: '设备故障，现场核实' })

    const appToken = await t.signIn(applicant.idNumber)
    const plan = await t.call(appToken, {
      method: 'GET',
      url: '/prod-api/attendance/plan/planStatusList',
      query: {
        'params[beginAttDate]': '2025-03-05',
        'params[endAttDate]': '2025-03-05',
        'params[idNumberList]': applicant.idNumber,
      },
    })
    // A correction does not overwrite the calculated attResult; it changes the final result beside
    // it. That is what lets the undo below bring the old value back.
    expect(plan.json().rows[0]).toMatchObject({ attDate: '2025-03-05', attResult: 'ATT_ABSENT', result: 'ATT_NORMAL' })
    // The report counts final results, so 5 March moves from absent to normal: normal days go from
    // 1 to 2 and absent days from 1 to 0.
    expect(rowOf(await reportOf(), applicant.idNumber)).toMatchObject({ normalDays: 2, absentDays: 0 })
    const day = (await admin(hrToken, 'GET', '/results/day', { deptId: String(PROD), date: '2025-03-05' }))
      .json()
      .data.find((r: { idNumber: string }) => r.idNumber === applicant.idNumber)
    // The corrector is given here by ID number, while the audit row carries the name.
    expect(day.correction).toMatchObject({
      result: 'ATT_NORMAL',
      reason: '设备故障，现场核实',
      correctedBy: hr.idNumber,
    })

    expect(
      (await admin(hrToken, 'DELETE', '/results/correction', { idNumber: applicant.idNumber, attDate: '2025-03-05' }))
        .statusCode,
    ).toBe(200)
    // Removing the correction makes the calculated absence count again. It also leaves the shared
    // month as other tests expect it.
    expect(rowOf(await reportOf(), applicant.idNumber)).toMatchObject({ normalDays: 1, absentDays: 1 })
  })

  it.each([
    ['a result the dictionary does not have', { result: 'ATT_GREAT' }, '考勤结果不正确'],
    ['a day still to come', { attDate: '2099-01-01' }, '不能更正今天以后的考勤结果'],
    ['a day that does not exist', { attDate: '2025-02-30' }, '日期格式应为YYYY-MM-DD'],
    ['an unknown person', { idNumber: '110101199003071233' }, '人员不存在'],
  ])('refuses %s', async (_, change, msg) => {
    // The base body is valid for HR, so each message can be traced to its one overridden field.
    // The date of 2099 lies far enough ahead to stay in the future.
    const res = await admin(hrToken, 'PUT', '/results/correction', {
      idNumber: applicant.idNumber,
      attDate: '2025-03-05',
      result: 'ATT_NORMAL',
      reason: '核实',
      ...change,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })
})
