/*
 * Covers the bus shuttle rules: reading a scanned code, choosing the screen a passage leads to,
 * and producing the texts for the booking and history screens. The verdict cases share small base
 * records and override one or two fields, so each row shows which field decides. Codes are
 * compared as strings throughout, and several rows pass a number to show that it does not match.
 * Date cases pass a fixed moment, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  admissionTime,
  chooseVerdict,
  dictLabel,
  parseItem,
  passagePlace,
  reservationState,
  splitScanText,
  todayBounds,
  tomorrowText,
  todayText,
  verdictUrl,
  type PersonnelLogRecord,
} from './shuttle'

// The text is split at colons and the first two pieces are used, so "A:4:extra" gives "A" and "4".
// Text without a colon gives null, which differs from ":" with its two empty strings.
describe('QR text of a bus or stop', () => {
  it.each([
    ['code and type', 'LQ-BUS-01:4', { businessCode: 'LQ-BUS-01', businessType: '4' }],
    ['a third piece is dropped', 'A:4:extra', { businessCode: 'A', businessType: '4' }],
    ['a lone colon gives empty code and type', ':', { businessCode: '', businessType: '' }],
    ['an empty type', 'A:', { businessCode: 'A', businessType: '' }],
    ['no colon is no code', 'LQ-BUS-01', null],
    ['empty text is no code', '', null],
    [
      'a web address is split like any text',
      'https://x.example/a',
      { businessCode: 'https', businessType: '//x.example/a' },
    ],
  ])('%s', (_, text, expected) => expect(splitScanText(text)).toEqual(expected))
})

/**
 * These three string values together lead to the permission checks. Changing any one of them, as
 * the area 2, other business and other car type rows do, skips those checks.
 */
const permission = { businessType: '4', carType: '1', carArea: '1' }
/**
 * Passes both refusals, so that `shiftType` alone picks the screen.
 */
const allowed = { spare3: '0', spare2: '0' }

describe('verdict of a passage', () => {
  // Within the permission branch the order matters: `spare3` other than "0", the empty string
  // included, refuses first, then `spare2` "1", and only then does `shiftType` choose a screen.
  // Outside the branch `spare4` "1" gives "epidemicFail" and the rest falls to "cameraResult".
  // `withItem` is false only for the two refusals.
  it.each<[string, PersonnelLogRecord, string, boolean]>([
    ['no permission', { ...permission, spare3: '1', spare2: '0', shiftType: '1' }, 'scanFail', false],
    ['no permission wins over suspension', { ...permission, spare3: '1', spare2: '1' }, 'scanFail', false],
    ['an empty permission is none', { ...permission, spare3: '', spare2: '0', shiftType: '1' }, 'scanFail', false],
    ['suspended', { ...permission, spare3: '0', spare2: '1', shiftType: '1' }, 'backMenuResult', false],
    ['lodging', { ...permission, ...allowed, shiftType: '1' }, 'accommodation', true],
    [
      'lodging, review flag not looked at',
      { ...permission, ...allowed, shiftType: '1', spare4: '1' },
      'accommodation',
      true,
    ],
    ['non-lodging', { ...permission, ...allowed, shiftType: '2' }, 'nonResidential', true],
    ['shift worker', { ...permission, ...allowed, shiftType: '3' }, 'daobanResult', true],
    ['another rider kind', { ...permission, ...allowed, shiftType: '4' }, 'cameraResult', true],
    ['no rider kind', { ...permission, ...allowed }, 'cameraResult', true],
    ['area 2 with failed review', { ...permission, carArea: '2', spare3: '1', spare4: '1' }, 'epidemicFail', true],
    [
      'area 2 without permission, review passed',
      { ...permission, carArea: '2', spare3: '1', spare2: '1', spare4: '0' },
      'cameraResult',
      true,
    ],
    [
      'another business with failed review',
      { businessType: '2', carType: '1', carArea: '1', spare4: '1' },
      'epidemicFail',
      true,
    ],
    [
      'another car type',
      { businessType: '4', carType: '2', carArea: '1', ...allowed, shiftType: '1' },
      'cameraResult',
      true,
    ],
    [
      'codes as numbers never enter the permission branch',
      { businessType: 4, carType: 1, carArea: 1, spare3: 1, shiftType: 1 },
      'cameraResult',
      true,
    ],
    ['a review flag as a number is not "1"', { businessType: '2', spare4: 1 }, 'cameraResult', true],
    ['an empty record', {}, 'cameraResult', true],
  ])('%s → %s', (_, record, page, withItem) => {
    expect(chooseVerdict(record)).toEqual({ page, withItem })
  })

  it('hands the whole record to an admission screen, escaped as one query value', () => {
    // The name contains "&", "=" and "?" so that an unescaped record would break the query apart.
    const record = {
      ...permission,
      ...allowed,
      shiftType: '1',
      personnelName: 'A&B=C?',
      trackTime: '2026-03-05 08:04:09',
    }
    const url = verdictUrl(record)
    expect(url.startsWith('/bookcar/pages/saoyisao/accommodation?item=')).toBe(true)
    // Splitting at "&" must give one piece; a raw "&" from the name would give two.
    expect(url.split('?')[1].split('&')).toHaveLength(1)
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]))).toEqual(record)
  })

  it('opens a refusal screen without a query', () => {
    expect(verdictUrl({ ...permission, spare3: '1' })).toBe('/bookcar/pages/saoyisao/scanFail')
  })
})

