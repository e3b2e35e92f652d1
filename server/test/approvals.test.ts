/*
 * Drives the attendance approval process of a test app over HTTP and checks the results through
 * its API and, where needed, straight in its database. The usual path is to file an application as
 * one person, find the approver's open step by the application's record path, send a decision on
 * it, then read back the application, the steps and the plan. One app instance with its database,
 * the sign-in tokens and a running counter of card-sign days are shared by the tests and not reset
 * between them. Tests therefore keep apart by using days of their own. Further groups cover
 * refused decisions, requests racing each other and the paging of the done list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, wallClockOf } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import type { ProcessLogEntry as Entry } from '@lqt/contracts'

const { applicant, colleague, deptHead, deptHead2, hr } = demoUsers
type Person = (typeof demoUsers)[keyof typeof demoUsers]

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let t: TestApp
const tokens = new Map<string, string>()
/**
 * The `!` holds just for the five people signed in below. Anybody else gives undefined, which goes
 * out as a request without a user, the case answered with 401 further down.
 */
const token = (p: Person) => tokens.get(p.idNumber)!

beforeAll(async () => {
  // Many card signs, each on a day of its own: the limits are not what these tests are about.
  t = await buildTestApp({ env: { CARD_SIGN_MONTHLY_LIMIT: '100', CARD_SIGN_DAYS_BACK: '31' } })
  for (const p of [applicant, colleague, deptHead, deptHead2, hr]) tokens.set(p.idNumber, await t.signIn(p.idNumber))
})
afterAll(async () => t.close())

/**
 * A day as an offset from today: negative is past, positive is future. The value goes into request
 * bodies and is compared as it stands with dates read back.
 */
const day = (offset: number) => wallClockOf().day(offset)

/**
 * Status 0 asks for open steps, 1 for handled ones. The done list is paged and gives 15 entries by
 * default, so a search in it needs the explicit pageSize; 100 is also the largest size accepted,
 * since 101 is refused.
 */
async function list(p: Person, status: 0 | 1): Promise<Entry[]> {
  const res = await t.call(token(p), {
    method: 'GET',
    url: `/prod-api/attendance/processLog/list?userName=${p.idNumber}&status=${status}&pageSize=100`,
  })
  expect(res.statusCode).toBe(200)
  return res.json().rows
}

/** The open step of an approver on one application, found by the application's record path. */
async function stepAt(p: Person, formUrl: string): Promise<Entry | undefined> {
  return (await list(p, 0)).find((e) => e.attProcessForm.formUrl === formUrl)
}

/** A decision on the step as the app sends it; `change` replaces fields of the request body. */
function examine(
  p: Person,
  entry: Entry,
  decision: { auditStatus: string; fidcardno?: string; auditOpinion?: string },
  change: Record<string, unknown> = {},
) {
  // `status: '1'` marks the step as handled, while the decision itself travels in
  // `params.auditStatus`: '2' passes the application on or approves it, '3' rejects it. `change`
  // is spread last and replaces whole top-level fields, so a changed `params` has to carry both
  // auditStatus and formKey again.
  return t.call(token(p), {
    method: 'PUT',
    url: '/prod-api/attendance/processLog/examine',
    payload: {
      id: entry.id,
      status: '1',
      processId: entry.processId,
      auditOpinion: decision.auditOpinion ?? '',
      isEndNode: entry.isEndNode,
      fidcardno: decision.fidcardno ?? '',
      params: { auditStatus: decision.auditStatus, formKey: entry.attProcessForm.formKey },
      ...change,
    },
  })
}

/**
 * `list` ends at the `=` of its query, so that an id number can be appended; the shift exchange
 * names that parameter differently. `path` plus `/id` is the record path that a step carries as
 * its formUrl.
 */
const kinds = {
  card: { list: '/attendance/cardSigningApprove/list?idNumber=', path: '/attendance/cardSigningApprove' },
  vacation: { list: '/attendance/vacation/wxList?idNumber=', path: '/attendance/vacation' },
  shift: { list: '/attendance/switchClassApprove/list?applicantIdNumber=', path: '/attendance/switchClassApprove' },
} as const

