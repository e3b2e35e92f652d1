/*
 * Drives leave, shift exchange and card-sign applications through a running test app on the seeded
 * demo data, from filing over approver lists to withdrawal. The cases send HTTP requests with the
 * token of a demo user and then read the app's lists or the tables to see what was written; the
 * cases about groups of filings call the repository directly. One app and one database serve
 * nearly the whole run, so rows pile up from case to case. Cases therefore take fresh leave days,
 * undo what they change in `finally`, and withdraw or backdate rows that would get in the way of
 * later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, engine, type TestApp, wallClockOf } from './helpers.js'
import { demoUsers, depts } from '../src/db/seed/demo.js'
import { isValidChain, parseChain } from '../src/domain/process.js'
import { applicationsRepository } from '../src/repositories/applications/index.js'
import { sessionRepository } from '../src/repositories/sessions.js'

const { applicant, colleague, deptHead, deptHead2, hr, admin } = demoUsers
type Who = 'applicant' | 'colleague' | 'deptHead' | 'deptHead2' | 'hr' | 'admin'

let t: TestApp
/**
 * The cast promises tokens that beforeAll has yet to fill in. Read while the describe blocks are
 * being collected, an entry is still undefined, so requests have to be made inside a case or a
 * function it calls.
 */
const tokens = {} as Record<Who, string>
beforeAll(async () => {
  t = await buildTestApp()
  // The shorthand property names double as the `Who` names, which is what the cast below relies
  // on: renaming one of these variables would file its token under a key no helper looks up.
  for (const [who, u] of Object.entries({ applicant, colleague, deptHead, deptHead2, hr, admin }))
    tokens[who as Who] = await t.signIn(u.idNumber)
})
afterAll(async () => t.close())

/** A day counted from today, as the server sees today. */
const day = (offset: number) => wallClockOf().day(offset)

const qs = (q: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)])).toString()
/**
 * Without a `who` the call goes out with no token, which the 401 case needs. An empty query leaves
 * the question mark off, so the address is exactly the path.
 */
const get = (who: Who | undefined, url: string, q: Record<string, string | number> = {}) =>
  t.call(who && tokens[who], { method: 'GET', url: `/prod-api${url}${Object.keys(q).length ? `?${qs(q)}` : ''}` })
const post = (who: Who, url: string, payload: object) =>
  t.call(tokens[who], { method: 'POST', url: `/prod-api${url}`, payload })
const del = (who: Who, url: string) => t.call(tokens[who], { method: 'DELETE', url: `/prod-api${url}` })

/**
 * The log is shared by the three kinds of application, so a form id alone does not identify a
 * step; the form key has to go with it. Ordering by id gives the steps in the order they were
 * written.
 */
async function steps(formKey: string, formId: number) {
  return t.db
    .selectFrom('att_process_log')
    .selectAll()
    .where('form_key', '=', formKey)
    .where('form_id', '=', formId)
    .orderBy('id')
    .execute()
}

async function count(
  table: 'att_vacation' | 'att_switch_class_approve' | 'att_card_signing_approve' | 'att_process_log',
) {
  const { n } = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The `<number>` above is a claim to the type checker and converts nothing. PostgreSQL drivers
  // commonly hand a bigint count back as a string, and "7" + 1 would be "71" in the
  // before-and-after comparisons.
  return Number(n)
}

/** Makes the database refuse every first step stamped `stamp`, as a failing disk or constraint would; null ends it. */
async function failStepsStamped(stamp: string | null) {
  if (engine === 'postgres') {
    // Dropping the function with `cascade` takes the trigger that uses it along, so one statement
    // ends the failure. `if exists` makes it harmless when nothing was set up.
    if (stamp === null) return void (await sql`drop function if exists fail_stamped_step() cascade`.execute(t.db))
    // The stamp is spliced in as text because a function body takes no bound parameters. It must
    // hold no single quote, which is true of stamps shaped like "2026-01-01 09:00:01".
    await sql
      .raw(
        `create function fail_stamped_step() returns trigger language plpgsql as $$
      begin if new.create_time = '${stamp}' then raise exception 'first step refused'; end if; return new; end $$`,
      )
      .execute(t.db)
    await sql`create trigger fail_stamped_step before insert on att_process_log for each row execute function fail_stamped_step()`.execute(
      t.db,
    )
    return
  }
  // SQLite has no stored functions to clear up: the trigger is the whole set-up, so dropping it is
  // enough.
  if (stamp === null) return void (await sql`drop trigger if exists fail_stamped_step`.execute(t.db))
  // The condition sits in the trigger's WHEN clause, so rows with another stamp are inserted as
  // usual. `raise(abort, …)` undoes the statement that fired it but leaves an open transaction
  // open; rolling back the application row is left to the code under test.
  await sql
    .raw(
      `create trigger fail_stamped_step before insert on att_process_log when new.create_time = '${stamp}'
    begin select raise(abort, 'first step refused'); end`,
    )
    .execute(t.db)
}

/** Runs `work` and answers it with the process warnings it raised (a failed group of filings raises one). */
async function withWarnings<T>(work: () => Promise<T>): Promise<{ result: T; warnings: string[] }> {
  const warnings: string[] = []
  const listen = (w: Error) => warnings.push(w.message)
  // This listens to the whole process, so a warning raised by anything else during `work` is
  // collected as well. Cases that expect an empty list would fail on it.
  process.on('warning', listen)
  try {
    const result = await work()
    // Node emits process warnings on a later tick, not inside the call that raises them. Waiting
    // for setImmediate lets those ticks run; without it the listener could be gone before the last
    // warning arrives.
    await new Promise((resolve) => setImmediate(resolve))
    return { result, warnings }
  } finally {
    // Runs when `work` throws too, so a failing case leaves no listener behind to collect the
    // warnings of the next one.
    process.off('warning', listen)
  }
}

/** Newest own application of a kind, from the list the app shows. */
async function newest(who: Who, list: string, q: Record<string, string>) {
  const res = await get(who, list, q)
  expect(res.statusCode).toBe(200)
  // Relies on the list putting the newest row first. On an empty list this is undefined despite
  // the cast, and the caller fails when it reads a field.
  return res.json().rows[0] as { id: number; status: string; remark: string } & Record<string, string>
}

// Leave days are spread over the year ahead so cases never overlap each other by accident.
let nextLeaveDay = 20
/**
 * Builds a valid leave request for `who`, with `change` laid over it. Each call uses up days, even
 * when `change` brings its own dates or the request is going to be refused.
 */
function leaveBody(change: Record<string, unknown> = {}, who: { idNumber: string; nickName: string } = applicant) {
  const start = day(nextLeaveDay)
  const end = day(nextLeaveDay + 1)
  // Each body covers two days and the counter moves three, which leaves a free day between bodies:
  // the first call takes days 20 and 21, the second 23 and 24.
  nextLeaveDay += 3
  // The spread at the end is shallow: a `params` in `change` replaces the whole object. That is
  // how a case drops the approver, by sending `params` with a nickName and no userName.
  return {
    vacationProject: 'ANNUAL_LEAVE',
    maternityLeaveType: '',
    homeLeaveType: '',
    idNumber: who.idNumber,
    endDate: end,
    reasons: '回家探亲',
    startDate: start,
    params: { nickName: who.nickName, userName: deptHead.idNumber },
    ...change,
  }
}
/**
 * `who` picks the token while the body names the applicant on its own, so a case can make the two
 * differ to meet the own-data check. Filing for somebody other than the applicant means changing
 * both.
 */
const fileLeave = (body: object, who: Who = 'applicant') => post(who, '/attendance/vacation/wxAdd', body)
const leaveList = { idNumber: applicant.idNumber }

