/*
 * Checks the planning side of the console: the holiday calendar, the rota with its fill, copy,
 * export and import, and the definitions of shifts. Changes go through HTTP with an HR or
 * department head token, and many are then read back from the plan table to see the shift together
 * with its recalculated result. The tests share one database and partly build on each other: the
 * October grid needs the shift left by the fill test, and the import test needs the early shift
 * not to exist yet. They must therefore run in the order written.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, consoleToken, fileForm, shiftForm, type TestApp } from './helpers.js'
import { demoUsers, depts } from '../src/db/seed/demo.js'

const { hr, deptHead, applicant, colleague } = demoUsers
const PROD = depts.production.dept_id

let t: TestApp
let hrToken: string
let headToken: string
beforeAll(async () => {
  t = await buildTestApp()
  hrToken = await consoleToken(t, hr.idNumber)
  headToken = await consoleToken(t, deptHead.idNumber)
})
afterAll(async () => t.close())

const admin = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: object) =>
  t.call(token, {
    method,
    url: `/prod-api/admin${url}`,
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body ?? {} }),
  })
/**
 * Maps each planned day to 'shift/result', keyed by month and day, for example '10-01'. The year
 * is cut off, so a range must stay within twelve months or keys would collide. Days without a plan
 * have no key. Comparing dates as text works because the ISO form sorts by time.
 */
const planOf = async (idNumber: string, from: string, to: string) =>
  Object.fromEntries(
    (
      await t.db
        .selectFrom('att_plan')
        .select(['att_date', 'att_mode', 'att_result'])
        .where('id_number', '=', idNumber)
        .where('att_date', '>=', from)
        .where('att_date', '<=', to)
        .orderBy('att_date')
        .execute()
    ).map((r) => [r.att_date.slice(5), `${r.att_mode}/${r.att_result}`]),
  )

describe('holiday calendar', () => {
  it('is prefilled from the statutory holidays, and each day can be changed or removed', async () => {
    // The year is sent as a number in the body here, while the listing further down takes it as
    // text in the query.
    const res = await admin(hrToken, 'POST', '/holidays/prefill', { year: 2025 })
    expect(res.statusCode, res.body).toBe(200)
    const days = res.json().data as Array<{ day: string; kind: string; name: string }>
    expect(days.find((d) => d.day === '2025-10-01')).toEqual({ day: '2025-10-01', kind: 'holiday', name: '国庆中秋' })
    // 11 October 2025 is a Saturday, worked to make up for the long holiday. The calendar
    // therefore has to hold extra working days as well as days off.
    expect(days.find((d) => d.day === '2025-10-11')).toMatchObject({ kind: 'workday' })
    expect((await admin(hrToken, 'PUT', '/holidays/2025-10-09', { kind: 'holiday', name: '厂庆' })).statusCode).toBe(
      200,
    )
    expect((await admin(hrToken, 'DELETE', '/holidays/2025-10-08')).statusCode).toBe(200)
    const year = (await admin(hrToken, 'GET', '/holidays', { year: '2025' })).json().data as Array<{
      day: string
      name: string
    }>
    // Read back through the year's list rather than from the PUT's answer, which shows that the
    // change was stored.
    expect(year.find((d) => d.day === '2025-10-09')?.name).toBe('厂庆')
    expect(year.find((d) => d.day === '2025-10-08')).toBeUndefined()
  })

  it('says so for a year the library does not know yet', async () => {
    // A year without data is an error with advice to the user, not an empty success that would
    // look like a year without holidays.
    const res = await admin(hrToken, 'POST', '/holidays/prefill', { year: 2099 })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('日历库中还没有2099年的法定节假日，请逐日添加')
  })
})

