import { reactive, ref } from 'vue'
import { showToast, tab, type ToastOptions } from '@/platform'
import { routeReservationRecord, type BookingForm, type ReservationRecord } from '@/services/track'
import type { ApiResult } from '@/services/request'
import { getDict, type DictEntry } from '@/services/system'
import { DAY_MS, itemQuery, parseItem, todayText, tomorrowText } from '@/utils/shuttle'

export type DateMode = 'today' | 'tomorrow'

/** The booking form as it travels: sent whole, and carried to the route picker and back. */
export type SearchParams = BookingForm

export interface SelectionPayload {
  type?: string
  item?: string
  selectItem?: string
}

export interface RouteBookingDeps {
  navigateTo: (url: string) => unknown
  showToast: (options: ToastOptions) => void
  book: (form: SearchParams) => Promise<ApiResult<ReservationRecord>>
  now: () => number
  /** The area list (track_car_area), for the preset area's own name. */
  areas?: () => Promise<DictEntry[]>
}

export const defaultDeps: RouteBookingDeps = {
  navigateTo: tab.navigateTo,
  showToast,
  book: routeReservationRecord,
  now: Date.now,
  areas: async () => {
    const reply = await getDict({ dictName: 'track_car_area' })
    return Array.isArray(reply.data) ? reply.data : []
  },
}

/** The preset area's code, and the name shown for it until the area list says what code "1" is called. */
const PRESET_AREA = { code: '1', name: '新区' }

const midnight = (ms: number) => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/**
 * The booking form of the booking page: area, shift, ride date and route, and the booking itself.
 * Which day may be booked follows from the shift: "1" rides tomorrow, every other shift today.
 */
export function useRouteBooking(idNumber: string, onBooked: () => unknown, deps: RouteBookingDeps = defaultDeps) {
  const searchParams = reactive<SearchParams>({
    idNumber,
    spare1: PRESET_AREA.code,
    areaName: PRESET_AREA.name,
    shuttleRouteType: '',
    BanciName: '',
    activeIndex: -1,
    reservationTime: '',
    shuttleRouteId: '',
    shuttleRouteName: '',
  })
  const dateMode = ref<DateMode>('tomorrow')
  const shiftShown = ref(false)
  const today = midnight(deps.now())
  const calendar = reactive({
    shown: false,
    minDate: today,
    maxDate: midnight(today.getTime() + DAY_MS),
    defaultDate: today,
  })
  let booking = false
  // The preset area shows the name the area list gives its code, as the area picker does.
  void deps
    .areas?.()
    .then((list) => {
      const label = list.find((e) => e.dictValue === PRESET_AREA.code)?.dictLabel
      if (label && searchParams.spare1 === PRESET_AREA.code && searchParams.areaName === PRESET_AREA.name)
        searchParams.areaName = label
    })
    .catch(() => undefined)

  const toast = (title: string) => deps.showToast({ title, icon: 'none', duration: 1000, position: 'top' })

  function openArea() {
    void deps.navigateTo('/bookcar/pages/bookcar/selectArea')
  }

  function openShift() {
    if (!searchParams.spare1) toast('请选择区域!')
    else shiftShown.value = true
  }

  function openDate() {
    calendar.shown = true
    if (!searchParams.shuttleRouteType) {
      toast('请先选择路线')
      return
    }
    dateMode.value = searchParams.shuttleRouteType === '1' ? 'tomorrow' : 'today'
    const now = deps.now()
    const day = dateMode.value === 'tomorrow' ? midnight(now + DAY_MS) : midnight(now)
    calendar.minDate = day
    calendar.maxDate = day
    calendar.defaultDate = day
  }

  function openRoute() {
    if (!searchParams.spare1) return toast('请选择区域')
    if (!searchParams.shuttleRouteType) return toast('请选择班次')
    if (!searchParams.reservationTime) return toast('请选择乘车日期')
    void deps.navigateTo(`/bookcar/pages/bookcar/lineItem?${itemQuery(searchParams)}`)
  }

  function chooseShift(entry: DictEntry, index: number) {
    searchParams.activeIndex = index
    searchParams.BanciName = entry.dictLabel
    searchParams.shuttleRouteType = entry.dictValue
    searchParams.reservationTime = ''
    searchParams.lineName = ''
    searchParams.shuttleRouteId = ''
    shiftShown.value = false
  }

  /** The ride date comes from the date mode, not from the day tapped. */
  function confirmDate() {
    const now = deps.now()
    searchParams.reservationTime = dateMode.value === 'today' ? todayText(now) : tomorrowText(now)
    calendar.shown = false
  }

  function onItemClick(payload: SelectionPayload) {
    if (payload?.type === 'area') {
      const area = parseItem<Partial<DictEntry>>(payload.item)
      searchParams.spare1 = area.dictValue ?? ''
      searchParams.areaName = area.dictLabel ?? ''
    } else if (payload?.type === 'line') {
      const route = parseItem<{ shuttleRouteId?: number; shuttleRouteName?: string }>(payload.item)
      const sent = parseItem<Partial<SearchParams>>(payload.selectItem)
      searchParams.shuttleRouteId = route.shuttleRouteId ?? ''
      searchParams.shuttleRouteName = route.shuttleRouteName ?? ''
      searchParams.lineName = route.shuttleRouteName ?? ''
      // The form as the picker received it comes back, so a booking matches the list the route was chosen from.
      searchParams.BanciName = sent.BanciName ?? ''
      searchParams.activeIndex = sent.activeIndex ?? -1
      searchParams.areaName = sent.areaName ?? ''
      searchParams.idNumber = sent.idNumber ?? ''
      searchParams.reservationTime = sent.reservationTime ?? ''
      searchParams.shuttleRouteType = sent.shuttleRouteType ?? ''
      searchParams.spare1 = sent.spare1 ?? ''
    }
  }

  async function submit() {
    if (!searchParams.spare1) return toast('请选择区域!')
    if (!searchParams.shuttleRouteType) return toast('请选择班次!')
    if (!searchParams.reservationTime) return toast('请选择日期!')
    if (searchParams.shuttleRouteId === '') return toast('请选择路线!')
    // One tap books once, however fast the second tap comes.
    if (booking) return
    booking = true
    try {
      const reply = await deps.book({ ...searchParams })
      if (reply.code === 200) {
        deps.showToast({ title: reply.msg ?? '', icon: 'success', duration: 1000, position: 'top' })
        await onBooked()
      }
    } catch {
      // The service client has shown the refusal; the form keeps its values.
    } finally {
      booking = false
    }
  }

  return {
    searchParams,
    dateMode,
    shiftShown,
    calendar,
    openArea,
    openShift,
    openDate,
    openRoute,
    chooseShift,
    confirmDate,
    onItemClick,
    submit,
  }
}
