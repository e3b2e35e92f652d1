/*
 * Drives the location service with a hand-operated geolocation object, so each fix, error and
 * permission answer comes exactly when a test wants it. Every test builds its own service and
 * fake, so no watch or listener carries over. The continuous tests start a watch, trigger the
 * captured callbacks and check the start promise and the listeners; the one-shot tests get an
 * immediate fix instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLocation, toGcj02 } from './location'

/**
 * A zero timer runs after pending microtasks, which is how the service replays a known fix to a
 * late listener.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Keeps the callbacks of the latest watch so a test can call them; before a watch starts,
 * reporting or failing does nothing.
 */
function fakeGeolocation() {
  let success: PositionCallback | null = null
  let failure: PositionErrorCallback | null = null
  const geolocation = {
    watchPosition: vi.fn((ok: PositionCallback, err?: PositionErrorCallback | null) => {
      success = ok
      failure = err ?? null
      // An arbitrary watch id, which the refusal test expects to see cleared.
      return 7
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn((ok: PositionCallback) => ok(position(30, 120, 15))),
  }
  const position = (latitude: number, longitude: number, accuracy = 10) =>
    ({ coords: { latitude, longitude, accuracy }, timestamp: 0 }) as unknown as GeolocationPosition
  const error = (code: number) =>
    ({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError
  return {
    geolocation,
    report: (lat: number, lng: number) => success?.(position(lat, lng)),
    fail: (code: number) => failure?.(error(code)),
  }
}

const permissionsOf = (state: PermissionState) => ({ query: vi.fn(async () => ({ state }) as PermissionStatus) })

describe('continuous positions', () => {
  it('starts at once with a granted permission and converts every report to GCJ-02', async () => {
    const g = fakeGeolocation()
    const loc = createLocation({ geolocation: g.geolocation, permissions: permissionsOf('granted') })
    // Resolves without any fix, because the granted permission alone settles the start.
    await loc.startLocationUpdate()
    const seen: Array<[number, number]> = []
    loc.onLocationChange((p) => seen.push([p.latitude, p.longitude]))
    g.report(30, 120)
    // Equality alone would also pass if the conversion changed nothing, hence the lower bound
    // below: 0.003 degrees of longitude at latitude 30 is roughly 290 m.
    const [lat, lng] = toGcj02(30, 120)
    expect(seen).toEqual([[lat, lng]])
    // Inside China the offset is a few hundred metres.
    expect(Math.abs(lng - 120)).toBeGreaterThan(0.003)
  })

  it('fails to start when the first answer is a refusal', async () => {
    const g = fakeGeolocation()
    const loc = createLocation({ geolocation: g.geolocation, permissions: permissionsOf('prompt') })
    const started = loc.startLocationUpdate()
    // The watch is registered synchronously, so this refusal arrives before the permission query
    // answers and is what rejects the start.
    g.fail(1)
    await expect(started).rejects.toMatchObject({ errCode: 1 })
    expect(g.geolocation.clearWatch).toHaveBeenCalledWith(7)
  })

  it('keeps watching after a first "unavailable" and hands errors on after the start', async () => {
    const g = fakeGeolocation()
    const loc = createLocation({ geolocation: g.geolocation, permissions: permissionsOf('prompt') })
    const started = loc.startLocationUpdate()
    // Code 2 settles the start as successful; no error listener exists yet, so only the second
    // failure ends up in the list.
    g.fail(2)
    await expect(started).resolves.toBeUndefined()
    const errors: number[] = []
    loc.onLocationChangeError((e) => errors.push(e.errCode))
    g.fail(2)
    expect(errors).toEqual([2])
  })

  it('gives a listener added after the first fix that fix, and nothing after stopping', async () => {
    const g = fakeGeolocation()
    const loc = createLocation({ geolocation: g.geolocation, permissions: permissionsOf('prompt') })
    const started = loc.startLocationUpdate()
    g.report(30, 120)
    await started
    const late = vi.fn()
    // No new report follows: the call expected here can only be the stored fix.
    loc.onLocationChange(late)
    await flush()
    expect(late).toHaveBeenCalledOnce()
    // Stopping also forgets the stored fix, so the next listener has nothing to replay.
    loc.stopLocationUpdate()
    const after = vi.fn()
    loc.onLocationChange(after)
    await flush()
    expect(after).not.toHaveBeenCalled()
  })

  it('refuses to start without a Geolocation API', async () => {
    await expect(createLocation({}).startLocationUpdate()).rejects.toMatchObject({ errCode: 2 })
    expect(await createLocation({}).queryPermission()).toBe('denied')
  })
})

describe('one-shot position', () => {
  // The three outcomes stay distinct: an address, null when the lookup has no service, and no
  // address at all when it throws. In each case the position itself still resolves.
  it.each([
    ['an address', async () => ({ city: '杭州市', poiName: '园区' }), { city: '杭州市', poiName: '园区' }],
    ['no address service', async () => null, null],
    ['a failed lookup', async () => Promise.reject(new Error('down')), undefined],
  ])('resolves with %s', async (_, geocode, address) => {
    const g = fakeGeolocation()
    const found = await createLocation({ geolocation: g.geolocation }).getLocation({ geocode })
    expect(found.address).toEqual(address)
    expect(found.accuracy).toBe(15)
  })

  it('answers "unknown" when the browser cannot say', async () => {
    const g = fakeGeolocation()
    // Without a permissions object the state cannot be queried, which differs from the "denied"
    // given when geolocation itself is absent.
    expect(await createLocation({ geolocation: g.geolocation }).queryPermission()).toBe('unknown')
  })
})
