/** Shuttle rules with a branch worth testing: QR text, verdict choice, time and label texts. */
import type { PersonnelLog } from '@lqt/contracts'
import { dateFormat, formatTime } from './common'

export interface ScanCode {
  businessCode: string
  businessType: string
}

/** "code:type[:more…]" → its first two pieces; null for a text without ":". */
export function splitScanText(text: string): ScanCode | null {
  const pieces = text.split(':')
  if (pieces.length < 2) return null
  return { businessCode: pieces[0], businessType: pieces[1] }
}

/**
 * A passage as a page reads it back from its query: the fields of a stored passage, any of them missing or of
 * another type, so codes are compared as texts and nothing else is trusted.
 */
export type PersonnelLogRecord = { [K in keyof PersonnelLog]?: unknown } & Record<string, unknown>

export type VerdictPage =
  'accommodation' | 'nonResidential' | 'daobanResult' | 'cameraResult' | 'backMenuResult' | 'scanFail' | 'epidemicFail'

export interface Verdict {
  page: VerdictPage
  /** Whether the screen is opened with the record as its `item`. */
  withItem: boolean
}

const admit = (page: VerdictPage): Verdict => ({ page, withItem: true })

/**
 * The one verdict screen of a passage. Codes are compared as texts only, so a number 4 is not "4".
 * The permission branch never looks at the review flag; the other branch looks at nothing else.
 */
export function chooseVerdict(r: PersonnelLogRecord): Verdict {
  if (r.businessType === '4' && r.carType === '1' && r.carArea === '1') {
    if (r.spare3 !== '0') return { page: 'scanFail', withItem: false }
    if (r.spare2 === '1') return { page: 'backMenuResult', withItem: false }
    if (r.shiftType === '1') return admit('accommodation')
    if (r.shiftType === '2') return admit('nonResidential')
    if (r.shiftType === '3') return admit('daobanResult')
    return admit('cameraResult')
  }
  if (r.spare4 === '1') return admit('epidemicFail')
  return admit('cameraResult')
}

/** A record as one query value: the JSON text escaped, so "&" or "=" in a name arrive whole. */
export const itemQuery = (record: unknown) => `item=${encodeURIComponent(JSON.stringify(record))}`

export function verdictUrl(record: PersonnelLogRecord): string {
  const { page, withItem } = chooseVerdict(record)
  const path = `/bookcar/pages/saoyisao/${page}`
  return withItem ? `${path}?${itemQuery(record)}` : path
}

/** "2026-03-05 08:04:09" → "2026年03月05日 08:04:09", pieces unchanged; no space → no time line. */
export function admissionTime(trackTime: unknown): string {
  if (typeof trackTime !== 'string') return ''
  const [datePart, timePart] = trackTime.split(' ')
  if (timePart === undefined) return ''
  const [year, month, day] = datePart.split('-')
  return `${year}年${month}月${day}日 ${timePart}`
}

/** Reads a JSON query value; anything unreadable is an empty record rather than a broken screen. */
export function parseItem<T extends object = Record<string, unknown>>(text: string | undefined): T {
  if (!text) return {} as T
  try {
    const value: unknown = JSON.parse(text)
    return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T
  } catch {
    return {} as T
  }
}

export interface ReservationState {
  label: string
  color: string
  cancellable: boolean
}

const reservationStates: Record<string, ReservationState> = {
  '0': { label: '预约成功', color: '#19be6b', cancellable: true },
  '1': { label: '取消预约', color: '#fa3534', cancellable: false },
  '2': { label: '已乘车', color: '', cancellable: false },
}

export function reservationState(code: unknown): ReservationState {
  return (typeof code === 'string' && reservationStates[code]) || { label: '', color: '', cancellable: false }
}

/** The label of a code in a dictionary; empty when the code is not there. */
export function dictLabel(dict: ReadonlyArray<{ dictValue: string; dictLabel: string }>, code: unknown): string {
  return dict.find((e) => e.dictValue === code)?.dictLabel ?? ''
}

export const DAY_MS = 86_400_000

/** Today as the booking and history screens write it: zero-padded. */
export const todayText = (now: number) => dateFormat('YYYY-mm-dd', now)
/** Tomorrow as the booking form writes it: no leading zeros. */
export const tomorrowText = (now: number) => formatTime(now + DAY_MS)

/** The bounds of "today" for the trip history, worked out anew each time. */
export function todayBounds(now: number): { 'params[beginShuttleTime]': string; 'params[endShuttleTime]': string } {
  const day = todayText(now)
  return { 'params[beginShuttleTime]': `${day} 00:00:00`, 'params[endShuttleTime]': `${day} 23:59:59` }
}

/** What a history row shows beside the name. */
export function passagePlace(r: PersonnelLogRecord): { venue: string; noPermission: boolean; seat: string } {
  const venue = typeof r.activityVenue === 'string' ? r.activityVenue : ''
  if (r.spare3 === '1') return { venue, noPermission: true, seat: '' }
  return { venue, noPermission: false, seat: r.reserveSeatNumber ? `，座位号：${r.reserveSeatNumber}` : '' }
}
