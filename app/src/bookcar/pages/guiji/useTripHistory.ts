/*
 * Keeps a paged list of one user's passages for the current day and pairs each row with its place
 * for display. show() writes fresh day bounds into the shared query and reloads from page one,
 * while loadMore continues the same list. The loaded flag, set once a request has finished,
 * decides which status and end text the screen gets.
 */
import { computed, ref } from 'vue'
import { tab } from '@/platform'
import { wxList, type PassageQuery, type PersonnelLog } from '@/services/track'
import type { PagedResult } from '@/services/request'
import { usePagedList, type LoadStatus } from '@/utils/paging'
import { itemQuery, passagePlace, todayBounds } from '@/utils/shuttle'

export interface TripHistoryDeps {
  list: (query: PassageQuery) => Promise<PagedResult<PersonnelLog>>
  navigateTo: (url: string) => unknown
  now: () => number
}

export const defaultDeps: TripHistoryDeps = { list: wxList, navigateTo: tab.navigateTo, now: Date.now }

export const PAGE_SIZE = 15

type Filters = Omit<PassageQuery, 'pageNum' | 'pageSize' | 'total'>

/** Today's passages of the user, 15 at a time; the day is worked out anew each time the screen shows. */
export function useTripHistory(idNumber: () => string, deps: TripHistoryDeps = defaultDeps) {
  const loaded = ref(false)
  const list = usePagedList<PersonnelLog, Filters>(
    async (query) => {
      try {
        return await deps.list(query)
      } finally {
        // Set on failure too, so a failed first request also leaves the not-yet-loaded state.
        loaded.value = true
      }
    },
    { pageSize: PAGE_SIZE, filters: { idNumber: idNumber(), ...todayBounds(deps.now()) } },
  )

  const rows = computed(() => list.rows.value.map((record) => ({ record, place: passagePlace(record) })))
  // Until a request has finished, 'more' is reported as 'noMore', so an unopened list promises no
  // further rows.
  const status = computed<LoadStatus>(() =>
    !loaded.value && list.status.value === 'more' ? 'noMore' : list.status.value,
  )
  const noMoreText = computed(() => (!loaded.value ? '— 无 —' : list.rows.value.length ? '-' : '无'))

  async function show() {
    // These bounds replace those computed at creation, which would still name the old day after
    // midnight.
    Object.assign(list.query.value, {
      pageNum: 1,
      pageSize: PAGE_SIZE,
      total: 0,
      idNumber: idNumber(),
      ...todayBounds(deps.now()),
    })
    await list.reload()
  }

  function open(record: PersonnelLog) {
    void deps.navigateTo(`/bookcar/pages/guiji/detail?${itemQuery(record)}`)
  }

  return { rows, status, failed: list.failed, noMoreText, show, loadMore: list.loadMore, open }
}
