/*
 * Pins the shuttle rules with fixed dates and plain objects, so no clock or database is involved.
 * Dates and the booking window come first, then a rider's standing and seat choice, and finally
 * `judgeScan`, which combines the standing with the scanned point and the reservation. The scan
 * cases share one valid context and override only the part under test.
 */
import { describe, expect, it } from 'vitest'
import {
  bookingWindowRefusal,
  isDateTime,
  judgeScan,
  lowestFreeSeat,
  passageStanding,
  rideDate,
  usesReservation,
} from './shuttle.js'
import type { ScanContext } from './shuttle.js'

describe('ride dates as the app writes them', () => {
  // 2026-2-29 is refused because `Date` rolls it over to 1 March, whose month no longer matches
  // the one typed. The text with a time fails earlier, on the anchored pattern.
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-3-5', '2026-03-05'],
    ['2026-12-31', '2026-12-31'],
    ['2028-2-29', '2028-02-29'],
    ['2026-2-29', null],
    ['2026-13-01', null],
    ['2026-03-05 08:00:00', null],
    ['', null],
  ])('%s → %s', (text, expected) => expect(rideDate(text)).toBe(expected))

  // Unlike a ride date, a time bound must already be zero-padded: 2026-3-5 is a real day but fails
  // here. Hour 24 is out of range even with zero minutes.
  it.each([
    ['2026-03-05 08:04:09', true],
    ['2026-03-05 24:00:00', false],
    ['2026-02-30 00:00:00', false],
    ['2026-3-5 08:04:09', false],
  ])('time bound %s is valid: %s', (text, valid) => expect(isDateTime(text)).toBe(valid))
})

describe('bookable window', () => {
  // Today is fixed at 31 March, so one day ahead is day 32 of March, which `addDays` rolls to
  // 2026-04-01. The last allowed day is included, and the wording of the refusal depends on
  // whether the window is one day.
  it.each([
    ['today', '2026-03-31', 1, null],
    ['tomorrow across a month end', '2026-04-01', 1, null],
    ['yesterday', '2026-03-30', 1, '不能预约已过去的日期'],
    ['the day after tomorrow', '2026-04-02', 1, '只能预约今天或明天的班车'],
    ['a week on with a longer window', '2026-04-07', 7, null],
    ['past a longer window', '2026-04-08', 7, '只能预约7天内的班车'],
  ])('%s', (_, ride, days, refusal) => expect(bookingWindowRefusal(ride, '2026-03-31', days)).toBe(refusal))
})

describe('standing of a passage', () => {
  it('reads an unregistered rider as one without permission', () => {
    expect(passageStanding(undefined, '1')).toEqual({ spare2: '0', spare3: '1', spare4: '0', shiftType: '1' })
  })

  // The codes run in opposite directions: "0" grants permission, while "1" marks a suspension or a
  // failed review. Each refused case changes a single code, so each condition is proved on its
  // own.
  it.each([
    ['may ride', { ridePermission: '0', breachSuspended: '0', epidemicReview: '0' }, true],
    ['no permission', { ridePermission: '1', breachSuspended: '0', epidemicReview: '0' }, false],
    ['suspended', { ridePermission: '0', breachSuspended: '1', epidemicReview: '0' }, false],
    ['review failed', { ridePermission: '0', breachSuspended: '0', epidemicReview: '1' }, false],
  ])('a rider who %s uses the reservation: %s', (_, rider, rides) => {
    expect(usesReservation(passageStanding(rider, ''))).toBe(rides)
  })
})

describe('lowest free seat', () => {
  // The lowest gap wins over the next number up, so seats 1 and 3 give 2. In the last case seat 2
  // lies beyond the capacity of 1 and does not use up the only seat.
  it.each([
    [[], 40, 1],
    [[1, 2, 3], 40, 4],
    [[1, 3], 40, 2],
    [Array.from({ length: 40 }, (_, i) => i + 1), 40, null],
    [[2], 1, 1],
  ])('taken %j of %i → %s', (taken, capacity, seat) => expect(lowestFreeSeat(taken, capacity)).toBe(seat))
})

