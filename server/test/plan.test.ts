/*
 * Checks the list of a person's daily attendance plans: its contents and paging, whose plans a
 * user may read, and how bad input is answered. All tests share one server and two tokens, and
 * each builds its request with month() and sends it through planStatusList(). The seed is laid
 * around a fixed day in March 2026, so the expected dates and counts are constants. One test
 * changes a stored plan, and that change stays for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { dictionaries } from '../src/db/seed/00_core.js'

// The seed lays plans over the previous, current and next month of "today".
const today = new Date(2026, 2, 18, 10)
const { applicant, colleague, hr, admin } = demoUsers

let t: TestApp
let tokens: Record<'applicant' | 'admin', string>
beforeAll(async () => {
  // The fixed day reaches the seed only, and the server's own clock is not moved. Tests therefore
  // name dates of 2026 outright and must not count them from the present.
  t = await buildTestApp({ today })
  tokens = { applicant: await t.signIn(applicant.idNumber), admin: await t.signIn(admin.idNumber) }
})
afterAll(async () => t.close())

type Query = Record<string, string | number>
/**
 * Keys are encoded as well as values, since names such as params[beginAttDate] hold brackets,
 * which are sent as %5B and %5D.
 */
const query = (q: Query) =>
  Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')

function planStatusList(token: string | undefined, q: Query) {
  return t.call(token, { method: 'GET', url: `/prod-api/attendance/plan/planStatusList?${query(q)}` })
}

/**
 * Without idNumberList the parameter is left out altogether, which is how a test asks for the
 * user's own plan by default. An empty string would still be sent.
 */
const month = (begin: string, end: string, idNumberList?: string): Query => ({
  pageNum: 1,
  pageSize: 100,
  total: 0,
  'params[beginAttDate]': begin,
  'params[endAttDate]': end,
  ...(idNumberList === undefined ? {} : { 'params[idNumberList]': idNumberList }),
})

/**
 * The first element of each dictionary entry is the stored value, which is what the rows must
 * carry.
 */
const values = (dict: string) => new Set(dictionaries[dict].map(([value]) => value))