async function myApplications(
  p: Person,
  kind: keyof typeof kinds,
): Promise<Array<{ id: number; status: string; remark: string } & Record<string, string>>> {
  const res = await t.call(token(p), { method: 'GET', url: `/prod-api${kinds[kind].list}${p.idNumber}` })
  return res.json().rows
}

/**
 * Reads the state afresh through the person's own list. The `status` seen there is '0' while the
 * first node decides, '1' while the second does, '2' approved, '3' rejected and '4' withdrawn.
 */
async function application(p: Person, kind: keyof typeof kinds, id: number) {
  return (await myApplications(p, kind)).find((a) => a.id === id)!
}

/**
 * A success has to show in both places, as code 200 in the body and as the HTTP status.
 */
async function expectOk(res: { statusCode: number; json(): unknown }) {
  expect(res.json()).toMatchObject({ code: 200 })
  expect(res.statusCode).toBe(200)
}

/**
 * Counts days back from today and only grows, across the whole run. A full run files 26 card
 * signs, which with the skipped day 3 takes it to 27, inside the 31 days set in beforeAll. Tests
 * added here use up that room.
 */
let cardDay = 0
/** Files a card sign for a day not used before and answers its record path. */
async function fileCardSign(
  p: Person = applicant,
  approver: Person = deptHead,
  result = 'ATT_NORMAL',
): Promise<{ id: number; formUrl: string; attDate: string }> {
  cardDay += 1
  // Day 3 before today is the seed's own card sign.
  if (cardDay === 3) cardDay += 1
  const attDate = day(-cardDay)
  const res = await t.call(token(p), {
    method: 'POST',
    url: '/prod-api/attendance/cardSigningApprove',
    payload: {
      idNumber: p.idNumber,
      reasons: '忘记打卡',
      attDate,
      result,
      changeResultKind: 'FORGET_CARD',
      params: { nickName: p.nickName, userName: approver.idNumber },
    },
  })
  await expectOk(res)
  // The new record's id is looked up by its date rather than taken from the reply. That finds the
  // right record because no earlier call used the same day.
  const { id } = (await myApplications(p, 'card')).find((a) => a.attDate === attDate)!
  return { id, formUrl: `${kinds.card.path}/${id}`, attDate }
}

/** A new card sign of the applicant and its open first step, at deptHead. */
async function openStep(): Promise<{ filed: Awaited<ReturnType<typeof fileCardSign>>; entry: Entry }> {
  // The entry is a snapshot taken before any decision. Tests send it again later on purpose, after
  // the step was handled or the application withdrawn, as a client with an old list would.
  const filed = await fileCardSign()
  return { filed, entry: (await stepAt(deptHead, filed.formUrl))! }
}

/**
 * Gives the whole plan row, so that two reads can be compared in full, or undefined when the
 * person has no row for that day.
 */
async function planDay(idNumber: string, attDate: string) {
  return t.db
    .selectFrom('att_plan')
    .selectAll()
    .where('id_number', '=', idNumber)
    .where('att_date', '=', attDate)
    .executeTakeFirst()
}

