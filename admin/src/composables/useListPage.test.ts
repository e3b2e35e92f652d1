/*
 * Drives the list state with stub fetchers and checks both the query each action sends and what
 * the refs hold afterwards. The action methods return the reload's promise, so a test awaits them
 * and then reads `rows`, `total` or `loading` directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { useListPage, type ListQuery } from './useListPage'

/**
 * A promise settled by hand, to decide the order in which replies arrive. The Promise constructor
 * runs its callback at once, so `resolve` is set before the return, which the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('useListPage', () => {
  it('sends filters, page and sort, and starts again at page 1 on a new search or sort', async () => {
    const fetchPage = vi.fn(async (_q: { name: string } & ListQuery) => ({ rows: [1, 2], total: 45 }))
    const list = useListPage(fetchPage, { name: '' })
    // Changing the page keeps the number given, unlike a search or a sort, which go back to 1.
    await list.changePage(3)
    expect(fetchPage).toHaveBeenLastCalledWith({ name: '', pageNum: 3, pageSize: 20 })
    list.filters.name = '张'
    await list.search()
    expect(fetchPage).toHaveBeenLastCalledWith({ name: '张', pageNum: 1, pageSize: 20 })
    await list.changePage(2)
    await list.changeSort({ prop: 'nickName', order: 'descending' })
    expect(fetchPage).toHaveBeenLastCalledWith({
      name: '张',
      pageNum: 1,
      pageSize: 20,
      orderBy: 'nickName',
      order: 'desc',
    })
    expect(list.rows.value).toEqual([1, 2])
    expect(list.total.value).toBe(45)
  })

  it('drops a reply that comes back after a newer request', async () => {
    const first = deferred<{ rows: string[]; total: number }>()
    const second = deferred<{ rows: string[]; total: number }>()
    const replies = [first, second]
    const list = useListPage(() => replies.shift()!.promise, {})
    const a = list.reload()
    const b = list.reload()
    // The newer reply is let in first. When the older one arrives, its number is 1 while 2
    // requests have been sent, so it is dropped before it touches `rows`.
    second.resolve({ rows: ['new'], total: 1 })
    await b
    first.resolve({ rows: ['old'], total: 1 })
    await a
    expect(list.rows.value).toEqual(['new'])
    expect(list.loading.value).toBe(false)
  })

  it('steps back to the last page that has rows when the shown page emptied', async () => {
    // Page 3 is empty while 40 rows remain: 40 / 20 gives 2 pages, so the list asks again for page
    // 2.
    const fetchPage = vi.fn(async (q: ListQuery) =>
      q.pageNum === 3 ? { rows: [], total: 40 } : { rows: ['x'], total: 40 },
    )
    const list = useListPage(fetchPage, {})
    await list.changePage(3)
    expect(list.pageNum.value).toBe(2)
    expect(list.rows.value).toEqual(['x'])
  })

  it('keeps the rows shown when a load fails', async () => {
    let fail = false
    const list = useListPage(async () => {
      if (fail) throw new Error('offline')
      return { rows: ['kept'], total: 1 }
    }, {})
    await list.reload()
    fail = true
    await list.reload()
    expect(list.rows.value).toEqual(['kept'])
    expect(list.loading.value).toBe(false)
  })
})
