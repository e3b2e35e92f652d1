/**
 * What the date pickers write under a day, the same in every picker: the lunar day, and on the first day
 * of a lunar month the month's name, as calendars on the wall do. Weeks start on Monday, as in the plan.
 */
export const PICKER_FIRST_DAY_OF_WEEK = 1

export function pickerLunarLabel(lunar: { IDayCn: string; IMonthCn: string }): string {
  return lunar.IDayCn === '初一' ? lunar.IMonthCn : lunar.IDayCn
}