describe('planStatusList', () => {
  it('lists the user’s own days of the range with dictionary values', async () => {
    const res = await planStatusList(tokens.applicant, month('2026-03-01', '2026-03-31', applicant.idNumber))
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 200, total: 31 })
    expect(body.rows).toHaveLength(31)
    // Comparing the whole list in order also shows that no day is missing, doubled or out of
    // place: i = 0 gives 2026-03-01 and i = 30 gives 2026-03-31.
    expect(body.rows.map((r: { attDate: string }) => r.attDate)).toEqual(
      Array.from({ length: 31 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`),
    )
    const modes = values('att_mode')
    const results = values('att_result')
    for (const row of body.rows) {
      expect(row).toMatchObject({ nickName: applicant.nickName, idNumber: applicant.idNumber })
      expect(modes.has(row.attMode)).toBe(true)
      // An empty string is allowed because a day may have no result yet.
      for (const r of [row.attResult, row.result]) expect(r === '' || results.has(r)).toBe(true)
      expect(typeof row.calendarDesc).toBe('string')
    }
    // days already past carry results, days to come do not yet
    const byDate = new Map(body.rows.map((r: { attDate: string }) => [r.attDate, r]))
    // The seed's today is 18 March, so the 31st is still to come.
    expect(byDate.get('2026-03-31')).toMatchObject({ attResult: '', result: '' })
    expect(body.rows.some((r: { result: string }) => r.result === 'ATT_ABNORMAL')).toBe(true)
  })

  it.each([
    ['unpadded', '2026-4-1', '2026-4-30'],
    ['padded', '2026-04-01', '2026-04-30'],
  ])('reads a %s range the same way', async (_, begin, end) => {
    const body = (await planStatusList(tokens.applicant, month(begin, end, applicant.idNumber))).json()
    // April has 30 days, so a range that lost or gained a day at either end would show in the
    // total.
    expect(body.total).toBe(30)
    expect(body.rows[0].attDate).toBe('2026-04-01')
    expect(body.rows.at(-1).attDate).toBe('2026-04-30')
  })

  it('defaults to the user when no one is named, and pages the rows', async () => {
    const body = (
      await planStatusList(tokens.applicant, { ...month('2026-03-01', '2026-03-31'), pageNum: 2, pageSize: 10 })
    ).json()
    expect(body.total).toBe(31)
    // Page 2 with 10 rows a page skips the first ten days, so i = 0 gives the 11th and i = 9 the
    // 20th. The total still counts the full range of 31.
    expect(body.rows.map((r: { attDate: string }) => r.attDate)).toEqual(
      Array.from({ length: 10 }, (_, i) => `2026-03-${String(i + 11).padStart(2, '0')}`),
    )
    expect(new Set(body.rows.map((r: { idNumber: string }) => r.idNumber))).toEqual(new Set([applicant.idNumber]))
  })

  it('shows a change of the stored plan, such as an approved card sign writes', async () => {
    // Written straight to the table, so the next reply can show it only if the list is read from
    // the stored plan.
    await t.db
      .updateTable('att_plan')
      .set({ result: 'ATT_NORMAL' })
      .where('id_number', '=', applicant.idNumber)
      .where('att_date', '=', '2026-03-04')
      .execute()
    const body = (await planStatusList(tokens.applicant, month('2026-03-04', '2026-03-04'))).json()
    expect(body.rows).toEqual([expect.objectContaining({ attDate: '2026-03-04', result: 'ATT_NORMAL' })])
  })

  it('answers a range without plans with no rows', async () => {
    // The seeded plans cover February to April 2026, so January 2030 has none. That is an ordinary
    // empty answer with code 200, not an error.
    const body = (await planStatusList(tokens.applicant, month('2030-1-1', '2030-1-31'))).json()
    expect(body).toMatchObject({ code: 200, rows: [], total: 0 })
  })
})

describe('planStatusList access', () => {
  // A list that mixes one's own number with a colleague's is refused as a whole, not cut down to
  // the permitted part. An unknown number gets the same 403 as a person of another department, and
  // being an administrator does not change that.
  it.each([
    ['a colleague', 'applicant', colleague.idNumber],
    ['oneself and a colleague', 'applicant', `${applicant.idNumber},${colleague.idNumber}`],
    ['someone of another department, as administrator', 'admin', applicant.idNumber],
    ['an unknown number, as administrator', 'admin', '999999000000000000'],
  ] as const)('refuses the plan of %s', async (_, who, named) => {
    const res = await planStatusList(tokens[who], month('2026-03-01', '2026-03-31', named))
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403 })
    expect(res.json().rows).toBeUndefined()
  })

  it('lets an administrator read people of their own department', async () => {
    const body = (
      await planStatusList(tokens.admin, month('2026-03-01', '2026-03-02', `${hr.idNumber},${admin.idNumber}`))
    ).json()
    // Two people over two days make four rows. The names are sorted on both sides because the
    // order between people is not part of this check.
    expect(body.total).toBe(4)
    expect(body.rows.map((r: { nickName: string }) => r.nickName).sort()).toEqual(
      [hr.nickName, hr.nickName, admin.nickName, admin.nickName].sort(),
    )
  })

  it('needs a token', async () => {
    // With an undefined token, call() sends no authorization header at all.
    const res = await planStatusList(undefined, month('2026-03-01', '2026-03-31'))
    expect(res.statusCode).toBe(401)
  })
})

describe('planStatusList bad input', () => {
  const base = month('2026-03-01', '2026-03-31')
  it.each<[string, Query, RegExp]>([
    ['no begin', { ...base, 'params[beginAttDate]': undefined as unknown as string }, /beginAttDate/],
    ['a begin that is no date', { ...base, 'params[beginAttDate]': 'yesterday' }, /beginAttDate/],
    ['a day that does not exist', { ...base, 'params[endAttDate]': '2026-02-30' }, /结束日期无效/],
    ['an end before the begin', { ...base, 'params[endAttDate]': '2026-02-28' }, /不能早于/],
    ['page 0', { ...base, pageNum: 0 }, /pageNum/],
    ['a page size that is too large', { ...base, pageSize: 100000 }, /pageSize/],
    ['a page size that is no number', { ...base, pageSize: 'all' }, /pageSize/],
  ])('answers %s with a 400 envelope', async (_, q, msg) => {
    // Takes the missing key out before the query is built. Otherwise String(undefined) would send
    // the text "undefined", and the case would test a malformed date instead of an absent one.
    const clean = Object.fromEntries(Object.entries(q).filter(([, v]) => v !== undefined)) as Query
    const res = await planStatusList(tokens.applicant, clean)
    expect(res.statusCode).toBe(400)
    // toEqual allows no further fields, so an error reply that also carried rows or a total would
    // fail.
    expect(res.json()).toEqual({ code: 400, msg: expect.stringMatching(msg) })
  })

  it('treats a quote in a named number as a plain value', async () => {
    // Pasted into an SQL condition, this text would make it true for every row. The 403 shows it
    // handled like any number the user may not read.
    const res = await planStatusList(tokens.applicant, month('2026-03-01', '2026-03-31', "' OR '1'='1"))
    expect(res.statusCode).toBe(403)
  })
})
