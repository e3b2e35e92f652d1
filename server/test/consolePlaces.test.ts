/*
 * Drives the console's routes for clock places and out-of-office periods, and checks each
 * successful change twice: in the console's own answer and in what the app's routes then return to
 * an employee. One test app and one HR token are made before the tests and shared by both groups,
 * so rows written by one test stay in the database for the next. Audit checks read the newest row,
 * which means they must follow the change they are about with no other audited call in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, consoleToken, type TestApp } from './helpers.js'
import { demoUsers, depts } from '../src/db/seed/demo.js'
import { companyZone } from '../src/config.js'
import { localDate } from '../src/domain/clockTime.js'

const { hr, applicant } = demoUsers

let t: TestApp
let hrToken: string
beforeAll(async () => {
  t = await buildTestApp()
  hrToken = await consoleToken(t, hr.idNumber)
})
afterAll(async () => t.close())

/**
 * GET sends the body as a query string, so its values have to be strings already, hence
 * String(dept_id) in the callers. Other methods send an empty object when no body is given, as for
 * DELETE and for ending a period.
 */
const admin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: object) =>
  t.call(hrToken, {
    method,
    url: `/prod-api/admin${url}`,
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body ?? {} }),
  })
const lastAudit = () => t.db.selectFrom('sys_audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
/**
 * Works on UTC dates throughout, so the machine's time zone cannot move the result. Date.UTC rolls
 * days over month ends: '2025-03-01' shifted by -2 asks for day -1 of March and gives
 * '2025-02-27'.
 */
const shiftDay = (day: string, by: number) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + by)).toISOString().slice(0, 10)
}

describe('clock places', () => {
  const place = {
    deptId: depts.production.dept_id,
    locationName: '三号仓库',
    latitude: 30.2612,
    longitude: 120.1523,
    radiusM: 120,
    outPerk: '0',
  }

  it('are created, moved and deleted, each audited, and the app sees them at once', async () => {
    const appToken = await t.signIn(applicant.idNumber)
    // Joins name and offset so that a changed radius shows up as a different string; the app's
    // offset carries the console's radiusM. The app's route takes shr_dept_id, while the console's
    // takes dept_id.
    const appPlaces = async () =>
      (
        await t.call(appToken, {
          method: 'GET',
          url: '/prod-api/attendance/clockLocation/wxList',
          query: { shrDeptId: depts.production.shr_dept_id },
        })
      )
        .json()
        .data.map((p: { locationName: string; offset: number }) => `${p.locationName}:${p.offset}`)

    const created = await admin('POST', '/places', place)
    expect(created.statusCode, created.body).toBe(200)
    const id = created.json().data.id
    expect(created.json().data).toMatchObject({ deptName: '生产一部', latitude: 30.2612, radiusM: 120 })
    expect(await appPlaces()).toContain('三号仓库:120')

    expect((await admin('PUT', `/places/${id}`, { ...place, latitude: 30.2615, radiusM: 200 })).statusCode).toBe(200)
    // The detail holds just the fields that changed, as [before, after] pairs. The name and
    // longitude were sent again unchanged and therefore must not appear.
    expect(JSON.parse((await lastAudit()).detail)).toEqual({ latitude: [30.2612, 30.2615], radiusM: [120, 200] })
    expect(await appPlaces()).toContain('三号仓库:200')

    expect((await admin('DELETE', `/places/${id}`)).statusCode).toBe(200)
    expect(await lastAudit()).toMatchObject({ action: 'place.delete', target_name: '三号仓库' })
    // Looks for the 200 m form, because that is how the place was last listed before the delete.
    expect(await appPlaces()).not.toContain('三号仓库:200')
    // Deleting twice is not silently accepted: the id is gone, so the second call answers 404.
    expect((await admin('DELETE', `/places/${id}`)).statusCode).toBe(404)
  })

  it.each([
    ['a radius below 10 m', { radiusM: 5 }, 400],
    ['a latitude off the globe', { latitude: 91 }, 400],
    ['an unknown department', { deptId: 9999 }, 400],
    ['a blank name', { locationName: '  ' }, 400],
    ['a name with a NUL (PostgreSQL cannot store one)', { locationName: 'a\u0000' }, 400],
  ])('refuse %s', async (_, change, status) => {
    // Starts from a body the first test shows to be accepted, so the one overridden field is what
    // causes the refusal.
    const res = await admin('POST', '/places', { ...place, ...change })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })

  it('lists the places of one department', async () => {
    // Compares the whole list, so a place of another department slipping in would fail the test
    // too.
    const rows = (await admin('GET', '/places', { deptId: String(depts.admin.dept_id) })).json().data
    expect(rows.map((p: { locationName: string }) => p.locationName)).toEqual(['综合办公楼'])
  })
})

describe('out-of-office periods', () => {
  it('let the person clock anywhere while they run, and stop doing so once ended', async () => {
    // The day is taken in the company's zone because it can differ from the UTC day around
    // midnight, which would shift the expected dates by one.
    const today = localDate(new Date(), companyZone(t.config))
    const appToken = await t.signIn(applicant.idNumber)
    const outToday = async () =>
      (
        await t.call(appToken, {
          method: 'GET',
          url: `/prod-api/attendance/outApprove/clockInfo/${applicant.idNumber}`,
        })
      ).json().data
    // Establishes that no period covers today beforehand; otherwise the later true would prove
    // nothing.
    expect(await outToday()).toBe(false)

    const res = await admin('POST', '/out-periods', {
      idNumber: applicant.idNumber,
      startDate: shiftDay(today, -2),
      endDate: shiftDay(today, 2),
      reason: '客户现场',
    })
    expect(res.statusCode, res.body).toBe(200)
    expect(await outToday()).toBe(true)
    const listed = (await admin('GET', '/out-periods', { keyword: '张伟', state: 'current' })).json()
    expect(listed.rows[0]).toMatchObject({ nickName: '张伟', state: '进行中', reason: '客户现场' })

    expect((await admin('POST', `/out-periods/${res.json().data.id}/end`)).statusCode).toBe(200)
    expect(await outToday()).toBe(false)
    // Ending moves the end date to yesterday, since a period ending today would still cover today.
    // If today is 2026-03-10, the pair reads 2026-03-12 to 2026-03-09. The detail is compared as
    // text, so its exact JSON form matters as well.
    expect(await lastAudit()).toMatchObject({
      action: 'out.end',
      detail: JSON.stringify({ 结束: [shiftDay(today, 2), shiftDay(today, -1)] }),
    })
    expect((await admin('POST', `/out-periods/${res.json().data.id}/end`)).json().msg).toBe('该外出已结束')
  })

  // 2026-02-30 has the right shape but is no calendar day, so this case fails if dates are checked
  // by pattern alone.
  it.each([
    ['an end before the start', { startDate: '2026-03-05', endDate: '2026-03-04' }, '结束日期不能早于开始日期'],
    ['a day that does not exist', { startDate: '2026-02-30', endDate: '2026-03-04' }, '日期格式应为YYYY-MM-DD'],
    ['an unknown person', { idNumber: '110101199003071233' }, '人员不存在'],
  ])('refuse %s', async (_, change, msg) => {
    const res = await admin('POST', '/out-periods', {
      idNumber: applicant.idNumber,
      startDate: '2026-03-01',
      endDate: '2026-03-02',
      reason: '',
      ...change,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })
})
