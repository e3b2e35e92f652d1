/*
 * Seeds the shuttle demo: rider accounts, the standing of these riders and of the core demo
 * people, routes, boarding points, reservations and seat counters. Routes go in before points,
 * reservations and counters, which need the ids the database hands out, kept in `routeIds`. A
 * `RouteKey` ties `routes`, `shuttlePoints` and the bookings together in code and is not stored
 * itself. The accounts use the production department, and the reservations take area names from
 * the core dictionaries. Ride dates are relative to `today`, so the bookings on bus 01 are for the
 * day of seeding.
 */
import type { SeedFn } from './index.js'
import { DEMO_PASSWORD, demoUsers, depts } from './demo.js'
import { dictionaries } from './00_core.js'
import { hashPassword } from '../../domain/password.js'
import { addDays, localDate, localDateTime } from '../../domain/shuttle.js'
import '../tables/track.js'

/**
 * Joins two tables: name, phone, sex, `shiftType` and `userType` go to `sys_user`, while
 * permission, breaches and epidemic review go to `trk_rider`. `idNumber` is in both and links
 * them.
 */
interface Rider {
  idNumber: string
  nickName: string
  sex: '0' | '1'
  phonenumber: string
  /** Kind of rider in the employee record. */
  shiftType: string
  /** "01" sees "扫码成功" on an admission screen, "02" "防疫审核合格". */
  userType: string
  /**
   * "0" lets the person ride and "1" does not, the reverse of a usual yes/no flag.
   */
  ridePermission: string
  /**
   * "1" marks a suspended rider. The flag is stored beside the count and not worked out from it,
   * so set both: the suspended demo rider has "1" and 3 breaches.
   */
  breachSuspended: string
  breachCount: number
  /**
   * "0" is the passing value, "1" a review not passed.
   */
  epidemicReview: string
}

/**
 * Fills in a rider in good standing; the spread comes last so that given fields win over the
 * defaults. Each special rider below therefore names only what sets it apart.
 */
const rider = (r: Partial<Rider> & Pick<Rider, 'idNumber' | 'nickName' | 'phonenumber'>): Rider => ({
  sex: '0',
  shiftType: '',
  userType: '01',
  ridePermission: '0',
  breachSuspended: '0',
  breachCount: 0,
  epidemicReview: '0',
  ...r,
})

/** Riders who each reach one verdict screen with the QR code named in `shuttleDemo`. */
export const shuttleRiders = {
  lodging: rider({
    idNumber: '999999199505050101',
    nickName: '陈静',
    sex: '1',
    phonenumber: '13800000101',
    shiftType: '1',
  }),
  nonLodging: rider({
    idNumber: '999999199606060202',
    nickName: '周杰',
    phonenumber: '13800000202',
    shiftType: '2',
    userType: '02',
  }),
  shiftWorker: rider({ idNumber: '999999199707070303', nickName: '吴磊', phonenumber: '13800000303', shiftType: '3' }),
  suspended: rider({
    idNumber: '999999199808080404',
    nickName: '郑浩',
    phonenumber: '13800000404',
    shiftType: '1',
    breachSuspended: '1',
    breachCount: 3,
  }),
  noPermission: rider({
    idNumber: '999999199909090505',
    nickName: '孙丽',
    sex: '1',
    phonenumber: '13800000505',
    shiftType: '2',
    ridePermission: '1',
  }),
  epidemic: rider({
    idNumber: '999999200001010606',
    nickName: '钱敏',
    sex: '1',
    phonenumber: '13800000606',
    shiftType: '2',
    epidemicReview: '1',
  }),
} satisfies Record<string, Rider>

/** Registered buses and stops; the QR code of each reads `${businessCode}:${businessType}`. */
export const shuttlePoints = {
  bus01: {
    business_code: 'LQ-BUS-01',
    business_type: '4',
    car_type: '1',
    car_area: '1',
    venue_name: '1号班车（一号厂区—生活区）',
    route: 'early1',
  },
  bus07: {
    business_code: 'LQ-BUS-07',
    business_type: '4',
    car_type: '1',
    car_area: '2',
    venue_name: '7号班车（二号厂区—市区）',
    route: 'office7',
  },
  stop03: {
    business_code: 'LQ-STOP-03',
    business_type: '2',
    car_type: '0',
    car_area: '1',
    venue_name: '生活区站台',
    route: null,
  },
} as const

/**
 * Bus 01 gives "LQ-BUS-01:4". `shuttleDemo` builds its codes with this too, so they follow a
 * change to a point.
 */
export const qrText = (p: { business_code: string; business_type: string }) => `${p.business_code}:${p.business_type}`

