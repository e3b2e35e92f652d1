// Pure date math of the calendar: month grids, week rows, ring slots and the today judgement.
// Nothing here touches Vue or the DOM, so every rule is checked by table tests.

export type FirstDayOfWeek = 'monday' | 'sunday'
export type DayType = 'prev' | 'normal' | 'next'
export type Direction = 'prev' | 'next'
export type Slot = 0 | 1 | 2

export interface Ymd {
  year: number
  month: number
  day: number
}

export interface Sign {
  date: string
  title?: string
  info?: string
  result?: string
}

/** The converter's fields the grid reads; the whole result travels on as `lunar`. */
export interface LunarFields {
  IDayCn: string
  IMonthCn: string
  festival: string | null
  lunarFestival: string | null
  Term: string | null
}

export interface DayCell<L extends LunarFields = LunarFields> extends Ymd {
  /** year-month-day without leading zeros; the cell's key */
  date: string
  week: number
  lunar: L
  dayLunar: string
  isToday: boolean
  isHoliday: boolean
  dayType: DayType
  sign: Sign[]
  dayClass: string[]
}

export interface GridOptions<L extends LunarFields = LunarFields> {
  firstDayOfWeek: FirstDayOfWeek
  today: Ymd
  weekend: boolean
  signs: SignIndex
  toLunar: (year: number, month: number, day: number) => L
}

export const CELLS = 42
export const ROW = 7

