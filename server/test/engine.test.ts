/*
 * Runs the attendance engine against a real database and checks the result columns of the plan
 * rows, from a single recomputed day up to the month's totals. Most tests store clocks, leaves or
 * corrections, have the affected days worked out, and read the row back with `planDay`.
 * `att_result` holds what the system found and `result` what finally counts, and many checks exist
 * to keep the two apart. The moment of judging is usually passed in as text, so whether a day is
 * closed doesn't depend on when the tests run. The main app is shared by several suites, so tests
 * put back the shifts and days they change where later ones build on them, while the clock route
 * and the day-close job get apps of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, engine, shiftForm, type TestApp } from './helpers.js'
import { loadConfig } from '../src/config.js'
import { createDb } from '../src/db/index.js'
import { DAY_CLOSE, dayCloseEnabled, dayCloseJob } from '../src/jobs/dayClose.js'
import { tryLock } from '../src/jobs/lock.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { dayResultsRepository, recomputeApplication, recomputeDays } from '../src/repositories/dayResults.js'
import { shiftRepository } from '../src/repositories/shifts.js'
import { planRepository } from '../src/repositories/plan.js'
import { localDateTime } from '../src/domain/clockTime.js'
import { dayAfter, dayBefore, wallSeconds, wallText } from '../src/domain/dayResult.js'
import { faceEngine } from '../src/plugins/faces.js'
import { colourPhoto, fakeFacePool, people } from './fixtures/fakeFacePool.js'

// Day shift 08:00–16:00 (grace 5, window 06:00–20:00) is planned for the test person on DAY; the
// tests that change their clocks use one person, those that build on the seeded days another.
const today = new Date(2026, 2, 18, 10)
/**
 * Eight days before the seed's today, whose month index 2 means March.
 */
const DAY = '2026-03-10'
const person = demoUsers.deptHead2.idNumber
const seeded = demoUsers.colleague.idNumber

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ today })
})
afterAll(async () => t.close())

/**
 * Throws when there is no plan row, so reading a day also proves that it exists. One test writes
 * the returned object back to restore a day, so every selected column must be one that may be
 * updated.
 */
async function planDay(attDate = DAY, idNumber = person) {
  return t.db
    .selectFrom('att_plan')
    .select([
      'att_mode',
      'att_result',
      'result',
      'late_minutes',
      'early_minutes',
      'settled',
      'settle_after',
      'calendar_desc',
    ])
    .where('id_number', '=', idNumber)
    .where('att_date', '=', attDate)
    .executeTakeFirstOrThrow()
}

/** A stored clock as the clock route writes it (only the fields the engine reads matter). */
async function clockAt(receiveTime: string, idNumber = person) {
  // Goes straight into the table and works nothing out; a test has to recompute afterwards. The
  // random part keeps the photo hashes different even when two clocks carry the same time.
  await t.db
    .insertInto('att_clock_record')
    .values({
      id_number: idNumber,
      clock_time: receiveTime,
      receive_time: receiveTime,
      clock_type: '',
      clock_address: '',
      clock_base_address: '',
      clock_location_id: null,
      location_result: '0',
      out_perk: '0',
      device_id: '',
      source_type: 'USER',
      latitude: 30.25,
      longitude: 120.16,
      accuracy: null,
      distance_m: null,
      photo_file: 'x.jpg',
      photo_hash: `${receiveTime}-${Math.random()}`,
      face_result: 'match',
      face_distance: null,
    })
    .execute()
}

async function setMode(attMode: string, attDate = DAY, idNumber = person) {
  await t.db
    .updateTable('att_plan')
    .set({ att_mode: attMode })
    .where('id_number', '=', idNumber)
    .where('att_date', '=', attDate)
    .execute()
}

// Runs before every test of the file, but cleans only the main app's data. The results in the plan
// row stay as the last test left them, so a test must recompute or blank the row before it relies
// on it. Corrections go for everybody, clocks only for `person`.
beforeEach(async () => {
  await t.db.deleteFrom('att_clock_record').where('id_number', '=', person).execute()
  await t.db.deleteFrom('att_result_correction').execute()
  await setMode('DAY_SHIFT')
})

