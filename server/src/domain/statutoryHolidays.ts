import { HolidayUtil } from 'lunar-typescript'
import type { HolidayDay } from '@lqt/contracts'

/** The statutory holidays and make-up working days of a year as the calendar library knows them. */
export function statutoryHolidays(year: number): HolidayDay[] {
  return HolidayUtil.getHolidays(year).map((h) => ({
    day: h.getDay(),
    kind: h.isWork() ? 'workday' : 'holiday',
    name: h.getName(),
  }))
}
