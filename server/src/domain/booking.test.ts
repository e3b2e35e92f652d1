/*
 * Pins the verdicts of judgeBooking and judgeCancel, which hand a Refusal back as a value instead
 * of throwing it. The booking rows start from an ask and a route that fit together and change the
 * fields their case is about, so a verdict can be traced to that change. Today and the window
 * length are passed in, so no result depends on the machine's clock.
 */
import { describe, expect, it } from 'vitest'
import { judgeBooking, judgeCancel, type BookableRoute, type BookingAsk } from './booking.js'
import { Refusal } from './refusal.js'

/**
 * With a window of one day ahead, 5 and 6 March can be booked; the rows below also try 4 and 7
 * March, the first days outside on either side.
 */
const TODAY = '2026-03-05'
const route = (over: Partial<BookableRoute> = {}): BookableRoute => ({
  status: '0',
  shuttleRouteType: '1',
  spare1: 'A',
  effectiveDate: '2026-01-01',
  disableEffectiveDate: '',
  ...over,
})
/**
 * The date lacks its zeros, yet the ride is expected as 2026-03-06. The judge compares days as
 * text, so the padded form matters: "2026-3-6" would sort after "2026-03-07".
 */
const ask = (over: Partial<BookingAsk> = {}): BookingAsk => ({
  spare1: 'A',
  shuttleRouteType: '1',
  reservationTime: '2026-3-6',
  shuttleRouteId: '7',
  ...over,
})
const refused = (kind: Refusal['kind'], msg: string) => new Refusal(kind, msg)

describe('judging a booking', () => {
  // Where two things are wrong, the first check decides: form fields, then the day, then the
  // route. The route's dates are inclusive: for a ride on 6 March a last day of 6 March passes,
  // while a last day of 5 March or a first day of 7 March is refused.
  it.each([
    ['tomorrow on a running route', ask(), route(), { ride: '2026-03-06', route: route() }],
    [
      'today, written with zeros',
      ask({ reservationTime: '2026-03-05' }),
      route(),
      { ride: '2026-03-05', route: route() },
    ],
    [
      'the last day the route runs',
      ask(),
      route({ disableEffectiveDate: '2026-03-06' }),
      { ride: '2026-03-06', route: route({ disableEffectiveDate: '2026-03-06' }) },
    ],
    ['no area', ask({ spare1: '' }), route(), refused('invalid', '请选择区域')],
    [
      'no shift, area checked first',
      ask({ shuttleRouteType: '', spare1: '' }),
      route(),
      refused('invalid', '请选择区域'),
    ],
    ['no shift', ask({ shuttleRouteType: '' }), route(), refused('invalid', '请选择班次')],
    ['no date', ask({ reservationTime: '' }), route(), refused('invalid', '请选择乘车日期')],
    ['no route', ask({ shuttleRouteId: '' }), route(), refused('invalid', '请选择路线')],
    ['a route id that is no id', ask({ shuttleRouteId: 'x' }), undefined, refused('invalid', '所选路线不存在或已停运')],
    [
      'a date that is no day',
      ask({ reservationTime: '2026-2-30' }),
      route(),
      refused('invalid', '乘车日期无效：2026-2-30'),
    ],
    ['a day gone by', ask({ reservationTime: '2026-3-4' }), route(), refused('invalid', '不能预约已过去的日期')],
    [
      'the day after tomorrow',
      ask({ reservationTime: '2026-3-7' }),
      route(),
      refused('invalid', '只能预约今天或明天的班车'),
    ],
    ['an unknown route', ask(), undefined, refused('invalid', '所选路线不存在或已停运')],
    ['a stopped route', ask(), route({ status: '1' }), refused('invalid', '所选路线不存在或已停运')],
    [
      'a route of another shift',
      ask(),
      route({ shuttleRouteType: '2' }),
      refused('invalid', '所选路线不属于所选班次，请重新选择路线'),
    ],
    [
      'a route of another area',
      ask(),
      route({ spare1: 'B' }),
      refused('invalid', '所选路线不属于所选区域，请重新选择路线'),
    ],
    [
      'a route not yet running',
      ask(),
      route({ effectiveDate: '2026-03-07' }),
      refused('invalid', '所选路线在该日期不运行，请重新选择路线'),
    ],
    [
      'a route stopped before the day',
      ask(),
      route({ disableEffectiveDate: '2026-03-05' }),
      refused('invalid', '所选路线在该日期不运行，请重新选择路线'),
    ],
  ])('%s', (_, a, r, verdict) => expect(judgeBooking(a, r, TODAY, 1)).toEqual(verdict))

  // Seven days ahead of 5 March is 12 March, the last day accepted; the refusal for 13 March names
  // the number of days instead of "today or tomorrow".
  it('counts the window in days ahead', () => {
    expect(judgeBooking(ask({ reservationTime: '2026-3-12' }), route(), TODAY, 7)).toEqual({
      ride: '2026-03-12',
      route: route(),
    })
    expect(judgeBooking(ask({ reservationTime: '2026-3-13' }), route(), TODAY, 7)).toEqual(
      refused('invalid', '只能预约7天内的班车'),
    )
  })
})

describe('judging a cancellation', () => {
  const mine = (reservationStatus: string) => ({ idNumber: 'ME', reservationStatus })
  // A null verdict means the cancellation may go ahead. Ownership is judged before the booking's
  // state, and a state other than the three known ones, here "9", is refused rather than treated
  // as booked.
  it.each([
    ['a booked seat of mine', '1', mine('0'), null],
    ['any change but a cancellation', '2', mine('0'), refused('invalid', '预约只能取消，不能修改')],
    ['a booking that is not there', '1', undefined, refused('notFound', '预约记录不存在')],
    [
      'somebody else’s booking',
      '1',
      { idNumber: 'OTHER', reservationStatus: '0' },
      refused('forbidden', '只能取消本人的预约'),
    ],
    ['a cancelled booking', '1', mine('1'), refused('conflict', '该预约已取消')],
    ['a ridden booking', '1', mine('2'), refused('conflict', '已乘车的预约不能取消')],
    ['a booking in another state', '1', mine('9'), refused('conflict', '该预约不能取消')],
  ])('%s', (_, asked, found, verdict) => expect(judgeCancel(asked, found, 'ME')).toEqual(verdict))
})