describe('the seed', () => {
  it('holds a usable three-node process per kind with approvers for every later node of every department', async () => {
    const processes = await t.db.selectFrom('att_process').selectAll().orderBy('form_key').execute()
    expect(processes.map((p) => p.form_key)).toEqual([
      'att_card_signing_approve',
      'att_switch_class_approve',
      'att_vacation',
    ])
    for (const p of processes) {
      const chain = parseChain(p.node_chain)
      // `&&` folds two checks into one: an invalid chain gives false, a valid one its length, and
      // neither false nor another length equals 3.
      expect(isValidChain(chain) && chain.length).toBe(3)
      for (const dept of Object.values(depts)) {
        // The first node is the filing itself, which the applicant does, so approvers are looked
        // for from the second node on.
        for (const node of chain.slice(1)) {
          const approvers = await t.db
            .selectFrom('att_process_approver')
            .select('approver_id_number')
            .where('process_id', '=', p.id)
            .where('node_code', '=', node)
            .where('dept_id', '=', dept.dept_id)
            .execute()
          // The message names the process, node and department, since the bare number 0 would not
          // tell which turn of the three nested loops failed.
          expect(approvers.length, `${p.form_key} ${node} ${dept.dept_name}`).toBeGreaterThan(0)
        }
      }
    }
  })
})

