import type { Insertable, Transaction } from 'kysely'
import type { SeedFn } from './index.js'
import type { Database } from '../types.js'
import type { ClockRecordTable } from '../tables/clock.js'
import { demoUsers, depts } from './demo.js'
import { demoClockLocations } from './20_clock.js'
import { localDateTime } from '../../domain/shuttle.js'
import { shiftSpan, wallText } from '../../domain/dayResult.js'
import { recomputeDays } from '../../repositories/dayResults.js'
import { shiftsByMode } from '../../repositories/shifts.js'

type Kind = 'onTime' | 'late' | 'early' | 'missingOut' | 'absent'

/** Every person's n-th past working day gets the same kind of day, so each shows the whole spread. */
function kindOf(n: number): Kind {
  if (n % 9 === 2) return 'late'
  if (n % 9 === 6) return 'missingOut'
  if (n % 11 === 4) return 'early'
  if (n % 13 === 9) return 'absent'
  return 'onTime'
}

const MINUTE = 60

/**
 * Clocks for the demo people's past working days, then every demo plan day worked out by the engine,
 * so the plan screen shows its results, not hand-written ones. The card sign waiting at the
 * department (40_applications.ts) asks for a day on which 张伟 forgot the leaving clock: that day
 * has no leaving clock here.
 */
export const seed: SeedFn = async (db, { today }) => {
  const trx = db as unknown as Transaction<Database>
  // `today` shows the company's wall clock in its own fields.
  const now = localDateTime(today)
  const shifts = await shiftsByMode(trx)
  const forgotten = await trx
    .selectFrom('att_card_signing_approve')
    .select(['id_number', 'att_date'])
    .where('status', '=', '0')
    .execute()
  const people = Object.values(demoUsers)
  const plan = await trx
    .selectFrom('att_plan')
    .select(['id_number', 'att_date', 'att_mode'])
    .where(
      'id_number',
      'in',
      people.map((p) => p.idNumber),
    )
    .orderBy('att_date')
    .execute()

  const clocks: Array<Insertable<ClockRecordTable>> = []
  const worked = new Map<string, number>()
  for (const day of plan) {
    const shift = shifts.get(day.att_mode)
    if (!shift?.working || day.att_date >= now.slice(0, 10)) continue
    const n = (worked.get(day.id_number) ?? 0) + 1
    worked.set(day.id_number, n)
    const person = people.find((p) => p.idNumber === day.id_number)!
    const place = demoClockLocations.find((l) => l.shr_dept_id === depts[person.dept].shr_dept_id)!
    const span = shiftSpan(day.att_date, shift)
    const kind = forgotten.some((f) => f.id_number === day.id_number && f.att_date === day.att_date)
      ? 'missingOut'
      : kindOf(n)
    // A few seconds' spread so no two days look alike.
    const jitter = ((n * 37) % 50) + 5
    const times: number[] = []
    if (kind !== 'absent')
      times.push(
        kind === 'late' ? span.start + (12 + (n % 9)) * MINUTE + jitter : span.start - (8 + (n % 10)) * MINUTE - jitter,
      )
    if (kind === 'onTime' || kind === 'late') times.push(span.end + (3 + (n % 6)) * MINUTE + jitter)
    if (kind === 'early') times.push(span.end - (25 + (n % 15)) * MINUTE - jitter)
    for (const t of times) {
      const text = wallText(t)
      // Today stays clear (a night shift of yesterday ends this morning): today's screens start empty at any hour.
      if (text.slice(0, 10) >= now.slice(0, 10)) continue
      clocks.push({
        id_number: day.id_number,
        clock_time: text,
        receive_time: text,
        clock_type: '',
        clock_address: `${place.location_name}附近`,
        clock_base_address: place.location_name,
        clock_location_id: null,
        location_result: '0',
        out_perk: '0',
        device_id: 'demo-device',
        source_type: 'USER',
        latitude: place.latitude,
        longitude: place.longitude,
        accuracy: 20,
        distance_m: 15,
        // Demo clocks carry no photo, as nobody has a library face at first.
        photo_file: '',
        photo_hash: `demo:${day.id_number}:${text}`,
        face_result: 'no-library',
        face_distance: null,
      })
    }
  }
  for (let i = 0; i < clocks.length; i += 200)
    await trx
      .insertInto('att_clock_record')
      .values(clocks.slice(i, i + 200))
      .execute()
  await recomputeDays(
    trx,
    plan.map((d) => ({ idNumber: d.id_number, attDate: d.att_date })),
    { now, shifts },
  )
}