/** Which demo person and QR code lead to which verdict screen (the README lists the same). */
export const shuttleDemo = [
  { page: 'accommodation', title: '住宿', who: shuttleRiders.lodging, qr: qrText(shuttlePoints.bus01) },
  { page: 'nonResidential', title: '非住宿', who: shuttleRiders.nonLodging, qr: qrText(shuttlePoints.bus01) },
  { page: 'daobanResult', title: '倒班职工', who: shuttleRiders.shiftWorker, qr: qrText(shuttlePoints.bus01) },
  { page: 'cameraResult', title: '扫码结果', who: demoUsers.applicant, qr: qrText(shuttlePoints.bus01) },
  { page: 'backMenuResult', title: '黑名单', who: shuttleRiders.suspended, qr: qrText(shuttlePoints.bus01) },
  {
    page: 'scanFail',
    title: '扫码结果（无乘车权限）',
    who: shuttleRiders.noPermission,
    qr: qrText(shuttlePoints.bus01),
  },
  {
    page: 'epidemicFail',
    title: '扫码结果（防疫审核未合格）',
    who: shuttleRiders.epidemic,
    qr: qrText(shuttlePoints.bus07),
  },
] as const

/**
 * The `routes` record must have an entry for each key, and a booking can name only a key listed
 * here, so a mistyped or forgotten route fails to compile.
 */
type RouteKey =
  | 'early1'
  | 'early2'
  | 'middle3'
  | 'night4'
  | 'office5'
  | 'stopped6'
  | 'ended8'
  | 'office7'
  | 'early9'
  | 'early10'
  | 'office11'

// Shift codes of car_shift_type: "1" 早班, "2" 中班, "3" 夜班, "4" 常日班; areas of track_car_area "1"–"4".
const routes: Record<
  RouteKey,
  { name: string; type: string; area: string; seats: number; depart: string; status?: string; ended?: boolean }
> = {
  early1: { name: '1号线 一号厂区—生活区', type: '1', area: '1', seats: 40, depart: '06:40' },
  early2: { name: '2号线 一号厂区—市区', type: '1', area: '1', seats: 40, depart: '06:30' },
  middle3: { name: '3号线 一号厂区—生活区', type: '2', area: '1', seats: 40, depart: '14:20' },
  night4: { name: '4号线 一号厂区—生活区', type: '3', area: '1', seats: 40, depart: '22:20' },
  office5: { name: '5号线 一号厂区—市区', type: '4', area: '1', seats: 45, depart: '07:30' },
  stopped6: { name: '6号线 一号厂区—老城区', type: '1', area: '1', seats: 40, depart: '06:20', status: '1' },
  ended8: { name: '8号线 一号厂区—东站', type: '1', area: '1', seats: 40, depart: '06:10', ended: true },
  office7: { name: '7号线 二号厂区—市区', type: '4', area: '2', seats: 40, depart: '07:20' },
  early9: { name: '9号线 二号厂区—生活区', type: '1', area: '2', seats: 40, depart: '06:35' },
  early10: { name: '10号线 生活区—一号厂区', type: '1', area: '3', seats: 40, depart: '06:15' },
  office11: { name: '11号线 市区—一号厂区', type: '4', area: '4', seats: 45, depart: '07:00' },
}

/**
 * Looks the label up in the dictionary that is itself seeded, so stored area names match it: "1"
 * gives 一号厂区. An unknown code gives an empty string.
 */
const areaLabel = (code: string) => dictionaries.track_car_area.find(([value]) => value === code)?.[1] ?? ''

