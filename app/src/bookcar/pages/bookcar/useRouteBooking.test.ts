/*
 * Exercises the booking form through its own calls, with mocks for navigation, toasts and the
 * booking request, and with a fixed clock. The choices build on each other: a shift decides which
 * day can be booked and empties the date and the route, so complete makes them in the order shift,
 * date, route. The tests then check the form's fields, the messages for a missing choice, the
 * query handed to the route picker and the request that submit sends.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/services/request'
import type { ReservationRecord } from '@/services/track'
import { useRouteBooking, type RouteBookingDeps } from './useRouteBooking'

/**
 * Months count from 0, so this is 4 March 2026, 09:30 local time; "tomorrow" in the tests is
 * therefore 5 March.
 */
const NOW = new Date(2026, 2, 4, 9, 30).getTime()
/**
 * dictCode and dictValue differ on purpose of the checks below: a shuttleRouteType of "1" can come
 * only from dictValue, not from the code "11".
 */
const early = { dictCode: '11', dictValue: '1', dictLabel: '早班' }
const middle = { dictCode: '12', dictValue: '2', dictLabel: '中班' }
const route = { shuttleRouteId: 7, shuttleRouteName: '1号线 一号厂区—生活区', seatCount: 40 }

function setup(book?: () => Promise<ApiResult<ReservationRecord>>) {
  // Collects the toast titles in order, so a test can compare the texts without the icon or
  // duration.
  const toasts: string[] = []
  const onBooked = vi.fn()
  const deps: RouteBookingDeps = {
    navigateTo: vi.fn(),
    showToast: vi.fn((o) => {
      toasts.push(o.title)
    }),
    book: vi.fn(book ?? (async () => ({ code: 200, msg: '预约成功，座位号：4', data: {} as ReservationRecord }))),
    // A fixed time keeps the expected dates independent of the day on which the tests run.
    now: () => NOW,
  }
  return { deps, toasts, onBooked, form: useRouteBooking('999999199001010011', onBooked, deps) }
}

/** Area preset, shift chosen, date confirmed, route picked: a complete form. */
function complete(f: ReturnType<typeof setup>['form']) {
  // The shift has to come first, because choosing one empties the date and the route; made last,
  // it would leave the form incomplete.
  f.chooseShift(early, 0)
  f.openDate()
  f.confirmDate()
  // selectItem is a copy of the form as it stands, so taking it back changes none of the earlier
  // choices and only the route is new.
  f.onItemClick({ type: 'line', item: JSON.stringify(route), selectItem: JSON.stringify({ ...f.searchParams }) })
}

describe('a fresh booking form', () => {
  it('has the area 新区 (code 1) chosen and nothing else', () => {
    // The spread makes a plain copy of the fields, and toEqual then checks the whole form, so an
    // additional field with a value would fail here.
    expect({ ...setup().form.searchParams }).toEqual({
      idNumber: '999999199001010011',
      spare1: '1',
      areaName: '新区',
      shuttleRouteType: '',
      BanciName: '',
      activeIndex: -1,
      reservationTime: '',
      shuttleRouteId: '',
      shuttleRouteName: '',
    })
  })

  it('names the preset area as the area list does, and keeps an area chosen before the list came', async () => {
    const areas = [
      { dictCode: '1', dictValue: '1', dictLabel: '一号厂区' },
      { dictCode: '2', dictValue: '2', dictLabel: '二号厂区' },
    ]
    const named = useRouteBooking('X', vi.fn(), { ...setup().deps, areas: async () => areas })
    // The area list arrives after the form has been created, and the form offers no promise for
    // it, so the test polls until the name changes.
    await vi.waitFor(() => expect(named.searchParams.areaName).toBe('一号厂区'))
    let answer: (list: typeof areas) => void = () => undefined
    const chosen = useRouteBooking('X', vi.fn(), {
      ...setup().deps,
      // Keeps the resolve function in answer, so the test decides when the list arrives: here,
      // after the user has already chosen area 2.
      areas: () => new Promise((resolve) => (answer = resolve)),
    })
    chosen.onItemClick({ type: 'area', item: JSON.stringify(areas[1]) })
    answer(areas)
    await Promise.resolve()
    // The late list holds an entry for the preset code 1 as well; had it been applied, the name
    // would read 一号厂区.
    expect([chosen.searchParams.spare1, chosen.searchParams.areaName]).toEqual(['2', '二号厂区'])
  })

  it('opens the shift pop-up at once, since an area is preset', () => {
    const { form, toasts } = setup()
    form.openShift()
    expect(form.shiftShown.value).toBe(true)
    expect(toasts).toEqual([])
  })

  it('asks for an area before the shift when the area is gone', () => {
    const { form, toasts } = setup()
    // An item without dictValue and dictLabel takes the preset area away, which is how the tests
    // reach a form with no area.
    form.onItemClick({ type: 'area', item: '{}' })
    form.openShift()
    expect([form.shiftShown.value, toasts]).toEqual([false, ['请选择区域!']])
  })
})

