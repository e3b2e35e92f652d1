/*
 * Drives clocking in with a photo through the HTTP routes, from the place, time and face checks to
 * the stored row and the day list. Many tests share one app and its database, so they look at the
 * newest row or compare counts instead of expecting an empty table; blocks that need other
 * settings build an app of their own. Set-up installs the fake face pool, signs the demo users in
 * and then gives four of them a library photo. Request bodies start out valid, so that a test
 * changes only the part it is about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, wallClockOf } from './helpers.js'
import { demoUsers, depts } from '../src/db/seed/demo.js'
import { localDateTime, parseLocalDateTime, parseWallTimeAt } from '../src/domain/clockTime.js'
import { companyZone, loadConfig } from '../src/config.js'
import { faceEngine } from '../src/plugins/faces.js'
import { colourPhoto, fakeFacePool, people, type Rgb } from './fixtures/fakeFacePool.js'

/**
 * The default position of a clock. It is the exact centre of 一号厂区南门, so a clock made there is
 * stored with a distance of 0.
 */
const southGate = { latitude: 30.25, longitude: 120.16 }
/** About 5 km from every demo place. */
const faraway = { latitude: 30.3, longitude: 120.2 }

let t: TestApp
const tokens: Record<string, string> = {}
let photoSeq = 0

/** A photo of the given person, different in its bytes from every other photo of the run. */
async function photoOf(person: Rgb) {
  // The server takes the same person, second and photo for a retry and answers with the first
  // record. Without a new number here, two clocks within one second would collapse into one.
  photoSeq++
  // Bytes after the picture's end change its hash, not what it shows.
  return Buffer.concat([await colourPhoto(person), Buffer.from(`#${photoSeq}`)])
}

const dataUrl = (photo: Buffer) => `data:image/png;base64,${photo.toString('base64')}`

/**
 * The overrides are spread last, so they replace any field, the position included. An override of
 * undefined leaves the field out of the JSON, which is how the tests for a missing photo or
 * position work.
 */
async function clockBody(who: keyof typeof demoUsers, over: Record<string, unknown> = {}, person: Rgb = people.self) {
  return {
    idNumber: demoUsers[who].idNumber,
    clockTime: wallClockOf(t.config).now(),
    clockType: '',
    clockAddress: '园区大道88号',
    deviceId: 'test-device',
    sourceType: 'USER',
    outPerk: '0',
    clockBaseAddress: '',
    locationResult: '1',
    clockLocationId: '',
    clockFaceBase64: dataUrl(await photoOf(person)),
    ...southGate,
    accuracy: 25,
    ...over,
  }
}

/**
 * The token belongs to the named user, while the ID number travels in the body. A test can
 * therefore set the two against each other. The body is typed unknown so that malformed ones can
 * be sent too.
 */
const clock = (who: keyof typeof demoUsers, body: unknown) =>
  t.call(tokens[who], {
    method: 'POST',
    url: '/prod-api/attendance/record/clockWithFace',
    payload: body as Record<string, unknown>,
  })

/**
 * Ordered by id, so that the last element is the row stored most recently; the tests rely on this
 * when they take slice(-1).
 */
const recordsOf = (idNumber: string) =>
  t.db.selectFrom('att_clock_record').selectAll().where('id_number', '=', idNumber).orderBy('id').execute()

/** Puts a face into the person's library the way the app does: upload, then save. */
async function enrol(who: keyof typeof demoUsers, person: Rgb, on: TestApp = t, token = tokens[who]) {
  const boundary = 'lqtboundary'
  const photo = await colourPhoto(person)
  // The multipart body is put together by hand. The empty line ends the part's headers, the
  // photo's bytes follow unchanged, and the closing boundary carries two extra dashes; without the
  // exact CRLFs the upload could not be parsed.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const up = await on.call(token, {
    method: 'POST',
    url: '/prod-api/common/upload/faceRecognition',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  // Checked here so that a failed upload shows at its source and not as a face refusal in some
  // later test.
  expect(up.json().code).toBe(200)
  // The save step refers to the photo by the fileName the upload answered with, so the two calls
  // cannot be swapped.
  const saved = await on.call(token, {
    method: 'POST',
    url: '/prod-api/system/faceLibrary/save',
    payload: { userName: demoUsers[who].idNumber, url: up.json().fileName },
  })
  expect(saved.json().code).toBe(200)
}

