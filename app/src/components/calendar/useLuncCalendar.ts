// State and paging rules of LuncCalendar: the three-slot month ring, the week ring, the
// selected day and the 400 ms guard. The component only wires this to its pagers and template.
import { computed, getCurrentScope, markRaw, onScopeDispose, ref, shallowRef } from 'vue'
import {
  adjacentMonth,
  addDays,
  cellOf,
  emptySign,
  firstOfMonth,
  indexSigns,
  monthGrid,
  monthIndex,
  paddedDate,
  ringStep,
  rowAfter,
  rowBefore,
  rowOf,
  sameDay,
  sameMonth,
  showTodayButton,
  signsOf,
  swipeDirection,
  toYmd,
  weekRowsAround,
  weekdayOf,
  withoutSigns,
  type DayCell,
  type Direction,
  type FirstDayOfWeek,
  type Sign,
  type Slot,
  type Ymd,
} from './grid'
import { solar2lunar, type LunarDate } from './lunar'

export type ShrinkMode = 'month' | 'week'
export type CalendarCell = DayCell<LunarDate>

export interface LuncCalendarProps {
  showLunar: boolean
  showMonthBg: boolean
  shouChangeBtn: boolean
  firstDayOfWeek: FirstDayOfWeek
  weekType: string
  weekend: boolean
  showShrink: boolean
  shrinkState: ShrinkMode
  signList: Sign[]
}

export interface DayChangePayload {
  /** YYYY-MM-DD */
  date: string
  year: number
  month: number
  day: number
  week: number
  daySign: Sign[]
  lunar?: LunarDate
}

export interface MonthChangePayload {
  year: number
  month: number
  type: Direction | 'today'
}

export interface CalendarEvents {
  dayChange: (payload: DayChangePayload) => void
  monthChange: (payload: MonthChangePayload) => void
  shrinkClick: (mode: ShrinkMode) => void
}

export type Ring = 'month' | 'week'

/** The visible pagers: animate one step, or jump at once to a slot. */
export interface Pager {
  move: (ring: Ring, direction: Direction) => void
  jump: (ring: Ring, slot: Slot) => void
}

export interface UseLuncCalendarOptions {
  props: LuncCalendarProps
  emit: CalendarEvents
  pager?: Pager
  now?: () => Date
}

export const PAGE_GUARD_MS = 400
export const SWIPE_MS = 300

const noPager: Pager = { move: () => {}, jump: () => {} }

/**
 * Every move keeps one order: the slot index steps first, then the paging function changes the
 * selected day, refills the slot beyond and emits. The lookups through currentGrid depend on that
 * order, since they read whichever slot the index points at.
 */
