/*
 * Sends requests with unusable input to a test app and checks how they are refused. Two tables
 * drive it: `cases` pairs a request with a pattern the message must match, and `worded` pairs one
 * with the exact message. Both run twice, against an app built with `lazySchemas` off and then on,
 * so a difference between the two ways of compiling schemas shows up as a failure in one mode
 * only. Within a mode the app and one sign-in token are shared by the tests. A further test sends
 * the largest permitted values, so that limits drawn too tightly fail as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'

const { applicant } = demoUsers

/**
 * Requests that carry an `idNumber` use the same user the token is issued for, which leaves the
 * bad field as the intended reason for the refusal.
 */
const me = applicant.idNumber
/**
 * `URLSearchParams` percent-encodes the values, so a NUL travels as `%00` and the URL itself stays
 * valid. Values are strings, which lets a case send forms such as `1e308` or `Infinity` exactly as
 * written.
 */
const q = (params: Record<string, string>) => new URLSearchParams(params).toString()
/**
 * The NUL sits between ordinary letters, so the value is neither empty nor blank and cannot be
 * refused on those grounds instead.
 */
const NUL = 'a\u0000b'

// Each is a request a client may send; each must be refused with a 4xx envelope that names the problem,
// on either engine, and never reach the database as a value it cannot hold.
const cases: Array<
  [
    string,
    {
      method: 'GET' | 'POST' | 'PUT' | 'DELETE'
      url: string
      /**
       * A string is for JSON that a JavaScript object could not carry. 9007199254740993 is 2^53 +
       * 1, which a number literal would round to 9007199254740992 before it was sent; written as
       * text, the digits reach the server unchanged.
       */
      payload?: object | string
      /**
       * Needed with a string payload, whose text does not say that it is JSON.
       */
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

// The words of a refusal are what the phone shows: a change of how a route describes its input keeps them.
const worded: Array<[{ method: 'GET' | 'POST' | 'PUT'; url: string; payload?: object }, string]> = [
  [
    { method: 'POST', url: `/prod-api/api/wx/login?${q({ userName: 'x', terminal: 'APP' })}` },
    "查询参数错误：code must have required property 'code'",
  ],
  [
    { method: 'POST', url: `/prod-api/api/wx/login?${q({ userName: 'x', code: 'c', terminal: 'T'.repeat(17) })}` },
    '查询参数错误：terminal must NOT have more than 16 characters',
  ],
  [
    { method: 'POST', url: '/prod-api/api/wx/dev/authorize', payload: { deviceId: 'short' } },
    '请求参数错误：deviceId must match pattern "^[A-Za-z0-9_-]{8,64}$"',
  ],
  [
    {
      method: 'PUT',
      url: '/prod-api/system/user/profile',
      payload: { nickName: 'a', phonenumber: '13800000000', email: 'a@b.cn', sex: '2' },
    },
    '请求参数错误：sex must be equal to one of the allowed values',
  ],
  [
    {
      method: 'PUT',
      url: '/prod-api/system/user/profile',
      payload: { nickName: '   ', phonenumber: '13800000000', email: 'a@b.cn', sex: '0' },
    },
    '请求参数错误：nickName must match pattern "\\S"',
  ],
  [
    {
      method: 'PUT',
      url: '/prod-api/system/user/profile/updatePwd',
      payload: { oldPassword: 'x', newPassword: '123' },
    },
    '请求参数错误：newPassword must NOT have fewer than 6 characters',
  ],
  [
    { method: 'GET', url: `/prod-api/system/faceLibrary/faceQuery/${'a'.repeat(65)}` },
    '路径参数错误：userName must NOT have more than 64 characters',
  ],
  [
    { method: 'GET', url: '/prod-api/system/faceLibrary/photo/short' },
    '路径参数错误：ticket must match pattern "^[A-Za-z0-9_-]{32}$"',
  ],
  [
    { method: 'POST', url: '/prod-api/system/faceLibrary/save', payload: { url: 'x' } },
    "请求参数错误：userName must have required property 'userName'",
  ],
  [
    { method: 'GET', url: '/prod-api/portal/learning/sso?precision=minute' },
    '查询参数错误：precision must be equal to one of the allowed values',
  ],
  [{ method: 'GET', url: '/prod-api/portal/weather' }, "查询参数错误：location must have required property 'location'"],
  [{ method: 'GET', url: '/prod-api/portal/geocode?latitude=91&longitude=120' }, '查询参数错误：latitude 不能大于 90'],
  [{ method: 'GET', url: '/prod-api/portal/geocode?latitude=abc&longitude=120' }, '查询参数错误：latitude 必须是数字'],
]

// The started server compiles each route's schemas on first use; tests build theirs at start. Both must refuse alike.
describe.each([
  ['compiled at start', false],
  ['compiled on first use', true],
])(
  'input a route refuses, schemas %s: numbers and text it cannot use, and the words of the refusal',
  (_mode, lazySchemas) => {
    // Assigned in `beforeAll`, so they can be used inside the tests but not while the tables are
    // being expanded into tests.
    let t: TestApp
    let token: string
    beforeAll(async () => {
      // Built once for each mode, and the schema setting is the only difference between the two
      // apps. Both tables therefore have to give the same results under either setting.
      t = await buildTestApp({ lazySchemas })
      token = await t.signIn(applicant.idNumber)
    })
    afterAll(async () => t.close())

    // The first element of a case only fills `%s` in the title; the request and the pattern do the
    // work.
    it.each(cases)('refuses %s with a 400 envelope', async (_, request, msg) => {
      const res = await t.call(token, request)
      expect(res.statusCode).toBe(400)
      const body = res.json()
      // The refusal is stated twice, as the HTTP status and as `code` in the body, and both must
      // be 400. A client that reads only the envelope still sees the failure.
      expect(body.code).toBe(400)
      // The pattern may match anywhere in the message, so most cases fix just the name of the
      // refused field and leave the wording around it free.
      expect(body.msg).toMatch(msg)
    })

    it('still accepts the largest id and page the rules allow', async () => {
      // 2147483647 is 2^31 - 1, one below the withdrawal id that `cases` expects to be refused.
      // The 404 shows that the id passed the input rules and simply has no leave behind it; a 400
      // would mean the limit had moved.
      const res = await t.call(token, { method: 'GET', url: '/prod-api/attendance/vacation/2147483647' })
      expect(res.statusCode).toBe(404)
      // Page 1000000 with 100 rows a page lies behind 999999 × 100 = 99999900 rows, far more than
      // the test data holds. An accepted request therefore answers with success and an empty list,
      // not with an error.
      const page = await t.call(token, {
        method: 'GET',
        url: `/prod-api/track/personnelLog/wxList?${q({ idNumber: me, pageNum: '1000000', pageSize: '100' })}`,
      })
      // `toMatchObject` ignores further fields in the envelope, but `rows` must be exactly empty.
      expect(page.json()).toMatchObject({ code: 200, rows: [] })
    })

    // These entries have no title of their own, so `%j` prints the request as JSON to tell them
    // apart in the results.
    it.each(worded)('%j is refused with its own message', async (request, msg) => {
      const res = await t.call(token, request)
      expect(res.statusCode).toBe(400)
      // Unlike the pattern check above, this compares the whole body: a changed word, a different
      // prefix for query, path or body input, or an added field fails the test.
      expect(res.json()).toEqual({ code: 400, msg })
    })
  },
)