describe('leave filing', () => {
  it('files the application in status "0" with exactly one open step for the chosen approver', async () => {
    const before = await count('att_process_log')
    // Both values differ from the defaults on purpose. The false nickName must not reach the
    // record, which is expected to carry the applicant's real name, and deptHead2 shows that the
    // step goes to the approver chosen in the form and not simply to the first head of the
    // department.
    const body = leaveBody({ params: { nickName: '别人的名字', userName: deptHead2.idNumber } })
    const res = await fileLeave(body)
    expect(res.json()).toMatchObject({ code: 200, msg: '申请已提交' })
    const record = await newest('applicant', '/attendance/vacation/wxList', leaveList)
    expect(record).toMatchObject({
      idNumber: applicant.idNumber,
      nickName: applicant.nickName,
      vacationProject: 'ANNUAL_LEAVE',
      maternityLeaveType: '',
      homeLeaveType: '',
      startDate: body.startDate,
      endDate: body.endDate,
      reasons: '回家探亲',
      status: '0',
      remark: '部门负责人审核：赵强',
    })
    expect(record.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await count('att_process_log')).toBe(before + 1)
    // Taking the rest apart checks "exactly one": `more` has to be empty, and `step` is then the
    // sole row.
    const [step, ...more] = await steps('att_vacation', record.id)
    expect(more).toEqual([])
    // The open step stands at BMSH, the department's check, not at the filing node GRSQ. Status 0
    // marks it as open; a withdrawal turns it into 2.
    expect(step).toMatchObject({
      fidcardno: deptHead2.idNumber,
      user_name: deptHead2.idNumber,
      current_node: 'BMSH',
      is_end_node: '0',
      status: 0,
    })
  })

  // Each row spoils an otherwise valid body, so the expected message can be traced to that change.
  // The `day(…)` calls run while the table is being collected, before the app exists, which works
  // because `day` takes its clock from a helper and not from `t`.
  it.each([
    ['no leave type', { vacationProject: '' }, '请选择休假类型'],
    ['a leave type outside the dictionary', { vacationProject: 'NAP_LEAVE' }, '休假类型不存在'],
    ['maternity leave without its sub-type', { vacationProject: 'MATERNITY_LEAVE' }, '请选择产假类型'],
    [
      'maternity leave with an unknown sub-type',
      { vacationProject: 'MATERNITY_LEAVE', maternityLeaveType: 'TWINS?' },
      '产假类型不存在',
    ],
    ['home leave without its sub-type', { vacationProject: 'HOME_LEAVE' }, '请选择探亲假类型'],
    [
      'home leave with a maternity sub-type',
      { vacationProject: 'HOME_LEAVE', maternityLeaveType: 'NORMAL_BIRTH' },
      '该休假类型没有子类型',
    ],
    ['annual leave with a sub-type', { homeLeaveType: 'VISIT_SPOUSE' }, '该休假类型没有子类型'],
    ['no start date', { startDate: '' }, '请选择开始日期'],
    ['no end date', { endDate: '' }, '请选择结束日期'],
    ['a start date that does not exist', { startDate: '2027-02-30' }, '开始日期格式不正确'],
    ['end before start', { startDate: day(9), endDate: day(8) }, '结束日期不能小于开始日期'],
    ['a start today', { startDate: day(0), endDate: day(1) }, '开始日期不能早于明天'],
    ['no reason', { reasons: '   ' }, '请输入事由'],
    ['no approver', { params: { nickName: applicant.nickName } }, '请选择审批人'],
    ['an approver of a later node', { params: { userName: hr.idNumber } }, '请选择有效的审批人'],
    ['a colleague who approves nothing', { params: { userName: colleague.idNumber } }, '请选择有效的审批人'],
  ])('refuses %s with its message and leaves nothing behind', async (_, change, msg) => {
    // Both tables are counted because a filing writes to both: an application row without a step,
    // or a step without its application, would show up as a difference in one of them.
    const before = [await count('att_vacation'), await count('att_process_log')]
    const res = await fileLeave(leaveBody(change))
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }])
    expect([await count('att_vacation'), await count('att_process_log')]).toEqual(before)
  })

  // Each filing is judged on the process, the dictionary and the names as they are when it is filed,
  // whatever the filings before it met.
  const moveApprover = (from: string, to: string) =>
    t.db
      .updateTable('att_process_approver')
      .set({ approver_id_number: to })
      .where('approver_id_number', '=', from)
      .execute()
  // Renaming the value takes the type out of the dictionary without deleting its row, so the same
  // call with its arguments swapped puts it back with everything else on the row unchanged.
  const renameLeaveType = (from: string, to: string) =>
    t.db
      .updateTable('sys_dict_data')
      .set({ dict_value: to })
      .where('dict_type', '=', 'att_vacation_project')
      .where('dict_value', '=', from)
      .execute()
  // Each row carries its change and the exact reverse. The placeholder values "moved-away" and
  // "ANNUAL_LEAVE_GONE" have to be unused elsewhere, because the undo finds its rows by them and
  // would otherwise rename more than was changed.
  it.each([
    [
      'its approver no longer approves for the department',
      () => moveApprover(deptHead.idNumber, 'moved-away'),
      () => moveApprover('moved-away', deptHead.idNumber),
      '请选择有效的审批人',
    ],
    [
      'its leave type left the dictionary',
      () => renameLeaveType('ANNUAL_LEAVE', 'ANNUAL_LEAVE_GONE'),
      () => renameLeaveType('ANNUAL_LEAVE_GONE', 'ANNUAL_LEAVE'),
      '休假类型不存在',
    ],
  ])('refuses the next filing once %s, and files again once it is back', async (_, change, undo, msg) => {
    // A filing has to succeed before the change. If approvers or dictionary entries were
    // remembered from one filing to the next, this one would leave the old facts behind and the
    // refusal below would not come.
    expect((await fileLeave(leaveBody())).json().code).toBe(200)
    await change()
    try {
      const before = [await count('att_vacation'), await count('att_process_log')]
      expect((await fileLeave(leaveBody())).json()).toEqual({ code: 400, msg })
      expect([await count('att_vacation'), await count('att_process_log')]).toEqual(before)
    } finally {
      // The demo data is shared, so a change left in place after a failed expectation would make
      // later filings fail with the same message.
      await undo()
    }
    // The opposite direction: the refusal must not be remembered either once the data is back.
    expect((await fileLeave(leaveBody())).json().code).toBe(200)
  })

  it('names the approver in the remark as the approver is called at filing', async () => {
    const rename = (name: string) =>
      t.db.updateTable('sys_user').set({ nick_name: name }).where('id_number', '=', deptHead.idNumber).execute()
    // Files once under the old name first, so that a name kept from an earlier filing would show
    // up in the second remark.
    expect((await fileLeave(leaveBody())).json().code).toBe(200)
    await rename('李娜娜')
    try {
      expect((await fileLeave(leaveBody())).json().code).toBe(200)
      expect((await newest('applicant', '/attendance/vacation/wxList', leaveList)).remark).toBe(
        '部门负责人审核：李娜娜',
      )
    } finally {
      // Later cases compare approver lists and remarks with `deptHead.nickName`, so the seeded
      // name has to come back even when an expectation fails.
      await rename(deptHead.nickName)
    }
  })

  it('refuses an approver choosing himself', async () => {
    // deptHead holds the token, is named as the applicant and is chosen as approver. He is a valid
    // approver for this department, which leaves choosing himself as the reason for the refusal.
    const res = await fileLeave(leaveBody({ params: { userName: deptHead.idNumber } }, deptHead), 'deptHead')
    expect(res.json()).toEqual({ code: 400, msg: '不能选择本人作为审批人' })
  })

  it('files maternity and home leave with their sub-types', async () => {
    for (const change of [
      { vacationProject: 'MATERNITY_LEAVE', maternityLeaveType: 'NORMAL_BIRTH' },
      { vacationProject: 'HOME_LEAVE', homeLeaveType: 'VISIT_PARENTS_MARRIED' },
    ]) {
      expect((await fileLeave(leaveBody(change))).json().code).toBe(200)
      // Reading the newest row back shows that the sub-type was stored in its own field, which the
      // 200 alone would not prove.
      expect(await newest('applicant', '/attendance/vacation/wxList', leaveList)).toMatchObject(change)
    }
  })

  it('refuses a leave overlapping another active one, but not one overlapping a withdrawn one', async () => {
    const first = leaveBody()
    expect((await fileLeave(first)).json().code).toBe(200)
    // The two leaves share a single day, the smallest overlap there is. If the first covers days
    // 20 and 21, the inner leaveBody() moves the counter on to 26, so this one runs from day 21 to
    // day 25 and stays clear of the next body, which starts at 26. The spread has to come first,
    // as `nextLeaveDay - 1` is read after it has moved.
    const overlapping = { ...leaveBody(), startDate: first.endDate, endDate: day(nextLeaveDay - 1) }
    expect((await fileLeave(overlapping)).json()).toEqual({ code: 400, msg: '该时间段已有休假申请' })
    // The refused filing wrote nothing, so the newest row is still the first leave, the one to
    // withdraw.
    const { id } = await newest('applicant', '/attendance/vacation/wxList', leaveList)
    expect((await del('applicant', `/attendance/vacation/cancelAttVacationApprove/${id}`)).json().code).toBe(200)
    expect((await fileLeave(overlapping)).json().code).toBe(200)
  })

  it('files only one of two overlapping leaves sent at once', async () => {
    const body = leaveBody()
    const before = await count('att_vacation')
    const replies = await Promise.all([fileLeave(body), fileLeave(body)])
    // Either request may win, so the codes are sorted before they are compared. The row count
    // below rules out that both were written while one merely answered 400.
    expect(replies.map((r) => r.json().code).sort()).toEqual([200, 400])
    expect(await count('att_vacation')).toBe(before + 1)
  })

  it('answers filings that arrive together one by one: a failed one leaves nothing, a later one sees an earlier one', async () => {
    // Goes past HTTP to the repository, where a case can set the creation stamp itself and start
    // several filings in the same turn of the event loop.
    const repo = applicationsRepository(t.db)
    const user = await sessionRepository(t.db).userFor(tokens.applicant)
    const leave = (reasons: string) => {
      const b = leaveBody()
      return {
        vacationProject: 'ANNUAL_LEAVE',
        maternityLeaveType: '',
        homeLeaveType: '',
        startDate: b.startDate,
        endDate: b.endDate,
        reasons,
        approver: deptHead.idNumber,
      }
    }
    // Makes the check handed to `fileVacation`: it gets the facts as they stand for that filing
    // and answers a refusal message, or null to let it through. Asking for the overlap here, and
    // not before the call, is what lets the later of two equal leaves see the earlier one.
    const overlap =
      (input: ReturnType<typeof leave>) => async (facts: Parameters<Parameters<typeof repo.fileVacation>[3]>[0]) =>
        (await facts.overlappingLeave(applicant.idNumber, input.startDate, input.endDate))
          ? '该时间段已有休假申请'
          : null
    // `first` and `failing` come from separate leaveBody() calls and so cover different days. The
    // failing one passes its overlap check and gets as far as the database before it is refused.
    const first = leave('一起提交 1')
    const failing = leave('不该留下')
    // Stamped yesterday, so these never sort above the filings of the cases that follow and read the newest row.
    const stamp = `${day(-1)} 09:00:00`
    // Its application row is written, then the database refuses its first step: the row must go too.
    const failingStamp = `${day(-1)} 09:00:01`
    // The two stamps differ by one second, so the trigger hits the step of the failing filing and
    // lets the others through.
    await failStepsStamped(failingStamp)
    try {
      // Taken after the trigger is in place and just before the group starts, so the differences
      // below belong to these three filings alone.
      const before = { apps: await count('att_vacation'), steps: await count('att_process_log') }
      // Started without a pause between them, so they are filed as one group.
      const { result: outcomes, warnings } = await withWarnings(() =>
        Promise.allSettled([
          repo.fileVacation(user!, first, stamp, overlap(first)),
          repo.fileVacation(user!, failing, failingStamp, overlap(failing)),
          repo.fileVacation(user!, { ...first, reasons: '一起提交 3' }, stamp, overlap(first)),
        ]),
      )
      // On PostgreSQL the group's statement fails as a whole, and each filing is tried on its own.
      if (engine === 'postgres') expect(warnings).toEqual([expect.stringContaining('each is filed on its own')])
      // allSettled keeps the order of its input, so index 1 is the failing filing whatever order
      // they finished in.
      expect(outcomes[1]).toMatchObject({
        status: 'rejected',
        reason: { message: expect.stringContaining('first step refused') },
      })
      // The two same leaves: whichever came first is filed, the other meets it (PostgreSQL may take them in either order).
      const same = [outcomes[0], outcomes[2]]
      expect(same.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
      expect(same.find((o) => o.status === 'rejected')).toMatchObject({ reason: { message: '该时间段已有休假申请' } })
      // Three filings leave one application and one step: the failing one and the refused twin add
      // to neither table.
      expect(await count('att_vacation')).toBe(before.apps + 1)
      expect(await count('att_process_log')).toBe(before.steps + 1)
      const kept = await t.db
        .selectFrom('att_vacation')
        .select('reasons')
        .where('reasons', 'in', ['一起提交 1', '一起提交 3', '不该留下'])
        .execute()
      // Counting by text complements the totals: one twin is known to have been filed, so a length
      // of 1 leaves no room for the failing leave.
      expect(kept).toHaveLength(1)
    } finally {
      // The trigger lives in the shared database and not in this case, so it has to be dropped
      // even when an expectation above throws.
      await failStepsStamped(null)
    }
  })

  // The requests are wrapped in functions because the table is built before anybody has signed in.
  // Both are sent with the applicant's token but name the colleague, once in the body and once in
  // the query.
  it.each([
    ['files', () => fileLeave(leaveBody({ idNumber: colleague.idNumber }))],
    ['lists', () => get('applicant', '/attendance/vacation/wxList', { idNumber: colleague.idNumber })],
  ])('refuses a user who %s for somebody else', async (_, send) => {
    expect((await send()).json()).toEqual({ code: 403, msg: '只能操作本人的数据' })
  })

  it('answers 401 without a token', async () => {
    expect((await get(undefined, '/attendance/vacation/wxList', leaveList)).statusCode).toBe(401)
  })

  it('lists only the user’s own applications, newest first', async () => {
    // The colleague's leave is the newest row in the table at this point, so a list that forgot to
    // filter by person would show it.
    expect((await fileLeave(leaveBody({}, colleague), 'colleague')).json().code).toBe(200)
    const mine = (await get('applicant', '/attendance/vacation/wxList', leaveList)).json()
    // With one row or none, the check of the order below would pass without proving anything.
    expect(mine.rows.length).toBeGreaterThan(1)
    expect(mine.total).toBe(mine.rows.length)
    expect(mine.rows.every((r: { idNumber: string }) => r.idNumber === applicant.idNumber)).toBe(true)
    // Rows filed in the same second tie on createTime, so the id decides. It is padded because the
    // keys are compared as text: unpadded, "#10" sorts before "#9", padded, "#000009" comes before
    // "#000010".
    const times = mine.rows.map(
      (r: { createTime: string; id: number }) => `${r.createTime}#${String(r.id).padStart(6, '0')}`,
    )
    // Sorts a copy, since sort() works in place and would otherwise reorder the very list it is
    // compared with.
    expect(times).toEqual([...times].sort().reverse())
  })
})