export function useLuncCalendar({ props, emit, pager = noPager, now = () => new Date() }: UseLuncCalendarOptions) {
  // A snapshot of the props: later changes to them do not reach this state. Signs change through
  // addSignList and deleteSignList instead.
  const config = { ...props }
  const today: Ymd = toYmd(now())
  let signs: Sign[] = [...(props.signList ?? [])]
  let signIndex = indexSigns(signs)

  const selDate = shallowRef<Ymd>(today)
  // Cells are plain objects: a page move swaps whole grids and a sign refresh replaces the page
  // arrays, so deep proxies over 126 cells would only slow rendering down.
  const allMonthList = shallowRef<CalendarCell[][]>([[], [], []])
  // The slot on show in the month ring; the slots one ring step either side hold the previous and
  // next months, already built.
  const tranIndex = ref<Slot>(1)
  const allWeekList = shallowRef<CalendarCell[][]>([[], [], []])
  const tranCurrent = ref<Slot>(1)
  const shrinkType = ref(false)
  const tranDuration = ref(SWIPE_MS)
  const deterChange = ref(true)
  const showToday = computed(() => showTodayButton(shrinkType.value, selDate.value, today, config.firstDayOfWeek))

  let guardTimer: ReturnType<typeof setTimeout> | undefined
  // Clears a guard still pending when the component goes away. The scope check lets the function
  // also run outside a component, where there is nothing to register on.
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(guardTimer))

  function buildGrid(d: Pick<Ymd, 'year' | 'month'>): CalendarCell[] {
    const grid = monthGrid(d.year, d.month, {
      firstDayOfWeek: config.firstDayOfWeek,
      today,
      weekend: config.weekend,
      signs: signIndex,
      toLunar: solar2lunar,
    })
    for (const cell of grid) markRaw(cell)
    return grid
  }

  // Writes into a copy of the ring, because a shallowRef notifies its readers only when its value
  // is replaced, not when an element is assigned.
  function setSlot(ring: typeof allMonthList, slot: Slot, value: CalendarCell[]) {
    const list = ring.value.slice()
    list[slot] = value
    ring.value = list
  }

  const gridAt = (slot: Slot) => allMonthList.value[slot]
  const currentGrid = () => gridAt(tranIndex.value)
  const prevGrid = () => gridAt(ringStep(tranIndex.value, 'prev'))
  const nextGrid = () => gridAt(ringStep(tranIndex.value, 'next'))

  // Without a cell the day is looked up in the current month's grid, so the month index must
  // already point at that month. A day not found there still gets a full payload: computed
  // weekday, one empty sign and a fresh lunar conversion.
  function emitDayChange(d: Ymd, cell: CalendarCell | undefined = cellOf(currentGrid(), d)) {
    const payload: DayChangePayload = {
      date: paddedDate(d),
      year: d.year,
      month: d.month,
      day: d.day,
      week: cell?.week ?? weekdayOf(d),
      daySign: cell ? cell.sign.slice() : [emptySign()],
    }
    if (config.showLunar) payload.lunar = cell ? cell.lunar : solar2lunar(d.year, d.month, d.day)
    emit.dayChange(payload)
  }

  // Puts the row holding `d` back in the middle slot. The month ring must already be centred on
  // the month of `d`, as the rows either side may come from the neighbouring grids.
  function buildWeekRows(d: Ymd) {
    allWeekList.value = weekRowsAround(prevGrid(), currentGrid(), nextGrid(), d)
    tranCurrent.value = 1
  }

  /** The month slot has already moved one step in `direction`. */
  function monthPaging(direction: Direction) {
    // Paging by month selects the first of the new month. With May, June, July in slots 0, 1, 2
    // and June on show, 'next' has moved the index to 2; 1 July is selected and slot 0, which held
    // May, is rebuilt as August.
    selDate.value = firstOfMonth(adjacentMonth(selDate.value, direction))
    const beyond = ringStep(tranIndex.value, direction)
    setSlot(allMonthList, beyond, buildGrid(adjacentMonth(selDate.value, direction)))
    emitDayChange(selDate.value)
    emit.monthChange({ year: selDate.value.year, month: selDate.value.month, type: direction })
  }

  /** The week slot has already moved one step in `direction`. */
  function weekPaging(direction: Direction) {
    const newDate = addDays(selDate.value, direction === 'next' ? 7 : -7)
    // Seven days cross at most one month boundary, so a single month step is enough. From 28 June,
    // 'next' gives 5 July: monthPaging first selects and emits 1 July and the month change, then
    // the code below selects and emits 5 July.
    if (!sameMonth(newDate, selDate.value)) {
      tranIndex.value = ringStep(tranIndex.value, direction)
      monthPaging(direction)
    }
    // Must follow monthPaging, which leaves the first of the month selected.
    selDate.value = newDate
    const grid = currentGrid()
    const row = rowOf(grid, newDate)
    emitDayChange(newDate)
    // The row now on show was filled by an earlier step, so only the slot beyond it needs a new
    // one.
    const beyond = ringStep(tranCurrent.value, direction)
    setSlot(
      allWeekList,
      beyond,
      direction === 'next' ? rowAfter(grid, row, nextGrid()) : rowBefore(grid, row, prevGrid()),
    )
  }

  /** Arrow taps and taps on another month's day; refused within 400 ms of the last accepted one. */
  function buttonPaging(direction: Direction): boolean {
    // The result tells the caller whether the step was taken; a refused tap changes no state and
    // emits nothing.
    if (!deterChange.value) return false
    deterChange.value = false
    guardTimer = setTimeout(() => {
      deterChange.value = true
    }, PAGE_GUARD_MS)
    // Setting the week mode or going to today leaves the duration at 0, so a button step restores
    // the animation first.
    tranDuration.value = SWIPE_MS
    if (shrinkType.value) {
      tranCurrent.value = ringStep(tranCurrent.value, direction)
      weekPaging(direction)
      // The pager moves last. If it then reports settling on this slot, onSwipeChange finds the
      // index already there and does nothing, so the step is not counted twice.
      pager.move('week', direction)
    } else {
      tranIndex.value = ringStep(tranIndex.value, direction)
      monthPaging(direction)
      pager.move('month', direction)
    }
    return true
  }

  /** A swipe settled on `slot` of the visible pager. */
  function onSwipeChange(slot: Slot) {
    // Swipes do not pass the 400 ms guard; the comparison with the current slot is what drops
    // repeated reports.
    const week = shrinkType.value
    const old = week ? tranCurrent.value : tranIndex.value
    if (slot === old) return
    const direction = swipeDirection(old, slot)
    if (week) {
      tranCurrent.value = slot
      weekPaging(direction)
    } else {
      tranIndex.value = slot
      monthPaging(direction)
    }
  }

  /** After an instant jump the next swipe animates again. */
  function resetDuration() {
    tranDuration.value = SWIPE_MS
  }

  function onDayClick(cell: CalendarCell) {
    if (sameDay(cell, selDate.value)) return
    if (sameMonth(cell, selDate.value)) {
      selDate.value = { year: cell.year, month: cell.month, day: cell.day }
      emitDayChange(selDate.value, cell)
      return
    }
    if (!shrinkType.value) {
      // In month mode the tapped day only gives the direction: tapping 3 July in June's grid pages
      // to July and selects 1 July. Within the guard time the tap has no effect.
      buttonPaging(cell.dayType === 'prev' ? 'prev' : 'next')
      return
    }
    // Week mode: the tapped day itself is selected and the month ring follows it.
    const direction: Direction = monthIndex(cell) < monthIndex(selDate.value) ? 'prev' : 'next'
    // The date moves before the ring, so the month built beyond is counted from the tapped day:
    // from 28 June, tapping 2 July steps the ring to July and builds August. The week rows stay,
    // as the tapped day is already on show.
    selDate.value = { year: cell.year, month: cell.month, day: cell.day }
    tranIndex.value = ringStep(tranIndex.value, direction)
    setSlot(allMonthList, ringStep(tranIndex.value, direction), buildGrid(adjacentMonth(selDate.value, direction)))
    emitDayChange(selDate.value, cell)
    emit.monthChange({ year: cell.year, month: cell.month, type: direction })
  }

  function setWeekMode(week: boolean) {
    shrinkType.value = week
    tranDuration.value = 0
    // Only entering week mode rebuilds rows. Going back needs no month work, because week paging
    // and week taps keep the month ring on the selected day's month.
    if (week) buildWeekRows(selDate.value)
    emit.shrinkClick(week ? 'week' : 'month')
  }

  function toggleShrink() {
    setWeekMode(!shrinkType.value)
  }

  function start() {
    selDate.value = today
    allMonthList.value = [
      buildGrid(adjacentMonth(today, 'prev')),
      buildGrid(today),
      buildGrid(adjacentMonth(today, 'next')),
    ]
    tranIndex.value = 1
    // With shrinkState 'week' this emits shrinkClick even during creation. The second check keeps
    // goToday from switching and emitting again when week mode is already on.
    if (config.shrinkState === 'week' && !shrinkType.value) setWeekMode(true)
  }

  function goToday() {
    tranDuration.value = 0
    start()
    // Read after start, which may itself just have switched to week mode.
    if (shrinkType.value) {
      buildWeekRows(today)
      pager.jump('week', 1)
      return
    }
    pager.jump('month', 1)
    emitDayChange(today)
    emit.monthChange({ year: today.year, month: today.month, type: 'today' })
  }

  function refreshSigns() {
    signIndex = indexSigns(signs)
    for (const grid of allMonthList.value) {
      // Cells are updated in place, so the grids keep their lunar dates and need no rebuilding.
      for (const cell of grid) cell.sign = signsOf(signIndex, cell)
    }
    // New page arrays (same cells) tell every view of the rings that their cells changed.
    allMonthList.value = allMonthList.value.map((grid) => grid.slice())
    allWeekList.value = allWeekList.value.map((row) => row.slice())
  }

  function addSignList(list: readonly Sign[]) {
    // concat makes a new array, leaving the caller's list untouched; a null list counts as empty.
    signs = signs.concat(list ?? [])
    refreshSigns()
  }

  function deleteSignList(list: readonly Sign[]) {
    signs = withoutSigns(signs, list ?? [])
    refreshSigns()
  }

  // Fills both the grids and the index before anything is returned. It has to stand below the
  // const helpers it reaches, such as currentGrid.
  start()

  return {
    config,
    today,
    selDate,
    allMonthList,
    tranIndex,
    allWeekList,
    tranCurrent,
    shrinkType,
    tranDuration,
    showToday,
    deterChange,
    buttonPaging,
    onSwipeChange,
    resetDuration,
    onDayClick,
    toggleShrink,
    goToday,
    addSignList,
    deleteSignList,
  }
}