beforeAll(async () => {
  t = await buildTestApp()
  // Installed before the first photo is uploaded, so that enrolment and the later clocks meet the
  // same fake.
  faceEngine(t.app).use(fakeFacePool())
  for (const who of Object.keys(demoUsers) as Array<keyof typeof demoUsers>)
    tokens[who] = await t.signIn(demoUsers[who].idNumber)
  // deptHead is left out on purpose: the refusal for a missing library photo needs an account
  // without one. All four get the same face, the one clockBody uses by default.
  for (const who of ['applicant', 'deptHead2', 'hr', 'colleague'] as const) await enrol(who, people.self)
})
// When the set-up fails, t is still undefined; the optional call keeps that first error from being
// followed by a second one.
afterAll(async () => t?.close())

describe('clock places, approvals and the outside flag', () => {
  it('lists the places of the own department with centre, radius and flag', async () => {
    const res = await t.call(tokens.applicant, {
      method: 'GET',
      url: `/prod-api/attendance/clockLocation/wxList?shrDeptId=${depts.production.shr_dept_id}`,
    })
    expect(res.statusCode).toBe(200)
    const places = res.json().data
    // Compares the whole list, so an extra place, a missing one or another order fails as well.
    expect(places.map((p: { locationName: string }) => p.locationName)).toEqual([
      '一号厂区南门',
      '一号厂区北门',
      '城西仓储站',
    ])
    // The offset field carries the radius of the circle around the centre.
    expect(places[0]).toMatchObject({ latitude: 30.25, longitude: 120.16, offset: 300, outPerk: '0' })
    expect(typeof places[0].id).toBe('number')
  })

  it.each([
    ['another department', `shrDeptId=${depts.admin.shr_dept_id}`, 403],
    ['no department', '', 400],
  ])('refuses the places of %s', async (_, query, status) => {
    const res = await t.call(tokens.applicant, {
      method: 'GET',
      url: `/prod-api/attendance/clockLocation/wxList?${query}`,
    })
    // The status is given twice, as the HTTP status and as the code in the body, and the two have
    // to agree.
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })

  it.each([
    ['an approved period covering today', 'hr', true],
    ['only a refused and a past period', 'applicant', false],
    ['no period at all', 'colleague', false],
  ] as const)('answers the out-of-office state for %s', async (_, who, approved) => {
    const res = await t.call(tokens[who], {
      method: 'GET',
      url: `/prod-api/attendance/outApprove/clockInfo/${demoUsers[who].idNumber}`,
    })
    expect(res.json()).toMatchObject({ code: 200, data: approved })
  })

  it('tells the outside flag of the own account only', async () => {
    // The route takes the numeric user id, while demoUsers is keyed to ID numbers; this map leads
    // from one to the other.
    const ids = Object.fromEntries(
      (await t.db.selectFrom('sys_user').select(['user_id', 'id_number']).execute()).map((u) => [
        u.id_number,
        u.user_id,
      ]),
    )
    const own = await t.call(tokens.deptHead2, {
      method: 'GET',
      url: `/prod-api/system/user/wxGetInfo/${ids[demoUsers.deptHead2.idNumber]}`,
    })
    expect(own.json().data).toMatchObject({ enableOutsideCheck: '1', idNumber: demoUsers.deptHead2.idNumber })
    const plain = await t.call(tokens.applicant, {
      method: 'GET',
      url: `/prod-api/system/user/wxGetInfo/${ids[demoUsers.applicant.idNumber]}`,
    })
    expect(plain.json().data.enableOutsideCheck).toBe('0')
    const other = await t.call(tokens.applicant, {
      method: 'GET',
      url: `/prod-api/system/user/wxGetInfo/${ids[demoUsers.deptHead2.idNumber]}`,
    })
    expect(other.statusCode).toBe(403)
  })

  it('refuses to tell the out-of-office state of somebody else', async () => {
    const res = await t.call(tokens.applicant, {
      method: 'GET',
      url: `/prod-api/attendance/outApprove/clockInfo/${demoUsers.hr.idNumber}`,
    })
    expect(res.statusCode).toBe(403)
  })
})