describe('shift, date and area choices', () => {
  it('choosing a shift empties the date and the route, even the same shift again', () => {
    const { form } = setup()
    complete(form)
    // The same shift with the same index, on a complete form: the date and route must be emptied
    // even though the shift itself does not change.
    form.chooseShift(early, 0)
    expect(form.searchParams).toMatchObject({
      shuttleRouteType: '1',
      BanciName: '早班',
      activeIndex: 0,
      reservationTime: '',
      lineName: '',
      shuttleRouteId: '',
    })
    expect(form.shiftShown.value).toBe(false)
  })

  it('choosing another area keeps the shift, date and route', () => {
    const { form } = setup()
    complete(form)
    // The code "3" and the value "2" differ, so the expected spare1 of "2" shows that the area is
    // taken from dictValue.
    form.onItemClick({ type: 'area', item: JSON.stringify({ dictCode: '3', dictValue: '2', dictLabel: '二号厂区' }) })
    expect(form.searchParams).toMatchObject({
      spare1: '2',
      areaName: '二号厂区',
      shuttleRouteType: '1',
      reservationTime: '2026-3-5',
      shuttleRouteId: 7,
    })
  })

  it.each([
    ['shift 1 rides tomorrow, without leading zeros', early, 'tomorrow', '2026-3-5', new Date(2026, 2, 5)],
    ['another shift rides today, zero-padded', middle, 'today', '2026-03-04', new Date(2026, 2, 4)],
  ])('%s', (_, shift, mode, date, bound) => {
    // The shift value alone decides the day, as the index is 1 in both rows: value "1" gives 5
    // March as 2026-3-5, value "2" gives 4 March as 2026-03-04. The two written forms differ and
    // are compared exactly.
    const { form } = setup()
    form.chooseShift(shift, 1)
    form.openDate()
    expect(form.dateMode.value).toBe(mode)
    // All three dates are the same local midnight, without the 09:30 of the clock, so the calendar
    // offers a single day.
    expect([form.calendar.minDate, form.calendar.maxDate, form.calendar.defaultDate]).toEqual([bound, bound, bound])
    form.confirmDate()
    expect([form.searchParams.reservationTime, form.calendar.shown]).toEqual([date, false])
  })

  it('before a shift the calendar opens with its first bounds, says so, and confirms tomorrow', async () => {
    const { form, toasts } = setup()
    form.openDate()
    expect(form.calendar.shown).toBe(true)
    expect(toasts).toEqual(['请先选择路线'])
    // Before a shift is chosen the range spans two days, 4 to 5 March, with the earlier one as
    // default.
    expect([form.calendar.minDate, form.calendar.maxDate, form.calendar.defaultDate]).toEqual([
      new Date(2026, 2, 4),
      new Date(2026, 2, 5),
      new Date(2026, 2, 4),
    ])
    form.confirmDate()
    expect(form.searchParams.reservationTime).toBe('2026-3-5')
    // The date is filled by now, but the shift is still missing, so submit stops there with its
    // message.
    await form.submit()
    expect(toasts.at(-1)).toBe('请选择班次!')
  })

  it('a picked route sets the route and takes the form back as the picker received it', () => {
    const { form } = setup()
    form.chooseShift(middle, 1)
    form.openDate()
    form.confirmDate()
    // A snapshot with shift "2" and the date 2026-03-04. The next line moves the form to shift "1"
    // and empties the date, so the expected values can come only from this snapshot through
    // selectItem.
    const sent = { ...form.searchParams }
    form.chooseShift(early, 0)
    form.onItemClick({ type: 'line', item: JSON.stringify(route), selectItem: JSON.stringify(sent) })
    expect(form.searchParams).toMatchObject({
      shuttleRouteId: 7,
      shuttleRouteName: route.shuttleRouteName,
      lineName: route.shuttleRouteName,
      shuttleRouteType: '2',
      BanciName: '中班',
      activeIndex: 1,
      reservationTime: '2026-03-04',
    })
  })

  it('ignores selections of another kind', () => {
    const { form } = setup()
    const before = { ...form.searchParams }
    form.onItemClick({ type: 'person', item: JSON.stringify({ dictValue: 'x' }) })
    expect({ ...form.searchParams }).toEqual(before)
  })
})