/**
 * Resolves to the number of plan rows written. `now` decides whether the day's window has closed,
 * which is why each test names it.
 */
const recompute = (now: string, attDate = DAY, idNumber = person) =>
  t.db.transaction().execute((trx) => recomputeDays(trx, [{ idNumber, attDate }], { now }))

describe('working a day out', () => {
  it("writes the system and final result from the stored clocks and the day's shift", async () => {
    await clockAt(`${DAY} 08:09:00`)
    await clockAt(`${DAY} 16:02:00`)
    // Nine minutes after 08:00 is past the grace of 5, so the day is late, and all 9 minutes
    // count, not just the 4 beyond the grace. The next morning lies after the window's end at
    // 20:00, so the day is settled as well.
    expect(await recompute('2026-03-11 09:00:00')).toBe(1)
    expect(await planDay()).toMatchObject({
      att_result: 'ATT_LATE',
      result: 'ATT_LATE',
      late_minutes: 9,
      settled: 1,
      settle_after: `${DAY} 20:00:00`,
      calendar_desc: '白班',
    })
    // Nothing changed: nothing is written.
    expect(await recompute('2026-03-11 09:00:00')).toBe(0)
  })

  it('writes each changed day its own result when one run changes several', async () => {
    const later = '2026-03-12'
    // The hook before each test resets only `DAY`, so this row is kept here and put back at the
    // end.
    const stored = await planDay(later)
    await setMode('DAY_SHIFT', later)
    try {
      await clockAt(`${DAY} 08:09:00`)
      await clockAt(`${DAY} 16:02:00`)
      await clockAt(`${later} 07:50:00`)
      await clockAt(`${later} 15:20:00`)
      const days = [DAY, later].map((attDate) => ({ idNumber: person, attDate }))
      // Blanks both rows, so both have something to write and the count is 2 whatever earlier
      // tests left behind.
      await t.db
        .updateTable('att_plan')
        .set({ att_result: '', result: '', late_minutes: 0, early_minutes: 0, settled: 0 })
        .where('id_number', '=', person)
        .where('att_date', 'in', [DAY, later])
        .execute()
      const now = '2026-03-13 09:00:00'
      expect(await t.db.transaction().execute((trx) => recomputeDays(trx, days, { now }))).toBe(2)
      expect(await planDay()).toMatchObject({ att_result: 'ATT_LATE', late_minutes: 9, early_minutes: 0, settled: 1 })
      // Arriving at 07:50 is in time and leaving at 15:20 is 40 minutes before 16:00. The two days
      // differ in result and minutes, so writing one day's values to both rows would fail.
      expect(await planDay(later)).toMatchObject({
        att_result: 'ATT_EARLY',
        result: 'ATT_EARLY',
        late_minutes: 0,
        early_minutes: 40,
        settled: 1,
        settle_after: `${later} 20:00:00`,
      })
    } finally {
      await t.db
        .updateTable('att_plan')
        .set(stored)
        .where('id_number', '=', person)
        .where('att_date', '=', later)
        .execute()
    }
  })

  it('keeps an open day empty and unsettled', async () => {
    await clockAt(`${DAY} 07:55:00`)
    // At noon the window is open for another eight hours and only the arrival is in. After the
    // tests above the row still holds a settled late day, so the recompute must also take an old
    // result back.
    await recompute(`${DAY} 12:00:00`)
    expect(await planDay()).toMatchObject({ att_result: '', result: '', settled: 0, settle_after: `${DAY} 20:00:00` })
  })

  it('follows a changed shift definition', async () => {
    await clockAt(`${DAY} 08:09:00`)
    await clockAt(`${DAY} 16:02:00`)
    const shifts = shiftRepository(t.db)
    // The shift is taken as stored, so that saving this same object in `finally` restores the
    // definition whole.
    const dayShift = (await shifts.list()).find((s) => s.attMode === 'DAY_SHIFT')!
    try {
      // With the grace raised from 5 to 10 minutes, the arrival at 08:09 is no longer late and its
      // minutes fall back to 0.
      await shifts.save({ ...dayShift, lateGraceMinutes: 10 }, '2026-03-18 09:00:00')
      await dayResultsRepository(t.db).recomputeMode('DAY_SHIFT', DAY, '2026-03-18 09:00:00')
      expect(await planDay()).toMatchObject({ att_result: 'ATT_NORMAL', late_minutes: 0 })
    } finally {
      // Restores only the definition; the day keeps its normal result until something recomputes
      // it.
      await shifts.save(dayShift, '2026-03-18 09:00:00')
    }
  })
})

