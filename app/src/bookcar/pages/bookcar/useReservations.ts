/*
 * Keeps a paged list of one user's reservations and turns each row into a card with a shift label
 * and a state. show resets the query, then starts the labels and the first page; loadMore and
 * reload come straight from usePagedList. The cards are computed from both the rows and the shift
 * dictionary, so the two replies may arrive in either order. cancel asks first, sends the change
 * and reloads the list on code 200.
 */
import { computed, ref } from 'vue'
import { showModal, showToast, type ModalOptions, type ModalResult, type ToastOptions } from '@/platform'
import {
  cancelRouteReservationRecord,
  routeReservationRecordList,
  type CancelReservation,
  type ReservationQuery,
  type ReservationRecord,
} from '@/services/track'
import type { ApiResult, PagedResult } from '@/services/request'
import { getDict, type DictEntry } from '@/services/system'
import { usePagedList, type LoadStatus } from '@/utils/paging'
import { dictLabel, reservationState } from '@/utils/shuttle'

export interface ReservationsDeps {
  list: (query: ReservationQuery) => Promise<PagedResult<ReservationRecord>>
  cancel: (body: CancelReservation) => Promise<ApiResult<undefined>>
  getDict: (query: { dictName: string }) => Promise<ApiResult<DictEntry[]>>
  showModal: (options: ModalOptions) => Promise<ModalResult>
  showToast: (options: ToastOptions) => void
}

export const defaultDeps: ReservationsDeps = {
  list: routeReservationRecordList,
  cancel: cancelRouteReservationRecord,
  getDict,
  showModal,
  showToast,
}

export const PAGE_SIZE = 20

/** The lower half of the booking page: the user's own reservations, paged, with cancel. */
export function useReservations(idNumber: () => string, deps: ReservationsDeps = defaultDeps) {
  const shiftDict = ref<DictEntry[]>([])
  // Turns true when the first request ends and stays so. Until then a list status of "more" is
  // shown as "noMore".
  const loaded = ref(false)
  const list = usePagedList<ReservationRecord, { idNumber: string }>(
    async (query) => {
      try {
        // The await matters: with a bare return, finally would run before the request has ended.
        return await deps.list(query)
      } finally {
        // Runs after a failure too, while the error still passes on to usePagedList.
        loaded.value = true
      }
    },
    { pageSize: PAGE_SIZE, filters: { idNumber: idNumber() } },
  )

  const cards = computed(() =>
    list.rows.value.map((record) => ({
      record,
      shift: dictLabel(shiftDict.value, record.shuttleRouteType),
      state: reservationState(record.reservationStatus),
    })),
  )
  // Before the first load the line reads "— 无 —", after any load "-".
  const status = computed<LoadStatus>(() =>
    !loaded.value && list.status.value === 'more' ? 'noMore' : list.status.value,
  )
  const noMoreText = computed(() => (loaded.value ? '-' : '— 无 —'))

  async function loadShiftDict() {
    try {
      const reply = await deps.getDict({ dictName: 'car_shift_type' })
      // Another code keeps the earlier labels, as a thrown error does; code 200 without an array
      // empties them.
      if (reply.code === 200) shiftDict.value = Array.isArray(reply.data) ? reply.data : []
    } catch {
      // Labels stay as last loaded.
    }
  }

  /** Every time the page shows: page 1 again, the shift labels and the list. */
  async function show() {
    // The id number is read again here, because the filter given at creation holds the value of
    // that moment.
    Object.assign(list.query.value, { pageNum: 1, pageSize: PAGE_SIZE, total: 0, idNumber: idNumber() })
    // Not awaited, so slow labels do not hold back the list. loadShiftDict catches a failed
    // request itself, so no rejection is left unhandled.
    void loadShiftDict()
    await list.reload()
  }

  async function cancel(record: ReservationRecord) {
    // A shallow copy taken before the dialog opens, so a change to the row while the user decides
    // does not alter what is sent.
    const kept = { ...record }
    const answer = await deps.showModal({ title: '提示', content: '确定取消吗？', showCancel: true })
    if (!answer.confirm) return
    let reply: ApiResult<undefined>
    try {
      reply = await deps.cancel({
        routeReservationRecordId: kept.routeReservationRecordId,
        reservationStatus: '1',
        shuttleRouteType: kept.shuttleRouteType,
        reservationTime: kept.reservationTime,
      })
    } catch {
      // A rejected call ends here without a toast or a reload from this function, and the rows
      // stay as shown.
      return
    }
    // A reply without a code also takes the else branch, which shows its message but leaves the
    // list alone.
    if (reply.code === 200) {
      deps.showToast({ title: reply.msg ?? '', icon: 'success', duration: 1000 })
      await list.reload()
    } else {
      deps.showToast({ title: reply.msg ?? '', icon: 'none', duration: 1000 })
    }
  }

  return {
    cards,
    status,
    failed: list.failed,
    noMoreText,
    shiftDict,
    show,
    reload: list.reload,
    loadMore: list.loadMore,
    cancel,
  }
}
