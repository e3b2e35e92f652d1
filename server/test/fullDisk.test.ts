import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, engine, onFile, type TestApp, wallClockOf } from './helpers.js'
import { demoUsers } from '../src/db/seed/demo.js'
import { embeddedDatabase } from '../src/db/speed/index.js'

const { applicant, deptHead, deptHead2, colleague } = demoUsers

let t: TestApp
const tokens = new Map<string, string>()
const tokenOf = async (idNumber: string) => {
  if (!tokens.has(idNumber)) tokens.set(idNumber, await t.signIn(idNumber))
  return tokens.get(idNumber)!
}
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())

const TABLES = ['sys_user', 'att_vacation', 'trk_reservation', 'trk_personnel_log'] as const

/**
 * Makes the engine itself report a full disk for every write to the tables: on SQLite each write also
 * stores a large blob while the file may not grow (max_page_count), on PostgreSQL a trigger raises
 * disk_full. With `whole`, SQLite ends the whole transaction instead, as it does when a full disk
 * meets a statement it cannot undo on its own. `room()` gives the space back.
 */
async function fillDisk(whole = false) {
  if (engine === 'postgres') {
    await sql
      .raw(
        `create or replace function lqt_disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`,
      )
      .execute(t.db)
    for (const table of TABLES) {
      await sql
        .raw(
          `create trigger lqt_disk_full before insert or update on ${table} for each row execute function lqt_disk_full()`,
        )
        .execute(t.db)
    }
    return
  }
  await sql`create table if not exists lqt_filler (b blob)`.execute(t.db)
  const body = whole ? "select raise(rollback, 'the disk is full')" : 'insert into lqt_filler values (zeroblob(262144))'
  for (const table of TABLES) {
    for (const event of ['insert', 'update']) {
      await sql
        .raw(`create trigger lqt_full_${event}_${table} after ${event} on ${table} begin ${body}; end`)
        .execute(t.db)
    }
  }
  const raw = embeddedDatabase(t.db)!
  raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`)
}

async function room() {
  if (engine === 'postgres') {
    await sql`drop function lqt_disk_full() cascade`.execute(t.db)
    return
  }
  for (const table of TABLES) {
    for (const event of ['insert', 'update']) await sql.raw(`drop trigger lqt_full_${event}_${table}`).execute(t.db)
  }
  embeddedDatabase(t.db)!.pragma('max_page_count = 1073741823')
}

const FULL = { code: 503, msg: '服务器存储空间不足，暂时无法保存，请稍后再试' }
const day = (offset: number) => wallClockOf().day(offset)
let nextLeave = 40

const writes: Array<[string, () => Promise<{ statusCode: number; json(): { code: number; msg: string } }>, boolean]> = [
  [
    'a plain update on the request thread (profile)',
    async () =>
      t.call(await tokenOf(applicant.idNumber), {
        method: 'PUT',
        url: '/prod-api/system/user/profile',
        payload: { nickName: applicant.nickName, phonenumber: applicant.phonenumber, email: 'a@b.cn', sex: '0' },
      }),
    true,
  ],
  [
    'a transaction on the request thread (booking)',
    async () => {
      // A seat of the day once booked stays the rider's: each attempt starts without one.
      await t.db.deleteFrom('trk_reservation').where('id_number', '=', deptHead2.idNumber).execute()
      const route = await t.db
        .selectFrom('trk_route')
        .select('shuttle_route_id')
        .where('shuttle_route_name', 'like', '1号线%')
        .executeTakeFirstOrThrow()
      return t.call(await tokenOf(deptHead2.idNumber), {
        method: 'POST',
        url: '/prod-api/track/routeReservationRecord/wxAdd',
        payload: {
          idNumber: deptHead2.idNumber,
          spare1: '1',
          shuttleRouteType: '1',
          reservationTime: day(0),
          shuttleRouteId: route.shuttle_route_id,
        },
      })
    },
    true,
  ],
  [
    'grouped filings',
    async () => {
      const start = day(nextLeave)
      const end = day(nextLeave + 1)
      nextLeave += 3
      return t.call(await tokenOf(applicant.idNumber), {
        method: 'POST',
        url: '/prod-api/attendance/vacation/wxAdd',
        payload: {
          vacationProject: 'ANNUAL_LEAVE',
          maternityLeaveType: '',
          homeLeaveType: '',
          idNumber: applicant.idNumber,
          startDate: start,
          endDate: end,
          reasons: '回家探亲',
          params: { nickName: applicant.nickName, userName: deptHead.idNumber },
        },
      })
    },
    true,
  ],
  // On a file the scans are written by their writer thread, whose own connection writerThread.test.ts fills.
  [
    'boarding scans',
    async () => {
      // A repeat scan answers the earlier passage without writing: each attempt starts without one.
      await t.db.deleteFrom('trk_personnel_log').where('id_number', '=', colleague.idNumber).execute()
      return t.call(await tokenOf(colleague.idNumber), {
        method: 'POST',
        url: '/prod-api/track/personnelLog/wxAdd',
        payload: { idNumber: colleague.idNumber, businessCode: 'LQ-BUS-01', businessType: '4' },
      })
    },
    !onFile,
  ],
]

const running = writes.filter(([, , runs]) => runs)
const whole = engine === 'postgres' ? [] : running

describe('a full disk', () => {
  it.each(running)('answers %s with a 503 envelope and recovers once there is room', async (_, write) => {
    await fillDisk()
    try {
      // Several at once, and twice: the first failure must not leave the database waiting for a transaction's end.
      for (let round = 0; round < 2; round++) {
        const replies = await Promise.all([write(), write(), write()])
        for (const r of replies) {
          expect(r.statusCode).toBe(503)
          expect(r.json()).toEqual(FULL)
        }
      }
      // Reads go on meanwhile.
      const me = await t.call(await tokenOf(applicant.idNumber), {
        method: 'GET',
        url: '/prod-api/system/user/profile',
      })
      expect(me.statusCode).toBe(200)
    } finally {
      await room()
    }
    expect((await write()).json().code).toBe(200)
  })

  it.each(whole)(
    'answers %s with an error, not a wait, when the engine ends the whole transaction',
    async (_, write) => {
      await fillDisk(true)
      try {
        for (let round = 0; round < 2; round++) {
          const replies = await Promise.all([write(), write()])
          for (const r of replies) expect(r.json()).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试' })
        }
      } finally {
        await room()
      }
      expect((await write()).json().code).toBe(200)
    },
  )
})
