/*
 * Drives the area and route pickers with fake services, events and navigation, so that a choice
 * can be read from the recorded calls. The tests load a list before they pick from it, and stage
 * failures by rejecting one call or by replacing the route reply. The route tests also follow the
 * received form from load into the request and back out with the chosen route.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/services/request'
import type { ShuttleRoute } from '@/services/track'
import { useAreaPicker, useRoutePicker, type PickerDeps } from './usePickers'

const areas = [
  { dictCode: '1', dictValue: '1', dictLabel: '一号厂区' },
  { dictCode: '2', dictValue: '2', dictLabel: '二号厂区' },
]
const routes: ShuttleRoute[] = [
  {
    shuttleRouteId: 7,
    shuttleRouteName: '1号线',
    shuttleRouteType: '1',
    spare1: '1',
    seatCount: 40,
    departTime: '07:30',
    status: '0',
    effectiveDate: '2026-01-01',
    disableEffectiveDate: '',
  },
]

/**
 * Builds new mocks on each call, so call counts start from zero. The argument replaces the route
 * reply alone; the areas answer with code 200 unless a test overrides them.
 */
function deps(
  routeReply: () => Promise<ApiResult<ShuttleRoute[]>> = async () => ({ code: 200, msg: '', data: routes }),
): PickerDeps {
  return {
    getDict: vi.fn(async () => ({ code: 200, msg: '', data: areas })),
    routeList: vi.fn(routeReply),
    emit: vi.fn(),
    navigateBack: vi.fn(),
  }
}

describe('area picker', () => {
  it('lists the areas and hands back one choice, then goes back', async () => {
    const d = deps()
    const picker = useAreaPicker(d)
    await picker.load()
    expect(d.getDict).toHaveBeenCalledWith({ dictName: 'track_car_area' })
    picker.pick(picker.areas.value[1])
    // The second pick names a different area, yet the payload below must be areas[1]: the first
    // choice wins.
    picker.pick(picker.areas.value[0])
    expect(d.emit).toHaveBeenCalledTimes(1)
    expect(d.emit).toHaveBeenCalledWith('itemClick', { type: 'area', item: JSON.stringify(areas[1]) })
    expect(d.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('a shuttle picker whose list cannot be loaded', () => {
  it('is failed until a load answers, and the route picker asks again for the form it was opened with', async () => {
    const d = deps()
    // Rejects one call only. The next call falls back to the reply set in deps, so the same picker
    // can then load with success.
    vi.mocked(d.getDict).mockRejectedValueOnce(new Error('Network Error'))
    vi.mocked(d.routeList).mockRejectedValueOnce(new Error('Network Error'))
    const area = useAreaPicker(d)
    const route = useRoutePicker(() => 'x', d)
    await area.load()
    await route.load({ item: JSON.stringify({ shuttleRouteType: '2', spare1: '3' }) })
    expect([area.failed.value, area.areas.value, route.failed.value, route.routes.value]).toEqual([true, [], true, []])
    await area.load()
    // reload gets no query here, so the picker itself has to remember the form given to load.
    await route.reload()
    expect([area.failed.value, area.areas.value, route.failed.value, route.routes.value]).toEqual([
      false,
      areas,
      false,
      routes,
    ])
    // Index 1 is the second request, the one sent by reload; it must still carry type 2 and spare1
    // 3 from the first load.
    expect(vi.mocked(d.routeList).mock.calls[1][0]).toMatchObject({ shuttleRouteType: '2', spare1: '3' })
  })
})

describe('route picker', () => {
  const form = {
    idNumber: 'x',
    spare1: '1',
    shuttleRouteType: '1',
    reservationTime: '2026-3-5',
    BanciName: '早班',
    activeIndex: 0,
    areaName: '新区',
  }

  it('asks for the routes of the received form and hands back the route with that form', async () => {
    const d = deps()
    const picker = useRoutePicker(() => '999999199001010011', d)
    await picker.load({ item: JSON.stringify(form) })
    // The form's reservationTime goes out as disableEffectiveDate, and the id number comes from
    // the callback, not from the form, where it is "x".
    expect(d.routeList).toHaveBeenCalledWith({
      shuttleRouteType: '1',
      disableEffectiveDate: '2026-3-5',
      status: '0',
      spare1: '1',
      idNumber: '999999199001010011',
    })
    picker.pick(picker.routes.value[0])
    expect(d.emit).toHaveBeenCalledWith('itemClick', {
      type: 'line',
      item: JSON.stringify(routes[0]),
      selectItem: JSON.stringify(form),
    })
  })

  // The second reply does carry routes in its data, so the empty list shows that the code is
  // checked before the data is used.
  it.each<[string, () => Promise<ApiResult<ShuttleRoute[]>>]>([
    ['a failed list', () => Promise.reject(new Error('500'))],
    ['a reply without code 200', async () => ({ code: 0, msg: '', data: routes })],
  ])('keeps the empty area after %s', async (_, reply) => {
    const picker = useRoutePicker(() => 'x', deps(reply))
    await picker.load({ item: JSON.stringify(form) })
    expect(picker.routes.value).toEqual([])
  })
})
