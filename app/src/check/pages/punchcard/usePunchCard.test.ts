/*
 * Runs usePunchCard against fake position, clock and dialog services and checks what the screen
 * shows and posts. A test opens the card through opened, or through setup when it must act before
 * loading ends, then pushes positions, errors and photos in through the returned helpers. The
 * fakes keep the listeners the card registers, so the tests can both call them and count them.
 * Fakes and listeners are built anew on every setup call; just the two sample places are shared.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Coordinates, LocationError, LocationResult } from '@/platform'
import type { ApiResult } from '@/services/request'
import type { ClockPlace } from '@/services/clock'
import { usePunchCard, type PunchCardDeps } from './usePunchCard'

/**
 * One thousandth of a degree of latitude is about 111 m, so this radius ends near latitude 30.001.
 * The second place lies 0.01 degrees north, about 1.1 km away, so the two circles do not overlap.
 */
const south: ClockPlace = { id: 11, locationName: '南门', latitude: 30, longitude: 120, offset: 111, outPerk: '0' }
const depot: ClockPlace = {
  id: 12,
  locationName: '仓储站',
  latitude: 30.01,
  longitude: 120,
  offset: 200,
  outPerk: '1',
}

const ok = <T>(data: T): ApiResult<T> => ({ code: 200, msg: '', data })
/**
 * A timer callback runs after the pending promise callbacks, so a chain of already answered fakes
 * has settled when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * What a test may vary. Left out, position is granted, both places load, there is no outside
 * permission and the address lookup succeeds.
 */
interface Setup {
  places?: ClockPlace[]
  outState?: unknown
  flag?: string
  permission?: 'granted' | 'denied' | 'prompt' | 'unknown'
  startFails?: boolean
  placesFail?: boolean
  address?: LocationResult['address'] | 'fail'
}

