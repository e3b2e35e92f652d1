/*
 * Checks the shared helpers for dates, distances, the position permission and masked ID numbers.
 * Dates are built and read in local time, so the expected texts hold in whatever zone the tests
 * run. The permission cases pass in fake browser services and count how often the user was asked
 * and how often a failure was logged, because asking at the wrong moment would be as wrong as a
 * wrong answer.
 */
import { describe, expect, it } from 'vitest'
import {
  calcDistanceLL,
  dateFormat,
  formatTime,
  getLocationAuth,
  locationSettingsHelp,
  maskIdNumber,
  type LocationAuthDeps,
} from './common'

/**
 * Takes the month as 1 to 12 and shifts it, since the Date constructor counts months from 0.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s)
const DAY = 86400000

describe('formatTime', () => {
  // The offsets are whole days in milliseconds: 1296000000 is 15 days, which takes 20 February
  // 2026 to 7 March, and 604800000 is 7 days.
  it.each([
    ['no leading zeros', local(2026, 1, 5, 13, 45).getTime(), '2026-1-5'],
    ['two-digit month, one-digit day', local(2026, 12, 1).getTime(), '2026-12-1'],
    ['the day after 31 December is next year', local(2026, 12, 31, 23, 59).getTime() + DAY, '2027-1-1'],
    ['fifteen days ahead crosses the month', local(2026, 2, 20).getTime() + 1296000000, '2026-3-7'],
    ['a week back crosses the year', local(2026, 1, 3).getTime() - 604800000, '2025-12-27'],
    ['the time of day is ignored, even just before midnight', local(2026, 7, 9, 23, 59, 59).getTime(), '2026-7-9'],
  ])('%s', (_, ms, text) => expect(formatTime(ms)).toBe(text))
})

describe('dateFormat', () => {
  // Month, day, hour, minute and second are all single digits, so missing or unwanted padding
  // shows up.
  const at = local(2026, 3, 5, 8, 4, 9)
  it.each([
    ['zero-padded date', 'YYYY-mm-dd', at, '2026-03-05'],
    [
      'full time stamp on a 24-hour clock',
      'YYYY-mm-dd HH:MM:ss',
      local(2026, 11, 25, 17, 30, 0),
      '2026-11-25 17:30:00',
    ],
    ['zero-padded time in the morning', 'YYYY-mm-dd HH:MM:ss', at, '2026-03-05 08:04:09'],
    ['a single letter gives the bare number', 'Y/m/d', at, '2026/3/5'],
    ['a short run never cuts a longer value', 'YY', at, '2026'],
    ['only the first run of a letter is replaced', 'dd.dd', at, '05.dd'],
    ['month and minute are told apart by case', 'm M', at, '3 4'],
    ['other characters stay', '今天是mm月dd日', at, '今天是03月05日'],
    ['a number is taken as the instant', 'YYYY-mm-dd', at.getTime(), '2026-03-05'],
  ])('%s', (_, pattern, date, text) => expect(dateFormat(pattern, date)).toBe(text))
})

describe('calcDistanceLL', () => {
  // One degree on this sphere is 6378.137 × π / 180, about 111.3195 km, so 0.001 degrees gives
  // 0.1113 km and 111 m. In the last row, rounding the metres directly would give 10; going
  // through the rounded kilometres gives 11.
  it.each([
    ['a point with itself', [31.2, 121.5, 31.2, 121.5], { km: 0, m: 0 }],
    ['0.001 degrees of latitude apart', [30, 120, 30.001, 120], { km: 0.1113, m: 111 }],
    ['the order of the points does not matter', [30.001, 120, 30, 120], { km: 0.1113, m: 111 }],
    ['one degree of longitude on the equator', [0, 0, 0, 1], { km: 111.3195, m: 111320 }],
    ['a degree of longitude at 60° north is about half', [60, 10, 60, 11], { km: 55.6592, m: 55659 }],
    [
      'metres come from the rounded kilometres (10.464 m → 0.0105 km → 11 m)',
      [30, 120, 30.000094, 120],
      { km: 0.0105, m: 11 },
    ],
  ] as const)('%s', (_, [a, b, c, d], expected) => expect(calcDistanceLL(a, b, c, d)).toEqual(expected))
})

describe('getLocationAuth', () => {
  type Answer = 'allow' | 'refuse' | 'timeout'
  // Builds the two browser services for one case. "broken" has a permission query that fails,
  // "missing" has no Permissions API at all, and other states are returned as they are. The answer
  // matters only if the position is actually requested.
  function fakes(state: PermissionState | 'broken' | 'missing', answer: Answer = 'allow') {
    const calls = { asked: 0, logged: 0 }
    const deps: LocationAuthDeps = {
      permissions:
        state === 'missing'
          ? undefined
          : {
              query: async () => {
                // Thrown inside an async function, so it arrives as a rejected promise, which
                // getLocationAuth catches around its await.
                if (state === 'broken') throw new TypeError('not supported')
                return { state } as PermissionStatus
              },
            },
      geolocation: {
        getCurrentPosition(ok, fail) {
          calls.asked++
          // The position itself is never read, so an empty object will do.
          if (answer === 'allow') ok({} as GeolocationPosition)
          else fail?.({ code: answer === 'refuse' ? 1 : 3, PERMISSION_DENIED: 1 } as GeolocationPositionError)
        },
      },
      log: () => void calls.logged++,
    }
    return { deps, calls }
  }

  // Columns are title, state, ask, the user's answer, the expected result and how many times the
  // position was requested. Only an undecided permission with ask set leads to a request; a
  // refused one is not asked for again.
  it.each([
    ['granted, not asking', 'granted', false, 'allow', true, 0],
    ['refused, not asking', 'denied', false, 'allow', false, 0],
    ['refused stays refused even when asking', 'denied', true, 'allow', false, 0],
    ['never decided, not asking: nothing', 'prompt', false, 'allow', undefined, 0],
    ['never decided, asking, user allows', 'prompt', true, 'allow', true, 1],
    ['never decided, asking, user refuses', 'prompt', true, 'refuse', false, 1],
    ['never decided, asking, allowed but no fix in time', 'prompt', true, 'timeout', true, 1],
  ] as const)('%s', async (_, state, ask, answer, expected, asked) => {
    const { deps, calls } = fakes(state, answer)
    expect(await getLocationAuth(ask, deps)).toBe(expected)
    expect(calls.asked).toBe(asked)
  })

  // An unreadable permission differs from an undecided one: without asking it yields false, not
  // undefined, and it leaves exactly one log entry.
  it.each([
    ['query throws, not asking', 'broken', false, false, 0],
    ['query throws, asking: the answer decides', 'broken', true, true, 1],
    ['no Permissions API, not asking', 'missing', false, false, 0],
  ] as const)(
    'logs and answers yes or no when the permission cannot be read: %s',
    async (_, state, ask, expected, asked) => {
      const { deps, calls } = fakes(state)
      expect(await getLocationAuth(ask, deps)).toBe(expected)
      expect(calls.asked).toBe(asked)
      expect(calls.logged).toBe(1)
    },
  )

  it('answers no without a geolocation service', async () => {
    // The permission says granted, yet the result is false, because the missing geolocation
    // service is checked before the permission is read.
    expect(
      await getLocationAuth(true, {
        permissions: { query: async () => ({ state: 'granted' }) as PermissionStatus },
        log: () => undefined,
      }),
    ).toBe(false)
  })
})

// The WeChat row also contains "Android", so the WeChat test has to come first in
// locationSettingsHelp; otherwise this user would get the general Android text.
describe('locationSettingsHelp', () => {
  it.each([
    ['iPhone Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1', '定位服务'],
    ['Android browser', 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile', '位置信息'],
    ['inside WeChat', 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0', '微信'],
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', '地址栏'],
  ])('tells where to allow position on %s', (_, ua, hint) => expect(locationSettingsHelp(ua)).toContain(hint))
})

// The stars keep the length: 18 characters give 6 + 8 stars + 4, and 15 give 6 + 5 stars + 4. Up
// to 10 characters, keeping 6 and 4 would reveal everything, so only the last 4 stay, as in
// "****5678".
describe('maskIdNumber', () => {
  it.each([
    ['an 18-character number', '11010519491231002X', '110105********002X'],
    ['a 15-character number', '110105491231002', '110105*****1002'],
    ['a short text', '12345678', '****5678'],
    ['four characters or fewer', '1234', '1234'],
    ['nothing', undefined, ''],
  ])('%s', (_, value, shown) => expect(maskIdNumber(value)).toBe(shown))
})