describe('route field', () => {
  // The fresh form lacks a shift and a date as well, so the first row also shows the order of the
  // checks: area, then shift, then date. One message appears at a time.
  it.each<[string, (f: ReturnType<typeof setup>['form']) => void, string]>([
    ['no area', (f) => f.onItemClick({ type: 'area', item: '{}' }), '请选择区域'],
    ['no shift', () => undefined, '请选择班次'],
    ['no date', (f) => f.chooseShift(early, 0), '请选择乘车日期'],
  ])('with %s says so without "!"', (_, prepare, toast) => {
    const { form, toasts, deps } = setup()
    prepare(form)
    form.openRoute()
    expect(toasts).toEqual([toast])
    expect(deps.navigateTo).not.toHaveBeenCalled()
  })

  it('opens the route picker with the form as one escaped query value', () => {
    const { form, deps } = setup()
    form.chooseShift(early, 0)
    form.openDate()
    form.confirmDate()
    form.openRoute()
    const url = vi.mocked(deps.navigateTo).mock.calls[0][0]
    expect(url.startsWith('/bookcar/pages/bookcar/lineItem?item=')).toBe(true)
    // Splitting at "item=" is enough, because an equals sign inside the value is escaped as %3D.
    // Decoding and parsing then give the form back.
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]))).toMatchObject({
      shuttleRouteType: '1',
      reservationTime: '2026-3-5',
      spare1: '1',
    })
  })
})

describe('booking button', () => {
  it.each<[string, (f: ReturnType<typeof setup>['form']) => void, string]>([
    [
      'no area',
      (f) => {
        // Completes the form first and then removes the area, so the area is the one thing missing
        // when submit runs.
        complete(f)
        f.onItemClick({ type: 'area', item: '{}' })
      },
      '请选择区域!',
    ],
    ['no shift', () => undefined, '请选择班次!'],
    ['no date', (f) => f.chooseShift(early, 0), '请选择日期!'],
    [
      'no route',
      (f) => {
        f.chooseShift(early, 0)
        f.openDate()
        f.confirmDate()
      },
      '请选择路线!',
    ],
  ])('with %s says so with "!" and sends nothing', async (_, prepare, toast) => {
    const { form, toasts, deps } = setup()
    prepare(form)
    await form.submit()
    // Looks at the last toast, so messages from the preparing steps would not matter.
    expect(toasts.at(-1)).toBe(toast)
    expect(deps.book).not.toHaveBeenCalled()
  })

  it('sends the whole form with labels and position, shows the reply and reloads the list', async () => {
    const { form, deps, onBooked } = setup()
    complete(form)
    await form.submit()
    // The match covers the whole object: labels, the list index and both route names are sent
    // along with the ids.
    expect(deps.book).toHaveBeenCalledWith({
      idNumber: '999999199001010011',
      spare1: '1',
      areaName: '新区',
      shuttleRouteType: '1',
      BanciName: '早班',
      activeIndex: 0,
      reservationTime: '2026-3-5',
      shuttleRouteId: 7,
      shuttleRouteName: route.shuttleRouteName,
      lineName: route.shuttleRouteName,
    })
    expect(deps.showToast).toHaveBeenLastCalledWith({
      title: '预约成功，座位号：4',
      icon: 'success',
      duration: 1000,
      position: 'top',
    })
    expect(onBooked).toHaveBeenCalledTimes(1)
    // A successful booking does not clear the form; the chosen route stays.
    expect(form.searchParams.shuttleRouteId).toBe(7)
  })

  // The second reply resolves but has no code, so it must count as not booked. The cast is needed
  // because the type requires a code.
  it.each<[string, () => Promise<ApiResult<ReservationRecord>>]>([
    ['a refused booking', () => Promise.reject(new Error('409'))],
    ['a reply without a code', async () => ({ msg: '', data: {} }) as unknown as ApiResult<ReservationRecord>],
  ])('%s reloads nothing and keeps the form', async (_, book) => {
    const { form, onBooked } = setup(book)
    complete(form)
    await form.submit()
    expect(onBooked).not.toHaveBeenCalled()
    expect(form.searchParams).toMatchObject({ shuttleRouteId: 7, reservationTime: '2026-3-5' })
  })

  it('books once for a double tap', async () => {
    const { form, deps } = setup()
    complete(form)
    // Both calls start before the first reply can arrive, so the second must be dropped while the
    // first is still under way.
    await Promise.all([form.submit(), form.submit()])
    expect(deps.book).toHaveBeenCalledTimes(1)
  })
})