function setup(opts: Setup = {}) {
  // Adding on subscribe and deleting on unsubscribe makes the size of the set the number of live
  // position listeners.
  const changes = new Set<(p: Coordinates) => void>()
  const errors = new Set<(e: LocationError) => void>()
  // The lookup answers with the position last given to move, so it agrees with the change the card
  // is handling.
  let lookupAt: Coordinates = { latitude: 0, longitude: 0, accuracy: 0 }
  const loc = {
    queryPermission: vi.fn(async () => opts.permission ?? 'granted'),
    startLocationUpdate: vi.fn(async () => {
      // The rejection is a plain object with errCode and errMsg, the shape of a location error,
      // not an Error.
      if (opts.startFails) throw { errCode: 1, errMsg: 'refused' }
    }),
    stopLocationUpdate: vi.fn(),
    onLocationChange: vi.fn((fn: (p: Coordinates) => void) => void changes.add(fn)),
    offLocationChange: vi.fn((fn: (p: Coordinates) => void) => void changes.delete(fn)),
    onLocationChangeError: vi.fn((fn: (e: LocationError) => void) => void errors.add(fn)),
    offLocationChangeError: vi.fn((fn: (e: LocationError) => void) => void errors.delete(fn)),
    getLocation: vi.fn(async (): Promise<LocationResult> => {
      if (opts.address === 'fail') throw { errCode: 3, errMsg: 'time-out' }
      // Undefined and null differ here: undefined gives the default address, while null is passed
      // on and stands for a position without address details.
      return {
        ...lookupAt,
        address: opts.address === undefined ? { city: '杭州市', poiName: '创新大厦' } : opts.address,
      }
    }),
  }
  const listeners: Record<string, (p: unknown) => void> = {}
  const clock = {
    attRecordList: vi.fn(async () =>
      ok([{ id: 1, clockTime: '2026-03-05 08:00:00', locationResult: '0', clockBaseAddress: '南门' }]),
    ),
    clockLocationAuthorize: vi.fn(async () => {
      if (opts.placesFail) throw new Error('500')
      return ok(opts.places ?? [south, depot])
    }),
    outApproveClock: vi.fn(async () => ok(opts.outState ?? false)),
    getUserInfo: vi.fn(async () => ok({ enableOutsideCheck: opts.flag ?? '0' })),
    clockWithFace: vi.fn(async () => ok({ id: 9, locationResult: '0' })),
  }
  // Dialogs are confirmed at once unless a test replaces the answer, so flows that wait for the
  // user run through.
  const ui = {
    showModal: vi.fn(async (_options: { signal?: AbortSignal }) => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }
  const deps: PunchCardDeps = {
    clock: clock as unknown as PunchCardDeps['clock'],
    location: loc,
    // With no result from here, a place name in these tests can come only from the position
    // lookup, a clock place or the coordinates.
    geocode: async () => null,
    ui,
    openLocationSettings: vi.fn(),
    settingsHelp: () => '请在设置中允许位置',
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    events: {
      on: vi.fn(
        (name: string, fn: (p: unknown) => void) => void (listeners[name] = fn),
      ) as PunchCardDeps['events']['on'],
      off: vi.fn((name: string) => void delete listeners[name]) as PunchCardDeps['events']['off'],
    },
    session: () => ({
      idNumber: '999999199001010011',
      userId: 7,
      shrDeptId: 'SHR1001',
      nickName: '张伟',
      shrDeptName: '生产一部',
    }),
    deviceId: () => 'device-1',
    // Months count from 0, so 2 is March. The parts are local time, which makes the wall time
    // 08:30:15 in any time zone the tests run in.
    now: () => new Date(2026, 2, 5, 8, 30, 15),
  }
  const card = usePunchCard(deps)
  // The lookup position is set before the listeners are called, because handling a change may ask
  // for it. The set is copied first so that a listener may unsubscribe during the loop.
  const move = async (latitude: number, longitude: number, accuracy = 20) => {
    lookupAt = { latitude, longitude, accuracy }
    for (const fn of [...changes]) fn({ latitude, longitude, accuracy })
    await flush()
  }
  const fail = (errCode: number) => [...errors].forEach((fn) => fn({ errCode, errMsg: '' }))
  // After the card has unsubscribed there is no listener, and the call does nothing.
  const photo = (payload: unknown) => listeners.cardImageClick?.(payload)
  return { card, deps, loc, clock, ui, move, fail, photo, changes, listeners }
}

/**
 * The fake position start and place calls answer asynchronously and load is not awaited, so the
 * flushes let the opening settle before the test goes on.
 */
async function opened(opts: Setup = {}) {
  const s = setup(opts)
  s.card.load()
  await flush()
  await flush()
  return s
}

describe('opening the punch-card screen', () => {
  it('loads places and approval together, draws a circle per place and starts the positions', async () => {
    const { card, loc, clock } = await opened()
    // Places are asked for by department and the approval by the person's number; both values come
    // from the session fake.
    expect(clock.clockLocationAuthorize).toHaveBeenCalledWith('SHR1001')
    expect(clock.outApproveClock).toHaveBeenCalledWith('999999199001010011')
    expect([card.loading.value, card.cardShown.value]).toEqual([false, true])
    // Each circle takes its radius straight from the offset of its place, 111 and 200.
    expect(card.circles.value).toEqual([
      { latitude: 30, longitude: 120, radius: 111, color: '#0000ff', fillColor: '#3cb7f0a6', strokeWidth: '1' },
      { latitude: 30.01, longitude: 120, radius: 200, color: '#0000ff', fillColor: '#3cb7f0a6', strokeWidth: '1' },
    ])
    expect(loc.startLocationUpdate).toHaveBeenCalledOnce()
    expect(card.records.value).toHaveLength(1)
    expect(card.cardClickParams).toMatchObject({
      idNumber: '999999199001010011',
      deviceId: 'device-1',
      sourceType: 'USER',
    })
    expect([card.displayName.value, card.department.value]).toEqual(['张伟', '生产一部'])
  })

  it('keeps the card box hidden for good when a place load fails', async () => {
    const { card, loc } = await opened({ placesFail: true })
    expect([card.loading.value, card.cardShown.value]).toEqual([false, false])
    // Without places there is nothing to judge a position against, so no updates are started.
    expect(loc.startLocationUpdate).not.toHaveBeenCalled()
  })

  it('asks to turn position on when it is refused, loads no places and shows the refused state', async () => {
    const { card, ui, clock, deps } = await opened({ permission: 'denied' })
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '请打开定位服务功能',
      showCancel: false,
      signal: expect.any(AbortSignal),
    })
    // The refusal ends the opening early: the dialog is answered, the settings are opened, and the
    // place call is not made.
    expect(clock.clockLocationAuthorize).not.toHaveBeenCalled()
    expect(deps.openLocationSettings).toHaveBeenCalled()
    expect([card.loading.value, card.positionRefused.value]).toEqual([false, true])
  })

  it('重试 after position was allowed loads the places and starts the positions', async () => {
    const { card, loc, clock } = await opened({ permission: 'denied' })
    // From here on the permission query answers granted, as if the user had changed the setting,
    // and retry has to ask again to notice it.
    loc.queryPermission.mockResolvedValue('granted')
    card.retry()
    await flush()
    await flush()
    expect(clock.clockLocationAuthorize).toHaveBeenCalledOnce()
    expect(loc.startLocationUpdate).toHaveBeenCalledOnce()
    expect([card.positionRefused.value, card.cardShown.value]).toEqual([false, true])
  })

  it('closes its dialogs when the screen closes, and opens no settings help after', async () => {
    const { card, ui, deps } = setup({ permission: 'denied' })
    let signal: AbortSignal | undefined
    // This dialog stays open until its signal is aborted and then answers like a cancel. Without
    // the abort on unload the promise would stay pending.
    ui.showModal.mockImplementation((options: { signal?: AbortSignal }) => {
      signal = options.signal
      return new Promise<{ confirm: boolean; cancel: boolean }>((resolve) =>
        signal?.addEventListener('abort', () => resolve({ confirm: false, cancel: true })),
      )
    })
    card.load()
    await flush()
    card.unload()
    await flush()
    expect(signal?.aborted).toBe(true)
    expect(deps.openLocationSettings).not.toHaveBeenCalled()
  })

  it('shows an error state when the places cannot be loaded, and 重新加载 loads them', async () => {
    const { card, clock } = await opened({ placesFail: true })
    expect(card.placesFailed.value).toBe(true)
    // The good answer holds for one call only; the fake's own implementation would fail again, so
    // this also relies on retry asking for the places just once.
    clock.clockLocationAuthorize.mockResolvedValueOnce(ok([south]))
    card.retry()
    await flush()
    await flush()
    expect([card.placesFailed.value, card.cardShown.value]).toEqual([false, true])
  })

  it('opens the pop-up with a way back and 重试 when position updates cannot start', async () => {
    const { card, loc } = await opened({ startFails: true })
    expect(card.locationOff.value).toBe(true)
    // A single successful start replaces the failing one, so the pop-up must close after one
    // retry.
    loc.startLocationUpdate.mockResolvedValueOnce(undefined)
    card.retry()
    await flush()
    expect(card.locationOff.value).toBe(false)
    card.goBack()
  })
})