describe('clockWithFace', () => {
  it('stores a clock inside a place with the server verdict, the receive time and the phone time', async () => {
    // All three overrides contradict the position sent with them. The row has to show the server's
    // own findings instead: '0' for inside, the south gate's name and the gate's own flag '0'.
    const body = await clockBody('applicant', { locationResult: '1', clockBaseAddress: '别处', outPerk: '1' })
    const before = wallClockOf(t.config).now()
    const res = await clock('applicant', body)
    expect(res.json()).toMatchObject({ code: 200, msg: '打卡成功', data: { locationResult: '0' } })
    const [row] = (await recordsOf(demoUsers.applicant.idNumber)).slice(-1)
    const gate = await t.db
      .selectFrom('att_clock_location')
      .select('id')
      .where('location_name', '=', '一号厂区南门')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      clock_time: body.clockTime,
      location_result: '0',
      clock_location_id: gate.id,
      clock_base_address: '一号厂区南门',
      clock_address: '园区大道88号',
      out_perk: '0',
      device_id: 'test-device',
      accuracy: 25,
      distance_m: 0,
      face_result: 'match',
    })
    // Both values are wall times of fixed width, from year down to second, so comparing them as
    // text compares them in time.
    expect(row.receive_time >= before).toBe(true)
    expect(row.photo_file).toMatch(/^clock\/\d{6}\/[0-9a-f]{32}\.png$/)
  })

  it('carries the flag of a place flagged "1" into the clock', async () => {
    // 城西仓储站 is flagged "1"; a point just beside it lies in no other circle.
    const res = await clock('applicant', await clockBody('applicant', { latitude: 30.2705, longitude: 120.1 }))
    expect(res.json().data.locationResult).toBe('0')
    const [row] = (await recordsOf(demoUsers.applicant.idNumber)).slice(-1)
    // The distance is kept in whole metres. The 56 here corresponds to about 0.0005 degrees of
    // latitude, as one degree is roughly 111 km (0.0005 × 111,195 ≈ 55.6).
    expect(row).toMatchObject({ clock_base_address: '城西仓储站', out_perk: '1', distance_m: 56 })
  })

  it.each([
    ['the outside flag', 'deptHead2'],
    ['an approved out-of-office period', 'hr'],
  ] as const)('lets a person with %s clock outside every place, as "1"', async (_, who) => {
    // The phone claims to be inside place 1 although its position is far from it. The clock is
    // accepted, but the claim must not survive: the row holds '1', no place id and an empty place
    // name.
    const res = await clock(who, await clockBody(who, { ...faraway, locationResult: '0', clockLocationId: 1 }))
    expect(res.json()).toMatchObject({ code: 200, data: { locationResult: '1' } })
    const [row] = (await recordsOf(demoUsers[who].idNumber)).slice(-1)
    expect(row).toMatchObject({ location_result: '1', clock_location_id: null, clock_base_address: '', out_perk: '0' })
  })

  it('refuses a position outside every place without approval, whatever the phone claims', async () => {
    // Earlier tests have already stored clocks for this person, so only an unchanged count shows
    // that nothing was written.
    const before = (await recordsOf(demoUsers.applicant.idNumber)).length
    const res = await clock(
      'applicant',
      await clockBody('applicant', {
        ...faraway,
        locationResult: '0',
        clockLocationId: 1,
        clockBaseAddress: '一号厂区南门',
      }),
    )
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ code: 422, msg: '不在打卡范围内！' })
    expect(await recordsOf(demoUsers.applicant.idNumber)).toHaveLength(before)
  })

  // The server's wall time moved by n minutes; minutes(-10) is what its clock showed ten minutes
  // ago.
  const minutes = (n: number) => wallClockOf(t.config).now(n * 60_000)
  // The changes are functions because this table is evaluated while the tests are collected,
  // before beforeAll has set t, and minutes needs t. It also means the times are worked out when
  // the case runs, not long before.
  it.each([
    ['an ID number of somebody else', () => ({ idNumber: demoUsers.colleague.idNumber }), 403],
    ['a time ten minutes ahead of the server', () => ({ clockTime: minutes(10) }), 400],
    ['a time ten minutes behind the server', () => ({ clockTime: minutes(-10) }), 400],
    ['a time without seconds', () => ({ clockTime: minutes(0).slice(0, 16) }), 400],
    ['a day that does not exist', () => ({ clockTime: '2026-02-30 08:00:00' }), 400],
    ['no position', () => ({ latitude: undefined }), 400],
    ['a latitude beyond the pole', () => ({ latitude: 91 }), 400],
    ['a photo that is not a data URL', () => ({ clockFaceBase64: 'hello' }), 400],
    [
      'a data URL of a text file',
      () => ({ clockFaceBase64: `data:image/png;base64,${Buffer.from('不是照片').toString('base64')}` }),
      400,
    ],
    ['no photo', () => ({ clockFaceBase64: undefined }), 400],
    [
      'a photo with foreign characters in its Base64',
      () => ({ clockFaceBase64: 'data:image/png;base64,iVBORw0KGgo*AAAANSUhEUgAA' }),
      400,
    ],
    ['a photo over the size limit', () => ({ clockFaceBase64: `data:image/png;base64,${'A'.repeat(1_500_000)}` }), 413],
  ])('refuses %s and stores nothing', async (_, change, status) => {
    // Counts the whole table rather than one person's rows, so that a row stored under the other
    // ID number would be noticed too.
    const before = (await t.db.selectFrom('att_clock_record').select('id').execute()).length
    const res = await clock('applicant', await clockBody('applicant', change()))
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
    expect(res.json().msg).toBeTruthy()
    expect((await t.db.selectFrom('att_clock_record').select('id').execute()).length).toBe(before)
  })

  it('refuses a clock without a bearer token', async () => {
    const res = await t.call(undefined, {
      method: 'POST',
      url: '/prod-api/attendance/record/clockWithFace',
      payload: await clockBody('applicant'),
    })
    expect(res.statusCode).toBe(401)
  })

  it('writes a retried post once, also when the retries arrive together', async () => {
    // Built once and sent four times: the time and the photo have to be identical for the later
    // posts to count as retries.
    const body = await clockBody('colleague')
    const first = await clock('colleague', body)
    // The first post has been answered by now, so its record exists. These three run at the same
    // moment, and each has to find that record instead of adding one.
    const [again, ...together] = await Promise.all([
      clock('colleague', body),
      clock('colleague', body),
      clock('colleague', body),
    ])
    for (const res of [again, ...together])
      expect(res.json()).toMatchObject({ code: 200, data: { id: first.json().data.id } })
    expect((await recordsOf(demoUsers.colleague.idNumber)).filter((r) => r.clock_time === body.clockTime)).toHaveLength(
      1,
    )
    // A new photo at the same second is a new clock.
    const other = await clock('colleague', { ...body, clockFaceBase64: dataUrl(await photoOf(people.self)) })
    expect(other.json().data.id).not.toBe(first.json().data.id)
  })

  it('answers a retry of a stored clock even after the time window has passed', async () => {
    const body = await clockBody('colleague')
    const first = await clock('colleague', body)
    // Ages the stored record instead of waiting half an hour; the same photo is then resent with
    // the moved time.
    await t.db
      .updateTable('att_clock_record')
      .set({ clock_time: minutes(-30) })
      .where('id', '=', first.json().data.id)
      .execute()
    // Thirty minutes is far outside the window, as ten minutes already gets a 400. The 200 can
    // therefore only come from recognising the stored clock before the time is judged.
    const late = await clock('colleague', { ...body, clockTime: minutes(-30) })
    expect(late.json()).toMatchObject({ code: 200, data: { id: first.json().data.id } })
  })
})

