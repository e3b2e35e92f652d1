/** Where a person stands, GCJ-02 degrees, as the phone reported it. */
export interface Position {
  latitude: number
  longitude: number
}

export interface ClockPlace {
  id: number
  latitude: number
  longitude: number
  /** Radius in metres. */
  radiusM: number
}

/**
 * Great-circle distance in whole metres, rounded the way the phone rounds it (kilometres to four
 * decimals first), so the server and the phone agree on a position right at the edge of a circle.
 */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const phi1 = rad(lat1)
  const phi2 = rad(lat2)
  const dPhi = phi1 - phi2
  const dLambda = rad(lon1) - rad(lon2)
  const theta =
    2 * Math.asin(Math.sqrt(Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2))
  const km = Math.round(theta * 6378.137 * 10000) / 10000
  return Math.round(km * 1000)
}

export interface RangeVerdict<P extends ClockPlace> {
  allowed: boolean
  /** The place clocked at: the nearest one whose circle holds the position (first in order on a tie). */
  place: P | null
  /** "0" within a place, "1" outside. */
  locationResult: '0' | '1'
  /** Distance to the nearest place, in range or not; null without places. */
  nearestM: number | null
}

/** Whether a position may clock: inside a place's circle, or anywhere when outside clocking is allowed. */
export function judgeRange<P extends ClockPlace>(
  position: Position,
  places: readonly P[],
  outsideAllowed: boolean,
): RangeVerdict<P> {
  let place: P | null = null
  let placeM = Infinity
  let nearestM: number | null = null
  for (const p of places) {
    const m = distanceMetres(position.latitude, position.longitude, p.latitude, p.longitude)
    if (nearestM === null || m < nearestM) nearestM = m
    if (m <= p.radiusM && m < placeM) {
      place = p
      placeM = m
    }
  }
  if (place) return { allowed: true, place, locationResult: '0', nearestM }
  return { allowed: outsideAllowed, place: null, locationResult: '1', nearestM }
}
