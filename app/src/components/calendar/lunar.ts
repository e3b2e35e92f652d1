// Gregorian → Chinese lunar dates for the calendar, served by lunar-typescript.
// Only the calendar chunk imports this file: the converter's tables are large.
import { Solar } from 'lunar-typescript'
import type { LunarFields } from './grid'

export interface LunarDate extends LunarFields {
  cYear: number
  cMonth: number
  cDay: number
  lYear: number
  /** lunar month 1-12 */
  lMonth: number
  lDay: number
  isLeap: boolean
}

// The library's names where the calendar's holiday list spells them differently.
const FESTIVAL_NAMES: Record<string, string> = { 元旦节: '元旦' }
const QINGMING_TERM = '清明'
const QINGMING = '清明节'

export function solar2lunar(year: number, month: number, day: number): LunarDate {
  const solar = Solar.fromYmd(year, month, day)
  const lunar = solar.getLunar()
  const term = lunar.getJieQi() || null
  const festival = solar.getFestivals()[0]
  const lunarMonth = lunar.getMonth()
  return {
    cYear: year,
    cMonth: month,
    cDay: day,
    lYear: lunar.getYear(),
    lMonth: Math.abs(lunarMonth),
    lDay: lunar.getDay(),
    isLeap: lunarMonth < 0,
    IMonthCn: `${lunar.getMonthInChinese()}月`,
    IDayCn: lunar.getDayInChinese(),
    festival: festival ? (FESTIVAL_NAMES[festival] ?? festival) : null,
    // Qingming is kept as the festival of its solar-term day.
    lunarFestival: lunar.getFestivals()[0] ?? (term === QINGMING_TERM ? QINGMING : null),
    Term: term,
  }
}