describe('face check at clock time', () => {
  // This account has no library photo, because the set-up at the top does not enrol it.
  const stranger = 'deptHead' as const

  it.each([
    ['a photo of somebody else', 'applicant', people.other, 422, '人脸比对未通过，请本人重新拍摄'],
    ['a photo without a face', 'applicant', people.noFace, 422, '未检测到人脸，请正对镜头重新拍摄'],
    ['a photo of several people', 'applicant', people.group, 422, '照片中有多张人脸，请单独拍摄'],
    ['no library photo yet', stranger, people.self, 422, '您还没有录入人脸照片，请先在“头像上传”中上传本人照片'],
  ] as const)('refuses %s when enforcing', async (_, who, person, status, msg) => {
    // Only the photo differs from a valid request, and place and time are in order, so the refusal
    // comes from the face check.
    const res = await clock(who, await clockBody(who, {}, person))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg })
  })

  it('refuses with a clear message while the face model is unavailable', async () => {
    // This replaces the pool of the shared app, so the finally block has to put a working one
    // back. Otherwise the clocks of later blocks would be answered with 503 as well.
    faceEngine(t.app).use(fakeFacePool({ fail: true }))
    try {
      const res = await clock('applicant', await clockBody('applicant'))
      expect(res.json()).toEqual({ code: 503, msg: '人脸识别服务暂不可用，请稍后再试' })
    } finally {
      faceEngine(t.app).use(fakeFacePool())
    }
  })
})

