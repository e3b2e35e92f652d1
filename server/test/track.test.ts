import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, engine, type TestApp, wallClockOf } from './helpers.js'
import { demoUsers, depts } from '../src/db/seed/demo.js'
import { shuttleRiders } from '../src/db/seed/30_shuttle.js'
import { addDays } from '../src/domain/shuttle.js'
import { sessionRepository } from '../src/repositories/sessions.js'
import { trackRepository } from '../src/repositories/track.js'
import { parseLocalDateTime } from '../src/domain/clockTime.js'

const { applicant, colleague } = demoUsers
const { lodging, nonLodging, shiftWorker, suspended, noPermission, epidemic } = shuttleRiders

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

const today = () => wallClockOf().day(0)
const stampAt = (shiftMs = 0) => wallClockOf().now(shiftMs)
const query = (q: Record<string, string | number>) =>
  Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')

async function scan(idNumber: string, text: string, extra: Record<string, unknown> = {}) {
  const [businessCode, businessType] = text.split(':')
  return t.call(await tokenOf(idNumber), {
    method: 'POST',
    url: '/prod-api/track/personnelLog/wxAdd',
    payload: {
      personnelName: '别人的名字',
      idNumber,
      phoneNumber: '',
      affiliatedUnit: '',
      department: '',
      businessCode,
      businessType,
      trackTime: '2000-01-01 00:00:00',
      ...extra,
    },
  })
}

const passagesOf = async (idNumber: string) =>
  await t.db.selectFrom('trk_personnel_log').selectAll().where('id_number', '=', idNumber).execute()

async function book(idNumber: string, form: Record<string, unknown>) {
  return t.call(await tokenOf(idNumber), {
    method: 'POST',
    url: '/prod-api/track/routeReservationRecord/wxAdd',
    payload: { idNumber, ...form },
  })
}

async function cancelOwn(idNumber: string, routeReservationRecordId: number) {
  return t.call(await tokenOf(idNumber), {
    method: 'PUT',
    url: '/prod-api/track/routeReservationRecord',
    payload: { routeReservationRecordId, reservationStatus: '1' },
  })
}

async function routeId(name: string) {
  const r = await t.db
    .selectFrom('trk_route')
    .select('shuttle_route_id')
    .where('shuttle_route_name', 'like', `${name}%`)
    .executeTakeFirstOrThrow()
  return r.shuttle_route_id
}