describe('withdrawal', () => {
  const cancel = (who: Who, id: number) => del(who, `/attendance/vacation/cancelAttVacationApprove/${id}`)

  it('withdraws an own pending application and closes its open step', async () => {
    expect((await fileLeave(leaveBody())).json().code).toBe(200)
    const { id } = await newest('applicant', '/attendance/vacation/wxList', leaveList)
    expect((await cancel('applicant', id)).json()).toMatchObject({ code: 200, msg: '申请已撤销' })
    expect(await newest('applicant', '/attendance/vacation/wxList', leaveList)).toMatchObject({ id, status: '4' })
    // The step stays in the log with status 2; withdrawing closes it and does not delete it.
    expect((await steps('att_vacation', id)).map((s) => s.status)).toEqual([2])
  })

  // The first row keeps the application pending, so being the wrong person is what gets refused;
  // the others use the right person and vary the status. `as const` keeps the names as literals,
  // which `cancel` needs for its `Who` parameter.
  it.each([
    ['somebody else’s application', 'colleague', '0', 403, '只能撤销本人的申请'],
    ['an application already in progress', 'applicant', '1', 409, '只能撤销待审核的申请'],
    ['an approved application', 'applicant', '2', 409, '只能撤销待审核的申请'],
    ['a rejected application', 'applicant', '3', 409, '只能撤销待审核的申请'],
    ['a withdrawn application', 'applicant', '4', 409, '只能撤销待审核的申请'],
  ] as const)('refuses to withdraw %s', async (_, who, status, code, msg) => {
    expect((await fileLeave(leaveBody())).json().code).toBe(200)
    const { id } = await newest('applicant', '/attendance/vacation/wxList', leaveList)
    // The status is written straight to the table, without going through approvals, so the step
    // log still holds its one open step. That is why the last check expects [0]: a refused
    // withdrawal must not touch it.
    await t.db.updateTable('att_vacation').set({ status }).where('id', '=', id).execute()
    expect((await cancel(who, id)).json()).toEqual({ code, msg })
    expect(await newest('applicant', '/attendance/vacation/wxList', leaveList)).toMatchObject({ id, status })
    expect((await steps('att_vacation', id)).map((s) => s.status)).toEqual([0])
  })

  // An undefined message means that only the status code is checked. The first id relies on the
  // table holding far fewer than 999999 rows.
  it.each([
    ['an application that does not exist', '/attendance/vacation/cancelAttVacationApprove/999999', 404, '申请不存在'],
    ['an id that is no number', '/attendance/vacation/cancelAttVacationApprove/abc', 400, undefined],
  ])('refuses %s', async (_, url, code, msg) => {
    const res = await del('applicant', url)
    expect(res.statusCode).toBe(code)
    if (msg) expect(res.json().msg).toBe(msg)
  })

  it('changes an application once when two withdrawals arrive together', async () => {
    expect((await fileLeave(leaveBody())).json().code).toBe(200)
    const { id } = await newest('applicant', '/attendance/vacation/wxList', leaveList)
    const replies = await Promise.all([cancel('applicant', id), cancel('applicant', id)])
    // The slower withdrawal meets an application that is no longer pending and gets the same 409
    // as one sent later, not a second success.
    expect(replies.map((r) => r.json().code).sort()).toEqual([200, 409])
    const [app] = await t.db.selectFrom('att_vacation').select(['status', 'update_time']).where('id', '=', id).execute()
    expect(app.status).toBe('4')
    const closed = await steps('att_vacation', id)
    expect(closed.map((s) => s.status)).toEqual([2])
  })
})

describe('approver lists', () => {
  const names = (res: { json(): { data: Array<{ FNAME: string; FIDCARDNO: string }> } }) =>
    res.json().data.map((a) => a.FNAME)

  // The three addresses ask the same question, but the shift exchange calls the applicant
  // `applicantIdNumber`. `currentNode` is GRSQ, the filing node, and the answer is the people who
  // can take the step after it.
  it.each([
    [
      'leave',
      '/attendance/vacation/getCheckerList',
      { vacationProject: 'ANNUAL_LEAVE', startDate: day(3), endDate: day(4), idNumber: applicant.idNumber },
    ],
    ['shift exchange', '/attendance/switchClassApprove/getCheckerList', { applicantIdNumber: applicant.idNumber }],
    ['card sign', '/attendance/cardSigningApprove/getCheckerList', { idNumber: applicant.idNumber }],
  ])('%s at filing answers the department heads of the applicant', async (_, url, q) => {
    const res = await get('applicant', url, { ...q, currentNode: 'GRSQ' })
    expect(res.json().code).toBe(200)
    // The array itself is compared exactly, in number and order, while objectContaining leaves
    // room for further fields; which fields may go out at all is the concern of the next case.
    expect(res.json().data).toEqual([
      expect.objectContaining({ FIDCARDNO: deptHead.idNumber, FNAME: deptHead.nickName }),
      expect.objectContaining({ FIDCARDNO: deptHead2.idNumber, FNAME: deptHead2.nickName }),
    ])
  })

  it('give the app only what the picker shows and the number the form sends back', async () => {
    const approvers = (
      await get('applicant', '/attendance/vacation/getCheckerList', {
        idNumber: applicant.idNumber,
        currentNode: 'GRSQ',
      })
    ).json().data
    // Comparing the sorted key names exactly makes any added field fail the case, so more personal
    // data cannot slip into the answer unnoticed.
    expect(approvers.map((a: object) => Object.keys(a).sort())).toEqual([
      ['FIDCARDNO', 'FNAME', 'deptName'],
      ['FIDCARDNO', 'FNAME', 'deptName'],
    ])
    const people = (
      await get('applicant', '/attendance/switchClassApprove/listExchange', {
        idNumber: applicant.idNumber,
        pageNum: 1,
        pageSize: 5,
      })
    ).json().rows
    // The loop below would pass on an empty list without checking a single person.
    expect(people.length).toBeGreaterThan(0)
    for (const p of people) expect(Object.keys(p).sort()).toEqual(['deptName', 'idNumber', 'nickName'])
  })

  it('answers the approvers of the applicant’s own department', async () => {
    // hr belongs to another department than the applicant, and its approver is admin. An answer
    // that ignored the department would bring the two heads seen above.
    expect(
      names(await get('hr', '/attendance/vacation/getCheckerList', { idNumber: hr.idNumber, currentNode: 'GRSQ' })),
    ).toEqual([admin.nickName])
  })

  it('gives the approver whose step is open the approvers of the next node', async () => {
    expect((await fileLeave(leaveBody())).json().code).toBe(200)
    // The number is the applicant's although deptHead asks: the right to ask comes from the open
    // step that the filing above gave him, not from the data being his own.
    const q = { idNumber: applicant.idNumber, currentNode: 'RLSH' }
    expect(names(await get('deptHead', '/attendance/vacation/getCheckerList', q))).toEqual([hr.nickName])
  })

  // The rows tell two rights apart: at the filing node the query must name the user himself, and
  // at a later node he must hold the open step. Being the applicant does not help with the second,
  // as the third row shows. The last two rows fail on the node itself and answer 400.
  it.each([
    [
      'somebody else’s filing node',
      'colleague',
      { idNumber: applicant.idNumber, currentNode: 'GRSQ' },
      403,
      '只能操作本人的数据',
    ],
    [
      'a later node without an open step',
      'colleague',
      { idNumber: applicant.idNumber, currentNode: 'RLSH' },
      403,
      '只有当前审批人可以选择下级审批人',
    ],
    [
      'a later node of one’s own application',
      'applicant',
      { idNumber: applicant.idNumber, currentNode: 'RLSH' },
      403,
      '只有当前审批人可以选择下级审批人',
    ],
    [
      'a node outside the chain',
      'applicant',
      { idNumber: applicant.idNumber, currentNode: 'KQSH' },
      400,
      '审批节点不存在',
    ],
    ['no node', 'applicant', { idNumber: applicant.idNumber }, 400, '请求参数错误：currentNode 不能为空'],
  ] as const)('refuses %s', async (_, who, q, code, msg) => {
    expect((await get(who, '/attendance/vacation/getCheckerList', q)).json()).toEqual({ code, msg })
  })
})