describe('face check with the record policy', () => {
  let r: TestApp
  let token: string
  beforeAll(async () => {
    // An app of its own, because the policy is set at start and because the first test here needs
    // a library without any photo.
    r = await buildTestApp({ env: { FACE_CLOCK_POLICY: 'record' } })
    faceEngine(r.app).use(fakeFacePool())
    token = await r.signIn(demoUsers.applicant.idNumber)
  })
  afterAll(async () => r?.close())

  // clockBody takes the time from the config of t, although the request goes to r. The two apps
  // therefore have to keep the same time zone, or the clock would be refused for its time.
  const clockRecorded = async (person: Rgb) => {
    const res = await r.call(token, {
      method: 'POST',
      url: '/prod-api/attendance/record/clockWithFace',
      payload: await clockBody('applicant', {}, person),
    })
    expect(res.json().code).toBe(200)
    return r.db
      .selectFrom('att_clock_record')
      .selectAll()
      .where('id', '=', res.json().data.id)
      .executeTakeFirstOrThrow()
  }

  // Has to stay ahead of the cases below, since they put a photo into the library of this app.
  it('accepts a clock before any library photo exists and says so', async () => {
    expect(await clockRecorded(people.self)).toMatchObject({ face_result: 'no-library', face_distance: null })
  })

  it.each([
    ['a photo of somebody else', people.other, 'mismatch', true],
    ['a photo without a face', people.noFace, 'no-face', false],
    ['a photo of the person', people.self, 'match', true],
  ] as const)('accepts a clock with %s and keeps the outcome', async (_, person, result, withDistance) => {
    // Enrols only when the library is still empty. The first case to run does it and the others
    // reuse the photo, so each case also works when run alone.
    if (!(await r.db.selectFrom('sys_face_library').select('user_id').executeTakeFirst()))
      await enrol('applicant', people.self, r, token)
    const row = await clockRecorded(person)
    expect(row.face_result).toBe(result)
    // A distance exists only where two faces were compared: for a match and a mismatch, but not
    // for a photo without a face.
    expect(row.face_distance !== null).toBe(withDistance)
  })
})

