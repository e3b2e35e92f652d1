import type { SeedFn } from './index.js'
import '../tables/engine.js'

const window = { window_before_minutes: 120, window_after_minutes: 240 }
const grace = { late_grace_minutes: 5, early_grace_minutes: 5 }
const noBreak = { break_start: '', break_end: '' }

/**
 * One shift per `att_mode` value. The night shift runs 20:00 to 08:00 and belongs to the day it starts;
 * its clock window reaches from 18:00 to noon the next day.
 */
export const demoShifts = [
  {
    att_mode: 'DAY_SHIFT',
    shift_name: '白班',
    calendar_desc: '白班',
    start_time: '08:00',
    end_time: '16:00',
    ends_next_day: 0,
    ...grace,
    ...window,
    ...noBreak,
    is_working: 1,
  },
  {
    att_mode: 'MIDDLE_SHIFT',
    shift_name: '中班',
    calendar_desc: '中班',
    start_time: '16:00',
    end_time: '24:00',
    ends_next_day: 0,
    ...grace,
    ...window,
    ...noBreak,
    is_working: 1,
  },
  {
    att_mode: 'NIGHT_SHIFT',
    shift_name: '夜班',
    calendar_desc: '夜班',
    start_time: '20:00',
    end_time: '08:00',
    ends_next_day: 1,
    ...grace,
    ...window,
    ...noBreak,
    is_working: 1,
  },
  // The lunch break needs no clocks: an arrival and a leaving are all the day asks.
  {
    att_mode: 'OFFICE',
    shift_name: '常日班',
    calendar_desc: '常日',
    start_time: '08:30',
    end_time: '17:30',
    ends_next_day: 0,
    ...grace,
    ...window,
    break_start: '12:00',
    break_end: '13:00',
    is_working: 1,
  },
  {
    att_mode: 'REST',
    shift_name: '休息',
    calendar_desc: '休',
    start_time: '00:00',
    end_time: '00:00',
    ends_next_day: 0,
    late_grace_minutes: 0,
    early_grace_minutes: 0,
    ...window,
    ...noBreak,
    is_working: 0,
  },
]

export const seed: SeedFn = async (db, { today }) => {
  const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')} 08:00:00`
  await db
    .insertInto('att_shift')
    .values(demoShifts.map((s) => ({ ...s, update_time: stamp })))
    .execute()
}