describe('records behind a formUrl', () => {
  it('answers the record to its applicant and its approver only', async () => {
    expect((await fileLeave(leaveBody())).json().code).toBe(200)
    const { id } = await newest('applicant', '/attendance/vacation/wxList', leaveList)
    for (const who of ['applicant', 'deptHead'] as const) {
      const res = await get(who, `/attendance/vacation/${id}`)
      expect(res.json()).toMatchObject({ code: 200, data: { id, idNumber: applicant.idNumber, status: '0' } })
    }
    // deptHead2 could have been chosen but was not, and hr approves at a later node that this
    // application has not reached. Being a possible approver does not open the record; holding a
    // step does.
    for (const who of ['colleague', 'deptHead2', 'hr'] as const) {
      expect((await get(who, `/attendance/vacation/${id}`)).json()).toEqual({
        code: 403,
        msg: '只能查看本人或本人审批的申请',
      })
    }
  })

  it('answers an approver without data once the record is gone, and anybody else 404', async () => {
    expect((await fileLeave(leaveBody())).json().code).toBe(200)
    const { id } = await newest('applicant', '/attendance/vacation/wxList', leaveList)
    // Removes the application and leaves its step in the log. The step still shows deptHead as the
    // approver, while nothing is left to show whose application it was, so the applicant gets the
    // 404.
    await t.db.deleteFrom('att_vacation').where('id', '=', id).execute()
    const res = (await get('deptHead', `/attendance/vacation/${id}`)).json()
    expect(res.code).toBe(200)
    expect(res.data).toBeUndefined()
    expect((await get('applicant', `/attendance/vacation/${id}`)).json().code).toBe(404)
  })

  it('answers the seeded card sign to the approver it waits for', async () => {
    // Takes whichever row it finds, without an order. That works because the applicant has no card
    // sign besides the seeded one: the cases further down file theirs as other people.
    const seeded = await t.db
      .selectFrom('att_card_signing_approve')
      .select('id')
      .where('id_number', '=', applicant.idNumber)
      .executeTakeFirstOrThrow()
    expect((await get('deptHead2', `/attendance/cardSigningApprove/${seeded.id}`)).json()).toMatchObject({
      code: 200,
      data: { id: seeded.id, idNumber: applicant.idNumber, changeResultKind: 'FORGET_CARD', status: '0' },
    })
    expect((await get('colleague', `/attendance/cardSigningApprove/${seeded.id}`)).json().code).toBe(403)
  })
})

describe('shift exchange', () => {
  const list = { applicantIdNumber: applicant.idNumber }
  /** First run of days within the next fortnight whose plan modes satisfy `fits`. */
  async function planned(who: string, fits: (mode: string) => boolean) {
    const rows = await t.db
      .selectFrom('att_plan')
      .select(['att_date', 'att_mode'])
      .where('id_number', '=', who)
      .where('att_date', '>=', day(1))
      .where('att_date', '<=', day(15))
      .orderBy('att_date')
      .execute()
    // The `!` states an assumption about the seeded plan: some day of the coming fortnight fits.
    // If none did, the case would stop here with a TypeError and not with a failed expectation.
    return rows.find((r) => fits(r.att_mode))!.att_date
  }
  // Asynchronous because the day comes from the plan table: the period is the applicant's first
  // working day from tomorrow on, as start and end alike. Every default body therefore asks for
  // the same day, and an exchange left active would block the next.
  const body = async (change: Record<string, unknown> = {}) => {
    const workDay = await planned(applicant.idNumber, (m) => m !== 'REST')
    return {
      applicantIdNumber: applicant.idNumber,
      applicantName: applicant.nickName,
      exchangeIdNumber: colleague.idNumber,
      exchangeName: '随便写的名字',
      endDate: workDay,
      reasons: '家中有事',
      startDate: workDay,
      params: { userName: deptHead.idNumber },
      ...change,
    }
  }
  const file = async (change: Record<string, unknown> = {}) =>
    post('applicant', '/attendance/switchClassApprove', await body(change))

  it('files with the colleague’s own name and one open step', async () => {
    const res = await file()
    expect(res.json()).toMatchObject({ code: 200, msg: '申请已提交' })
    const record = await newest('applicant', '/attendance/switchClassApprove/list', list)
    // The request carried an invented name for the colleague; the record is expected to show the
    // real one, looked up by number.
    expect(record).toMatchObject({
      applicantIdNumber: applicant.idNumber,
      exchangeIdNumber: colleague.idNumber,
      exchangeName: colleague.nickName,
      status: '0',
    })
    expect(
      (await steps('att_switch_class_approve', record.id)).map((s) => [s.fidcardno, s.current_node, s.status]),
    ).toEqual([[deptHead.idNumber, 'BMSH', 0]])
    expect((await get('deptHead', `/attendance/switchClassApprove/${record.id}`)).json()).toMatchObject({
      code: 200,
      data: { id: record.id },
    })
    // The colleague takes part in the exchange but neither filed it nor approves it, so the record
    // stays closed to him.
    expect((await get('colleague', `/attendance/switchClassApprove/${record.id}`)).json().code).toBe(403)
    expect((await file()).json()).toEqual({ code: 400, msg: '该时间段已有调班申请' })
    // Besides being checked itself, the withdrawal frees the day. The cases below send the same
    // day again and would otherwise risk meeting the overlap message in place of their own.
    expect(
      (await del('applicant', `/attendance/switchClassApprove/cancelAttSwitchClassApprove/${record.id}`)).json().code,
    ).toBe(200)
    expect(await newest('applicant', '/attendance/switchClassApprove/list', list)).toMatchObject({
      id: record.id,
      status: '4',
    })
  })

  // Each row spoils one thing in a body that is valid otherwise. hr serves as the colleague from
  // another department, and 300 days ahead lies beyond the seeded plan.
  it.each([
    ['no colleague', { exchangeIdNumber: '' }, '请选择调换人'],
    ['no reason', { reasons: '' }, '请输入休班事由'],
    ['the applicant himself', { exchangeIdNumber: applicant.idNumber }, '不能与本人调班'],
    ['somebody unknown', { exchangeIdNumber: '999999000000000000' }, '调换人不存在'],
    ['a colleague of another department', { exchangeIdNumber: hr.idNumber }, '只能与本部门的同事调班'],
    ['days without a plan', { startDate: day(300), endDate: day(301) }, '所选日期没有完整的排班计划'],
    ['no approver', { params: {} }, '请选择审批人'],
  ])('refuses %s', async (_, change, msg) => {
    expect((await file(change)).json()).toEqual({ code: 400, msg })
  })

  it('refuses a period of rest days only', async () => {
    // Needs a REST day in the applicant's plan within the next 15 days. Start and end are that one
    // day, so the plan is complete but holds no shift to exchange.
    const restDay = await planned(applicant.idNumber, (m) => m === 'REST')
    expect((await file({ startDate: restDay, endDate: restDay })).json()).toEqual({
      code: 400,
      msg: '所选日期内没有需要调换的班次',
    })
  })

  it('refuses a period the colleague has no plan for', async () => {
    const workDay = await planned(applicant.idNumber, (m) => m !== 'REST')
    // The whole row is kept before it is deleted, because the plan is shared and has to be put
    // back as it was. The applicant's own plan stays, so the message must be the one about the
    // colleague.
    const removed = await t.db
      .selectFrom('att_plan')
      .selectAll()
      .where('id_number', '=', colleague.idNumber)
      .where('att_date', '=', workDay)
      .executeTakeFirstOrThrow()
    await t.db.deleteFrom('att_plan').where('id', '=', removed.id).execute()
    try {
      expect((await file()).json()).toEqual({ code: 400, msg: '调换人在所选日期没有完整的排班计划' })
    } finally {
      // Drops the old id so that the database gives the row a new one; the other columns return
      // unchanged.
      const { id: _id, ...row } = removed
      await t.db.insertInto('att_plan').values(row).execute()
    }
  })

  it('refuses filing or listing for somebody else', async () => {
    // The body is the applicant's and valid; the colleague's token is all that is wrong with it.
    expect((await post('colleague', '/attendance/switchClassApprove', await body())).json()).toEqual({
      code: 403,
      msg: '只能操作本人的数据',
    })
    expect((await get('colleague', '/attendance/switchClassApprove/list', list)).json().code).toBe(403)
  })
})