const HOLIDAYS = new Set(['元旦', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节'])

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function sameDay(a: Ymd, b: Ymd): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day
}

export function sameMonth(a: Ymd, b: Ymd): boolean {
  return a.year === b.year && a.month === b.month
}

/** Months counted from year 0, so two months compare as plain numbers. */
export function monthIndex(d: Pick<Ymd, 'year' | 'month'>): number {
  return d.year * 12 + d.month - 1
}

export function dayKey(d: Ymd): string {
  return `${d.year}-${d.month}-${d.day}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Year-MM-DD, the form the host screens compare with their records. */
export function paddedDate(d: Ymd): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`
}

export function toYmd(date: Date): Ymd {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

export function addDays(d: Ymd, days: number): Ymd {
  return toYmd(new Date(d.year, d.month - 1, d.day + days))
}

export function weekdayOf(d: Ymd): number {
  return new Date(d.year, d.month - 1, d.day).getDay()
}

/** One month back or forward; the day is clamped to the new month's length. */
export function adjacentMonth(d: Ymd, direction: Direction): Ymd {
  const index = monthIndex(d) + (direction === 'next' ? 1 : -1)
  const year = Math.floor(index / 12)
  const month = (index % 12) + 1
  return { year, month, day: Math.min(d.day, daysInMonth(year, month)) }
}

export function firstOfMonth(d: Pick<Ymd, 'year' | 'month'>): Ymd {
  return { year: d.year, month: d.month, day: 1 }
}

/** Column of a weekday (0 = Sunday) for the chosen first column. */
export function columnOf(week: number, firstDayOfWeek: FirstDayOfWeek): number {
  return firstDayOfWeek === 'monday' ? (week + 6) % 7 : week
}

export function weekHeaders(firstDayOfWeek: FirstDayOfWeek): string[] {
  return firstDayOfWeek === 'monday'
    ? ['一', '二', '三', '四', '五', '六', '日']
    : ['日', '一', '二', '三', '四', '五', '六']
}

// ---- signs -------------------------------------------------------------------------------

export type SignIndex = Map<string, Sign[]>

const SIGN_DATE = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/** The local day a sign's date text falls on; null when the text is no real date. */
export function signDay(text: string | undefined | null): Ymd | null {
  const match = SIGN_DATE.exec(text ?? '')
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return { year, month, day }
}

/** Signs grouped by day, each group in the order the signs were added. */
export function indexSigns(signs: readonly Sign[]): SignIndex {
  const index: SignIndex = new Map()
  for (const sign of signs) {
    const day = signDay(sign.date)
    if (!day) continue
    const key = dayKey(day)
    const list = index.get(key)
    if (list) list.push(sign)
    else index.set(key, [sign])
  }
  return index
}

export function emptySign(): Sign {
  return { date: '', title: '', info: '', result: '' }
}

export function signsOf(index: SignIndex, d: Ymd): Sign[] {
  const list = index.get(dayKey(d))
  return list ? list.slice() : [emptySign()]
}

/** Signs left after removing every one whose date and title match an entry of `removed`. */
export function withoutSigns(signs: readonly Sign[], removed: readonly Sign[]): Sign[] {
  return signs.filter((sign) => !removed.some((r) => r.date === sign.date && r.title === sign.title))
}

// ---- grids ---------------------------------------------------------------------------------

export function dayLunarOf(lunar: LunarFields): string {
  const name = lunar.IDayCn === '初一' ? `${lunar.IMonthCn}${lunar.IDayCn}` : lunar.IDayCn
  return lunar.festival || lunar.lunarFestival || lunar.Term || name
}

export function makeCell<L extends LunarFields>(d: Ymd, dayType: DayType, options: GridOptions<L>): DayCell<L> {
  const week = weekdayOf(d)
  const lunar = options.toLunar(d.year, d.month, d.day)
  const dayLunar = dayLunarOf(lunar)
  const isToday = sameDay(d, options.today)
  const isHoliday = HOLIDAYS.has(dayLunar)
  const dayClass: string[] = []
  if (isToday) dayClass.push('today')
  if (isHoliday) dayClass.push('holiday')
  if (options.weekend && (week === 0 || week === 6)) dayClass.push('weekend')
  return {
    date: dayKey(d),
    year: d.year,
    month: d.month,
    day: d.day,
    week,
    lunar,
    dayLunar,
    isToday,
    isHoliday,
    dayType,
    sign: signsOf(options.signs, d),
    dayClass,
  }
}

/** The 42 cells (six rows of seven) of one month, with the neighbours' days around it. */
export function monthGrid<L extends LunarFields>(year: number, month: number, options: GridOptions<L>): DayCell<L>[] {
  const n = daysInMonth(year, month)
  const f = columnOf(weekdayOf({ year, month, day: 1 }), options.firstDayOfWeek)
  const prev = adjacentMonth({ year, month, day: 1 }, 'prev')
  const next = adjacentMonth({ year, month, day: 1 }, 'next')
  const prevLength = daysInMonth(prev.year, prev.month)
  const cells: DayCell<L>[] = []
  for (let s = 0; s < CELLS; s++) {
    if (s < f) cells.push(makeCell({ ...prev, day: prevLength - f + s + 1 }, 'prev', options))
    else if (s > n + f - 1) cells.push(makeCell({ ...next, day: s - n - f + 1 }, 'next', options))
    else cells.push(makeCell({ year, month, day: s - f + 1 }, 'normal', options))
  }
  return cells
}

export function rowOfGrid<C>(grid: readonly C[], row: number): C[] {
  return grid.slice(row * ROW, row * ROW + ROW)
}

/** Row of a date among the grid's own month days; -1 when the date is not of that month. */
export function rowOf(grid: readonly DayCell[], d: Ymd): number {
  const index = grid.findIndex((cell) => cell.dayType === 'normal' && sameDay(cell, d))
  return index < 0 ? -1 : Math.floor(index / ROW)
}

export function cellOf<C extends DayCell>(grid: readonly C[], d: Ymd): C | undefined {
  return grid.find((cell) => cell.dayType === 'normal' && sameDay(cell, d))
}

/** The week before a grid's row 0: the previous month's last row that ends inside that month. */
export function lastFullRow<C extends DayCell>(prevGrid: readonly C[]): C[] {
  for (let row = CELLS / ROW - 1; row >= 0; row--) {
    if (prevGrid[row * ROW + ROW - 1].dayType === 'normal') return rowOfGrid(prevGrid, row)
  }
  return rowOfGrid(prevGrid, 0)
}

/** The week after row `row` of `grid`; row 5 continues in row 1 of the next month's grid. */
export function rowAfter<C extends DayCell>(grid: readonly C[], row: number, nextGrid: readonly C[]): C[] {
  return row >= CELLS / ROW - 1 ? rowOfGrid(nextGrid, 1) : rowOfGrid(grid, row + 1)
}

export function rowBefore<C extends DayCell>(grid: readonly C[], row: number, prevGrid: readonly C[]): C[] {
  return row <= 0 ? lastFullRow(prevGrid) : rowOfGrid(grid, row - 1)
}

/** Week ring around a date of `grid`'s month: slot 0 the week before, 1 the date's week, 2 the week after. */
export function weekRowsAround<C extends DayCell>(
  prevGrid: readonly C[],
  grid: readonly C[],
  nextGrid: readonly C[],
  d: Ymd,
): [C[], C[], C[]] {
  const row = Math.max(0, rowOf(grid, d))
  return [rowBefore(grid, row, prevGrid), rowOfGrid(grid, row), rowAfter(grid, row, nextGrid)]
}

// ---- ring ----------------------------------------------------------------------------------

export function ringStep(slot: Slot, direction: Direction): Slot {
  return ((slot + (direction === 'next' ? 1 : 2)) % 3) as Slot
}

/** Which way a settled swipe went, judged from the old and new slot of the three-slot ring. */
export function swipeDirection(oldSlot: Slot, newSlot: Slot): Direction {
  const step = oldSlot - newSlot
  return step === -1 || step === 2 ? 'next' : 'prev'
}

// ---- today button --------------------------------------------------------------------------

/** First and last day of the week row that contains `d`. */
export function weekRange(d: Ymd, firstDayOfWeek: FirstDayOfWeek): [Ymd, Ymd] {
  const start = addDays(d, -columnOf(weekdayOf(d), firstDayOfWeek))
  return [start, addDays(start, 6)]
}

function dayNumber(d: Ymd): number {
  return Date.UTC(d.year, d.month - 1, d.day) / 86_400_000
}

/** Whether the "今" action is offered for the selected date. */
export function showTodayButton(weekMode: boolean, selected: Ymd, today: Ymd, firstDayOfWeek: FirstDayOfWeek): boolean {
  if (!weekMode) return !sameMonth(selected, today)
  const [start, end] = weekRange(today, firstDayOfWeek)
  const day = dayNumber(selected)
  return day < dayNumber(start) || day > dayNumber(end)
}
