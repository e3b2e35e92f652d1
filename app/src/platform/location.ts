import gcoord from 'gcoord'

/** GCJ-02 degrees, the system the clock places and the map use; `accuracy` in metres. */
export interface Coordinates {
  latitude: number
  longitude: number
  accuracy: number
}

export interface LocationAddress {
  city: string
  poiName: string
}

export interface LocationResult extends Coordinates {
  /** The looked-up address; null when no address service is set up, absent when the lookup failed. */
  address?: LocationAddress | null
}

export interface LocationError {
  /** 1 refused, 2 position unavailable, 3 time-out (the Geolocation API's codes). */
  errCode: number
  errMsg: string
}

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unknown'

/** Finds the address of a position; resolves null when no service is set up. */
export type Geocoder = (at: Coordinates) => Promise<LocationAddress | null>

export interface LocationDeps {
  geolocation?: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>
  permissions?: Pick<Permissions, 'query'>
}

type ChangeListener = (position: Coordinates) => void
type ErrorListener = (error: LocationError) => void

/** The phone reports WGS-84; everything in the app is GCJ-02. */
export function toGcj02(latitude: number, longitude: number): [latitude: number, longitude: number] {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return [lat, lng]
}

function coordinatesOf(position: GeolocationPosition): Coordinates {
  const [latitude, longitude] = toGcj02(position.coords.latitude, position.coords.longitude)
  return { latitude, longitude, accuracy: position.coords.accuracy }
}

const errorOf = (error: GeolocationPositionError | { code: number; message?: string }): LocationError => ({
  errCode: error.code,
  errMsg: error.message ?? '',
})

const unavailable: LocationError = { errCode: 2, errMsg: 'position is not available in this browser' }

/** One-shot and continuous positions on the browser's Geolocation API, converted to GCJ-02. */
export function createLocation(deps: LocationDeps) {
  const { geolocation, permissions } = deps
  const changeListeners = new Set<ChangeListener>()
  const errorListeners = new Set<ErrorListener>()
  let watchId: number | null = null
  let last: Coordinates | null = null

  async function queryPermission(): Promise<LocationPermission> {
    if (!geolocation) return 'denied'
    try {
      if (!permissions) return 'unknown'
      return (await permissions.query({ name: 'geolocation' })).state
    } catch {
      return 'unknown'
    }
  }

  function getLocation(
    options: { highAccuracy?: boolean; geocode?: Geocoder; timeout?: number } = {},
  ): Promise<LocationResult> {
    return new Promise((resolve, reject) => {
      if (!geolocation) return reject(unavailable)
      geolocation.getCurrentPosition(
        async (position) => {
          const at = coordinatesOf(position)
          if (!options.geocode) return resolve(at)
          try {
            resolve({ ...at, address: await options.geocode(at) })
          } catch {
            resolve(at)
          }
        },
        (error) => reject(errorOf(error)),
        { enableHighAccuracy: options.highAccuracy ?? true, timeout: options.timeout ?? 15000, maximumAge: 5000 },
      )
    })
  }

  /**
   * Starts continuous updates. Fails when position is refused; a first "unavailable" report is no
   * failure (browsers often send one before the first fix).
   */
  function startLocationUpdate(): Promise<void> {
    if (!geolocation) return Promise.reject(unavailable)
    if (watchId !== null) return Promise.resolve()
    return new Promise((resolve, reject) => {
      let settled = false
      const settle = (ok: boolean, error?: LocationError) => {
        if (settled) return
        settled = true
        if (ok) resolve()
        else reject(error)
      }
      watchId = geolocation.watchPosition(
        (position) => {
          last = coordinatesOf(position)
          settle(true)
          for (const fn of [...changeListeners]) fn(last)
        },
        (raw) => {
          const error = errorOf(raw)
          if (!settled && error.errCode === 1) {
            stopLocationUpdate()
            settle(false, error)
            return
          }
          settle(true)
          for (const fn of [...errorListeners]) fn(error)
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      )
      // A granted permission needs no first answer to know the start worked.
      void queryPermission().then((state) => {
        if (state === 'granted') settle(true)
        else if (state === 'denied') {
          stopLocationUpdate()
          settle(false, { errCode: 1, errMsg: 'position is refused' })
        }
      })
    })
  }

  function stopLocationUpdate(): void {
    if (watchId !== null) geolocation?.clearWatch(watchId)
    watchId = null
    last = null
  }

  return {
    queryPermission,
    getLocation,
    startLocationUpdate,
    stopLocationUpdate,
    /** A listener added after the first fix still gets it: a still phone may not report again. */
    onLocationChange(fn: ChangeListener) {
      changeListeners.add(fn)
      const known = last
      if (known) queueMicrotask(() => changeListeners.has(fn) && watchId !== null && fn(known))
    },
    offLocationChange(fn: ChangeListener) {
      changeListeners.delete(fn)
    },
    onLocationChangeError(fn: ErrorListener) {
      errorListeners.add(fn)
    },
    offLocationChangeError(fn: ErrorListener) {
      errorListeners.delete(fn)
    },
  }
}

export type LocationService = ReturnType<typeof createLocation>

export const location: LocationService = createLocation({
  geolocation: typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions,
})