describe("an administrator's correction", () => {
  it('sets the final result over the system result, and clearing it gives the system result back', async () => {
    const results = dayResultsRepository(t.db)
    const now = '2026-03-18 09:00:00'
    // No clocks are stored and the window closed days ago, so the starting point is an absent day.
    await recompute(now)
    expect(await planDay()).toMatchObject({ att_result: 'ATT_ABSENT', result: 'ATT_ABSENT' })
    await results.setCorrection(
      {
        idNumber: person,
        attDate: DAY,
        result: 'ATT_NORMAL',
        reason: '打卡机故障',
        correctedBy: demoUsers.admin.idNumber,
        correctedTime: now,
      },
      now,
    )
    // Nothing is recomputed in between: setting a correction has to bring the plan row up to date
    // by itself. The system result stays, and that is what makes clearing possible.
    expect(await planDay()).toMatchObject({ att_result: 'ATT_ABSENT', result: 'ATT_NORMAL' })
    expect(await results.correctionOf(person, DAY)).toMatchObject({
      reason: '打卡机故障',
      correctedBy: demoUsers.admin.idNumber,
    })
    // Clearing likewise has to rewrite the row itself, from the system result.
    await results.clearCorrection(person, DAY, now)
    expect(await planDay()).toMatchObject({ att_result: 'ATT_ABSENT', result: 'ATT_ABSENT' })
  })

  it('gives a day nobody planned a plan row that shows it', async () => {
    const now = '2026-03-18 09:00:00'
    const unplanned = '2026-07-01'
    await dayResultsRepository(t.db).setCorrection(
      {
        idNumber: person,
        attDate: unplanned,
        result: 'ATT_OUT',
        reason: '出差',
        correctedBy: demoUsers.admin.idNumber,
        correctedTime: now,
      },
      now,
    )
    // The system result stays empty, because there is no shift to judge the day by; only the final
    // one is filled. A correction without a row would make `planDay` throw.
    expect(await planDay(unplanned)).toMatchObject({ att_mode: '', att_result: '', result: 'ATT_OUT' })
  })
})