describe('rota', () => {
  it('fills a pattern across a holiday, resting on it, and works the days’ results out again', async () => {
    // Prefilled here again, so 1 and 2 October are holidays even if this test is run alone.
    await admin(hrToken, 'POST', '/holidays/prefill', { year: 2025 })
    const fill = {
      deptId: PROD,
      idNumbers: [applicant.idNumber, colleague.idNumber],
      startDate: '2025-09-29',
      endDate: '2025-10-02',
      pattern: ['DAY_SHIFT', 'NIGHT_SHIFT'],
      skipHolidays: true,
    }
    const res = await admin(hrToken, 'POST', '/rota/fill', fill)
    expect(res.statusCode, res.body).toBe(200)
    // Two people times four days gives 8; the rest days put on the holidays count as filled shifts
    // too.
    expect(res.json().msg).toBe('已排8个班')
    // Past days with no clocks: a working shift is worked out as absent, a rest day has no result.
    expect(await planOf(applicant.idNumber, '2025-09-29', '2025-10-02')).toEqual({
      '09-29': 'DAY_SHIFT/ATT_ABSENT',
      '09-30': 'NIGHT_SHIFT/ATT_ABSENT',
      '10-01': 'REST/',
      '10-02': 'REST/',
    })
    const audit = await t.db.selectFrom('sys_audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ action: 'rota.fill', actor_name: '王芳' })

    // Without skipping holidays, the pattern is written onto 1 October and replaces the rest day
    // there. The result is worked out again with it, from none to absent. The next test relies on
    // this shift being left in place.
    await admin(hrToken, 'POST', '/rota/fill', {
      ...fill,
      skipHolidays: false,
      startDate: '2025-10-01',
      endDate: '2025-10-01',
      pattern: ['DAY_SHIFT'],
    })
    expect((await planOf(applicant.idNumber, '2025-10-01', '2025-10-01'))['10-01']).toBe('DAY_SHIFT/ATT_ABSENT')
  })

  it('shows the grid of a month with its holidays, and edits single cells', async () => {
    const grid = (await admin(hrToken, 'GET', '/rota', { deptId: String(PROD), month: '2025-10' })).json().data
    expect(grid.days).toHaveLength(31)
    expect(grid.holidays.find((h: { day: string }) => h.day === '2025-10-01')).toMatchObject({ kind: 'holiday' })
    const me = grid.people.find((p: { idNumber: string }) => p.idNumber === applicant.idNumber)
    // This is the shift the fill test wrote last, so the two tests have to stay in this order.
    expect(me.cells['2025-10-01']).toBe('DAY_SHIFT')
    const res = await admin(hrToken, 'PUT', '/rota/cells', {
      deptId: PROD,
      cells: [{ idNumber: applicant.idNumber, attDate: '2025-10-01', attMode: 'REST' }],
    })
    expect(res.statusCode).toBe(200)
    // Changing the cell to rest also clears the absence worked out for the former shift; a stale
    // result would show after the slash.
    expect((await planOf(applicant.idNumber, '2025-10-01', '2025-10-01'))['10-01']).toBe('REST/')
  })

  it.each([
    ['an unknown shift', { pattern: ['NO_SUCH'] }, '未知班次：NO_SUCH'],
    ['somebody of another department', { idNumbers: [hr.idNumber] }, `${hr.idNumber}不是本部门在职人员`],
    ['an end before the start', { endDate: '2025-09-01' }, '结束日期不能早于开始日期'],
  ])('refuses a fill with %s, writing nothing', async (_, change, msg) => {
    // The plan is taken before the refused call and compared after it, so the test holds whatever
    // earlier tests left on these days.
    const before = await planOf(applicant.idNumber, '2025-09-29', '2025-10-02')
    // The override replaces whole fields: a changed pattern or idNumbers stands in for the base
    // list and is not added to it.
    const res = await admin(hrToken, 'POST', '/rota/fill', {
      deptId: PROD,
      idNumbers: [applicant.idNumber],
      startDate: '2025-09-29',
      endDate: '2025-10-02',
      pattern: ['DAY_SHIFT'],
      skipHolidays: true,
      ...change,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    expect(await planOf(applicant.idNumber, '2025-09-29', '2025-10-02')).toEqual(before)
  })

  it('copies last month by day number', async () => {
    // June is filled from its first day with a cycle of three, so the 3rd is a rest day and the
    // 4th a day shift again.
    await admin(hrToken, 'POST', '/rota/fill', {
      deptId: PROD,
      idNumbers: [colleague.idNumber],
      startDate: '2025-06-01',
      endDate: '2025-06-30',
      pattern: ['DAY_SHIFT', 'DAY_SHIFT', 'REST'],
      skipHolidays: false,
    })
    const res = await admin(hrToken, 'POST', '/rota/copy-last-month', { deptId: PROD, month: '2025-07' })
    expect(res.statusCode, res.body).toBe(200)
    const july = await planOf(colleague.idNumber, '2025-07-01', '2025-07-31')
    // June has 30 days, so 31 July has no day to copy from and stays without a plan, rather than
    // taking the shift of some other day.
    expect(Object.keys(july)).toHaveLength(30)
    // Only the part before the slash is compared, because the copy is about shifts and not about
    // the results worked out for them.
    expect(july['07-03'].split('/')[0]).toBe('REST')
    expect(july['07-04'].split('/')[0]).toBe('DAY_SHIFT')
    expect(july['07-31']).toBeUndefined()
  })

  it('lets a department head read their own rota only, and change none', async () => {
    expect((await admin(headToken, 'GET', '/rota', { deptId: String(PROD), month: '2025-10' })).statusCode).toBe(200)
    expect(
      (await admin(headToken, 'GET', '/rota', { deptId: String(depts.admin.dept_id), month: '2025-10' })).statusCode,
    ).toBe(403)
    // The body lacks nearly all its fields, yet the answer is 403 and not 400: the right to change
    // the rota is checked before the input.
    expect((await admin(headToken, 'POST', '/rota/fill', { deptId: PROD })).statusCode).toBe(403)
  })

  it('exports a month as .xlsx and imports it back, refusing a sheet with an unknown shift', async () => {
    await admin(hrToken, 'POST', '/rota/fill', {
      deptId: PROD,
      idNumbers: [applicant.idNumber],
      startDate: '2025-11-01',
      endDate: '2025-11-30',
      pattern: ['DAY_SHIFT', 'NIGHT_SHIFT', 'REST'],
      skipHolidays: false,
    })
    const exported = await admin(hrToken, 'GET', '/rota/export', { deptId: String(PROD), month: '2025-11' })
    expect(exported.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(exported.rawPayload as unknown as ArrayBuffer)
    const sheet = wb.worksheets[0]
    // The first two columns describe the person, so day n stands in column n + 2.
    expect(sheet.getRow(1).getCell(3).text).toBe('1')
    // Row 1 is the header, which leaves rowCount - 1 rows of people from row 2 on.
    const row = sheet.getRows(2, sheet.rowCount - 1)!.find((r) => r.getCell(1).text === applicant.idNumber)!
    expect([row.getCell(3).text, row.getCell(4).text, row.getCell(5).text]).toEqual(['白班', '夜班', '休息'])

    // The sheet comes back with 1 November changed to 中班; one bad cell first refuses the whole sheet.
    row.getCell(3).value = '中班'
    // Column 6 is the 4th. 早班 is an unknown name at this point because the shift tests below,
    // which add it, have not run yet.
    row.getCell(6).value = '早班'
    // The workbook is written out at each call, so an upload contains the cell edits made up to
    // then.
    const upload = async (path: string) =>
      t.call(hrToken, {
        method: 'POST',
        url: `/prod-api/admin${path}?deptId=${PROD}&month=2025-11`,
        ...fileForm('rota.xlsx', Buffer.from(await wb.xlsx.writeBuffer())),
      })
    const preview = await upload('/rota/import/preview')
    // The error gives the row as it is numbered in the sheet and the day within the message, so
    // the user can find the cell.
    expect(preview.json().data.errors).toEqual([{ line: row.number, message: '4日：未知班次「早班」' }])
    const refused = await upload('/rota/import')
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ code: 400, msg: '排班表有1处错误，未导入任何排班：4日：未知班次「早班」' })
    // The change of the 1st to 中班 was valid in itself, but one bad cell keeps the whole sheet out,
    // so the day shift still stands.
    expect((await planOf(applicant.idNumber, '2025-11-01', '2025-11-01'))['11-01'].split('/')[0]).toBe('DAY_SHIFT')

    row.getCell(6).value = '白班'
    const written = await upload('/rota/import')
    expect(written.statusCode, written.body).toBe(200)
    const nov = await planOf(applicant.idNumber, '2025-11-01', '2025-11-04')
    // Keys such as '11-01' keep their insertion order in an object, so the values come out by
    // date. The 1st has the new shift, the 2nd and 3rd are as exported, and the 4th is a day shift
    // again.
    expect(Object.values(nov).map((v) => v.split('/')[0])).toEqual(['MIDDLE_SHIFT', 'NIGHT_SHIFT', 'REST', 'DAY_SHIFT'])
  })
})

describe('shifts', () => {
  const base = shiftForm

  it('are added with a dictionary entry the app shows, and changed, audited', async () => {
    expect((await admin(hrToken, 'POST', '/shifts', { attMode: 'EARLY_SHIFT', ...base })).statusCode).toBe(200)
    // Adding a shift must also write its label to the att_mode dictionary, which is where the app
    // looks names up.
    const dict = await t.db
      .selectFrom('sys_dict_data')
      .select('dict_label')
      .where('dict_type', '=', 'att_mode')
      .where('dict_value', '=', 'EARLY_SHIFT')
      .executeTakeFirst()
    expect(dict?.dict_label).toBe('早班')
    expect((await admin(hrToken, 'PUT', '/shifts/EARLY_SHIFT', { ...base, lateGraceMinutes: 10 })).statusCode).toBe(200)
    const audit = await t.db.selectFrom('sys_audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The whole form was sent, but the audit names just the grace period, from 5 minutes in the
    // shared form to 10.
    expect(JSON.parse(audit.detail)).toEqual({ lateGraceMinutes: [5, 10] })
    const list = (await admin(hrToken, 'GET', '/shifts')).json().data
    expect(list.find((s: { attMode: string }) => s.attMode === 'EARLY_SHIFT')).toMatchObject({ lateGraceMinutes: 10 })
  })

  it.each([
    ['an end before the start', { endTime: '05:00' }, '下班时间应晚于上班时间（跨天班次请勾选次日下班）'],
    ['a bad time', { startTime: '6点' }, '上班时间格式应为 HH:MM'],
  ])('refuse %s with the engine’s message', async (_, change, msg) => {
    // The code is not in use, so the refusal cannot come from the duplicate check tested below.
    const res = await admin(hrToken, 'POST', '/shifts', { attMode: 'BAD_SHIFT', ...base, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('refuse a code taken already', async () => {
    // The same form was accepted under a new code, so it is the code that conflicts. The 409 sets
    // this apart from the 400 given for bad input.
    expect((await admin(hrToken, 'POST', '/shifts', { attMode: 'DAY_SHIFT', ...base })).statusCode).toBe(409)
  })
})
