/** Pure rules of clocking: the range judgement, the position change key and how records read. */
import { calcDistanceLL, dateFormat } from './common'

export interface RangePlace {
  id: number | string
  locationName: string
  latitude: number
  longitude: number
  offset: number
  outPerk: string
}

export interface RangeVerdict<P extends RangePlace> {
  /** Clocking is allowed now (`isCard`). */
  isCard: boolean
  /** The position lies within a place's radius (`isAbord`). */
  isAbord: boolean
  /** The place matched: the nearest in range, the first listed on a tie. */
  place: P | null
  /** The nearest place and its distance, in range or not; null without places. */
  nearest: { place: P; distance: number } | null
}

/** Outside clocking: an approved out-of-office record (any truthy value) or the user's flag 1. */
export function outsideAllowed(outState: unknown, enableOutsideCheck: unknown): boolean {
  return Boolean(outState) || String(enableOutsideCheck ?? '') === '1'
}

export function judgeRange<P extends RangePlace>(
  position: { latitude: number; longitude: number },
  places: readonly P[],
  outside: boolean,
): RangeVerdict<P> {
  let place: P | null = null
  let placeDistance = Infinity
  let nearest: { place: P; distance: number } | null = null
  for (const p of places) {
    const { m } = calcDistanceLL(position.latitude, position.longitude, Number(p.latitude), Number(p.longitude))
    if (!nearest || m < nearest.distance) nearest = { place: p, distance: m }
    if (m <= Number(p.offset) && m < placeDistance) {
      place = p
      placeDistance = m
    }
  }
  if (place) return { isCard: true, isAbord: true, place, nearest }
  return { isCard: outside, isAbord: false, place: null, nearest }
}

/** Latitude and longitude to 4 decimals: a change below ~10 m keeps the key and is not handled. */
export const positionKey = (latitude: number, longitude: number) => `${latitude.toFixed(4)},${longitude.toFixed(4)}`

/** A coordinate as the coordinates line prints it; an empty one prints as 0.0000. */
export function fixed4(value: number | string | null | undefined): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(4) : '0.0000'
}

/**
 * The phone's wall time with its UTC offset (minutes east): the wall time alone is ambiguous between zones,
 * so the server can tell the instant, and the company's day, wherever the phone is set.
 */
export function phoneClock(at: Date): { clockTime: string; utcOffset: number } {
  return { clockTime: dateFormat('YYYY-mm-dd HH:MM:ss', at), utcOffset: -at.getTimezoneOffset() }
}

/**
 * The time of day of a record ("2026-03-05 08:01:02" reads "08:01:02"): today's records all share
 * the date. A text without a blank is shown whole, an empty one as one blank.
 */
export function recordTime(clockTime: string | null | undefined): string {
  if (!clockTime) return ' '
  const blank = clockTime.indexOf(' ')
  return blank < 0 ? clockTime : clockTime.slice(blank + 1).trim() || clockTime
}

/** Where a record was clocked: the place's name within a place, the looked-up name outside. */
export function recordPlace(record: {
  locationResult?: string | null
  clockAddress?: string | null
  clockBaseAddress?: string | null
}): string {
  const result = record.locationResult
  if (result === '0') return record.clockBaseAddress ?? ''
  if (result === undefined || result === null || result === '1') return record.clockAddress ?? ''
  return ''
}

/** "约 80 米" or "约 1.3 公里": how far to walk. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `约 ${Math.round(metres)} 米` : `约 ${(metres / 1000).toFixed(1)} 公里`
}