/** Files a leave or a shift exchange of the applicant for the given days, to deptHead; answers its record path. */
async function fileDays(kind: 'vacation' | 'shift', start: string, end: string): Promise<string> {
  // The two kinds name their fields differently: a leave has `idNumber`, an exchange has
  // `applicantIdNumber` and the colleague's `exchangeIdNumber`. In both the chosen first approver
  // goes in `params.userName`.
  const request =
    kind === 'vacation'
      ? {
          url: '/prod-api/attendance/vacation/wxAdd',
          payload: {
            vacationProject: 'ANNUAL_LEAVE',
            maternityLeaveType: '',
            homeLeaveType: '',
            idNumber: applicant.idNumber,
            endDate: end,
            reasons: '休年假',
            startDate: start,
            params: { nickName: applicant.nickName, userName: deptHead.idNumber },
          },
        }
      : {
          url: '/prod-api/attendance/switchClassApprove',
          payload: {
            applicantIdNumber: applicant.idNumber,
            applicantName: applicant.nickName,
            exchangeIdNumber: colleague.idNumber,
            exchangeName: colleague.nickName,
            endDate: end,
            reasons: '家中有事',
            startDate: start,
            params: { userName: deptHead.idNumber },
          },
        }
  await expectOk(await t.call(token(applicant), { method: 'POST', ...request }))
  // Found by start date, so two applications of one kind must not start on the same day. Leaves
  // here start on days 40 and 20, exchanges on days 9 and 2.
  const { id } = (await myApplications(applicant, kind)).find((a) => a.startDate === start)!
  return `${kinds[kind].path}/${id}`
}