describe('judging a boarding scan', () => {
  const facts = {
    businessCode: 'BUS-1',
    businessType: '4',
    stamp: '2026-03-05 07:30:00',
    repeatSince: '2026-03-05 07:28:00',
  }
  // Overrides are spread last, so passing `point: undefined` or `reservation: undefined`
  // explicitly removes that part rather than keeping the default.
  const ctx = (over: Partial<ScanContext> = {}): ScanContext => ({
    idNumber: '110',
    nickName: '张三',
    phoneNumber: '139',
    deptName: '车队',
    operationArea: '1',
    shiftType: '2',
    rider: { ridePermission: '0', breachSuspended: '0', epidemicReview: '0' },
    point: { businessType: '4', carType: '1', carArea: '2', venueName: '1号车', shuttleRouteId: 7 },
    reservation: { id: 9, seatNo: 3, status: '0' },
    ...over,
  })

  it.each([
    ['a rider no longer on the staff list', undefined, 'unknown-rider'],
    ['a code that is not ours', ctx({ point: undefined }), 'unknown-code'],
    [
      'a code of ours read as another kind',
      ctx({ point: { businessType: '2', carType: '0', carArea: '1', venueName: '站台', shuttleRouteId: null } }),
      'wrong-kind',
    ],
  ])('refuses %s', (_, context, refusal) => expect(judgeScan(context, facts)).toEqual({ refusal }))

  // The whole object is compared, so an added or renamed column fails here. The numeric seat 3
  // becomes the text "3", and both time columns carry the same stamp.
  it('records the passage from our own data, stamped by the server', () => {
    expect(judgeScan(ctx(), facts)).toEqual({
      write: {
        passage: {
          id_number: '110',
          personnel_name: '张三',
          phone_number: '139',
          affiliated_unit: '车队',
          department: '1',
          business_code: 'BUS-1',
          business_type: '4',
          car_type: '1',
          car_area: '2',
          activity_venue: '1号车',
          shuttle_route_id: 7,
          shift_type: '2',
          spare2: '0',
          spare3: '0',
          spare4: '0',
          reserve_seat_number: '3',
          track_time: facts.stamp,
          create_time: facts.stamp,
        },
        repeatSince: facts.repeatSince,
        reservationToRide: 9,
      },
    })
  })

  // The seat is shown whenever a reservation exists, even if the rider may not use it. Only status
  // "0" together with a good standing yields an id to mark as ridden.
  it.each([
    ['a reservation already ridden', { reservation: { id: 9, seatNo: 3, status: '2' } }, '3', undefined],
    [
      'a suspended rider',
      { rider: { ridePermission: '0', breachSuspended: '1', epidemicReview: '0' } },
      '3',
      undefined,
    ],
    [
      'a rider without permission',
      { rider: { ridePermission: '1', breachSuspended: '0', epidemicReview: '0' } },
      '3',
      undefined,
    ],
    ['a failed review', { rider: { ridePermission: '0', breachSuspended: '0', epidemicReview: '1' } }, '3', undefined],
    ['no reservation', { reservation: undefined }, '', undefined],
    ['an open reservation of an allowed rider', {}, '3', 9],
  ])('with %s, shows seat "%s" and marks reservation %s ridden', (_, over, seat, ridden) => {
    const verdict = judgeScan(ctx(over), facts)
    expect(verdict).toMatchObject({ write: { passage: { reserve_seat_number: seat } } })
    // The `in` check narrows the union for TypeScript. A refusal would give false, which equals
    // neither undefined nor 9, so it cannot pass unnoticed.
    expect('write' in verdict && verdict.write.reservationToRide).toBe(ridden)
  })
})
