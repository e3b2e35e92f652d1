/*
 * Loads the choices for an area or a shuttle route and sends the chosen one out as an itemClick
 * event before going back. Both pickers wrap their request in useRecoverableLoad, which supplies
 * the failed flag and the function that runs the request, and both choose through once. The route
 * picker also keeps the form it was opened with, since that form fills the request and returns
 * with the choice.
 */
import { ref } from 'vue'
import { emit as emitEvent, tab } from '@/platform'
import { routeList, type RouteQuery, type ShuttleRoute } from '@/services/track'
import type { ApiResult } from '@/services/request'
import { getDict, type DictEntry } from '@/services/system'
import { parseItem } from '@/utils/shuttle'
import { useRecoverableLoad } from '@/components/useRecovery'
import type { SearchParams } from './useRouteBooking'

export interface PickerDeps {
  getDict: (query: { dictName: string }) => Promise<ApiResult<DictEntry[]>>
  routeList: (query: RouteQuery) => Promise<ApiResult<ShuttleRoute[]>>
  emit: (name: string, payload: unknown) => void
  navigateBack: () => unknown
}

export const defaultDeps: PickerDeps = { getDict, routeList, emit: emitEvent, navigateBack: tab.navigateBack }

/** A picker hands back at most one choice, then closes. */
function once(deps: PickerDeps) {
  let chosen = false
  return (payload: Record<string, string>) => {
    if (chosen) return
    // Set before the event goes out, so a second tap, or a listener that picks again, finds it
    // true. It is not reset: another choice needs a new picker.
    chosen = true
    deps.emit('itemClick', payload)
    void deps.navigateBack()
  }
}

export function useAreaPicker(deps: PickerDeps = defaultDeps) {
  const areas = ref<DictEntry[]>([])
  const choose = once(deps)

  const { failed, run } = useRecoverableLoad(async () => {
    const reply = await deps.getDict({ dictName: 'track_car_area' })
    areas.value = Array.isArray(reply.data) ? reply.data : []
  })

  return {
    areas,
    failed,
    load: run,
    pick: (area: DictEntry) => choose({ type: 'area', item: JSON.stringify(area) }),
  }
}

export function useRoutePicker(idNumber: () => string, deps: PickerDeps = defaultDeps) {
  const routes = ref<ShuttleRoute[]>([])
  let received: Partial<SearchParams> = {}
  const choose = once(deps)

  const { failed, run } = useRecoverableLoad(async () => {
    // Fields absent from the received form are sent as empty strings, and idNumber is called anew
    // for each request.
    const reply = await deps.routeList({
      shuttleRouteType: received.shuttleRouteType ?? '',
      disableEffectiveDate: received.reservationTime ?? '',
      status: '0',
      spare1: received.spare1 ?? '',
      idNumber: idNumber(),
    })
    // A reply with another code leaves the earlier routes in place; code 200 without an array
    // empties them.
    if (reply.code === 200) routes.value = Array.isArray(reply.data) ? reply.data : []
  })

  function load(query: { item?: string }) {
    // Stored before run, because the request reads its filters from received, as a later reload
    // does too.
    received = parseItem<Partial<SearchParams>>(query.item)
    return run()
  }

  function pick(route: ShuttleRoute) {
    choose({ type: 'line', item: JSON.stringify(route), selectItem: JSON.stringify(received) })
  }

  /** `reload` asks again for the form the picker was opened with. */
  return { routes, failed, load, reload: run, pick }
}