describe('exchange colleagues', () => {
  // `extra` is spread last, so a case can replace the department or the person and keep the rest
  // of the query.
  const page = (who: Who, pageNum: number, extra: Record<string, string> = {}) =>
    get(who, '/attendance/switchClassApprove/listExchange', {
      idNumber: applicant.idNumber,
      shrDeptId: depts.production.shr_dept_id,
      pageNum,
      pageSize: 15,
      total: 0,
      ...extra,
    })

  it('pages through the department’s people without the user', async () => {
    // Fill the department up to 31 people besides the applicant.
    const { n } = await t.db
      .selectFrom('sys_user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('dept_id', '=', depts.production.dept_id)
      .where('id_number', '<>', applicant.idNumber)
      .executeTakeFirstOrThrow()
    // Tops the department up from whatever the seed holds: with 4 people besides the applicant it
    // adds 27. The count must be below 31 beforehand, as there would be nothing to insert
    // otherwise, so cases that add staff to this department have to come later.
    await t.db
      .insertInto('sys_user')
      .values(
        Array.from({ length: 31 - Number(n) }, (_, i) => ({
          user_name: `9999992000${String(i).padStart(8, '0')}`,
          id_number: `9999992000${String(i).padStart(8, '0')}`,
          nick_name: `同事${i + 1}`,
          dept_id: depts.production.dept_id,
          phonenumber: '',
          email: '',
          sex: '0',
          avatar: '',
          operation_area: '',
          user_type: '',
          identity_type: '',
          password_hash: '',
          wx_openid: '',
          enable_outside_check: '0',
          is_admin: 0,
          create_time: '2026-01-01 08:00:00',
        })),
      )
      .execute()
    const seen: string[] = []
    // 31 people at 15 a page make two full pages, a third with one person and an empty fourth. The
    // total has to stay 31 on the empty page too, since the app counts on it when it pages.
    for (const [n, rows] of [
      [1, 15],
      [2, 15],
      [3, 1],
      [4, 0],
    ]) {
      const res = (await page('applicant', n)).json()
      expect([res.total, res.rows.length]).toEqual([31, rows])
      seen.push(...res.rows.map((r: { idNumber: string }) => r.idNumber))
    }
    // 31 different numbers over all the pages mean that nobody was shown twice and nobody skipped,
    // which needs the same order on every request.
    expect(new Set(seen).size).toBe(31)
    expect(seen).not.toContain(applicant.idNumber)
    expect(seen).toContain(colleague.idNumber)
    expect(seen).not.toContain(hr.idNumber)
  })

  it.each([
    ['another department', { shrDeptId: depts.admin.shr_dept_id }, '只能选择本部门的同事'],
    ['another person', { idNumber: colleague.idNumber }, '只能操作本人的数据'],
  ])('refuses a page for %s', async (_, extra, msg) => {
    expect((await page('applicant', 1, extra)).json()).toEqual({ code: 403, msg })
  })
})

describe('card sign', () => {
  /** Four days in one month within the last 7 days, so the monthly limit is reached inside one month. */
  function daysOfOneMonth(): string[] {
    // Seven days in a row touch at most two months, so one of them holds at least four. On 3 March
    // 2026 the days are 2 and 1 March and 28 to 24 February; February has five, and its four
    // latest are taken.
    const days = Array.from({ length: 7 }, (_, i) => day(-(i + 1)))
    const byMonth = new Map<string, string[]>()
    // The first seven characters of a date are its year and month, so "2026-02-28" is grouped
    // under "2026-02".
    for (const d of days) byMonth.set(d.slice(0, 7), [...(byMonth.get(d.slice(0, 7)) ?? []), d])
    return [...byMonth.values()].sort((a, b) => b.length - a.length)[0].slice(0, 4)
  }
  // Without changes this is a valid card sign for yesterday. The approver is deptHead, so he
  // cannot use it for himself without choosing somebody else.
  const body = (who: (typeof demoUsers)[keyof typeof demoUsers], change: Record<string, unknown> = {}) => ({
    idNumber: who.idNumber,
    reasons: '忘记打卡',
    attDate: day(-1),
    result: 'ATT_NORMAL',
    changeResultKind: 'FORGET_CARD',
    params: { nickName: who.nickName, userName: deptHead.idNumber },
    ...change,
  })
  const file = (who: Who, b: object) => post(who, '/attendance/cardSigningApprove', b)
  const quota = (who: Who, idNumber: string, attDate: string) =>
    get(who, '/attendance/cardSigningApprove/monthQuota', { idNumber, attDate })

  // These refusals must leave nothing behind: the next case starts by expecting that the same
  // colleague has used none of the month's places. Day -8 is the first one beyond the limit of
  // seven.
  it.each([
    ['no type', { changeResultKind: '' }, '请选择签卡类型'],
    ['a type outside the dictionary', { changeResultKind: 'LAZY' }, '签卡类型不存在'],
    ['no result', { result: '' }, '请选择签卡结果'],
    ['a result outside the dictionary', { result: 'ATT_GREAT' }, '签卡结果不存在'],
    ['no day', { attDate: '' }, '请选择考勤日期'],
    ['a day that does not exist', { attDate: '2026-13-01' }, '考勤日期格式不正确'],
    ['today', { attDate: day(0) }, '只能为今天以前的日期签卡'],
    ['a future day', { attDate: day(2) }, '只能为今天以前的日期签卡'],
    ['a day past the limit', { attDate: day(-8) }, '只能为最近7天内的日期签卡'],
    ['no reason', { reasons: '' }, '请输入事由'],
    ['no approver', { params: {} }, '请选择审批人'],
  ])('refuses %s', async (_, change, msg) => {
    expect((await file('colleague', body(colleague, change))).json()).toEqual({ code: 400, msg })
  })

  it('allows the month’s limit, refuses one more, and frees a place when one is withdrawn', async () => {
    const [a, b, c, d] = daysOfOneMonth()
    expect((await quota('colleague', colleague.idNumber, a)).json().data).toMatchObject({
      limit: 3,
      used: 0,
      remaining: 3,
    })
    for (const attDate of [a, b, c])
      expect((await file('colleague', body(colleague, { attDate }))).json().code).toBe(200)
    // All three places are taken by now, so this request breaks two rules at once. The message
    // about the day is expected, which fixes the order of the checks: same day first, then the
    // month's limit.
    expect((await file('colleague', body(colleague, { attDate: a }))).json()).toEqual({
      code: 400,
      msg: '该日期已有签卡申请',
    })
    expect((await file('colleague', body(colleague, { attDate: d }))).json()).toEqual({
      code: 400,
      msg: '每月最多签卡3次，本月次数已用完',
    })
    // Asked for day `d`, which has no card sign of its own: the quota belongs to the month of the
    // day and not to the day.
    expect((await quota('colleague', colleague.idNumber, d)).json().data).toMatchObject({
      month: d.slice(0, 7),
      used: 3,
      remaining: 0,
    })

    const { id } = await newest('colleague', '/attendance/cardSigningApprove/list', { idNumber: colleague.idNumber })
    expect(
      (await del('colleague', `/attendance/cardSigningApprove/cancelAttCardSigningApprove/${id}`)).json().code,
    ).toBe(200)
    // A withdrawn card sign no longer counts: three used less one leaves two, and so one place of
    // three is free.
    expect((await quota('colleague', colleague.idNumber, d)).json().data.remaining).toBe(1)
    expect((await file('colleague', body(colleague, { attDate: d }))).json().code).toBe(200)
  })

  it('files the record with its one open step', async () => {
    const before = await count('att_process_log')
    // deptHead2 files and names deptHead, since nobody may choose himself. He has no other card
    // sign, so the newest row of his list is this one.
    expect(
      (await file('deptHead2', body(deptHead2, { attDate: day(-2), params: { userName: deptHead.idNumber } }))).json()
        .code,
    ).toBe(200)
    const record = await newest('deptHead2', '/attendance/cardSigningApprove/list', { idNumber: deptHead2.idNumber })
    expect(record).toMatchObject({
      idNumber: deptHead2.idNumber,
      attDate: day(-2),
      result: 'ATT_NORMAL',
      changeResultKind: 'FORGET_CARD',
      status: '0',
    })
    expect(await count('att_process_log')).toBe(before + 1)
    expect((await steps('att_card_signing_approve', record.id)).map((s) => s.fidcardno)).toEqual([deptHead.idNumber])
  })

  it('refuses a quota look-up for somebody else', async () => {
    expect((await quota('applicant', colleague.idNumber, day(-1))).json()).toEqual({
      code: 403,
      msg: '只能操作本人的数据',
    })
  })
})

describe('card-sign settings', () => {
  it('tells the app its days back through /settings.json, 7 unless set', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/settings.json' })).json().cardSignDaysBack).toBe(7)
    // The shared app was built without this setting, so a second app is needed to see it take
    // effect. It has to be closed here, as afterAll closes the shared one alone.
    const other = await buildTestApp({ env: { CARD_SIGN_DAYS_BACK: '14' } })
    try {
      expect((await other.app.inject({ method: 'GET', url: '/settings.json' })).json().cardSignDaysBack).toBe(14)
    } finally {
      await other.close()
    }
  })

  it('reads the day and month limits from the settings', async () => {
    const other = await buildTestApp({ env: { CARD_SIGN_DAYS_BACK: '14', CARD_SIGN_MONTHLY_LIMIT: '1' } })
    try {
      const token = await other.signIn(colleague.idNumber)
      const send = (attDate: string) =>
        other.call(token, {
          method: 'POST',
          url: '/prod-api/attendance/cardSigningApprove',
          payload: {
            idNumber: colleague.idNumber,
            reasons: '忘记打卡',
            attDate,
            result: 'ATT_NORMAL',
            changeResultKind: 'FORGET_CARD',
            params: { userName: deptHead.idNumber },
          },
        })
      // One day past the new limit, just as day -8 is with the limit of 7; the number in the
      // message has to follow the setting.
      expect((await send(day(-15))).json()).toEqual({ code: 400, msg: '只能为最近14天内的日期签卡' })
      // The colleague has already filed card signs in the shared app. That this one passes with a
      // limit of 1 shows that the second app keeps its own data.
      expect((await send(day(-1))).json().code).toBe(200)
      // The monthly limit can be tried only when both days fall in one month. On the 2nd,
      // yesterday is the 1st and the day before belongs to the previous month, so this part is
      // skipped.
      const sameMonth = day(-1).slice(0, 7) === day(-2).slice(0, 7) ? day(-2) : undefined
      if (sameMonth)
        expect((await send(sameMonth)).json()).toEqual({ code: 400, msg: '每月最多签卡1次，本月次数已用完' })
    } finally {
      await other.close()
    }
  })
})

