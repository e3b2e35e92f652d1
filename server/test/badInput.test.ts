import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'

const { applicant } = demoUsers

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp()
  token = await t.signIn(applicant.idNumber)
})
afterAll(async () => t.close())

const me = applicant.idNumber
const q = (params: Record<string, string>) => new URLSearchParams(params).toString()
const NUL = 'a\u0000b'

// Each is a request a client may send; each must be refused with a 4xx envelope that names the problem,
// on either engine, and never reach the database as a value it cannot hold.
const cases: Array<
  [
    string,
    {
      method: 'GET' | 'POST' | 'PUT' | 'DELETE'
      url: string
      payload?: object | string
      headers?: Record<string, string>
    },
    RegExp,
  ]
> = [
  [
    'a page number of 1e18 on the notices',
    { method: 'GET', url: `/prod-api/system/notice/portalList?${q({ pageNum: '1e18', pageSize: '10' })}` },
    /pageNum/,
  ],
  [
    'a page size of 1e308 on the portal tasks',
    { method: 'GET', url: `/prod-api/portal/task/list?${q({ pageNum: '1', pageSize: '1e308', idNumber: me })}` },
    /pageSize/,
  ],
  [
    'a page number of 1e18 on the exchange colleagues',
    {
      method: 'GET',
      url: `/prod-api/attendance/switchClassApprove/listExchange?${q({ idNumber: me, pageNum: '1e18', pageSize: '10' })}`,
    },
    /pageNum/,
  ],
  [
    'a page size of 1e308 on the trip history',
    {
      method: 'GET',
      url: `/prod-api/track/personnelLog/wxList?${q({ idNumber: me, pageNum: '1', pageSize: '1e308' })}`,
    },
    /pageSize/,
  ],
  [
    'a page number of 1e18 on the reservations',
    {
      method: 'GET',
      url: `/prod-api/track/routeReservationRecord/list?${q({ idNumber: me, pageNum: '1e18', pageSize: '10' })}`,
    },
    /pageNum/,
  ],
  [
    'an examine id of 1e308',
    { method: 'PUT', url: '/prod-api/attendance/processLog/examine', payload: { id: 1e308, status: '1' } },
    /id/,
  ],
  [
    'an examine id of 2^63',
    { method: 'PUT', url: '/prod-api/attendance/processLog/examine', payload: { id: 2 ** 63, status: '1' } },
    /id/,
  ],
  ['a leave id beyond any row', { method: 'GET', url: '/prod-api/attendance/vacation/100000000000000000000' }, /id/],
  [
    'a withdrawal id just past the integers',
    { method: 'DELETE', url: '/prod-api/attendance/vacation/cancelAttVacationApprove/2147483648' },
    /id/,
  ],
  [
    'a route id of "1e30" in a booking',
    {
      method: 'POST',
      url: '/prod-api/track/routeReservationRecord/wxAdd',
      payload: {
        idNumber: me,
        spare1: '1',
        shuttleRouteType: '1',
        reservationTime: '2026-01-01',
        shuttleRouteId: '1e30',
      },
    },
    /所选路线不存在/,
  ],
  [
    'a cancel of 9007199254740993',
    {
      method: 'PUT',
      url: '/prod-api/track/routeReservationRecord',
      payload: '{"routeReservationRecordId":9007199254740993,"reservationStatus":"1"}',
      headers: { 'content-type': 'application/json' },
    },
    /routeReservationRecordId/,
  ],
  [
    'a NUL in the profile name',
    {
      method: 'PUT',
      url: '/prod-api/system/user/profile',
      payload: { nickName: NUL, phonenumber: applicant.phonenumber, email: 'a@b.cn', sex: '0' },
    },
    /nickName 不能包含空字符/,
  ],
  [
    'a NUL in the profile e-mail',
    {
      method: 'PUT',
      url: '/prod-api/system/user/profile',
      payload: { nickName: '张伟', phonenumber: applicant.phonenumber, email: `a${NUL}@b.cn`, sex: '0' },
    },
    /email 不能包含空字符/,
  ],
  [
    'a NUL in a scanned code',
    {
      method: 'POST',
      url: '/prod-api/track/personnelLog/wxAdd',
      payload: { idNumber: me, businessCode: `LQ${NUL}`, businessType: '4' },
    },
    /businessCode 不能包含空字符/,
  ],
  [
    'a NUL in the sign-in number',
    { method: 'POST', url: `/prod-api/api/wx/login?${q({ userName: NUL, code: 'x', terminal: 'APP' })}` },
    /userName 不能包含空字符/,
  ],
  [
    'a latitude of Infinity for the address service',
    { method: 'GET', url: `/prod-api/portal/geocode?${q({ latitude: 'Infinity', longitude: '120' })}` },
    /latitude/,
  ],
]

describe('numbers and text a route cannot use', () => {
  it.each(cases)('refuses %s with a 400 envelope', async (_, request, msg) => {
    const res = await t.call(token, request)
    expect(res.statusCode).toBe(400)
    const body = res.json()
    expect(body.code).toBe(400)
    expect(body.msg).toMatch(msg)
  })

  it('still accepts the largest id and page the rules allow', async () => {
    const res = await t.call(token, { method: 'GET', url: '/prod-api/attendance/vacation/2147483647' })
    expect(res.statusCode).toBe(404)
    const page = await t.call(token, {
      method: 'GET',
      url: `/prod-api/track/personnelLog/wxList?${q({ idNumber: me, pageNum: '1000000', pageSize: '100' })}`,
    })
    expect(page.json()).toMatchObject({ code: 200, rows: [] })
  })
})