export const seed: SeedFn = async (db, { today }) => {
  // `day` is the base for ride dates and route validity, and `stamp` is the time put on accounts
  // and standings.
  const day = localDate(today)
  const stamp = localDateTime(today)
  const passwordHash = await hashPassword(DEMO_PASSWORD)

  // These people get full accounts with the demo password, as a verdict depends on who is signed
  // in. Unlike the core people, they have `shift_type` set at insert.
  for (const r of Object.values(shuttleRiders)) {
    await db
      .insertInto('sys_user')
      .values({
        user_name: r.idNumber,
        id_number: r.idNumber,
        nick_name: r.nickName,
        phonenumber: r.phonenumber,
        email: '',
        sex: r.sex,
        avatar: '',
        dept_id: depts.production.dept_id,
        operation_area: '一号厂区',
        user_type: r.userType,
        identity_type: '1',
        password_hash: passwordHash,
        wx_openid: '',
        enable_outside_check: '0',
        is_admin: 0,
        create_time: stamp,
        shift_type: r.shiftType,
      })
      .execute()
  }
  // Everybody of the core demo may ride; their employee record names no kind of rider.
  const standings = [
    ...Object.values(demoUsers).map((u) =>
      rider({ idNumber: u.idNumber, nickName: u.nickName, phonenumber: u.phonenumber }),
    ),
    ...Object.values(shuttleRiders),
  ]
  // For the core people `rider` serves only to supply the default standing. Its other defaults,
  // such as `userType` "01", are not written here, so their `sys_user` rows stay as they are.
  await db
    .insertInto('trk_rider')
    .values(
      standings.map((r) => ({
        id_number: r.idNumber,
        ride_permission: r.ridePermission,
        breach_count: r.breachCount,
        breach_suspended: r.breachSuspended,
        epidemic_review: r.epidemicReview,
        update_time: stamp,
      })),
    )
    .execute()

  // Starts empty despite its type: an id may be read only after the loop below has run for that
  // route.
  const routeIds = {} as Record<RouteKey, number>
  let sort = 0
  // One insert per route, as each must return its id. The order in `routes` becomes `sort`, from 1
  // to 11. `stopped6` gets status "1"; `ended8` keeps "0" but has a `disable_date` 30 days back,
  // so the two cover different ways for a route to be out of service. An empty `disable_date`
  // means no end is set.
  for (const [key, r] of Object.entries(routes) as Array<[RouteKey, (typeof routes)[RouteKey]]>) {
    const row = await db
      .insertInto('trk_route')
      .values({
        shuttle_route_name: r.name,
        shuttle_route_type: r.type,
        area_code: r.area,
        seat_count: r.seats,
        depart_time: r.depart,
        status: r.status ?? '0',
        effective_date: addDays(day, -180),
        disable_date: r.ended ? addDays(day, -30) : '',
        sort: ++sort,
      })
      .returning('shuttle_route_id')
      .executeTakeFirstOrThrow()
    // Points, reservations and counters find the id here by key, so none of them relies on the
    // numbers the database chose.
    routeIds[key] = row.shuttle_route_id
  }

  // `route` is taken out of the spread because it is a key of this code, not a column. The stop
  // belongs to no single route and gets a null id.
  await db
    .insertInto('trk_point')
    .values(
      Object.values(shuttlePoints).map(({ route, ...p }) => ({
        ...p,
        shuttle_route_id: route ? routeIds[route] : null,
        status: '0',
      })),
    )
    .execute()

  // Today's riders of bus 01 booked yesterday, so their admission screens show a seat.
  const booked: Array<{
    who: { idNumber: string; nickName: string }
    route: RouteKey
    date: string
    seat: number
    status: string
  }> = [
    { who: shuttleRiders.lodging, route: 'early1', date: day, seat: 1, status: '0' },
    { who: shuttleRiders.nonLodging, route: 'early1', date: day, seat: 2, status: '0' },
    { who: shuttleRiders.shiftWorker, route: 'early1', date: day, seat: 3, status: '0' },
    // 张伟 is the demo of the plain verdict screen with a seat (README): booked on bus 01's route too.
    { who: demoUsers.applicant, route: 'early1', date: day, seat: 4, status: '0' },
    { who: demoUsers.applicant, route: 'office5', date: addDays(day, -1), seat: 5, status: '2' },
    { who: demoUsers.applicant, route: 'early2', date: addDays(day, -3), seat: 12, status: '1' },
    { who: demoUsers.applicant, route: 'middle3', date: addDays(day, -6), seat: 8, status: '2' },
  ]
  // Name, type and area are copied from the route into the reservation, so they have to be given
  // here along with the id. A booking is created at 18:00 on the day before its ride.
  await db
    .insertInto('trk_reservation')
    .values(
      booked.map((b) => ({
        id_number: b.who.idNumber,
        nick_name: b.who.nickName,
        shuttle_route_id: routeIds[b.route],
        shuttle_route_name: routes[b.route].name,
        shuttle_route_type: routes[b.route].type,
        area_code: routes[b.route].area,
        area_name: areaLabel(routes[b.route].area),
        reservation_time: b.date,
        seat_no: b.seat,
        reservation_status: b.status,
        create_time: `${addDays(b.date, -1)} 18:00:00`,
        update_time: `${addDays(b.date, -1)} 18:00:00`,
      })),
    )
    .execute()
  // The seat counters agree with the reservations that hold a seat.
  const counts = new Map<string, { shuttle_route_id: number; ride_date: string; booked: number }>()
  // Status "1" holds no seat and is left out, while "0" and "2" count. The bookings above give
  // three counters: `early1` today with 4, `office5` yesterday with 1 and `middle3` six days ago
  // with 1. The `early2` booking adds none.
  for (const b of booked.filter((x) => x.status !== '1')) {
    // Route and date together identify a counter, so bookings for the same ride add up in one row
    // instead of inserting several.
    const key = `${b.route}|${b.date}`
    const c = counts.get(key) ?? { shuttle_route_id: routeIds[b.route], ride_date: b.date, booked: 0 }
    c.booked += 1
    counts.set(key, c)
  }
  await db
    .insertInto('trk_route_day')
    .values([...counts.values()])
    .execute()
}
