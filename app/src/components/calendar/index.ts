// Hosts take the calendar from here: it loads as its own chunk together with the lunar converter,
// so no page that does not show it pays for the converter's tables.
import { defineAsyncComponent } from 'vue'
import type { Sign } from './grid'

export const LuncCalendar = defineAsyncComponent(() => import('./LuncCalendar.vue'))

export type { Sign } from './grid'
export type { LunarDate } from './lunar'
export type { DayChangePayload, MonthChangePayload, ShrinkMode } from './useLuncCalendar'

/** What a host may call through a template ref. */
export interface LuncCalendarApi {
  addSignList: (list: Sign[]) => void
  deleteSignList: (list: Sign[]) => void
}