describe('boarding scan records a passage judged from our own data', () => {
  it.each([
    [
      'a lodging employee with a seat',
      lodging.idNumber,
      'LQ-BUS-01:4',
      { carArea: '1', spare3: '0', spare2: '0', shiftType: '1', spare4: '0', reserveSeatNumber: '1' },
    ],
    [
      'a non-lodging employee with a seat',
      nonLodging.idNumber,
      'LQ-BUS-01:4',
      { carArea: '1', spare3: '0', spare2: '0', shiftType: '2', spare4: '0', reserveSeatNumber: '2' },
    ],
    [
      'a shift worker with a seat',
      shiftWorker.idNumber,
      'LQ-BUS-01:4',
      { carArea: '1', spare3: '0', spare2: '0', shiftType: '3', spare4: '0', reserveSeatNumber: '3' },
    ],
    [
      'an employee of no rider kind, with the seat of the README demo',
      applicant.idNumber,
      'LQ-BUS-01:4',
      { carArea: '1', spare3: '0', spare2: '0', shiftType: '', spare4: '0', reserveSeatNumber: '4' },
    ],
    [
      'a suspended rider',
      suspended.idNumber,
      'LQ-BUS-01:4',
      { carArea: '1', spare3: '0', spare2: '1', shiftType: '1', spare4: '0', reserveSeatNumber: '' },
    ],
    [
      'a rider without permission',
      noPermission.idNumber,
      'LQ-BUS-01:4',
      { carArea: '1', spare3: '1', spare2: '0', shiftType: '2', spare4: '0', reserveSeatNumber: '' },
    ],
    [
      'a rider who failed the epidemic review, on a bus of another area',
      epidemic.idNumber,
      'LQ-BUS-07:4',
      { carArea: '2', spare3: '0', spare2: '0', shiftType: '2', spare4: '1', reserveSeatNumber: '' },
    ],
  ])('%s', async (_, idNumber, qr, expected) => {
    const res = await scan(idNumber, qr)
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(200)
    expect(data).toMatchObject({
      businessCode: qr.split(':')[0],
      businessType: '4',
      carType: '1',
      idNumber,
      ...expected,
    })
    expect(typeof data.personnelLogId).toBe('number')
  })

  it('takes name, unit, phone and time from the server, not from the phone', async () => {
    const before = stampAt(-1000)
    const { data } = (
      await scan(colleague.idNumber, 'LQ-STOP-03:2', { personnelName: '冒名', phoneNumber: '110' })
    ).json()
    expect(data).toMatchObject({
      personnelName: colleague.nickName,
      phoneNumber: colleague.phonenumber,
      affiliatedUnit: depts.production.dept_name,
      department: colleague.operationArea,
      activityVenue: '生活区站台',
      carType: '0',
    })
    expect(data.trackTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(data.trackTime >= before).toBe(true)
    expect(data.createTime).toBe(data.trackTime)
  })

  it('answers with the passage exactly as the trip history reads it back', async () => {
    const { data } = (await scan(shiftWorker.idNumber, 'LQ-STOP-03:2')).json()
    const q = {
      pageNum: 1,
      pageSize: 15,
      idNumber: shiftWorker.idNumber,
      'params[beginShuttleTime]': `${today()} 00:00:00`,
      'params[endShuttleTime]': `${today()} 23:59:59`,
    }
    const { rows } = (
      await t.call(await tokenOf(shiftWorker.idNumber), {
        method: 'GET',
        url: `/prod-api/track/personnelLog/wxList?${query(q)}`,
      })
    ).json()
    expect(rows.find((r: { personnelLogId: number }) => r.personnelLogId === data.personnelLogId)).toEqual(data)
  })

  it('marks the reservation of the bus route ridden when the rider may board', async () => {
    const res = await t.call(await tokenOf(lodging.idNumber), {
      method: 'GET',
      url: `/prod-api/track/routeReservationRecord/list?${query({ idNumber: lodging.idNumber, pageNum: 1, pageSize: 20 })}`,
    })
    expect(res.json().rows).toEqual([
      expect.objectContaining({ reservationTime: today(), reservationStatus: '2', reserveSeatNumber: '1' }),
    ])
  })

  it('treats a rider the fleet never registered as one without permission', async () => {
    await t.db.deleteFrom('trk_rider').where('id_number', '=', demoUsers.hr.idNumber).execute()
    const { data } = (await scan(demoUsers.hr.idNumber, 'LQ-BUS-01:4')).json()
    expect(data).toMatchObject({ spare3: '1' })
  })

  it.each([
    ['an unknown business code', 'LQ-BUS-99:4', /不是已登记的班车或站点/],
    ['an empty code and type', ':', /不是已登记的班车或站点/],
    ['a web address', 'https://example.com/some/long/path/of/another/code', /不是已登记的班车或站点/],
    ['a business type that is not the registered one', 'LQ-BUS-01:9', /不符/],
  ])('refuses %s and records nothing', async (_, qr, msg) => {
    const before = (await passagesOf(demoUsers.deptHead.idNumber)).length
    const res = await scan(demoUsers.deptHead.idNumber, qr)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(msg) })
    expect(await passagesOf(demoUsers.deptHead.idNumber)).toHaveLength(before)
  })

  it('refuses a scan that names another rider', async () => {
    const res = await t.call(await tokenOf(applicant.idNumber), {
      method: 'POST',
      url: '/prod-api/track/personnelLog/wxAdd',
      payload: { idNumber: colleague.idNumber, businessCode: 'LQ-BUS-01', businessType: '4' },
    })
    expect(res.statusCode).toBe(403)
    expect((await passagesOf(colleague.idNumber)).filter((p) => p.business_code === 'LQ-BUS-01')).toHaveLength(0)
  })

  it('needs a token', async () => {
    const res = await t.call(undefined, {
      method: 'POST',
      url: '/prod-api/track/personnelLog/wxAdd',
      payload: { businessCode: 'LQ-BUS-01', businessType: '4' },
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('a repeated scan', () => {
  const who = demoUsers.deptHead2.idNumber

  it('of the same code within the window answers the first passage and writes nothing', async () => {
    const first = (await scan(who, 'LQ-BUS-01:4')).json().data
    const again = (await scan(who, 'LQ-BUS-01:4')).json().data
    expect(again).toEqual(first)
    expect(await passagesOf(who)).toHaveLength(1)
  })

  it('of another code is a passage of its own', async () => {
    await scan(who, 'LQ-STOP-03:2')
    expect(await passagesOf(who)).toHaveLength(2)
  })

  it('after the window is a new passage', async () => {
    const longAgo = stampAt(-3 * 60_000)
    await t.db
      .updateTable('trk_personnel_log')
      .set({ create_time: longAgo })
      .where('id_number', '=', who)
      .where('business_code', '=', 'LQ-BUS-01')
      .execute()
    const again = (await scan(who, 'LQ-BUS-01:4')).json().data
    expect(again.createTime > longAgo).toBe(true)
    expect((await passagesOf(who)).filter((p) => p.business_code === 'LQ-BUS-01')).toHaveLength(2)
  })

  it('sent twice at the same moment is still one passage', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => scan(colleague.idNumber, 'LQ-BUS-07:4')))
    expect(new Set(replies.map((r) => r.json().data.personnelLogId)).size).toBe(1)
    expect((await passagesOf(colleague.idNumber)).filter((p) => p.business_code === 'LQ-BUS-07')).toHaveLength(1)
  })

  /** Registers codes as buses, for calls straight to the repository. */
  const register = (...codes: string[]) =>
    t.db
      .insertInto('trk_point')
      .values(
        codes.map((business_code) => ({
          business_code,
          business_type: '4',
          car_type: '1',
          car_area: '1',
          venue_name: '测试班车',
          shuttle_route_id: null,
          status: '0',
        })),
      )
      .execute()
  const facts = (businessCode: string, repeatSince: string | null = addDays(today(), -1)) => ({
    businessCode,
    businessType: '4',
    stamp: stampAt(),
    repeatSince,
  })

  it('racing in the store itself is still one passage', async () => {
    const user = await t.db
      .selectFrom('sys_user')
      .select('user_id')
      .where('id_number', '=', suspended.idNumber)
      .executeTakeFirstOrThrow()
    await register('RACE-1')
    // Two repositories stand for two server instances: each sends its scans together, both at once.
    const repos = [trackRepository(t.db), trackRepository(t.db)]
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        repos[n % 2].scan({ userId: user.user_id, rideDate: today(), facts: facts('RACE-1') }),
      ),
    )
    expect(new Set(outcomes.map((o) => ('log' in o ? o.log.personnelLogId : o.refusal))).size).toBe(1)
    expect((await passagesOf(suspended.idNumber)).filter((p) => p.business_code === 'RACE-1')).toHaveLength(1)
  })

  // The scan has read that there is no passage yet and waits for the lock on the rider and code while another
  // transaction writes one: once it has the lock it must find that passage, not write a second.
  it.runIf(engine === 'postgres')('waiting for the rider’s lock, answers the passage written meanwhile', async () => {
    const rider = await t.db
      .selectFrom('sys_user')
      .select(['user_id', 'id_number'])
      .where('id_number', '=', epidemic.idNumber)
      .executeTakeFirstOrThrow()
    await register('RACE-2')
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    let lockTaken!: () => void
    const taken = new Promise<void>((r) => (lockTaken = r))
    const holder = t.db.transaction().execute(async (trx) => {
      // The lock every scan of this rider and code takes before its repeat check.
      await sql`select pg_advisory_xact_lock(trk_passage_lock_key(${rider.id_number}, 'RACE-2'))`.execute(trx)
      lockTaken()
      await released
      return trx
        .insertInto('trk_personnel_log')
        .values({
          id_number: rider.id_number,
          personnel_name: '先到的',
          phone_number: '',
          affiliated_unit: '',
          department: '',
          business_code: 'RACE-2',
          business_type: '4',
          car_type: '1',
          car_area: '1',
          activity_venue: '',
          shuttle_route_id: null,
          shift_type: '',
          spare2: '',
          spare3: '',
          spare4: '',
          reserve_seat_number: '',
          track_time: stampAt(),
          create_time: stampAt(),
        })
        .returning('personnel_log_id')
        .executeTakeFirstOrThrow()
    })
    await taken
    const scanning = trackRepository(t.db).scan({ userId: rider.user_id, rideDate: today(), facts: facts('RACE-2') })
    const waiting = sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
      where wait_event_type = 'Lock' and query like '%trk_record_passage%'`
    while ((await waiting.execute(t.db)).rows[0].n === 0) await new Promise((r) => setTimeout(r, 5))
    release()
    const first = await holder
    const outcome = await scanning
    expect('log' in outcome && outcome.log.personnelLogId).toBe(first.personnel_log_id)
    expect((await passagesOf(rider.id_number)).filter((p) => p.business_code === 'RACE-2')).toHaveLength(1)
  })

  it('judged together, each scan gets its own answer and a refused one writes nothing', async () => {
    const riders = await t.db
      .selectFrom('sys_user')
      .select(['user_id', 'id_number'])
      .where('id_number', 'in', [lodging.idNumber, nonLodging.idNumber, shiftWorker.idNumber])
      .orderBy('user_id')
      .execute()
    await register('TOGETHER-0', 'TOGETHER-2')
    const repo = trackRepository(t.db)
    // Started without a pause between them, so on SQLite they share one batch; the middle code is nobody's.
    const outcomes = await Promise.all(
      riders.map((u, i) => repo.scan({ userId: u.user_id, rideDate: today(), facts: facts(`TOGETHER-${i}`, null) })),
    )
    expect(outcomes).toMatchObject([
      { log: { idNumber: riders[0].id_number, businessCode: 'TOGETHER-0' } },
      { refusal: 'unknown-code' },
      { log: { idNumber: riders[2].id_number, businessCode: 'TOGETHER-2' } },
    ])
    const written = await t.db
      .selectFrom('trk_personnel_log')
      .select('business_code')
      .where('business_code', 'like', 'TOGETHER-%')
      .orderBy('business_code')
      .execute()
    expect(written.map((w) => w.business_code)).toEqual(['TOGETHER-0', 'TOGETHER-2'])
  })

  it('a burst of scans beside bookings and cancellations loses neither', async () => {
    const riders = await t.db
      .selectFrom('sys_user')
      .select(['user_id', 'id_number'])
      .where('id_number', 'in', [lodging.idNumber, shiftWorker.idNumber, applicant.idNumber, epidemic.idNumber])
      .execute()
    const codes = Array.from({ length: 30 }, (_, i) => `BURST-${i}`)
    await register(...codes)
    const repo = trackRepository(t.db)
    const line1 = await routeId('1号线')
    const form = {
      spare1: '1',
      areaName: '新区',
      shuttleRouteType: '1',
      BanciName: '早班',
      activeIndex: 0,
      reservationTime: today(),
      shuttleRouteId: line1,
      shuttleRouteName: '1号线',
      lineName: '1号线',
    }
    const booker = demoUsers.admin.idNumber
    const scans = codes.flatMap((code) =>
      riders.map((u) => repo.scan({ userId: u.user_id, rideDate: today(), facts: facts(code, null) })),
    )
    // Each booking and its cancel is a transaction of the request thread, run while the scans are written.
    const answers: number[] = []
    const bookings = Array.from({ length: 5 }, async () => {
      const booked = (await book(booker, form)).json()
      answers.push(booked.code)
      const id = booked.data?.routeReservationRecordId
      if (id) answers.push((await cancelOwn(booker, id)).json().code)
    })
    const [scanned] = await Promise.all([Promise.all(scans), Promise.all(bookings)])
    expect(scanned.every((o) => 'log' in o)).toBe(true)
    expect(answers).toContain(200)
    expect(answers.filter((c) => c !== 200 && c !== 409)).toEqual([])
    const written = await t.db
      .selectFrom('trk_personnel_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('business_code', 'like', 'BURST-%')
      .executeTakeFirstOrThrow()
    expect(Number(written.n)).toBe(codes.length * riders.length)
  })

  it('arriving while another request’s transaction is open is kept when that transaction rolls back', async () => {
    const user = await t.db
      .selectFrom('sys_user')
      .select(['user_id', 'id_number'])
      .where('id_number', '=', noPermission.idNumber)
      .executeTakeFirstOrThrow()
    await register('BESIDE-1')
    const repo = trackRepository(t.db)
    let recorded: Promise<unknown> | undefined
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.selectFrom('sys_user').select('user_id').where('user_id', '=', user.user_id).execute()
        recorded = repo.scan({ userId: user.user_id, rideDate: today(), facts: facts('BESIDE-1', null) })
        // Let the scan's write run while this transaction is still open.
        await new Promise((resolve) => setTimeout(resolve, 20))
        await trx.selectFrom('sys_user').select('user_id').where('user_id', '=', user.user_id).execute()
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    await recorded
    expect((await passagesOf(user.id_number)).map((p) => p.business_code)).toContain('BESIDE-1')
  })
})

describe('trip history', () => {
  const who = demoUsers.admin.idNumber
  const other = shuttleRiders.nonLodging.idNumber
  const day = () => ({
    'params[beginShuttleTime]': `${today()} 00:00:00`,
    'params[endShuttleTime]': `${today()} 23:59:59`,
  })
  const history = async (token: string, q: Record<string, string | number>) =>
    t.call(token, { method: 'GET', url: `/prod-api/track/personnelLog/wxList?${query(q)}` })

  beforeAll(async () => {
    const yesterday = `${addDays(today(), -1)} 08:00:00`
    const row = (i: number, time: string, idNumber = who) => ({
      id_number: idNumber,
      personnel_name: '',
      phone_number: '',
      affiliated_unit: '',
      department: '',
      business_code: `OLD-${i}`,
      business_type: '2',
      car_type: '0',
      car_area: '1',
      activity_venue: '站台',
      shuttle_route_id: null,
      shift_type: '3',
      spare2: '0',
      spare3: '0',
      spare4: '0',
      reserve_seat_number: '',
      track_time: time,
      create_time: time,
    })
    // 40 passages today and one yesterday, and someone else's today.
    await t.db
      .insertInto('trk_personnel_log')
      .values(Array.from({ length: 40 }, (_, i) => row(i, `${today()} 00:${String(i).padStart(2, '0')}:00`)))
      .execute()
    await t.db
      .insertInto('trk_personnel_log')
      .values([row(99, yesterday), row(98, `${today()} 00:00:30`, other)])
      .execute()
  })

  it.each([
    [1, 15],
    [2, 15],
    [3, 10],
  ])('gives page %i of today’s 40 passages with %i rows', async (pageNum, n) => {
    const body = (
      await history(await tokenOf(who), { pageNum, pageSize: 15, total: 0, idNumber: who, ...day() })
    ).json()
    expect(body).toMatchObject({ code: 200, total: 40 })
    expect(body.rows).toHaveLength(n)
    for (const r of body.rows)
      expect(r).toMatchObject({ idNumber: who, createTime: expect.stringMatching(new RegExp(`^${today()}`)) })
  })

  it('lists newest first', async () => {
    const { rows } = (await history(await tokenOf(who), { pageNum: 1, pageSize: 15, idNumber: who, ...day() })).json()
    const times = rows.map((r: { createTime: string }) => r.createTime)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('shows only the token user’s passages', async () => {
    const { rows, total } = (
      await history(await tokenOf(other), { pageNum: 1, pageSize: 15, idNumber: other, ...day() })
    ).json()
    expect(rows.length).toBe(total)
    expect(new Set(rows.map((r: { idNumber: string }) => r.idNumber))).toEqual(new Set([other]))
  })

  it('refuses the history of someone else', async () => {
    const res = await history(await tokenOf(other), { pageNum: 1, pageSize: 15, idNumber: who, ...day() })
    expect(res.statusCode).toBe(403)
    expect(res.json().rows).toBeUndefined()
  })

  it.each([
    ['a date without time', { 'params[beginShuttleTime]': '2026-01-01' }],
    ['a time that does not exist', { 'params[endShuttleTime]': '2026-02-30 00:00:00' }],
  ])('refuses %s as a bound', async (_, bound) => {
    const res = await history(await tokenOf(who), { pageNum: 1, pageSize: 15, ...bound })
    expect(res.statusCode).toBe(400)
  })
})

describe('route list', () => {
  const list = async (q: Record<string, string | number>) =>
    t.call(await tokenOf(applicant.idNumber), {
      method: 'GET',
      url: `/prod-api/track/shuttleRouteInfo/wxList?${query({ status: 0, idNumber: applicant.idNumber, ...q })}`,
    })

  it.each([
    [
      'early shift in area 1 tomorrow, unpadded date',
      { shuttleRouteType: '1', spare1: '1', disableEffectiveDate: addDays(today(), 1).replace(/-0/g, '-') },
      ['1号线', '2号线'],
    ],
    ['office shift in area 2 today', { shuttleRouteType: '4', spare1: '2', disableEffectiveDate: today() }, ['7号线']],
    ['a shift no route of the area runs', { shuttleRouteType: '3', spare1: '4', disableEffectiveDate: today() }, []],
  ])('offers the running routes: %s', async (_, q, names) => {
    const res = await list(q)
    expect(res.json().code).toBe(200)
    expect(res.json().data.map((r: { shuttleRouteName: string }) => r.shuttleRouteName.split(' ')[0])).toEqual(names)
  })

  it('refuses a date that does not exist', async () => {
    const res = await list({ shuttleRouteType: '1', spare1: '1', disableEffectiveDate: '2026-2-30' })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/乘车日期无效/)
  })
})

describe('booking a seat', () => {
  const rider = demoUsers.deptHead.idNumber
  const form = async (over: Record<string, unknown> = {}) => ({
    spare1: '1',
    areaName: '新区',
    shuttleRouteType: '1',
    BanciName: '早班',
    activeIndex: 0,
    reservationTime: today(),
    shuttleRouteId: await routeId('1号线'),
    shuttleRouteName: '1号线',
    lineName: '1号线',
    ...over,
  })

  it('gives the lowest free seat and shows it in the list', async () => {
    const res = await book(rider, await form())
    expect(res.statusCode).toBe(200)
    // seats 1 to 4 of today's 1号线 are the seeded riders'
    expect(res.json()).toMatchObject({
      code: 200,
      msg: '预约成功，座位号：5',
      data: { reserveSeatNumber: '5', reservationStatus: '0', reservationTime: today() },
    })
    const list = (
      await t.call(await tokenOf(rider), {
        method: 'GET',
        url: `/prod-api/track/routeReservationRecord/list?${query({ idNumber: rider, pageNum: 1, pageSize: 20, total: 0 })}`,
      })
    ).json()
    expect(list.rows[0]).toMatchObject({
      shuttleRouteType: '1',
      reservationStatus: '0',
      nickName: demoUsers.deptHead.nickName,
      reserveSeatNumber: '5',
    })
  })

  it('accepts tomorrow written without leading zeros', async () => {
    const tomorrow = addDays(today(), 1)
    const res = await book(rider, await form({ reservationTime: tomorrow.replace(/-0/g, '-') }))
    expect(res.json()).toMatchObject({ code: 200, data: { reservationTime: tomorrow, reserveSeatNumber: '1' } })
  })

  it.each([
    [
      'the same shift and day on another route',
      async () => ({ shuttleRouteId: await routeId('2号线') }),
      409,
      /不能重复预约/,
    ],
    ['a day already past', async () => ({ reservationTime: addDays(today(), -1) }), 400, /已过去/],
    ['a day beyond tomorrow', async () => ({ reservationTime: addDays(today(), 2) }), 400, /今天或明天/],
    ['a day that does not exist', async () => ({ reservationTime: '2026-02-30' }), 400, /乘车日期无效/],
    ['a route of another shift', async () => ({ shuttleRouteType: '2' }), 400, /不属于所选班次/],
    ['a route of another area', async () => ({ spare1: '2' }), 400, /不属于所选区域/],
    ['a stopped route', async () => ({ shuttleRouteId: await routeId('6号线') }), 400, /不存在或已停运/],
    ['a route that no longer runs', async () => ({ shuttleRouteId: await routeId('8号线') }), 400, /不运行/],
    ['an unknown route', async () => ({ shuttleRouteId: 99999 }), 400, /不存在或已停运/],
    ['no area', async () => ({ spare1: '' }), 400, /请选择区域/],
    ['no shift', async () => ({ shuttleRouteType: '' }), 400, /请选择班次/],
    ['no date', async () => ({ reservationTime: '' }), 400, /请选择乘车日期/],
    ['no route', async () => ({ shuttleRouteId: '' }), 400, /请选择路线/],
  ])('refuses %s with a clear message', async (_, over, status, msg) => {
    const before = await t.db.selectFrom('trk_reservation').select('route_reservation_record_id').execute()
    const res = await book(demoUsers.deptHead.idNumber, await form(await over()))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, msg: expect.stringMatching(msg) })
    expect(await t.db.selectFrom('trk_reservation').select('route_reservation_record_id').execute()).toHaveLength(
      before.length,
    )
  })

  it('lets the same rider book another shift of the same day', async () => {
    const res = await book(
      rider,
      await form({ shuttleRouteType: '2', BanciName: '中班', shuttleRouteId: await routeId('3号线') }),
    )
    expect(res.json().code).toBe(200)
  })

  it('refuses a booking for someone else', async () => {
    const res = await t.call(await tokenOf(applicant.idNumber), {
      method: 'POST',
      url: '/prod-api/track/routeReservationRecord/wxAdd',
      payload: { ...(await form()), idNumber: colleague.idNumber },
    })
    expect(res.statusCode).toBe(403)
  })
})

describe('cancelling a reservation', () => {
  const rider = demoUsers.colleague.idNumber
  let bookedId: number
  const cancel = async (idNumber: string, body: Record<string, unknown>) =>
    t.call(await tokenOf(idNumber), { method: 'PUT', url: '/prod-api/track/routeReservationRecord', payload: body })
  const seatsTaken = async () =>
    (
      await t.db
        .selectFrom('trk_route_day')
        .select('booked')
        .where('shuttle_route_id', '=', await routeId('5号线'))
        .where('ride_date', '=', today())
        .executeTakeFirst()
    )?.booked

  beforeAll(async () => {
    const res = await book(rider, {
      spare1: '1',
      shuttleRouteType: '4',
      reservationTime: today(),
      shuttleRouteId: await routeId('5号线'),
    })
    bookedId = res.json().data.routeReservationRecordId
  })

  it('refuses to cancel someone else’s reservation', async () => {
    const res = await cancel(applicant.idNumber, {
      routeReservationRecordId: bookedId,
      reservationStatus: '1',
      shuttleRouteType: '4',
      reservationTime: today(),
    })
    expect(res.statusCode).toBe(403)
    expect(
      (
        await t.db
          .selectFrom('trk_reservation')
          .select('reservation_status')
          .where('route_reservation_record_id', '=', bookedId)
          .executeTakeFirstOrThrow()
      ).reservation_status,
    ).toBe('0')
  })

  it('refuses any change other than cancelling', async () => {
    const res = await cancel(rider, { routeReservationRecordId: bookedId, reservationStatus: '2' })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/只能取消/)
  })

  it('cancels the rider’s own reservation and frees its seat', async () => {
    expect(await seatsTaken()).toBe(1)
    const res = await cancel(rider, {
      routeReservationRecordId: bookedId,
      reservationStatus: '1',
      shuttleRouteType: '4',
      reservationTime: today(),
    })
    expect(res.json()).toMatchObject({ code: 200, msg: '取消成功' })
    expect(await seatsTaken()).toBe(0)
    const again = await book(rider, {
      spare1: '1',
      shuttleRouteType: '4',
      reservationTime: today(),
      shuttleRouteId: await routeId('5号线'),
    })
    expect(again.json()).toMatchObject({ code: 200, data: { reserveSeatNumber: '1' } })
  })

  const riddenId = async () =>
    (
      await t.db
        .selectFrom('trk_reservation')
        .select('route_reservation_record_id')
        .where('id_number', '=', applicant.idNumber)
        .where('reservation_status', '=', '2')
        .executeTakeFirstOrThrow()
    ).route_reservation_record_id
  it.each([
    ['already cancelled', () => rider, async () => bookedId, 409, /已取消/],
    ['ridden', () => applicant.idNumber, riddenId, 409, /已乘车/],
    ['unknown', () => rider, async () => 987654, 404, /不存在/],
  ])('refuses a reservation that is %s', async (_, owner, id, status, msg) => {
    const res = await cancel(owner(), { routeReservationRecordId: await id(), reservationStatus: '1' })
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toMatch(msg)
  })

  it('one rider booking several times at once and cancelling gets answers, never a server error', async () => {
    const who = shuttleRiders.shiftWorker.idNumber
    const form = {
      spare1: '1',
      shuttleRouteType: '4',
      reservationTime: addDays(today(), 1),
      shuttleRouteId: await routeId('5号线'),
    }
    const answers: number[] = []
    // The taps that lose still run while the winner's cancel does.
    await Promise.all(
      Array.from({ length: 5 }, async () => {
        const booked = (await book(who, form)).json()
        answers.push(booked.code)
        if (booked.data) answers.push((await cancelOwn(who, booked.data.routeReservationRecordId)).json().code)
      }),
    )
    expect(answers).toContain(200)
    expect(answers.filter((c) => c !== 200 && c !== 409)).toEqual([])
    const holding = await t.db
      .selectFrom('trk_reservation')
      .select('seat_no')
      .where('id_number', '=', who)
      .where('reservation_time', '=', form.reservationTime)
      .where('shuttle_route_type', '=', '4')
      .where('reservation_status', '=', '0')
      .execute()
    expect(holding).toEqual([])
  })

  it('lists only the rider’s own reservations', async () => {
    const res = await t.call(await tokenOf(applicant.idNumber), {
      method: 'GET',
      url: `/prod-api/track/routeReservationRecord/list?${query({ idNumber: applicant.idNumber, pageNum: 1, pageSize: 2, total: 0 })}`,
    })
    const body = res.json()
    expect(body).toMatchObject({ code: 200, total: 4 })
    expect(body.rows).toHaveLength(2)
    for (const r of body.rows) expect(r.idNumber).toBe(applicant.idNumber)
    const foreign = await t.call(await tokenOf(applicant.idNumber), {
      method: 'GET',
      url: `/prod-api/track/routeReservationRecord/list?${query({ idNumber: rider, pageNum: 1, pageSize: 20 })}`,
    })
    expect(foreign.statusCode).toBe(403)
  })
})

describe('many riders booking the last seats at once', () => {
  it('fills a 40-seat route with exactly 40 of 200 bookings, each on its own seat', async () => {
    const route = await t.db
      .insertInto('trk_route')
      .values({
        shuttle_route_name: '压力测试线',
        shuttle_route_type: '1',
        area_code: '3',
        seat_count: 40,
        depart_time: '06:00',
        status: '0',
        effective_date: '2000-01-01',
        disable_date: '',
        sort: 99,
      })
      .returning('shuttle_route_id')
      .executeTakeFirstOrThrow()
    const stamp = stampAt()
    const riders = Array.from({ length: 200 }, (_, i) => `9999992010${String(i).padStart(8, '0')}`)
    await t.db
      .insertInto('sys_user')
      .values(
        riders.map((id, i) => ({
          user_name: id,
          id_number: id,
          nick_name: `乘客${i}`,
          dept_id: depts.production.dept_id,
          create_time: stamp,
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
        })),
      )
      .execute()
    const users = await t.db
      .selectFrom('sys_user')
      .select(['user_id', 'id_number'])
      .where('id_number', 'in', riders)
      .execute()
    const sessions = sessionRepository(t.db)
    const riderTokens = await Promise.all(
      users.map(async (u) => [u.id_number, await sessions.create(u.user_id, 1)] as const),
    )

    const replies = await Promise.all(
      riderTokens.map(([idNumber, token]) =>
        t.call(token, {
          method: 'POST',
          url: '/prod-api/track/routeReservationRecord/wxAdd',
          payload: {
            idNumber,
            spare1: '3',
            shuttleRouteType: '1',
            reservationTime: today(),
            shuttleRouteId: route.shuttle_route_id,
          },
        }),
      ),
    )
    const codes = replies.map((r) => r.json().code)
    expect(codes.filter((c) => c === 200)).toHaveLength(40)
    expect(codes.filter((c) => c !== 200 && c !== 409)).toEqual([])
    expect(new Set(replies.filter((r) => r.json().code === 409).map((r) => r.json().msg))).toEqual(
      new Set(['该路线当日座位已满，请选择其他路线']),
    )
    const seats = replies
      .filter((r) => r.json().code === 200)
      .map((r) => Number(r.json().data.reserveSeatNumber))
      .sort((a, b) => a - b)
    expect(seats).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    const held = await t.db
      .selectFrom('trk_reservation')
      .select('seat_no')
      .where('shuttle_route_id', '=', route.shuttle_route_id)
      .execute()
    expect(held).toHaveLength(40)
  })

  it('lets one rider tapping twice at once hold a single seat', async () => {
    const form = {
      idNumber: epidemic.idNumber,
      spare1: '1',
      shuttleRouteType: '3',
      reservationTime: today(),
      shuttleRouteId: await routeId('4号线'),
    }
    const replies = await Promise.all([
      book(epidemic.idNumber, form),
      book(epidemic.idNumber, form),
      book(epidemic.idNumber, form),
    ])
    expect(replies.map((r) => r.json().code).sort()).toEqual([200, 409, 409])
    const held = await t.db
      .selectFrom('trk_reservation')
      .select('seat_no')
      .where('id_number', '=', epidemic.idNumber)
      .where('reservation_status', '=', '0')
      .execute()
    expect(held).toHaveLength(1)
  })
})

describe('the company clock (TIME_ZONE) on a server running in another zone', () => {
  // Fourteen hours ahead of UTC: its wall time differs from any server zone but its own.
  const zone = 'Pacific/Kiritimati'
  let z: TestApp
  beforeAll(async () => {
    z = await buildTestApp({ env: { TIME_ZONE: zone } })
  })
  afterAll(async () => z.close())

  it('stamps the passage on the company clock and finds the seat booked for the company’s today', async () => {
    const res = await z.call(await z.signIn(lodging.idNumber), {
      method: 'POST',
      url: '/prod-api/track/personnelLog/wxAdd',
      payload: { idNumber: lodging.idNumber, businessCode: 'LQ-BUS-01', businessType: '4' },
    })
    const { code, data } = res.json()
    expect(code).toBe(200)
    expect(Math.abs(parseLocalDateTime(data.trackTime, zone)!.getTime() - Date.now())).toBeLessThan(5000)
    expect(data.reserveSeatNumber).toBe('1')
  })
})