describe('to-do and done lists', () => {
  // Each row holds a function, not a filed application, because the rows are built during
  // collection, before beforeAll has started the app and signed anybody in.
  it.each([
    [
      'card sign',
      async () => {
        const filed = await fileCardSign()
        return { formUrl: filed.formUrl, startDate: filed.attDate, endDate: filed.attDate }
      },
    ],
    [
      'leave',
      async () => ({ formUrl: await fileDays('vacation', day(40), day(41)), startDate: day(40), endDate: day(41) }),
    ],
    [
      'shift exchange',
      async () => ({ formUrl: await fileDays('shift', day(9), day(12)), startDate: day(9), endDate: day(12) }),
    ],
  ])('a %s step names its applicant and days, open and handled', async (_, file) => {
    const { formUrl, startDate, endDate } = await file()
    const open = await stepAt(deptHead, formUrl)
    expect(open).toMatchObject({ applicantName: applicant.nickName, startDate, endDate })
    // Passing the step on to hr moves it from the open to the done list under the same id, which
    // is how the handled entry is found next.
    await expectOk(await examine(deptHead, open!, { auditStatus: '2', fidcardno: hr.idNumber }))
    const done = (await list(deptHead, 1)).find((e) => e.id === open!.id)
    expect(done).toMatchObject({ applicantName: applicant.nickName, startDate, endDate })
  })

  it('answers the approver’s own open steps with their process and record path', async () => {
    const filed = await fileCardSign()
    const entry = await stepAt(deptHead, filed.formUrl)
    expect(entry).toMatchObject({
      userName: deptHead.idNumber,
      isEndNode: '0',
      status: 0,
      attProcess: { processName: '签卡审批流程', nodeChain: 'GRSQ,BMSH,KQSH', currentNode: 'BMSH' },
      attProcessForm: { formKey: 'att_card_signing_approve', formUrl: filed.formUrl },
    })
    // The path answers the record to that approver.
    const record = await t.call(token(deptHead), { method: 'GET', url: `/prod-api${filed.formUrl}` })
    // The formUrl from the step must work as an address as it stands, with only the API prefix put
    // before it.
    expect(record.json()).toMatchObject({ code: 200, data: { id: filed.id, attDate: filed.attDate } })
    // Nobody else sees the step: not another approver of the node, not the applicant.
    expect(await stepAt(deptHead2, filed.formUrl)).toBeUndefined()
    expect(await stepAt(applicant, filed.formUrl)).toBeUndefined()
  })

  it.each([
    ['someone else’s list', () => `userName=${deptHead.idNumber}&status=0`, 403],
    ['no status', () => `userName=${hr.idNumber}`, 400],
    ['a status other than 0 and 1', () => `userName=${hr.idNumber}&status=2`, 400],
    ['a status that is no number', () => `userName=${hr.idNumber}&status=x`, 400],
  ])('refuses %s', async (_, query, status) => {
    // The request is signed by hr in each row, so the first one asks for deptHead's list with hr's
    // token and gets 403, whereas the others ask for hr's own list with a missing or bad status.
    const res = await t.call(token(hr), { method: 'GET', url: `/prod-api/attendance/processLog/list?${query()}` })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status })
  })

  it('needs a signed-in user', async () => {
    const res = await t.call(undefined, {
      method: 'GET',
      url: `/prod-api/attendance/processLog/list?userName=${hr.idNumber}&status=0`,
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('the done list comes in pages, newest first; the to-do list whole', () => {
  const approver = deptHead2
  const query = (q: string) =>
    t.call(token(approver), {
      method: 'GET',
      url: `/prod-api/attendance/processLog/list?userName=${approver.idNumber}&${q}`,
    })
  // Ids of the approver's handled steps, highest first, taken once before this group's tests. It
  // stays true because no test in the group lets deptHead2 decide anything; the groups after it
  // do.
  let doneIds: number[]

  beforeAll(async () => {
    // A year's worth in small: handled steps written straight into the log, as past decisions left them.
    const process = await t.db
      .selectFrom('att_process')
      .select(['id', 'form_key'])
      .where('form_key', '=', 'att_vacation')
      .executeTakeFirstOrThrow()
    // 23 rows make at least three pages of ten, and more than the 15 entries of an unnamed page.
    // They share one create_time, so among them the time cannot settle the order and the id has
    // to.
    await t.db
      .insertInto('att_process_log')
      .values(
        Array.from({ length: 23 }, (_, i) => ({
          process_id: process.id,
          form_key: process.form_key,
          form_id: 900_000 + i,
          current_node: 'BMSH',
          is_end_node: '0',
          fidcardno: approver.idNumber,
          user_name: approver.idNumber,
          status: 1,
          create_time: '2025-01-01 08:00:00',
        })),
      )
      .execute()
    // Read back from the table instead of counting on 23, so that handled steps already there for
    // this approver are part of the expected list too.
    const rows = await t.db
      .selectFrom('att_process_log')
      .select('id')
      .where('user_name', '=', approver.idNumber)
      .where('status', '=', 1)
      .orderBy('id', 'desc')
      .execute()
    doneIds = rows.map((r) => r.id)
  })

  it('answers one page at a time with the whole count, the pages together being the list newest first', async () => {
    const pages = []
    // Runs while a page still has something to show: with 23 ids the starts 0, 10 and 20 pass and
    // 30 stops it after page 3.
    for (let pageNum = 1; (pageNum - 1) * 10 < doneIds.length; pageNum++) {
      const body = (await query(`status=1&pageNum=${pageNum}&pageSize=10`)).json()
      expect(body).toMatchObject({ code: 200, total: doneIds.length })
      pages.push(body.rows.map((r: Entry) => r.id))
    }
    // The last page may be short, so it is left out here. The flattened comparison that follows
    // catches an entry that is missing, repeated or out of order across page borders.
    expect(pages.slice(0, -1).every((ids) => ids.length === 10)).toBe(true)
    expect(pages.flat()).toEqual(doneIds)
  })

  it('answers 15 entries when the page is not named, and none past the end', async () => {
    expect((await query('status=1')).json().rows.map((r: Entry) => r.id)).toEqual(doneIds.slice(0, 15))
    // A page past the end is no error, and its total still gives the full count.
    expect((await query('status=1&pageNum=99&pageSize=10')).json()).toMatchObject({
      code: 200,
      rows: [],
      total: doneIds.length,
    })
  })

  it('answers an empty first page with a count of nought to somebody who has handled nothing', async () => {
    const res = await t.call(token(colleague), {
      method: 'GET',
      url: `/prod-api/attendance/processLog/list?userName=${colleague.idNumber}&status=1`,
    })
    expect(res.json()).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  it('answers the whole to-do list whatever paging is asked', async () => {
    const open = await t.db
      .selectFrom('att_process_log')
      .select(t.db.fn.countAll().as('n'))
      .where('user_name', '=', approver.idNumber)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // With no open step the comparison below would pass on an empty list. One is enough: if paging
    // applied, page 2 of size 1 would hold nothing for one step and a single row for several,
    // which differs from the count either way.
    expect(Number(open.n)).toBeGreaterThan(0)
    const body = (await query('status=0&pageNum=2&pageSize=1')).json()
    expect(body.rows).toHaveLength(Number(open.n))
    expect(body.total).toBe(Number(open.n))
  })

  // Both numbers start at 1 and the page size ends at 100. A value outside is refused, not trimmed
  // to the nearest allowed one.
  it.each([['pageNum=0'], ['pageSize=0'], ['pageSize=101'], ['pageNum=x']])('refuses %s with a 400', async (paging) => {
    const res = await query(`status=1&${paging}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400 })
  })
})

describe('a decision through the whole chain', () => {
  it('passes node by node, shows the applicant each state, and changes the plan once finally approved', async () => {
    // ATT_OUT is asked for instead of the helper's default ATT_NORMAL, to have a result that can
    // be told apart in the plan before and after approval.
    const filed = await fileCardSign(applicant, deptHead, 'ATT_OUT')
    // While a node is pending, the remark names that node and the approver it waits for, so it
    // changes from deptHead's name to hr's after the first decision.
    expect(await application(applicant, 'card', filed.id)).toMatchObject({
      status: '0',
      remark: '部门负责人审核：李娜',
    })

    const first = (await stepAt(deptHead, filed.formUrl))!
    await expectOk(
      await examine(deptHead, first, { auditStatus: '2', fidcardno: hr.idNumber, auditOpinion: '情况属实' }),
    )
    expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '1', remark: '考勤审核：王芳' })
    // The handled step moved to the done list with its opinion; the next node waits for HR.
    expect(await stepAt(deptHead, filed.formUrl)).toBeUndefined()
    expect((await list(deptHead, 1)).find((e) => e.id === first.id)).toMatchObject({
      auditOpinion: '情况属实',
      status: 1,
    })
    const second = (await stepAt(hr, filed.formUrl))!
    expect(second).toMatchObject({ isEndNode: '1', attProcess: { currentNode: 'KQSH' } })
    // A pass at the first node must not touch the plan yet. Without this check, a change made one
    // node too early would go unnoticed.
    expect((await planDay(applicant.idNumber, filed.attDate))?.result).not.toBe('ATT_OUT')

    // The end node has nobody to pass on to, so no next approver is sent and '2' finishes the
    // process.
    await expectOk(await examine(hr, second, { auditStatus: '2' }))
    expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '2' })
    expect(await stepAt(hr, filed.formUrl)).toBeUndefined()
    expect(await planDay(applicant.idNumber, filed.attDate)).toMatchObject({ result: 'ATT_OUT' })
  })

  it('a rejection at the second node ends the process and leaves the plan alone', async () => {
    const filed = await fileCardSign(applicant, deptHead2, 'ATT_OUT')
    // The whole row is kept, not just its result, so the comparison after the rejection also
    // catches a change in another column.
    const before = await planDay(applicant.idNumber, filed.attDate)
    await expectOk(
      await examine(deptHead2, (await stepAt(deptHead2, filed.formUrl))!, { auditStatus: '2', fidcardno: hr.idNumber }),
    )
    await expectOk(
      await examine(hr, (await stepAt(hr, filed.formUrl))!, { auditStatus: '3', auditOpinion: '不符合签卡条件' }),
    )
    expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '3' })
    expect(await planDay(applicant.idNumber, filed.attDate)).toEqual(before)
    const steps = await t.db
      .selectFrom('att_process_log')
      .select(['status', 'audit_status'])
      .where('form_key', '=', 'att_card_signing_approve')
      .where('form_id', '=', filed.id)
      .orderBy('id')
      .execute()
    // Exact equality shows that the rejection closed its own step and opened no third one.
    expect(steps).toEqual([
      { status: 1, audit_status: '2' },
      { status: 1, audit_status: '3' },
    ])
  })

  it('a rejection at the first node needs no next approver and ignores one that was chosen', async () => {
    const filed = await fileCardSign()
    await expectOk(
      await examine(deptHead, (await stepAt(deptHead, filed.formUrl))!, { auditStatus: '3', fidcardno: hr.idNumber }),
    )
    expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '3' })
    // hr was named in the rejected decision, so an open step here would mean the choice was acted
    // on.
    expect(await stepAt(hr, filed.formUrl)).toBeUndefined()
  })
})

describe('refused decisions', () => {
  // Here '4' is refused as a decision although it is a valid application state, the withdrawn one.
  // The next approver must be named, must belong to the next node and must not be the applicant.
  it.each([
    ['no status chosen', { auditStatus: '' }, 400, '请选择审核状态'],
    ['a status that is no decision', { auditStatus: '4' }, 400, '请选择审核状态'],
    ['passing on without a next approver', { auditStatus: '2' }, 400, '请选择审批人'],
    [
      'a next approver the node does not hold',
      { auditStatus: '2', fidcardno: colleague.idNumber },
      400,
      '请选择有效的审批人',
    ],
    [
      'the applicant as next approver',
      { auditStatus: '2', fidcardno: applicant.idNumber },
      400,
      '不能选择申请人作为审批人',
    ],
    [
      'a next approver who does not exist',
      { auditStatus: '2', fidcardno: '999999000000000000' },
      400,
      '请选择有效的审批人',
    ],
  ])('%s, and the step stays open', async (_, decision, status, msg) => {
    const { filed, entry } = await openStep()
    const res = await examine(deptHead, entry, decision)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg })
    // The same step id with status 0 shows that the refused decision neither closed the step nor
    // replaced it with a new one.
    expect(await stepAt(deptHead, filed.formUrl)).toMatchObject({ id: entry.id, status: 0 })
    expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '0' })
  })

  it.each([
    ['another approver of the same node', deptHead2],
    ['the applicant', applicant],
    ['the next node’s approver', hr],
  ])('refuses a decision by %s', async (_, who) => {
    const { filed, entry } = await openStep()
    // A rejection is sent because it needs no next approver. That leaves the person deciding as
    // the reason for the refusal.
    const res = await examine(who, entry, { auditStatus: '3' })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: '只有当前审批人可以审批' })
    expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '0' })
  })

  it('refuses a second decision of one step', async () => {
    const { filed, entry } = await openStep()
    await expectOk(await examine(deptHead, entry, { auditStatus: '2', fidcardno: hr.idNumber }))
    // The second decision differs from the first, so if it were accepted the application would
    // turn to '3' instead of staying at '1'.
    const again = await examine(deptHead, entry, { auditStatus: '3' })
    expect(again.statusCode).toBe(409)
    expect(again.json()).toEqual({ code: 409, msg: '该审批已处理，不能重复审批' })
    expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '1' })
  })

  it('refuses a decision after the applicant withdrew', async () => {
    const { filed, entry } = await openStep()
    const withdrawn = await t.call(token(applicant), {
      method: 'DELETE',
      url: `/prod-api/attendance/cardSigningApprove/cancelAttCardSigningApprove/${filed.id}`,
    })
    await expectOk(withdrawn)
    // Withdrawing takes the step off the approver's to-do list, yet the entry fetched earlier
    // still holds its id. The decision sent with it gets 409 with a message of its own, not the
    // one for a step already handled.
    expect(await stepAt(deptHead, filed.formUrl)).toBeUndefined()
    const res = await examine(deptHead, entry, { auditStatus: '2', fidcardno: hr.idNumber })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ code: 409, msg: '申请已撤销，无法审批' })
    expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '4' })
    expect(await stepAt(hr, filed.formUrl)).toBeUndefined()
  })

  // Each row changes one thing in an otherwise acceptable rejection. The changes are functions of
  // the entry because ids such as `e.id + 100000` are known only once the step is open. An unknown
  // step gives 404; a body that is malformed or does not match its step gives 400.
  it.each([
    ['a step that does not exist', (e: Entry) => ({ id: e.id + 100000 }), 404],
    ['another kind than the step’s', () => ({ params: { auditStatus: '3', formKey: 'att_vacation' } }), 400],
    ['another process than the step’s', (e: Entry) => ({ processId: e.processId + 100 }), 400],
    ['a handled state other than "1"', () => ({ status: '0' }), 400],
    ['an id that is no number', () => ({ id: 'abc' }), 400],
    ['an opinion too long to keep', () => ({ auditOpinion: '很'.repeat(501) }), 400],
  ])('refuses %s', async (_, change, status) => {
    const { filed, entry } = await openStep()
    const res = await examine(deptHead, entry, { auditStatus: '3' }, change(entry))
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
    expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '0' })
  })
})

describe('decisions arriving together', () => {
  it('of one step: exactly one counts and one next step opens', async () => {
    const { filed, entry } = await openStep()
    const replies = await Promise.all([
      examine(deptHead, entry, { auditStatus: '2', fidcardno: hr.idNumber }),
      examine(deptHead, entry, { auditStatus: '2', fidcardno: hr.idNumber }),
      examine(deptHead, entry, { auditStatus: '3' }),
    ])
    // Which request wins is left open, so the codes are sorted before comparing: one 200 and two
    // 409, whatever the order of arrival.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
    const steps = await t.db
      .selectFrom('att_process_log')
      .select(['current_node', 'status'])
      .where('form_key', '=', 'att_card_signing_approve')
      .where('form_id', '=', filed.id)
      .orderBy('id')
      .execute()
    // Promise.all keeps the replies in the order of the requests, so index 2 is the rejection, and
    // 0 or 1 is one of the two equal approvals.
    const won = replies.findIndex((r) => r.statusCode === 200)
    if (won === 2) {
      expect(steps).toEqual([{ current_node: 'BMSH', status: 1 }])
      expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '3' })
    } else {
      // Two approvals were sent, but just one step at the next node may exist. A second KQSH row
      // would mean both had been carried out.
      expect(steps).toEqual([
        { current_node: 'BMSH', status: 1 },
        { current_node: 'KQSH', status: 0 },
      ])
      expect(await application(applicant, 'card', filed.id)).toMatchObject({ status: '1' })
    }
  })

  it('with a withdrawal: one of them wins and the application agrees with its steps', async () => {
    const { filed, entry } = await openStep()
    const [decision, withdrawal] = await Promise.all([
      examine(deptHead, entry, { auditStatus: '2', fidcardno: hr.idNumber }),
      t.call(token(applicant), {
        method: 'DELETE',
        url: `/prod-api/attendance/cardSigningApprove/cancelAttCardSigningApprove/${filed.id}`,
      }),
    ])
    // Either side may win, but not both: a withdrawal that comes after a counted approval is
    // refused just like a decision that comes after a withdrawal.
    expect([decision.statusCode, withdrawal.statusCode].sort()).toEqual([200, 409])
    const state = await application(applicant, 'card', filed.id)
    const open = await stepAt(hr, filed.formUrl)
    // The reply that succeeded decides what must be found. A counted approval means state '1' with
    // a step waiting at hr; a counted withdrawal means state '4' and no step there.
    if (decision.statusCode === 200) {
      expect(state.status).toBe('1')
      expect(open).toBeDefined()
    } else {
      expect(state.status).toBe('4')
      expect(open).toBeUndefined()
    }
  })

  it('of different applications by different approvers: both count', async () => {
    // Two applicants and two first approvers, but the same next approver, so hr must end up with
    // one open step for each application.
    const a = await fileCardSign(applicant, deptHead)
    const b = await fileCardSign(colleague, deptHead2)
    const [ra, rb] = await Promise.all([
      examine(deptHead, (await stepAt(deptHead, a.formUrl))!, { auditStatus: '2', fidcardno: hr.idNumber }),
      examine(deptHead2, (await stepAt(deptHead2, b.formUrl))!, { auditStatus: '2', fidcardno: hr.idNumber }),
    ])
    await expectOk(ra)
    await expectOk(rb)
    expect(await stepAt(hr, a.formUrl)).toBeDefined()
    expect(await stepAt(hr, b.formUrl)).toBeDefined()
  })
})

/** Takes a filed application through both nodes with approvals. */
async function approveAll(formUrl: string) {
  await expectOk(
    await examine(deptHead, (await stepAt(deptHead, formUrl))!, { auditStatus: '2', fidcardno: hr.idNumber }),
  )
  await expectOk(await examine(hr, (await stepAt(hr, formUrl))!, { auditStatus: '2' }))
}

describe('what a final approval changes in the plan', () => {
  it('a leave marks its planned working days with the leave type', async () => {
    const [start, end] = [day(20), day(25)]
    const formUrl = await fileDays('vacation', start, end)
    const plan = () =>
      t.db
        .selectFrom('att_plan')
        .select(['att_date', 'att_mode', 'result', 'calendar_desc'])
        .where('id_number', '=', applicant.idNumber)
        .where('att_date', '>=', start)
        .where('att_date', '<=', end)
        .orderBy('att_date')
        .execute()
    const before = await plan()
    await approveAll(formUrl)
    const after = await plan()
    // Modes must be the same before and after, which also proves that both reads hold the same
    // number of days. The loop below can then pair the rows by index, as both are sorted by date.
    expect(after.map((d) => d.att_mode)).toEqual(before.map((d) => d.att_mode))
    for (const [i, d] of after.entries()) {
      // A rest day must stay exactly as it was. Another day may differ in its result and
      // description and in nothing else.
      expect(d).toEqual(
        d.att_mode === 'REST' ? before[i] : { ...before[i], result: 'ATT_LEAVE', calendar_desc: '年休假' },
      )
    }
    // If the six days were rest days throughout, the loop would pass without having seen a single
    // marked day.
    expect(after.some((d) => d.att_mode !== 'REST')).toBe(true)
  })

  it('a shift exchange swaps the two colleagues’ planned modes for its days', async () => {
    const [start, end] = [day(2), day(7)]
    const formUrl = await fileDays('shift', start, end)
    // Dates are left out of the selection, because the rows of two people are compared position by
    // position and sorted by date.
    const modes = async (p: Person) =>
      await t.db
        .selectFrom('att_plan')
        .select(['att_mode', 'calendar_desc'])
        .where('id_number', '=', p.idNumber)
        .where('att_date', '>=', start)
        .where('att_date', '<=', end)
        .orderBy('att_date')
        .execute()
    const [mine, theirs] = [await modes(applicant), await modes(colleague)]
    // With equal plans a swap could not be told from no change at all.
    expect(mine).not.toEqual(theirs)
    // The days checked lie right against the range of 2 to 7: day 1 before it for the applicant
    // and day 8 after it for the colleague. A border that is off by one shows up there.
    const outside = [await planDay(applicant.idNumber, day(1)), await planDay(colleague.idNumber, day(8))]
    await approveAll(formUrl)
    expect(await modes(applicant)).toEqual(theirs)
    expect(await modes(colleague)).toEqual(mine)
    // Days outside the exchange keep their plan.
    expect([await planDay(applicant.idNumber, day(1)), await planDay(colleague.idNumber, day(8))]).toEqual(outside)
  })
})

describe('demo data', () => {
  it('shows the already approved demo leave in the plan', async () => {
    const [leave] = (await myApplications(applicant, 'vacation')).filter((a) => a.status === '2')
    const days = await t.db
      .selectFrom('att_plan')
      .select(['att_mode', 'result', 'calendar_desc'])
      .where('id_number', '=', applicant.idNumber)
      .where('att_date', '>=', leave.startDate)
      .where('att_date', '<=', leave.endDate)
      .execute()
    // Without plan rows in the leave's range the loop would check nothing. Rest days inside it are
    // passed over, since a leave marks working days.
    expect(days.length).toBeGreaterThan(0)
    for (const d of days) {
      if (d.att_mode !== 'REST') expect(d).toMatchObject({ result: 'ATT_LEAVE', calendar_desc: '年休假' })
    }
  })
})