describe('a clock works out its day in the same request', () => {
  let z: TestApp
  let token: string
  const zone = 'Asia/Shanghai'
  beforeAll(async () => {
    z = await buildTestApp({ today, env: { TIME_ZONE: zone, FACE_CLOCK_POLICY: 'record' } })
    // Replaces the face matching before the first clock, so the result rests on prepared photos
    // instead of a real model.
    faceEngine(z.app).use(fakeFacePool())
    token = await z.signIn(person)
  })
  afterAll(async () => z?.close())

  it('turns a day with only its arrival into a normal one when the leaving clock arrives', async () => {
    // A shift built around the real moment of the clock: it began two hours ago and ended one hour ago,
    // and its window is still open, so the clock now is the leaving one.
    const wallNow = wallSeconds(localDateTime(new Date(), zone))
    // Shift times hold only hours and minutes, so the seconds are cut off first. A clock at
    // 14:23:40 gives a shift from 12:23 to 13:23.
    const start = wallText(Math.floor(wallNow / 60) * 60 - 2 * 3600)
    const end = wallText(Math.floor(wallNow / 60) * 60 - 3600)
    const attDate = start.slice(0, 10)
    // Shortly after midnight the shift crosses the date: at 01:30 it runs from 23:30 to 00:30, so
    // `endsNextDay` is true and the day under test is yesterday, the date of `start`.
    await shiftRepository(z.db).save(
      {
        ...shiftForm,
        attMode: 'TEST_SHIFT',
        shiftName: '测试班',
        calendarDesc: '测试',
        startTime: start.slice(11, 16),
        endTime: end.slice(11, 16),
        endsNextDay: end.slice(0, 10) !== attDate,
      },
      start,
    )
    // The neighbouring days are planned as rest, so that no shift of theirs can claim the clock
    // that is about to come.
    for (const d of [dayBefore(attDate), attDate, dayAfter(attDate)]) {
      await z.db
        .insertInto('att_plan')
        .values({
          id_number: person,
          att_date: d,
          att_mode: d === attDate ? 'TEST_SHIFT' : 'REST',
          att_result: '',
          result: '',
          calendar_desc: '',
        })
        .execute()
    }
    await z.db.deleteFrom('att_clock_record').where('id_number', '=', person).execute()
    // The arrival lies exactly on the shift's start and so is not late. It goes in behind the
    // route's back and leaves the plan row empty.
    await z.db
      .insertInto('att_clock_record')
      .values({
        id_number: person,
        clock_time: start,
        receive_time: start,
        clock_type: '',
        clock_address: '',
        clock_base_address: '',
        clock_location_id: null,
        location_result: '0',
        out_perk: '0',
        device_id: '',
        source_type: 'USER',
        latitude: 30.25,
        longitude: 120.16,
        accuracy: null,
        distance_m: null,
        photo_file: '',
        photo_hash: 'arrival',
        face_result: 'no-library',
        face_distance: null,
      })
      .execute()

    // The appended bytes change the content of the photo, so a hash over it differs from that of
    // the plain picture.
    const photo = Buffer.concat([await colourPhoto(people.self), Buffer.from('#engine')])
    const res = await z.call(token, {
      method: 'POST',
      url: '/prod-api/attendance/record/clockWithFace',
      payload: {
        idNumber: person,
        clockTime: localDateTime(new Date(), zone),
        clockAddress: '南门',
        deviceId: 'd',
        sourceType: 'USER',
        clockFaceBase64: `data:image/png;base64,${photo.toString('base64')}`,
        latitude: 30.25,
        longitude: 120.16,
      },
    })
    expect(res.json()).toMatchObject({ code: 200 })
    // Read straight after the answer and without polling: a result worked out only later would
    // still be empty here.
    const planned = await z.db
      .selectFrom('att_plan')
      .select(['att_result', 'result', 'settled'])
      .where('id_number', '=', person)
      .where('att_date', '=', attDate)
      .executeTakeFirstOrThrow()
    // Normal already, but not settled, since the window is open and a later clock could still
    // change the day.
    expect(planned).toEqual({ att_result: 'ATT_NORMAL', result: 'ATT_NORMAL', settled: 0 })
  })

  // The clock's recompute reads the day while the record is written: whichever comes first, the day counts it.
  it.each([
    ['read before the record is in', true],
    ['record in before the read', false],
  ])('works out the day from the new clock, %s', async (_, readFirst) => {
    await clockAt(`${DAY} 07:55:00`)
    // Blanks the row, so a normal result can't be left over from an earlier test.
    await t.db
      .updateTable('att_plan')
      .set({ att_result: '', result: '', settled: 0 })
      .where('id_number', '=', person)
      .where('att_date', '=', DAY)
      .execute()
    const receiveTime = `${DAY} 16:02:00`
    const results = dayResultsRepository(t.db)
    // Here `recompute` is the repository's running work for one clock and hides the helper of the
    // same name. In the first case it is started while the leaving clock isn't stored yet.
    let recompute = readFirst ? results.besideClock(person, receiveTime) : undefined
    // Lets a read already sent come back before the record is written.
    if (recompute) await new Promise((resolve) => setTimeout(resolve, 50))
    // Writes the record as the route would, without working anything out, so the result below can
    // come only from `besideClock`.
    await clockAt(receiveTime)
    // Starts the work only in the second case; in the first it is already under way and must not
    // be replaced by a fresh read, which would undo the order being tested.
    recompute ??= results.besideClock(person, receiveTime)
    // Called in both cases only after the record has been written, and the result is in the row
    // once it resolves. A day judged from the arrival alone would not come out normal.
    await recompute.stored()
    expect(await planDay()).toMatchObject({ att_result: 'ATT_NORMAL', result: 'ATT_NORMAL', settled: 0 })
  })
})