describe('position changes and the range judgement', () => {
  it('turns green inside a place, keeps its name after leaving, and clears id and result', async () => {
    const s = await opened()
    // About 56 m north of the first place, inside its radius of 111.
    await s.move(30.0005, 120)
    expect([s.card.isCard.value, s.card.isAbord.value]).toEqual([true, true])
    expect(s.card.cardClickParams).toMatchObject({
      locationResult: '0',
      clockLocationId: 11,
      clockBaseAddress: '南门',
      outPerk: '0',
    })
    expect(s.card.staffInfo.address).toBe('南门')
    // About 14.7 km from the first place and 13.9 km from the second. Id and result are reset, but
    // the base address and flag of the place last entered stay in the parameters.
    await s.move(30.1, 120.1)
    expect([s.card.isCard.value, s.card.isAbord.value]).toEqual([false, false])
    expect(s.card.cardClickParams).toMatchObject({
      locationResult: '1',
      clockLocationId: '',
      clockBaseAddress: '南门',
      outPerk: '0',
    })
    expect(s.card.staffInfo.address).toBe('创新大厦')
    // The second place is nearer: 0.09 degrees of latitude is about 10.0 km and 0.1 of longitude
    // here about 9.6 km, which together give 13.9 km.
    expect(s.card.nearest.value).toEqual({ name: '仓储站', distance: '约 13.9 公里' })
  })

  it('copies the flag of a place flagged "1"', async () => {
    const s = await opened()
    // About 11 m past the second place and more than 1.1 km from the first, so only the flag "1"
    // can be copied.
    await s.move(30.0101, 120)
    expect(s.card.cardClickParams).toMatchObject({ clockLocationId: 12, outPerk: '1' })
  })

  it('handles a change only when the fourth decimal moves', async () => {
    const s = await opened()
    // This and the next position are both 30.0000, 120.0000 at four decimals, so the second one
    // must cause neither a lookup nor new markers.
    await s.move(30.00001, 120.00001)
    const lookups = s.loc.getLocation.mock.calls.length
    const firstMarkers = s.card.markers.value
    await s.move(30.00004, 120.00002)
    expect(s.loc.getLocation.mock.calls.length).toBe(lookups)
    // toBe compares the array itself, so even a rebuild with equal content would fail here.
    expect(s.card.markers.value).toBe(firstMarkers)
    // At four decimals the latitude goes from 30.0000 to 30.0002, which counts as one move and one
    // more lookup.
    await s.move(30.0002, 120)
    expect(s.loc.getLocation.mock.calls.length).toBe(lookups + 1)
  })

  it('rebuilds the markers with ever-growing identifiers', async () => {
    const s = await opened()
    await s.move(30, 120)
    expect(s.card.markers.value.map((m) => [m.id, m.label?.content, m.label?.color])).toEqual([
      [0, '当前地址', '#ff0000'],
      [1, '南门', '#0055ff'],
      [2, '仓储站', '#0055ff'],
    ])
    expect(s.card.markers.value[0].iconPath).toBe('/static/icon_point.png')
    // Each rebuild makes three markers, the own position and two places. The first used 0 to 2, so
    // the next continues with 3 to 5 and reuses no identifier.
    await s.move(30.001, 120)
    expect(s.card.markers.value.map((m) => m.id)).toEqual([3, 4, 5])
  })

  // The position is well over 100 km from both places. isCard tells whether clocking is allowed
  // and isAbord whether the position is in range, so they part here, and the result stays '1'.
  it.each([
    ['an approved out-of-office record', { outState: { id: 3 } }],
    ['the outside flag', { flag: '1' }],
  ])('allows clocking out of range with %s, button staying red', async (_, opts) => {
    const s = await opened(opts)
    await s.move(31, 121)
    expect([s.card.isCard.value, s.card.isAbord.value, s.card.cardClickParams.locationResult]).toEqual([
      true,
      false,
      '1',
    ])
  })

  it('hides the card box on position error 2 until the next change', async () => {
    const s = await opened()
    // Error 3 leaves the card box in place and is tried first, to show that the hiding below is
    // tied to error 2.
    s.fail(3)
    expect(s.card.cardShown.value).toBe(true)
    s.fail(2)
    expect(s.card.cardShown.value).toBe(false)
    await s.move(30, 120)
    expect(s.card.cardShown.value).toBe(true)
  })

  // Latitude 30.005 is some 556 m from either place, outside both radii, yet still near enough to
  // borrow a name. At 30.5, 120.5 no place is near and the coordinates are written with four
  // decimals. A failed lookup leaves the name as it was, empty here.
  it.each([
    ['no address service: a place nearby', null, [30.005, 120], '南门'],
    ['no address service, no place nearby: the coordinates', null, [30.5, 120.5], '30.5000,120.5000'],
    ['a failed lookup: unchanged', 'fail', [30.5, 120.5], ''],
  ] as const)('names the place with %s', async (_, address, [lat, lng], name) => {
    const s = await opened({ address: address as Setup['address'] })
    await s.move(lat, lng)
    expect(s.card.detailAddress.value).toBe(name)
    expect(s.card.cardClickParams.clockAddress).toBe(name)
  })
})

