import { reactive, ref, shallowRef } from 'vue'
import type { Page } from '../services/http'

export interface ListQuery {
  pageNum: number
  pageSize: number
  orderBy?: string
  order?: 'asc' | 'desc'
}

/**
 * State of a console list: filters, the page shown, its rows and total, and loading. A reply that
 * arrives after a newer request was sent is dropped, so a quick change of filter never shows stale rows.
 */
export function useListPage<R, F extends object>(
  fetchPage: (q: F & ListQuery) => Promise<Page<R>>,
  initialFilters: F,
  opts: { pageSize?: number } = {},
) {
  const filters = reactive({ ...initialFilters }) as F
  const rows = shallowRef<R[]>([])
  const total = ref(0)
  const loading = ref(false)
  const pageNum = ref(1)
  const pageSize = ref(opts.pageSize ?? 20)
  const sort = ref<{ orderBy?: string; order?: 'asc' | 'desc' }>({})
  let sent = 0

  function query(): F & ListQuery {
    return { ...(filters as F), pageNum: pageNum.value, pageSize: pageSize.value, ...sort.value }
  }

  async function reload(): Promise<void> {
    const mine = ++sent
    loading.value = true
    try {
      const page = await fetchPage(query())
      if (mine !== sent) return
      // The last page emptied (deleted rows): show the one before instead of an empty table.
      if (page.rows.length === 0 && page.total > 0 && pageNum.value > 1) {
        pageNum.value = Math.max(1, Math.ceil(page.total / pageSize.value))
        return reload()
      }
      rows.value = page.rows
      total.value = page.total
    } catch {
      // the service layer has shown the failure; keep what was shown
    } finally {
      if (mine === sent) loading.value = false
    }
  }

  function search(): Promise<void> {
    pageNum.value = 1
    return reload()
  }

  function reset(): Promise<void> {
    Object.assign(filters, initialFilters)
    return search()
  }

  function changeSort(s: { prop?: string | null; order?: 'ascending' | 'descending' | null }): Promise<void> {
    sort.value = s.prop && s.order ? { orderBy: s.prop, order: s.order === 'ascending' ? 'asc' : 'desc' } : {}
    return search()
  }

  function changePage(n: number): Promise<void> {
    pageNum.value = n
    return reload()
  }

  function changePageSize(n: number): Promise<void> {
    pageSize.value = n
    return search()
  }

  return {
    filters,
    rows,
    total,
    loading,
    pageNum,
    pageSize,
    sort,
    query,
    reload,
    search,
    reset,
    changeSort,
    changePage,
    changePageSize,
  }
}

/** What `useListPage` hands a page, which the list's table and pager are driven by. */
export type ListPage<R, F extends object = object> = ReturnType<typeof useListPage<R, F>>