describe('clock times in the company’s time zone', () => {
  it.each([
    ['the wall time of the company', 'Asia/Shanghai', 200],
    ['the wall time of another zone', 'America/New_York', 400],
  ])('takes %s and refuses others', async (_, zone, status) => {
    // Nobody is enrolled in this fresh app. With the record policy the clock is still accepted, so
    // the time alone decides between 200 and 400.
    const z = await buildTestApp({ env: { TIME_ZONE: 'Asia/Shanghai', FACE_CLOCK_POLICY: 'record' } })
    try {
      faceEngine(z.app).use(fakeFacePool())
      const token = await z.signIn(demoUsers.applicant.idNumber)
      // No offset goes with this time, so the server reads it as Shanghai time. New York is 12 or
      // 13 hours behind, which puts its wall time far outside the window.
      const clockTime = localDateTime(new Date(), zone)
      const res = await z.call(token, {
        method: 'POST',
        url: '/prod-api/attendance/record/clockWithFace',
        payload: await clockBody('applicant', { clockTime }),
      })
      expect(res.statusCode).toBe(status)
      if (status === 200) {
        const row = await z.db
          .selectFrom('att_clock_record')
          .select(['clock_time', 'receive_time'])
          .where('id', '=', res.json().data.id)
          .executeTakeFirstOrThrow()
        // The first 13 characters are the date and the hour, as in '2026-03-05 08', so the seconds
        // that pass between storing and checking do not matter.
        expect(row.receive_time.slice(0, 13)).toBe(localDateTime(new Date(), 'Asia/Shanghai').slice(0, 13))
      }
    } finally {
      await z.close()
    }
  })

  it('keeps the company on Asia/Shanghai when TIME_ZONE is unset, wherever the server runs', () => {
    // An empty environment leaves nothing but the default to answer, independent of the zone of
    // the machine running the test.
    expect(companyZone(loadConfig({}))).toBe('Asia/Shanghai')
  })

  /** What a phone set to `zone` shows now, moved by `shiftMs`, and its offset from UTC in minutes. */
  function phoneClock(zone: string, shiftMs = 0) {
    // Cut to a whole second, because the wall time has no milliseconds. Left in, they would show
    // up in the difference below and make the offset a fraction of a minute.
    const at = new Date(Math.floor((Date.now() + shiftMs) / 1000) * 1000)
    const clockTime = localDateTime(at, zone)
    // Reads the wall time as if it were UTC and subtracts the real moment. At 12:00:00 UTC a phone
    // in Kathmandu shows 17:45:00; the difference is 20,700,000 ms, divided by 60,000 that is 345
    // minutes.
    return { clockTime, utcOffset: (Date.parse(`${clockTime.replace(' ', 'T')}Z`) - at.getTime()) / 60_000 }
  }

  it.each([
    ['a phone set to the company zone', 'Asia/Shanghai'],
    ['a phone set to New York', 'America/New_York'],
    ['a phone set to UTC', 'UTC'],
    ['a phone set to Kathmandu (+05:45)', 'Asia/Kathmandu'],
  ])('takes the wall time of %s with its offset, and keeps the company wall time of that moment', async (_, zone) => {
    const before = (await recordsOf(demoUsers.applicant.idNumber)).length
    const phone = phoneClock(zone)
    // The phone's time and offset both go in, replacing the company time that clockBody fills in
    // by default.
    const res = await clock('applicant', await clockBody('applicant', phone))
    expect(res.json()).toMatchObject({ code: 200, msg: '打卡成功' })
    const rows = await recordsOf(demoUsers.applicant.idNumber)
    expect(rows).toHaveLength(before + 1)
    // The row holds company time, not what the phone showed. For example, 08:00:00 at offset -300
    // is 13:00:00 UTC and is kept as 21:00:00 in Shanghai.
    expect(rows.at(-1)!.clock_time).toBe(
      localDateTime(parseWallTimeAt(phone.clockTime, phone.utcOffset)!, companyZone(t.config)),
    )
  })

  it.each([
    ['ten minutes fast', 10 * 60_000, '手机时间比服务器时间快约 10 分钟，请校准手机时间后重试'],
    ['ten minutes slow', -10 * 60_000, '手机时间比服务器时间慢约 10 分钟，请校准手机时间后重试'],
    ['three hours fast', 3 * 3_600_000, '手机时间比服务器时间快约 3 小时，请校准手机时间后重试'],
  ])('says the phone is %s when its clock is off, whatever its zone', async (_, shiftMs, msg) => {
    // The same shift has to give the same message in both zones. If the zone leaked into the
    // comparison, the New York phone would appear to be off by half a day.
    for (const zone of ['Asia/Shanghai', 'America/New_York']) {
      // The shift moves the moment and its wall time together, so the offset stays right and only
      // the phone's clock is wrong.
      const res = await clock('applicant', await clockBody('applicant', phoneClock(zone, shiftMs)))
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg })
    }
  })

  it.each([
    ['an offset beyond UTC+14', { utcOffset: 15 * 60 }],
    ['an offset in fractions of a minute', { utcOffset: 480.5 }],
    ['an offset as text', { utcOffset: 'east' }],
  ])('refuses %s', async (_, change) => {
    // The change is spread after a valid Shanghai phone, so it replaces a correct offset of 480
    // and is the only thing wrong. UTC+14 is 840 minutes, and 15 × 60 = 900 lies beyond it.
    const res = await clock('applicant', await clockBody('applicant', { ...phoneClock('Asia/Shanghai'), ...change }))
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })

  it('stops the server from starting with an unknown zone', async () => {
    // The message has to name the variable, which tells this failure from a start that breaks for
    // another reason. The promise is rejected, so there is no app to close.
    await expect(buildTestApp({ env: { TIME_ZONE: 'Mars/Olympus' } })).rejects.toThrow(/TIME_ZONE/)
  })
})

