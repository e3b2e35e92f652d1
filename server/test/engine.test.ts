import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { dayResultsRepository, recomputeDays } from '../src/repositories/dayResults.js'
import { shiftRepository } from '../src/repositories/shifts.js'

// Day shift 08:00–16:00 (grace 5, window 06:00–20:00) is planned for the test person on DAY.
const today = new Date(2026, 2, 18, 10)
const DAY = '2026-03-10'
const person = demoUsers.colleague.idNumber

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ today })
})
afterAll(async () => t.close())

async function planDay(attDate = DAY, idNumber = person) {
  return t.db
    .selectFrom('att_plan')
    .select(['att_mode', 'att_result', 'result', 'late_minutes', 'settled', 'settle_after', 'calendar_desc'])
    .where('id_number', '=', idNumber)
    .where('att_date', '=', attDate)
    .executeTakeFirstOrThrow()
}

/** A stored clock as the clock route writes it (only the fields the engine reads matter). */
async function clockAt(receiveTime: string, idNumber = person) {
  await t.db
    .insertInto('att_clock_record')
    .values({
      id_number: idNumber, clock_time: receiveTime, receive_time: receiveTime, clock_type: '', clock_address: '', clock_base_address: '',
      clock_location_id: null, location_result: '0', out_perk: '0', device_id: '', source_type: 'USER', latitude: 30.25, longitude: 120.16,
      accuracy: null, distance_m: null, photo_file: 'x.jpg', photo_hash: `${receiveTime}-${Math.random()}`, face_result: 'match', face_distance: null,
    })
    .execute()
}

async function setMode(attMode: string, attDate = DAY, idNumber = person) {
  await t.db.updateTable('att_plan').set({ att_mode: attMode }).where('id_number', '=', idNumber).where('att_date', '=', attDate).execute()
}

beforeEach(async () => {
  await t.db.deleteFrom('att_clock_record').execute()
  await t.db.deleteFrom('att_result_correction').execute()
  await setMode('DAY_SHIFT')
})

const recompute = (now: string, attDate = DAY) => t.db.transaction().execute((trx) => recomputeDays(trx, [{ idNumber: person, attDate }], { now }))

describe('working a day out', () => {
  it('writes the system and final result from the stored clocks and the day\'s shift', async () => {
    await clockAt(`${DAY} 08:09:00`)
    await clockAt(`${DAY} 16:02:00`)
    expect(await recompute('2026-03-11 09:00:00')).toBe(1)
    expect(await planDay()).toMatchObject({ att_result: 'ATT_LATE', result: 'ATT_LATE', late_minutes: 9, settled: 1, settle_after: `${DAY} 20:00:00`, calendar_desc: '白班' })
    // Nothing changed: nothing is written.
    expect(await recompute('2026-03-11 09:00:00')).toBe(0)
  })

  it('keeps an open day empty and unsettled', async () => {
    await clockAt(`${DAY} 07:55:00`)
    await recompute(`${DAY} 12:00:00`)
    expect(await planDay()).toMatchObject({ att_result: '', result: '', settled: 0, settle_after: `${DAY} 20:00:00` })
  })

  it('follows a changed shift definition', async () => {
    await clockAt(`${DAY} 08:09:00`)
    await clockAt(`${DAY} 16:02:00`)
    const shifts = shiftRepository(t.db)
    const dayShift = (await shifts.list()).find((s) => s.attMode === 'DAY_SHIFT')!
    try {
      await shifts.save({ ...dayShift, lateGraceMinutes: 10 }, '2026-03-18 09:00:00')
      await dayResultsRepository(t.db).recomputeMode('DAY_SHIFT', DAY, '2026-03-18 09:00:00')
      expect(await planDay()).toMatchObject({ att_result: 'ATT_NORMAL', late_minutes: 0 })
    } finally {
      await shifts.save(dayShift, '2026-03-18 09:00:00')
    }
  })
})

describe('an administrator\'s correction', () => {
  it('sets the final result over the system result, and clearing it gives the system result back', async () => {
    const results = dayResultsRepository(t.db)
    const now = '2026-03-18 09:00:00'
    await recompute(now)
    expect(await planDay()).toMatchObject({ att_result: 'ATT_ABSENT', result: 'ATT_ABSENT' })
    await results.setCorrection({ idNumber: person, attDate: DAY, result: 'ATT_NORMAL', reason: '打卡机故障', correctedBy: demoUsers.admin.idNumber, correctedTime: now }, now)
    expect(await planDay()).toMatchObject({ att_result: 'ATT_ABSENT', result: 'ATT_NORMAL' })
    expect(await results.correctionOf(person, DAY)).toMatchObject({ reason: '打卡机故障', correctedBy: demoUsers.admin.idNumber })
    await results.clearCorrection(person, DAY, now)
    expect(await planDay()).toMatchObject({ att_result: 'ATT_ABSENT', result: 'ATT_ABSENT' })
  })

  it('gives a day nobody planned a plan row that shows it', async () => {
    const now = '2026-03-18 09:00:00'
    const unplanned = '2026-07-01'
    await dayResultsRepository(t.db).setCorrection({ idNumber: person, attDate: unplanned, result: 'ATT_OUT', reason: '出差', correctedBy: demoUsers.admin.idNumber, correctedTime: now }, now)
    expect(await planDay(unplanned)).toMatchObject({ att_mode: '', att_result: '', result: 'ATT_OUT' })
  })
})
