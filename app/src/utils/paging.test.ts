/*
 * Checks the paging state of a list, first through the pure helpers and then through
 * `usePagedList` driven by a fake backend of 31 people. With 15 rows a page, those 31 people make
 * two full pages and a third with a single row, so the step from "more" to "noMore" shows up
 * within a few calls. The fake backend records each query it receives and can refuse chosen pages.
 * The tests can therefore compare what was asked for as well as what ended up in the list.
 */
import { describe, expect, it } from 'vitest'
import { append, createPageQuery, hasMore, statusOf, usePagedList, type PageQuery } from './paging'

describe('paging state', () => {
  it.each([
    ['first of three pages', 1, 15, 31, true],
    ['second of three pages', 2, 15, 31, true],
    ['last page', 3, 15, 31, false],
    ['exactly full pages', 2, 15, 30, false],
    ['nothing loaded yet', 1, 15, 0, false],
  ])('%s', (_, pageNum, pageSize, total, more) => {
    // `total` alone decides when to stop: page 2 of 15 covers 30 rows, so a total of 31 leaves
    // more, while a total of 30 does not, because the comparison is strict.
    const query: PageQuery = { pageNum, pageSize, total }
    expect(hasMore(query)).toBe(more)
    expect(statusOf(query)).toBe(more ? 'more' : 'noMore')
  })

  it('page 1 replaces, later pages append', () => {
    expect(append([1, 2], [3], 1)).toEqual([3])
    expect(append([1, 2], [3], 2)).toEqual([1, 2, 3])
  })

  it('a new query starts at page 1 with filters kept', () => {
    expect(createPageQuery(15, { idNumber: 'x' })).toEqual({ idNumber: 'x', pageNum: 1, pageSize: 15, total: 0 })
  })
})

const people = Array.from({ length: 31 }, (_, i) => `p${i + 1}`)

/**
 * A page number listed in `failPages` fails once per entry: the entry is spliced out before the
 * throw, so a retry of that page succeeds. The caller's array is changed in the process.
 */
function fakeBackend(failPages: number[] = []) {
  const asked: PageQuery[] = []
  const fetch = async (q: PageQuery) => {
    asked.push({ ...q })
    if (failPages.includes(q.pageNum)) {
      failPages.splice(failPages.indexOf(q.pageNum), 1)
      throw new Error('500')
    }
    // A slice past the end is simply shorter: page 3 asks for indexes 30 to 44 and gets only
    // "p31".
    return { rows: people.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize), total: people.length }
  }
  return { fetch, asked }
}

describe('usePagedList', () => {
  it('loads 15, 30, then 31 rows and stops', async () => {
    const { fetch } = fakeBackend()
    const list = usePagedList(fetch, { pageSize: 15 })
    await list.reload()
    expect([list.rows.value.length, list.status.value]).toEqual([15, 'more'])
    await list.loadMore()
    expect([list.rows.value.length, list.status.value]).toEqual([30, 'more'])
    await list.loadMore()
    expect([list.rows.value.length, list.status.value]).toEqual([31, 'noMore'])
    // The status is "noMore" by now, so this fourth call returns without fetching and the rows
    // stay as they are.
    await list.loadMore()
    expect(list.rows.value).toEqual(people)
  })

  it('sends the filters and the page record with every call', async () => {
    const { fetch, asked } = fakeBackend()
    const list = usePagedList(fetch, { pageSize: 15, filters: { idNumber: 'me', shrDeptId: 'D1' } })
    await list.reload()
    await list.loadMore()
    // The first query carries total 0 because the total is stored only after a reply; the second
    // already carries the 31 from page 1.
    expect(asked).toEqual([
      { idNumber: 'me', shrDeptId: 'D1', pageNum: 1, pageSize: 15, total: 0 },
      { idNumber: 'me', shrDeptId: 'D1', pageNum: 2, pageSize: 15, total: 31 },
    ])
  })

  it('shows loading while a call is out and ignores a second bottom reach', async () => {
    const { fetch, asked } = fakeBackend()
    const list = usePagedList(fetch, { pageSize: 15 })
    await list.reload()
    // Deliberately not awaited: `load` sets "loading" before its first await, so the status can be
    // read on the next line while the call is still out.
    const first = list.loadMore()
    expect(list.status.value).toBe('loading')
    await list.loadMore()
    await first
    expect(asked.map((q) => q.pageNum)).toEqual([1, 2])
  })

  it('a failed page keeps the rows and is asked for again, never skipped', async () => {
    const { fetch, asked } = fakeBackend([2])
    const list = usePagedList(fetch, { pageSize: 15 })
    await list.reload()
    // `load` catches the rejection itself, so callers see a resolved promise and must read
    // `failed` to learn of the error.
    await expect(list.loadMore()).resolves.toBeUndefined()
    expect([list.rows.value.length, list.status.value, list.failed.value]).toEqual([15, 'more', true])
    await list.loadMore()
    expect(list.failed.value).toBe(false)
    await list.loadMore()
    expect(list.rows.value).toEqual(people)
    expect(asked.map((q) => q.pageNum)).toEqual([1, 2, 2, 3])
  })

  it('a failed first load ends in no more with nothing shown', async () => {
    const { fetch } = fakeBackend([1])
    const list = usePagedList(fetch, { pageSize: 15 })
    await list.reload()
    // No reply means the total is still 0, and 1 × 15 < 0 is false, hence "noMore". `loadMore`
    // does nothing in that state, so only `reload` can try again.
    expect([list.rows.value, list.status.value, list.failed.value]).toEqual([[], 'noMore', true])
    await list.reload()
    expect([list.rows.value.length, list.status.value, list.failed.value]).toEqual([15, 'more', false])
  })

  it('a reload replaces the appended rows with page 1', async () => {
    const { fetch } = fakeBackend()
    const list = usePagedList(fetch, { pageSize: 15 })
    await list.reload()
    await list.loadMore()
    await list.reload()
    expect(list.rows.value).toEqual(people.slice(0, 15))
    expect(list.query.value.pageNum).toBe(1)
  })
})