describe('clocking', () => {
  it('refuses a tap out of range without outside clocking', async () => {
    // With an empty place list no position can be in range, and the default flag '0' gives no
    // outside permission either.
    const s = await opened({ places: [] })
    await s.move(30, 120)
    s.card.punch()
    expect(s.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '不在打卡范围内！', showCancel: false })
    expect(s.deps.navigateTo).not.toHaveBeenCalled()
  })

  it('opens the face capture with no places but the outside flag, and posts "1" without a place id', async () => {
    const s = await opened({ places: [], flag: '1' })
    await s.move(30, 120)
    s.card.punch()
    expect(s.deps.navigateTo).toHaveBeenCalledWith('/check/pages/face/cameraIndex')
    // The photo arrives as JSON text of a string, so the quotes are part of imgUrl and are parsed
    // away before posting.
    s.photo({ type: 'left', imgUrl: JSON.stringify('data:image/png;base64,AAAA') })
    await flush()
    expect(s.clock.clockWithFace).toHaveBeenCalledWith(
      expect.objectContaining({ locationResult: '1', clockLocationId: '' }),
    )
  })

  it('posts the photo with time, place name, position and device, then reloads the records on confirm', async () => {
    const s = await opened()
    // The accuracy of 18.4 is posted as the whole number 18.
    await s.move(30.0005, 120, 18.4)
    s.card.punch()
    let overlayDuringPost = false
    // The overlay has to be read while the post is running, because it is closed again by the time
    // the flush below returns.
    s.clock.clockWithFace.mockImplementationOnce(async () => {
      overlayDuringPost = s.card.clocking.value
      return ok({ id: 9, locationResult: '0' })
    })
    s.photo({ type: 'left', imgUrl: JSON.stringify('data:image/png;base64,QUJD') })
    await flush()
    expect(overlayDuringPost).toBe(true)
    expect(s.ui.showLoading).toHaveBeenCalledWith({ title: '打卡中' })
    expect(s.clock.clockWithFace).toHaveBeenCalledWith({
      idNumber: '999999199001010011',
      clockTime: '2026-03-05 08:30:15',
      clockType: '',
      clockAddress: '创新大厦',
      deviceId: 'device-1',
      sourceType: 'USER',
      outPerk: '0',
      clockBaseAddress: '南门',
      locationResult: '0',
      clockLocationId: 11,
      clockFaceBase64: 'data:image/png;base64,QUJD',
      latitude: 30.0005,
      longitude: 120,
      accuracy: 18,
      // The phone's offset at that moment, whatever zone the test machine runs in.
      utcOffset: -new Date(2026, 2, 5, 8, 30, 15).getTimezoneOffset(),
    })
    expect(s.ui.hideLoading).toHaveBeenCalled()
    expect(s.card.clocking.value).toBe(false)
    expect(s.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '打卡成功', showCancel: false })
    // One call belongs to the opening and the second to the confirmed success dialog.
    expect(s.clock.attRecordList).toHaveBeenCalledTimes(2)
    // Today's records are asked for the same way: the wall time with the offset, not the phone's date.
    expect(s.clock.attRecordList).toHaveBeenLastCalledWith({
      clockTime: '2026-03-05 08:30:15',
      utcOffset: -new Date(2026, 2, 5, 8, 30, 15).getTimezoneOffset(),
      idNumber: expect.any(String),
    })
  })

  it('reloads nothing when the success dialog is not confirmed', async () => {
    const s = await opened()
    await s.move(30, 120)
    // Position is granted and punch is not called, so the success dialog is the first one shown
    // and takes this one-time answer. The single record call left is that of the opening.
    s.ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    s.photo({ type: 'left', imgUrl: JSON.stringify('data:image/png;base64,QUJD') })
    await flush()
    expect(s.clock.attRecordList).toHaveBeenCalledTimes(1)
  })

  it('closes the overlay after a failed post and shows no success', async () => {
    const s = await opened()
    await s.move(30, 120)
    s.clock.clockWithFace.mockRejectedValueOnce(new Error('403'))
    s.photo({ type: 'left', imgUrl: JSON.stringify('data:image/png;base64,QUJD') })
    await flush()
    // The loading notice must be hidden on the failing path too, and exactly once.
    expect([s.card.clocking.value, s.ui.hideLoading.mock.calls.length]).toEqual([false, 1])
    expect(s.ui.showModal).not.toHaveBeenCalledWith(expect.objectContaining({ content: '打卡成功' }))
  })

  // A photo counts only with type 'left' and an image that parses as JSON. The second case has the
  // right type but a bare data URL without quotes, which does not parse.
  it.each([
    ['another kind', { type: 'right', imgUrl: JSON.stringify('data:,') }],
    ['a photo that is no JSON text', { type: 'left', imgUrl: 'data:image/png;base64,QUJD' }],
    ['no photo', { type: 'left' }],
  ])('ignores a photo event of %s', async (_, payload) => {
    const s = await opened()
    s.photo(payload)
    await flush()
    expect(s.clock.clockWithFace).not.toHaveBeenCalled()
  })
})

describe('leaving the screen', () => {
  it('stops positions when hidden and does not restart them on return', async () => {
    const s = await opened()
    s.card.hide()
    expect(s.loc.stopLocationUpdate).toHaveBeenCalledOnce()
    expect(s.changes.size).toBe(0)
    // The one start counted here is that of the opening; hiding adds none.
    expect(s.loc.startLocationUpdate).toHaveBeenCalledOnce()
  })

  it('drops its photo listener and positions on unload', async () => {
    const s = await opened()
    s.card.unload()
    // Unsubscribing deletes the entry in the fake, so undefined shows that the card has let go of
    // the event.
    expect(s.listeners.cardImageClick).toBeUndefined()
    expect(s.changes.size).toBe(0)
  })

  it('never subscribes positions when closed while the places were loading', async () => {
    // Using setup instead of opened lets load and unload run back to back, before any fake reply
    // is handled. The late replies must then not subscribe to positions on a closed screen.
    const s = setup()
    s.card.load()
    s.card.unload()
    await flush()
    await flush()
    expect(s.changes.size).toBe(0)
  })
})
