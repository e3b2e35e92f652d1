/** The seven pickers: where their rows come from, and handing the tapped row back to the page below. */
import { ref, shallowRef } from 'vue'
import { emit, hideLoading, navigateBack, onLoad, onShow, showLoading } from '@/platform'
import { getDict, type DictEntry } from '@/services/system'
import type { ApiResult } from '@/services/request'
import type { ApproverRecord } from '@/services/vacation'
import { getListExchange, type ExchangePerson, type ExchangeQuery } from '@/services/shift'
import { useUserStore } from '@/store/user'
import { usePagedList } from '@/utils/paging'
import { useRecoverableLoad } from '@/components/useRecovery'
import { ITEM_CLICK, selectionOf } from './selection'

export interface ChoiceDeps {
  emit: (name: string, payload: unknown) => void
  navigateBack: () => unknown
}

const choiceDeps: ChoiceDeps = { emit, navigateBack }

/** A tap hands the row back first and leaves the picker after, so the page below has it when it shows. */
export function useChoice(type: string, deps: ChoiceDeps = choiceDeps) {
  return (row: unknown) => {
    deps.emit(ITEM_CLICK, selectionOf(type, row))
    deps.navigateBack()
  }
}

/** A dictionary picker: entries in the order given; `empty` only after a successful empty reply. */
export function useDictPicker(dictName: string, deps: { getDict: typeof getDict } = { getDict }) {
  const rows = shallowRef<DictEntry[]>([])
  const empty = ref(false)
  /** `failed`: the entries could not be loaded, an error state with 重新加载. */
  const { failed, run } = useRecoverableLoad(async () => {
    const reply = await deps.getDict({ dictName })
    rows.value = Array.isArray(reply.data) ? reply.data : []
    empty.value = rows.value.length === 0
  })
  onLoad(run)
  return { rows, empty, failed, retry: run }
}

export interface ApproverPickerDeps {
  showLoading: typeof showLoading
  hideLoading: typeof hideLoading
}

/** Decodes the approver query the opening page sent as JSON text in `item`. */
export function approverQueryOf(item: string | undefined): Record<string, unknown> {
  if (!item) return {}
  try {
    const query: unknown = JSON.parse(item)
    return query && typeof query === 'object' && !Array.isArray(query) ? (query as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** An approver picker: loads with the query it was opened with, passed on unchanged. */
export function useApproverPicker<Q>(
  fetch: (query: Q) => Promise<ApiResult<ApproverRecord[]>>,
  deps: ApproverPickerDeps = { showLoading, hideLoading },
) {
  const rows = shallowRef<ApproverRecord[]>([])
  const empty = ref(false)
  let asked: Q = {} as Q
  const { failed, run } = useRecoverableLoad(async () => {
    deps.showLoading({ title: '数据加载中...' })
    try {
      const reply = await fetch(asked)
      rows.value = Array.isArray(reply.data) ? reply.data : []
      empty.value = rows.value.length === 0
    } finally {
      deps.hideLoading()
    }
  })
  onLoad((query) => {
    asked = approverQueryOf(query.item) as Q
    return run()
  })
  return { rows, empty, failed, retry: run }
}

export const EXCHANGE_PAGE_SIZE = 15

export interface ExchangePickerDeps {
  getListExchange: (query: ExchangeQuery) => ReturnType<typeof getListExchange>
  idNumber: () => string
  shrDeptId: () => string
}

function exchangeDeps(): ExchangePickerDeps {
  const user = useUserStore()
  return { getListExchange, idNumber: () => user.idNumber, shrDeptId: () => String(user.info.shrDeptId ?? '') }
}

/** The exchange-person picker: page 1 each time it shows, the next page when its load-more line is on screen. */
export function useExchangePicker(deps: ExchangePickerDeps = exchangeDeps()) {
  const list = usePagedList<ExchangePerson, { idNumber: string; shrDeptId: string }>(
    async (query) => {
      const reply = await deps.getListExchange(query)
      return { rows: reply.rows, total: reply.total }
    },
    { pageSize: EXCHANGE_PAGE_SIZE, filters: { idNumber: deps.idNumber(), shrDeptId: deps.shrDeptId() } },
  )
  onShow(() => list.reload())
  return list
}