describe('admission time', () => {
  // The pieces of the text are copied, not parsed as a date and formatted again, so "8:4:9" keeps
  // its missing zeros. A text without a space yields '' even when its date part is complete.
  it.each([
    ['leading zeros stay', '2026-03-05 08:04:09', '2026年03月05日 08:04:09'],
    ['unpadded pieces are copied as they are', '2026-3-5 8:4:9', '2026年3月5日 8:4:9'],
    ['no space gives no time line', '2026-03-05', ''],
    ['not a text', undefined, ''],
  ])('%s', (_, text, shown) => expect(admissionTime(text)).toBe(shown))
})

describe('JSON query values', () => {
  // Input that is not a JSON object falls back to an empty record, so a screen can read its fields
  // without a null check. Valid JSON is not enough: "[1]" is turned down too.
  it.each([
    ['a record', '{"a":"1"}', { a: '1' }],
    ['broken JSON', '{"a":', {}],
    ['an array', '[1]', {}],
    ['nothing', undefined, {}],
  ])('%s', (_, text, record) => expect(parseItem(text)).toEqual(record))
})

describe('reservation state', () => {
  // An unknown code gives an empty label and cannot be cancelled. The number 0 counts as unknown
  // although "0" is the booked state.
  it.each([
    ['0', '预约成功', true],
    ['1', '取消预约', false],
    ['2', '已乘车', false],
    ['9', '', false],
    [0, '', false],
  ])('%s → "%s", cancellable %s', (code, label, cancellable) => {
    // `toMatchObject` ignores the colour, which the next test checks.
    expect(reservationState(code)).toMatchObject({ label, cancellable })
  })

  it('colours booked green and cancelled red', () => {
    expect([reservationState('0').color, reservationState('1').color, reservationState('2').color]).toEqual([
      '#19be6b',
      '#fa3534',
      '',
    ])
  })
})

describe('shift label', () => {
  const dict = [
    { dictValue: '1', dictLabel: '早班' },
    { dictValue: '2', dictLabel: '中班' },
  ]
  it.each([
    ['1', '早班'],
    ['9', ''],
    [1, ''],
  ])('%s → "%s"', (code, label) => expect(dictLabel(dict, code)).toBe(label))
})

describe('dates of the booking and history screens', () => {
  // `Date` counts months from 0, hence `m - 1`. The moment is in local time, at 10 o'clock unless
  // an hour is given.
  const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime()
  // The two formats differ: today is padded to "2026-03-05", while tomorrow is written "2026-3-5",
  // so the texts cannot be compared with each other directly.
  it.each([
    ['today is zero-padded', todayText(at(2026, 3, 5)), '2026-03-05'],
    ['tomorrow has no leading zeros', tomorrowText(at(2026, 3, 4)), '2026-3-5'],
    ['tomorrow across a year end', tomorrowText(at(2026, 12, 31, 23)), '2027-1-1'],
  ])('%s', (_, text, expected) => expect(text).toBe(expected))

  it('bounds the history to the current day, also right after midnight', () => {
    // The brackets are part of plain key names, which `encodeQuery` percent-encodes like any other
    // key. Both bounds fall on the same day, down to the last second.
    expect(todayBounds(at(2026, 3, 5, 23))).toEqual({
      'params[beginShuttleTime]': '2026-03-05 00:00:00',
      'params[endShuttleTime]': '2026-03-05 23:59:59',
    })
    // One hour after the moment above, the lower bound has already moved on to 6 March.
    expect(todayBounds(at(2026, 3, 6, 0))['params[beginShuttleTime]']).toBe('2026-03-06 00:00:00')
  })
})

describe('history row place', () => {
  // The seat text brings its own leading comma, so it can follow the venue directly and vanish
  // when empty. With `spare3` "1" it is empty even though seat 12 is in the record.
  it.each<[string, PersonnelLogRecord, ReturnType<typeof passagePlace>]>([
    [
      'with a seat',
      { activityVenue: '1号班车', spare3: '0', reserveSeatNumber: '12' },
      { venue: '1号班车', noPermission: false, seat: '，座位号：12' },
    ],
    [
      'without a seat',
      { activityVenue: '1号班车', spare3: '0', reserveSeatNumber: '' },
      { venue: '1号班车', noPermission: false, seat: '' },
    ],
    [
      'without permission the seat is hidden',
      { activityVenue: '1号班车', spare3: '1', reserveSeatNumber: '12' },
      { venue: '1号班车', noPermission: true, seat: '' },
    ],
  ])('%s', (_, record, expected) => expect(passagePlace(record)).toEqual(expected))
})