describe('a policy the server does not know', () => {
  it('stops the server from starting', async () => {
    await expect(buildTestApp({ env: { FACE_CLOCK_POLICY: 'maybe' } })).rejects.toThrow(/FACE_CLOCK_POLICY/)
  })
})

describe('attRecordList', () => {
  beforeEach(async () => {
    // The tests below expect exact lists and insert rows for the same fixed days, so rows left by
    // the previous one would show up in the next.
    await t.db.deleteFrom('att_clock_record').where('id_number', '=', demoUsers.deptHead.idNumber).execute()
  })

  // Rows for fixed days go straight into the table, as the clock route accepts only times close to
  // now. The clock time and the photo hash are missing here; each row adds its own.
  const base = {
    id_number: demoUsers.deptHead.idNumber,
    receive_time: '2026-03-05 08:00:00',
    clock_type: '',
    clock_address: '园区大道88号',
    clock_base_address: '一号厂区南门',
    clock_location_id: 1,
    location_result: '0',
    out_perk: '0',
    device_id: '',
    source_type: 'USER',
    latitude: 30.25,
    longitude: 120.16,
    accuracy: null,
    distance_m: 0,
    photo_file: 'clock/202603/00000000000000000000000000000000.png',
    face_result: 'match',
    face_distance: 0.2,
  }

  it('lists the day of the query only, in time order', async () => {
    // Inserted out of order to show that the answer is sorted. Two rows sit right at the edges:
    // 23:59:59 belongs to the day before, and 00:00:00 already to the day after.
    await t.db
      .insertInto('att_clock_record')
      .values([
        { ...base, clock_time: '2026-03-05 17:30:00', photo_hash: 'a' },
        { ...base, clock_time: '2026-03-04 23:59:59', photo_hash: 'b' },
        { ...base, clock_time: '2026-03-05 08:01:00', photo_hash: 'c', location_result: '1', clock_base_address: '' },
        { ...base, clock_time: '2026-03-06 00:00:00', photo_hash: 'd' },
      ])
      .execute()
    const res = await t.call(tokens.deptHead, {
      method: 'GET',
      url: `/prod-api/attendance/plan/attRecordList?clockTime=2026-03-05&idNumber=${demoUsers.deptHead.idNumber}`,
    })
    const rows = res.json().data
    expect(rows.map((r: { clockTime: string }) => r.clockTime)).toEqual(['2026-03-05 08:01:00', '2026-03-05 17:30:00'])
    expect(rows[0]).toMatchObject({ locationResult: '1', clockAddress: '园区大道88号', clockBaseAddress: '' })
    // The path of the stored photo is not part of what the list gives out.
    expect(Object.keys(rows[0])).not.toContain('photoFile')
  })

  /** A phone in another zone than the company's, some minutes from the company's midnight. */
  const phoneAt = (companyWallTime: string, utcOffset: number) => {
    const instant = parseLocalDateTime(companyWallTime, companyZone(t.config))!
    // Adding the offset and printing the result as UTC gives the phone's wall time. For 00:30 on 6
    // March in Shanghai the moment is 16:30 UTC on the 5th, so a phone at offset 0 sends the 5th
    // although the company is already on the 6th.
    const wall = new Date(instant.getTime() + utcOffset * 60_000).toISOString().slice(0, 19).replace('T', ' ')
    // The space and the colons of the wall time have to be encoded to pass through the query
    // string.
    return `clockTime=${encodeURIComponent(wall)}&utcOffset=${utcOffset}`
  }

  // The queries are functions because phoneAt reads the config of t, which does not exist yet when
  // this table is built. The UTC+14 case goes the other way: 23:30 on the 5th is 15:30 UTC, which
  // that phone shows as 05:30 on the 6th, yet the 5th has to be listed.
  it.each([
    [
      'a phone in UTC, half an hour into the company day',
      () => phoneAt('2026-03-06 00:30:00', 0),
      '2026-03-06 00:20:00',
    ],
    [
      'a phone at UTC-5, just past the company midnight',
      () => phoneAt('2026-03-06 00:00:30', -300),
      '2026-03-06 00:20:00',
    ],
    [
      'a phone at UTC+14, whose own day has begun already',
      () => phoneAt('2026-03-05 23:30:00', 14 * 60),
      '2026-03-05 23:40:00',
    ],
    ['an older app, which sends its own date only', () => 'clockTime=2026-03-05', '2026-03-05 23:40:00'],
    [
      "a wall time without an offset, taken as the company's",
      () => 'clockTime=2026-03-06%2000%3A10%3A00',
      '2026-03-06 00:20:00',
    ],
  ])('lists the company day of %s', async (_, query, listed) => {
    // One row on each side of the company's midnight, so a day worked out wrongly brings up the
    // other row instead of an empty list.
    await t.db
      .insertInto('att_clock_record')
      .values([
        { ...base, clock_time: '2026-03-05 23:40:00', photo_hash: 'late' },
        { ...base, clock_time: '2026-03-06 00:20:00', photo_hash: 'early' },
      ])
      .execute()
    const res = await t.call(tokens.deptHead, {
      method: 'GET',
      url: `/prod-api/attendance/plan/attRecordList?${query()}&idNumber=${demoUsers.deptHead.idNumber}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.map((r: { clockTime: string }) => r.clockTime)).toEqual([listed])
  })

  // The day may come as a date or as a wall time, and both forms are tried with values that do not
  // exist. '2026-3-5' names a real day but is refused for its form.
  it.each([
    ['somebody else', `clockTime=2026-03-05&idNumber=${demoUsers.applicant.idNumber}`, 403],
    ['a day that does not exist', `clockTime=2026-13-01&idNumber=${demoUsers.deptHead.idNumber}`, 400],
    ['a day without padding', `clockTime=2026-3-5&idNumber=${demoUsers.deptHead.idNumber}`, 400],
    ['no day', `idNumber=${demoUsers.deptHead.idNumber}`, 400],
    [
      'a wall time that does not exist',
      `clockTime=2026-02-30%2008%3A00%3A00&utcOffset=0&idNumber=${demoUsers.deptHead.idNumber}`,
      400,
    ],
    [
      'an offset no zone has',
      `clockTime=2026-03-05%2008%3A00%3A00&utcOffset=900&idNumber=${demoUsers.deptHead.idNumber}`,
      400,
    ],
  ])('refuses the records of %s', async (_, query, status) => {
    const res = await t.call(tokens.deptHead, {
      method: 'GET',
      url: `/prod-api/attendance/plan/attRecordList?${query}`,
    })
    expect(res.statusCode).toBe(status)
  })

  it('shows a clock just made in the day list', async () => {
    const body = await clockBody('applicant')
    await clock('applicant', body)
    // Taken from the clock's own time and not from a second look at the clock, so a midnight in
    // between cannot make the query ask for another day.
    const day = body.clockTime.slice(0, 10)
    const res = await t.call(tokens.applicant, {
      method: 'GET',
      url: `/prod-api/attendance/plan/attRecordList?clockTime=${day}&idNumber=${demoUsers.applicant.idNumber}`,
    })
    // Earlier tests have left more clocks of this person on the same day, so the list only has to
    // contain the new one.
    expect(res.json().data.map((r: { clockTime: string }) => r.clockTime)).toContain(body.clockTime)
  })
})
