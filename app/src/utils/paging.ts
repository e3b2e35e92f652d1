/**
 * Paged-list state: "more" while pageNum × pageSize < total; reaching the bottom in "more" loads the
 * next page and appends it. A failed load keeps the rows shown and the page reached before it.
 */
import { ref, type Ref } from 'vue'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export interface PageQuery {
  pageNum: number
  pageSize: number
  total: number
}

export function createPageQuery<F extends object = Record<never, never>>(pageSize: number, filters?: F): PageQuery & F {
  return { ...(filters as F), pageNum: 1, pageSize, total: 0 }
}

export function hasMore(query: PageQuery): boolean {
  return query.pageNum * query.pageSize < query.total
}

export function statusOf(query: PageQuery): LoadStatus {
  return hasMore(query) ? 'more' : 'noMore'
}

/** Page 1 replaces the list; later pages are appended. */
export function append<R>(list: readonly R[], rows: readonly R[], pageNum: number): R[] {
  return pageNum <= 1 ? [...rows] : [...list, ...rows]
}

export interface PageReply<R> {
  rows: R[]
  total: number
}

export interface PagedList<R, F extends object> {
  rows: Ref<R[]>
  status: Ref<LoadStatus>
  /** The last load failed: page 1 (nothing to show) or a later page (the rows so far stay). */
  failed: Ref<boolean>
  query: Ref<PageQuery & F>
  /** Loads page 1 and replaces the list. */
  reload: () => Promise<void>
  /** Loads the next page when there is one and nothing is loading. */
  loadMore: () => Promise<void>
}

/**
 * `fetch` gets the whole query record (filters, pageNum, pageSize, total) and rejects on a failed
 * call (the service client has already told the user).
 */
export function usePagedList<R, F extends object = Record<never, never>>(
  fetch: (query: PageQuery & F) => Promise<PageReply<R>>,
  options: { pageSize: number; filters?: F },
): PagedList<R, F> {
  const rows = ref([]) as Ref<R[]>
  const status = ref<LoadStatus>('more')
  const failed = ref(false)
  const query = ref(createPageQuery(options.pageSize, options.filters)) as Ref<PageQuery & F>
  let latest = 0
  let loadedPage = 1

  async function load(pageNum: number) {
    const ticket = ++latest
    query.value.pageNum = pageNum
    status.value = 'loading'
    try {
      const reply = await fetch({ ...query.value })
      if (ticket !== latest) return
      query.value.total = reply.total
      rows.value = append(rows.value, reply.rows, pageNum)
      loadedPage = pageNum
      failed.value = false
    } catch {
      if (ticket !== latest) return
      failed.value = true
      // The rows shown still end at the last page that arrived, so the next load asks for the missing page again.
      query.value.pageNum = loadedPage
    }
    status.value = statusOf(query.value)
  }

  return {
    rows,
    status,
    failed,
    query,
    reload: () => load(1),
    loadMore: async () => {
      if (status.value !== 'more') return
      await load(query.value.pageNum + 1)
    },
  }
}