describe('filings sent together', () => {
  // Kept outside the function so that numbers go on from case to case; starting again at 0 would
  // create the same user names twice.
  let made = 0
  /** New employees of the production department, signed in, as their sessions see them. */
  async function addPeople(n: number) {
    const people = []
    for (let k = 0; k < n; k++) {
      // Eight fixed digits and ten padded ones make an 18-digit number. The counter moves on right
      // here, so the first person has a number ending in 0 and the name 同批员工1.
      const idNumber = `99999977${String(made++).padStart(10, '0')}`
      await t.db
        .insertInto('sys_user')
        .values({
          user_name: idNumber,
          id_number: idNumber,
          nick_name: `同批员工${made}`,
          phonenumber: '',
          email: '',
          sex: '0',
          avatar: '',
          dept_id: depts.production.dept_id,
          operation_area: '',
          user_type: '1',
          identity_type: '1',
          password_hash: '',
          wx_openid: '',
          enable_outside_check: '0',
          is_admin: 0,
          create_time: '2026-01-01 08:00:00',
        })
        .execute()
      // Signs in for real and reads the session back, so the repository gets the same kind of user
      // object that a request would hand it.
      people.push((await sessionRepository(t.db).userFor(await t.signIn(idNumber)))!)
    }
    return people
  }
  // Yesterday's: a stamp later than now would sort above the filings of other cases.
  const stamp = () => `${day(-1)} 10:00:00`
  // One day per `n`, 400 days and more ahead, well past the days leaveBody() gives out. `n` also
  // goes into the text, so a row can be traced back to its filing: leave(13) is "同批 13" on day
  // 413.
  const leave = (n: number, reasons = `同批 ${n}`) => ({
    vacationProject: 'ANNUAL_LEAVE',
    maternityLeaveType: '',
    homeLeaveType: '',
    startDate: day(400 + n),
    endDate: day(400 + n),
    reasons,
    approver: deptHead.idNumber,
  })
  // Derived from the repository's own signature, so the checks written here stop compiling when
  // the facts or the answer change shape.
  type Check = Parameters<ReturnType<typeof applicationsRepository>['fileVacation']>[3]
  const noRefusal: Check = async () => null

  it('judges each filing of a group from its own facts and writes it with its own first step', async () => {
    const repo = applicationsRepository(t.db)
    const people = await addPeople(6)
    // Facts that answer differently per person: an earlier leave, an earlier card sign.
    await repo.fileVacation(people[1], leave(1, '早先的'), stamp(), noRefusal)
    // Together with the leave above, which puts person 1 on day 401, this gives two people a
    // history. If the group mixed up whose facts are whose, their answers would turn up at the
    // wrong index.
    await repo.fileCardSign(
      people[2],
      {
        changeResultKind: 'FORGET_CARD',
        result: 'ATT_NORMAL',
        attDate: day(-1),
        reasons: '早先的',
        approver: deptHead.idNumber,
      },
      stamp(),
      noRefusal,
    )
    // Asks the same seven questions, in the same order, as the one-at-a-time reading below,
    // because the answers are compared by position. Person 5 asks for "nobody", so one group holds
    // found and missing people alike.
    const ask = (facts: Parameters<Check>[0], n: number) =>
      Promise.all([
        facts.inDictionary('att_vacation_project', 'ANNUAL_LEAVE'),
        facts.inDictionary('att_vacation_project', 'NO_SUCH_LEAVE'),
        facts.overlappingLeave(people[n].idNumber, day(401), day(401)),
        facts.overlappingExchange(people[n].idNumber, day(401), day(401)),
        facts.person(n === 5 ? 'nobody' : people[n].idNumber),
        facts.plannedDays(applicant.idNumber, day(1), day(7), 'REST'),
        facts.cardSignsOfMonth(people[n].idNumber, day(-1)),
      ])
    // The same facts read one at a time, before the group.
    const expected = await Promise.all(
      people.map((p, n) =>
        Promise.all([
          repo.facts.inDictionary(t.db, 'att_vacation_project', 'ANNUAL_LEAVE'),
          repo.facts.inDictionary(t.db, 'att_vacation_project', 'NO_SUCH_LEAVE'),
          repo.facts.overlappingLeave(t.db, p.idNumber, day(401), day(401)),
          repo.facts.overlappingExchange(t.db, p.idNumber, day(401), day(401)),
          repo.facts.person(t.db, n === 5 ? 'nobody' : p.idNumber),
          repo.facts.plannedDays(t.db, applicant.idNumber, day(1), day(7), 'REST'),
          repo.facts.cardSignsOfMonth(t.db, p.idNumber, day(-1)),
        ]),
      ),
    )
    // Guards the comparison itself: person 1 must really have an overlap and person 2 a card sign.
    // If every answer were the empty one, a mix-up could not be noticed.
    expect(expected[1][2]).toBe(true)
    expect(expected[2][6]).toEqual({ used: 1, sameDay: true })
    // Filled by person and not in the order the checks run, so the comparison does not depend on
    // which filing is judged first.
    const seen: unknown[] = []
    // Makes a check that notes the facts its filing was shown and then answers `refusal`; null
    // lets the filing through.
    const checking =
      (n: number, refusal: string | null = null): Check =>
      async (facts) => {
        seen[n] = await ask(facts, n)
        return refusal
      }
    // Started in one turn, so they are filed as one group.
    const { result: outcomes, warnings } = await withWarnings(() =>
      Promise.allSettled([
        repo.fileVacation(people[0], leave(10), stamp(), checking(0)),
        repo.fileVacation(people[1], leave(11), stamp(), checking(1)),
        repo.fileCardSign(
          people[2],
          {
            changeResultKind: 'FORGET_CARD',
            result: 'ATT_OUT',
            attDate: day(-2),
            reasons: '同批 12',
            approver: deptHead.idNumber,
          },
          stamp(),
          checking(2),
        ),
        repo.fileVacation(people[3], leave(13), stamp(), checking(3, '审批流程已变更，请重新提交')),
        repo.fileSwitchClass(
          people[4],
          {
            exchangeIdNumber: people[0].idNumber,
            exchangeName: people[0].nickName,
            startDate: day(414),
            endDate: day(414),
            reasons: '同批 14',
            approver: deptHead.idNumber,
          },
          stamp(),
          checking(4),
        ),
        repo.fileVacation(people[5], leave(15), stamp(), checking(5)),
      ]),
    )
    // No warning means that the group went through as one. The refusal of person 3 is an ordinary
    // answer and must not make the group fall back to single filings.
    expect(warnings).toEqual([])
    // The facts must equal those read before the group, so no filing sees its own row or a
    // neighbour's as its own. Person 2 still counts one card sign here, although a second is being
    // filed.
    expect(seen).toEqual(expected)
    expect(outcomes[3]).toMatchObject({ status: 'rejected', reason: { message: '审批流程已变更，请重新提交' } })
    const tables = [
      'att_vacation',
      'att_vacation',
      'att_card_signing_approve',
      'att_vacation',
      'att_switch_class_approve',
      'att_vacation',
    ] as const
    // `tables` lists the table of each filing by its position in the group, so `n` picks the
    // person, the table and the text together. Position 3 was refused and has no row to read.
    for (const [n, outcome] of outcomes.entries()) {
      if (n === 3) continue
      expect(outcome.status).toBe('fulfilled')
      const { id } = (outcome as PromiseFulfilledResult<{ id: number }>).value
      const row = await t.db.selectFrom(tables[n]).selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      // The group's texts run from "同批 10" to "同批 15", so position n must hold number 10 + n. A
      // row written with its neighbour's values would fail here.
      expect(row).toMatchObject({
        reasons: `同批 ${10 + n}`,
        status: '0',
        remark: expect.stringContaining(deptHead.nickName),
      })
      // The shift exchange names its applicant column differently from the other two tables, so
      // whichever of the two is present is compared.
      const filedBy = row as { id_number?: string; applicant_id_number?: string }
      expect(filedBy.id_number ?? filedBy.applicant_id_number).toBe(people[n].idNumber)
      const [step, ...more] = await steps(tables[n], id)
      expect(more).toEqual([])
      expect(step).toMatchObject({ form_key: tables[n], fidcardno: deptHead.idNumber, status: 0, create_time: stamp() })
    }
    // The refused filing must leave no row, and its text, used by no other filing, is what it can
    // be looked up by.
    expect(await t.db.selectFrom('att_vacation').select('id').where('reasons', '=', '同批 13').execute()).toEqual([])
  })

  it('stores texts exactly as sent, whatever quotes, backslashes or placeholders they hold', async () => {
    const repo = applicationsRepository(t.db)
    const people = await addPeople(3)
    // Each text holds characters with a meaning somewhere on the way into the database: quotes,
    // backslashes, the braces and commas of array literals, parameter marks, a comment sign, an
    // emoji, a line break and a tab. In the first one, each doubled backslash of the source is a
    // single character.
    const texts = [
      `it's O'Neil \\ and \\\\ E'\\'' "{a,b}" ,{}`,
      `$1 $2::text[] ?; '); delete from att_vacation; --`,
      '请假😀\n第二行\t制表',
    ]
    const { result: ids, warnings } = await withWarnings(() =>
      Promise.all(people.map((p, n) => repo.fileVacation(p, leave(20 + n, texts[n]), stamp(), noRefusal))),
    )
    // Without this check a group that failed on these texts and was then filed one by one would
    // pass unnoticed, since the rows would still be right.
    expect(warnings).toEqual([])
    for (const [n, { id }] of ids.entries()) {
      expect(
        await t.db
          .selectFrom('att_vacation')
          .select(['reasons', 'id_number'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow(),
      ).toEqual({ reasons: texts[n], id_number: people[n].idNumber })
    }
  })

  // PostgreSQL cannot store U+0000 in a text column, so the request has to be turned away as a bad
  // one, with a 400, before it gets there. One row tries a free text, the other a value that is
  // looked up in the dictionary.
  it.each([
    ['reasons', { reasons: '事由\u0000' }],
    ['the leave type', { vacationProject: 'ANNUAL\u0000LEAVE' }],
  ])('refuses a NUL character in %s, writing nothing', async (_, change) => {
    const before = await count('att_vacation')
    const res = await fileLeave(leaveBody(change))
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
    expect(await count('att_vacation')).toBe(before)
  })
})