describe("approvals and the day's result", () => {
  const { hr, deptHead } = demoUsers

  /** A working day of the person before the seed's today that the engine found normal. */
  async function normalDay() {
    // The order makes the choice repeatable: the earliest normal day from the 1st to the 17th.
    // Each test that uses it has to leave that day normal, or the next one gets another day, and
    // in the end none.
    const row = await t.db
      .selectFrom('att_plan')
      .select('att_date')
      .where('id_number', '=', seeded)
      .where('att_date', '<', '2026-03-18')
      .where('att_date', '>=', '2026-03-01')
      .where('result', '=', 'ATT_NORMAL')
      .orderBy('att_date')
      .executeTakeFirstOrThrow()
    return row.att_date
  }

  /** A leave of the person waiting at a step, as filing (and any earlier approvals) would leave it. */
  async function leaveWaitingAt(attDate: string, approver: string, node: 'BMSH' | 'RLSH', status: '0' | '1') {
    const process = await t.db
      .selectFrom('att_process')
      .select('id')
      .where('form_key', '=', 'att_vacation')
      .executeTakeFirstOrThrow()
    // Start and end are the same date, so the leave covers exactly the day under test.
    const { id } = await t.db
      .insertInto('att_vacation')
      .values({
        id_number: seeded,
        nick_name: demoUsers.colleague.nickName,
        vacation_project: 'ANNUAL_LEAVE',
        start_date: attDate,
        end_date: attDate,
        reasons: '休年假',
        status,
        remark: '',
        create_time: '2026-02-20 09:00:00',
        update_time: '2026-02-20 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The open step is written by hand to match the leave's status, so a test can begin in the
    // middle of the approval. Only the `RLSH` step is marked as the end node.
    const step = await t.db
      .insertInto('att_process_log')
      .values({
        process_id: process.id,
        form_key: 'att_vacation',
        form_id: id,
        current_node: node,
        is_end_node: node === 'RLSH' ? '1' : '0',
        fidcardno: approver,
        user_name: approver,
        status: 0,
        create_time: '2026-02-20 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, stepId: step.id, processId: process.id }
  }

  it("an approved leave makes the day a leave day; reversing the approval gives the clocks' result back", async () => {
    const attDate = await normalDay()
    const leave = await leaveWaitingAt(attDate, hr.idNumber, 'RLSH', '1')
    // Goes through the approval route, so the recompute has to be started by the approval; the
    // test doesn't call it.
    const res = await t.call(await t.signIn(hr.idNumber), {
      method: 'PUT',
      url: '/prod-api/attendance/processLog/examine',
      payload: {
        id: leave.stepId,
        status: '1',
        processId: leave.processId,
        auditOpinion: '',
        isEndNode: '1',
        fidcardno: '',
        params: { auditStatus: '2', formKey: 'att_vacation' },
      },
    })
    expect(res.json()).toMatchObject({ code: 200 })
    // Unlike a correction, a leave changes the system result too, and the calendar text with it.
    expect(await planDay(attDate, seeded)).toMatchObject({
      att_result: 'ATT_LEAVE',
      result: 'ATT_LEAVE',
      calendar_desc: '年休假',
    })

    // The new status and the recompute share a transaction: the recompute must see the changed
    // status, and a failure undoes both.
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('att_vacation').set({ status: '4' }).where('id', '=', leave.id).execute()
      await recomputeApplication(trx, 'att_vacation', leave.id, '2026-03-18 09:00:00')
    })
    expect(await planDay(attDate, seeded)).toMatchObject({
      att_result: 'ATT_NORMAL',
      result: 'ATT_NORMAL',
      calendar_desc: '白班',
    })
  })

  it('a withdrawn leave nobody approved leaves the day as the clocks made it', async () => {
    const attDate = await normalDay()
    const leave = await leaveWaitingAt(attDate, deptHead.idNumber, 'BMSH', '0')
    // The person withdraws the leave with their own sign-in. The day was never turned into leave,
    // so it has to come through the withdrawal unchanged.
    const res = await t.call(await t.signIn(seeded), {
      method: 'DELETE',
      url: `/prod-api/attendance/vacation/cancelAttVacationApprove/${leave.id}`,
    })
    expect(res.json()).toMatchObject({ code: 200 })
    expect(await planDay(attDate, seeded)).toMatchObject({ att_result: 'ATT_NORMAL', result: 'ATT_NORMAL' })
  })

  it('an approved card sign sets the final result and keeps the system result', async () => {
    const attDate = await normalDay()
    // Inserted as already approved and past the routes, so nothing has worked the day out yet;
    // that is why the recompute follows by hand.
    await t.db
      .insertInto('att_card_signing_approve')
      .values({
        id_number: seeded,
        nick_name: '',
        change_result_kind: 'BUSINESS_TRIP',
        result: 'ATT_OUT',
        att_date: attDate,
        reasons: '外出',
        status: '2',
        remark: '',
        create_time: '2026-03-12 09:00:00',
        update_time: '2026-03-12 10:00:00',
      })
      .execute()
    await recompute('2026-03-18 09:00:00', attDate, seeded)
    // A card sign behaves like a correction here: the clocks still say normal, and only the final
    // result becomes `ATT_OUT`.
    expect(await planDay(attDate, seeded)).toMatchObject({ att_result: 'ATT_NORMAL', result: 'ATT_OUT' })
    await t.db
      .deleteFrom('att_card_signing_approve')
      .where('id_number', '=', seeded)
      .where('att_date', '=', attDate)
      .execute()
    // With the sign deleted, this gives the day its normal result back, so that later tests find
    // the seeded days as they were.
    await recompute('2026-03-18 09:00:00', attDate, seeded)
  })
})

describe('the day-close job', () => {
  // 12:00 in the company's zone on the seed's today: the morning's day shift window is still open.
  const noon = new Date('2026-03-18T04:00:00Z')
  const DAYS = ['2026-03-02', '2026-03-05', '2026-03-06']
  let z: TestApp

  beforeAll(async () => {
    z = await buildTestApp({ today, env: { TIME_ZONE: 'Asia/Shanghai' } })
  })
  afterAll(async () => z?.close())

  /** Days planned and never worked out, as a rota import written during downtime leaves them. */
  async function unsettled(days: string[]) {
    // Without clocks, every one of these days whose window has closed must come out absent.
    // `settle_after` is emptied as well, so the job gets no stored deadline to go by.
    await z.db.deleteFrom('att_clock_record').where('id_number', '=', person).execute()
    for (const d of days) {
      await z.db
        .updateTable('att_plan')
        .set({ att_mode: 'DAY_SHIFT', att_result: '', result: '', settled: 0, settle_after: '' })
        .where('id_number', '=', person)
        .where('att_date', '=', d)
        .execute()
    }
  }
  const row = (d: string) =>
    z.db
      .selectFrom('att_plan')
      .select(['att_result', 'result', 'settled'])
      .where('id_number', '=', person)
      .where('att_date', '=', d)
      .executeTakeFirstOrThrow()

  it('settles every closed day it missed as absent, once; a second run changes nothing', async () => {
    await unsettled([...DAYS, '2026-03-18'])
    // The job takes its time from this function, so a day's window is open or closed the same way
    // on each run.
    const job = dayCloseJob(z.app, () => noon)
    const first = await job.runOnce()
    expect(first).toMatchObject({ status: 'done' })
    for (const d of DAYS) expect(await row(d)).toEqual({ att_result: 'ATT_ABSENT', result: 'ATT_ABSENT', settled: 1 })
    // Today's window is open until 20:00: no result yet, still to settle.
    expect(await row('2026-03-18')).toEqual({ att_result: '', result: '', settled: 0 })
    // The earlier days are settled and today's is still open, so a second run at the same moment
    // finds nothing to change and reports 0 rows written.
    const second = await job.runOnce()
    expect(second).toMatchObject({ status: 'done', result: { written: 0 } })
    for (const d of DAYS) expect(await row(d)).toEqual({ att_result: 'ATT_ABSENT', result: 'ATT_ABSENT', settled: 1 })
  })

  it('settles the days of a backlog larger than one batch', async () => {
    // Reopens the past days of everybody, not just of `person`, to get a backlog of many rows.
    await z.db
      .updateTable('att_plan')
      .set({ settled: 0, settle_after: '' })
      .where('att_date', '<', '2026-03-18')
      .execute()
    // A batch size of 7 splits the backlog, and more than two batches means that the loop went on
    // after its first full one.
    const run = await dayResultsRepository(z.db).settleDue('2026-03-18 12:00:00', 7)
    expect(run.batches).toBeGreaterThan(2)
    // Looks only at days up to the 16th, so a day of the 17th that may still be open at noon on
    // the 18th doesn't fail the test.
    const left = await z.db
      .selectFrom('att_plan')
      .select('id')
      .where('settled', '=', 0)
      .where('att_date', '<', '2026-03-17')
      .execute()
    expect(left).toEqual([])
  })

  it('runs on one instance at a time: while another holds its lock it is skipped', async () => {
    await unsettled(['2026-03-09'])
    // A second instance: on PostgreSQL its own connection pool to the same database.
    const other = engine === 'postgres' ? createDb(z.config) : z.db
    try {
      // Takes the job's own lock as another instance would. The refusal on the next lines shows
      // first that the lock holds, before the job is asked to respect it.
      const held = await tryLock(other, DAY_CLOSE)
      expect(held).toBeDefined()
      expect(await tryLock(z.db, DAY_CLOSE)).toBeUndefined()
      const job = dayCloseJob(z.app, () => noon)
      // A skipped run returns straight away and doesn't queue behind the lock; the day stays
      // unsettled until a later run.
      expect(await job.runOnce()).toEqual({ status: 'skipped' })
      expect(await row('2026-03-09')).toMatchObject({ settled: 0 })
      await held!.release()
      expect(await job.runOnce()).toMatchObject({ status: 'done' })
      expect(await row('2026-03-09')).toMatchObject({ att_result: 'ATT_ABSENT', settled: 1 })
    } finally {
      // On the embedded engine `other` is the app's own handle, which `afterAll` still needs; only
      // the extra pool is closed here.
      if (other !== z.db) await other.destroy()
    }
  })

  it('answers one run to two calls at once', async () => {
    const job = dayCloseJob(z.app, () => noon)
    const [a, b] = await Promise.all([job.runOnce(), job.runOnce()])
    // Compares identity, not content: two separate runs could give equal results, but only a
    // shared one gives both callers the same object. Both calls go to one job object, so this is
    // about sharing within an instance.
    expect(a).toBe(b)
  })

  // Leaving the setting out means on, and the value is read without regard to case.
  it.each([
    [undefined, true],
    ['on', true],
    ['off', false],
    ['OFF', false],
  ])('DAY_CLOSE_JOB=%s leaves it on: %s', (value, on) => {
    expect(dayCloseEnabled(loadConfig({ DAY_CLOSE_JOB: value }))).toBe(on)
  })

  it('refuses a setting that is neither on nor off', () => {
    // Loading and checking both happen inside the function, so it makes no difference which of
    // them throws, as long as the message names the setting.
    expect(() => dayCloseEnabled(loadConfig({ DAY_CLOSE_JOB: 'sometimes' }))).toThrow(/DAY_CLOSE_JOB/)
  })
})

describe('GET /attendance/plan/monthSummary', () => {
  const { colleague, applicant, deptHead, hr, admin } = demoUsers
  // Uses `tokens`, declared just below; that works because it is called only once the tests run,
  // when the map has been filled.
  const summary = (who: string, q: string) =>
    t.call(tokens.get(who), { method: 'GET', url: `/prod-api/attendance/plan/monthSummary?${q}` })
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    for (const p of [colleague, applicant, deptHead, hr, admin]) tokens.set(p.idNumber, await t.signIn(p.idNumber))
  })

  it("counts the user's month by final result", async () => {
    // The month is given without its leading zero and still has to come back as `2026-03`.
    const res = await summary(colleague.idNumber, 'month=2026-3')
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    // The expected figures are counted from the stored rows, not written down, so they hold
    // whatever the tests above changed in this person's month.
    const days = await t.db
      .selectFrom('att_plan')
      .select(['att_mode', 'result', 'late_minutes'])
      .where('id_number', '=', colleague.idNumber)
      .where('att_date', '>=', '2026-03-01')
      .where('att_date', '<=', '2026-03-31')
      .execute()
    const count = (result: string) => days.filter((d) => d.result === result).length
    // Days are counted by the final result, so a late day corrected to normal adds neither a late
    // day nor its late minutes. A working day is one whose mode isn't `REST`, whether or not it
    // has a result yet.
    expect(data).toEqual({
      idNumber: colleague.idNumber,
      nickName: colleague.nickName,
      month: '2026-03',
      workingDays: days.filter((d) => d.att_mode !== 'REST').length,
      normalDays: count('ATT_NORMAL'),
      lateDays: count('ATT_LATE'),
      earlyDays: count('ATT_EARLY'),
      missingDays: count('ATT_ABNORMAL'),
      absentDays: count('ATT_ABSENT'),
      leaveDays: count('ATT_LEAVE'),
      outDays: count('ATT_OUT'),
      lateMinutes: days.filter((d) => d.result === 'ATT_LATE').reduce((sum, d) => sum + d.late_minutes, 0),
    })
    // Two sets of zeros would be equal as well; these lines make sure that the month holds normal
    // days and irregular ones.
    expect(data.normalDays).toBeGreaterThan(0)
    expect(data.lateDays + data.missingDays + data.earlyDays).toBeGreaterThan(0)
  })

  it("counts several people at once the same way, for the back office's report", async () => {
    const both = await planRepository(t.db).summaries(
      [colleague.idNumber, applicant.idNumber],
      '2026-03-01',
      '2026-03-31',
    )
    for (const p of [colleague, applicant]) {
      // Identity and month are dropped from the route's answer, because the map holds only counts
      // and has the person as its key.
      const {
        idNumber: _id,
        nickName: _name,
        month: _month,
        ...counts
      } = (await summary(p.idNumber, 'month=2026-03')).json().data
      expect(both.get(p.idNumber)).toEqual(counts)
    }
  })

  // Reading somebody else's month takes being the head of that person's department; being HR or
  // heading another department isn't enough. A number nobody has is answered with the same 403, so
  // the reply doesn't tell whether a person exists.
  it.each([
    ["the head of the person's department", deptHead, colleague, 200],
    ['a colleague', colleague, applicant, 403],
    ['the head of another department', admin, colleague, 403],
    ['HR without a department-head step', hr, colleague, 403],
    ['anybody, for a number nobody has', deptHead, { idNumber: '999999000000000000' }, 403],
  ])("%s reading somebody's month answers %s", async (_, reader, whose, status) => {
    const res = await summary(reader.idNumber, `month=2026-03&idNumber=${whose.idNumber}`)
    // Checks the HTTP status and the code in the body together, so one can't drift from the other.
    expect([res.statusCode, res.json().code]).toEqual([status, status])
  })

  // The month must be a real one and nothing longer: a full date is refused and not cut down to
  // its month.
  it.each([
    ['a month that does not exist', 'month=2026-13', 400],
    ['no month', '', 400],
    ['a date instead of a month', 'month=2026-03-01', 400],
  ])('refuses %s', async (_, q, status) => {
    const res = await summary(colleague.idNumber, q)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, msg: expect.any(String) })
  })

  it('needs a signed-in user', async () => {
    const res = await t.call(undefined, { method: 'GET', url: '/prod-api/attendance/plan/monthSummary?month=2026-03' })
    expect(res.statusCode).toBe(401)
  })
})
