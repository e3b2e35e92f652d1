/**
 * Clock times travel as the company's local wall time, 'YYYY-MM-DD HH:MM:SS' without a zone. The zone
 * is a setting (TIME_ZONE), since the server may well run in UTC while the phones show local time.
 */
import { MAX_UTC_OFFSET_MINUTES } from '@lqt/contracts'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** Checks a zone name once at start; throws with the name when it is unknown. */
export function checkTimeZone(timeZone: string): string {
  try {
    formatterOf(timeZone)
  } catch {
    throw new Error(`TIME_ZONE must be a time zone name such as "Asia/Shanghai", got "${timeZone}"`)
  }
  return timeZone
}

interface WallTime {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
}

function wallTimeByFormatter(instant: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {}
  for (const p of formatterOf(timeZone).formatToParts(instant))
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { y: parts.year, mo: parts.month, d: parts.day, h: parts.hour, mi: parts.minute, s: parts.second }
}

// Zones change their offset on quarter hours at most, so one offset serves a whole quarter hour;
// every clock needs several wall times and the formatter is slow.
const QUARTER_HOUR = 900_000
const offsets = new Map<string, number>()

function offsetAt(instant: number, timeZone: string): number {
  const key = `${timeZone}|${Math.floor(instant / QUARTER_HOUR)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const w = wallTimeByFormatter(instant, timeZone)
    offset = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - Math.floor(instant / 1000) * 1000
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

function wallTimeOf(instant: number, timeZone: string): WallTime {
  const d = new Date(Math.floor(instant / 1000) * 1000 + offsetAt(instant, timeZone))
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
  }
}

const two = (n: number) => String(n).padStart(2, '0')
const textOf = (w: WallTime) =>
  `${String(w.y).padStart(4, '0')}-${two(w.mo)}-${two(w.d)} ${two(w.h)}:${two(w.mi)}:${two(w.s)}`

// A busy server asks for the wall time of the same second many times (every request stamps one).
let last = { second: NaN, timeZone: '', text: '' }

export function localDateTime(d: Date, timeZone: string): string {
  const second = Math.floor(d.getTime() / 1000)
  if (second === last.second && timeZone === last.timeZone) return last.text
  const text = textOf(wallTimeOf(d.getTime(), timeZone))
  last = { second, timeZone, text }
  return text
}

export function localDate(d: Date, timeZone: string): string {
  return localDateTime(d, timeZone).slice(0, 10)
}

/** Reads a wall time of the zone; null for anything else, also for days or hours that do not exist. */
export function parseLocalDateTime(text: string, timeZone: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  let instant = asUtc - offsetAt(asUtc, timeZone)
  // Near a change of offset the first guess can sit on the other side of it.
  instant = asUtc - offsetAt(instant, timeZone)
  // 31 April rolls over to 1 May and a skipped hour moves; only an exact round trip is a real time.
  return localDateTime(new Date(instant), timeZone) === text ? new Date(instant) : null
}

export { MAX_UTC_OFFSET_MINUTES }

/**
 * Reads a wall time together with the UTC offset (minutes east of UTC) of the clock that showed it, so
 * the instant no longer depends on which zone that clock was set to; null for a day or hour that does not exist.
 */
export function parseWallTimeAt(text: string, utcOffsetMinutes: number): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m || !Number.isInteger(utcOffsetMinutes) || Math.abs(utcOffsetMinutes) > MAX_UTC_OFFSET_MINUTES) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  // 31 April rolls over to 1 May; only an exact round trip is a real time.
  if (new Date(asUtc).toISOString().slice(0, 19).replace('T', ' ') !== text) return null
  return new Date(asUtc - utcOffsetMinutes * 60_000)
}

/** Whether a YYYY-MM-DD text names a real day. */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
  // A day that does not exist rolls over (31 April is 1 May); years below 100 land in the 1900s.
  const d = new Date(Date.UTC(y, mo, day))
  return d.getUTCFullYear() === y && d.getUTCMonth() === mo && d.getUTCDate() === day
}

/**
 * The company's day a query names: a day as it is (older apps send the phone's date), or the company's day
 * at the instant of a wall time read together with its UTC offset; a wall time without an offset is taken
 * as the company's own. Null for a day or time that does not exist.
 */
export function companyDayOf(clockTime: string, utcOffsetMinutes: number | undefined, timeZone: string): string | null {
  if (isDate(clockTime)) return clockTime
  const at =
    utcOffsetMinutes === undefined
      ? parseLocalDateTime(clockTime, timeZone)
      : parseWallTimeAt(clockTime, utcOffsetMinutes)
  return at ? localDate(at, timeZone) : null
}

export function nextDate(text: string): string {
  const [y, mo, d] = text.split('-').map(Number)
  return new Date(Date.UTC(y, mo - 1, d + 1)).toISOString().slice(0, 10)
}
