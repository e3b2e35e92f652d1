/*
 * Drives the to-do list against a fake portal that cuts its pages out of an array, checking rows,
 * status and end text after each step. The end text depends on whether a reload has ended and on
 * the row count, not on the status. The recorded fetch queries show which page was asked for and
 * which total went with it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PortalTask } from '@/services/portal'
import { useWaitDoneList, type WaitDoneDeps } from './useWaitDoneList'

const task = (taskId: string, theme: string): PortalTask => ({
  taskId,
  theme,
  taskStatus: '0',
  createTime: '2026-03-01 09:00:00',
})
const tasks = (n: number): PortalTask[] => Array.from({ length: n }, (_, i) => task(`T${i + 1}`, `任务${i + 1}`))

/** A portal holding `all` open tasks; `failOn` pages fail as the service client would after its message. */
function portal(all: PortalTask[], failOn: number[] = []) {
  const fetch = vi.fn<WaitDoneDeps['fetch']>(async (q) => {
    if (failOn.includes(q.pageNum)) throw new Error('500')
    // For 31 tasks, page 3 at 15 a page takes slice(30, 45), which is the one last row; total
    // stays 31 on each page.
    return { rows: all.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize), total: all.length }
  })
  return { fetch, idNumber: () => '999999199001010011' }
}

describe('to-do list', () => {
  it('pages through 31 tasks 15 at a time and ends with "-"', async () => {
    const deps = portal(tasks(31))
    const list = useWaitDoneList(deps)
    expect([list.status.value, list.endText.value]).toEqual(['more', '— 无 —'])
    await list.reload()
    expect([list.rows.value.length, list.status.value]).toEqual([15, 'more'])
    await list.loadMore()
    expect([list.rows.value.length, list.status.value]).toEqual([30, 'more'])
    await list.loadMore()
    expect([list.rows.value.length, list.status.value, list.endText.value]).toEqual([31, 'noMore', '-'])
    // All 31 rows are there, so this call fetches nothing: three queries are recorded below, not
    // four.
    await list.loadMore()
    expect(deps.fetch.mock.calls.map(([q]) => [q.pageNum, q.pageSize, q.taskStatus, q.idNumber, q.total])).toEqual([
      [1, 15, '0', '999999199001010011', 0],
      [2, 15, '0', '999999199001010011', 31],
      [3, 15, '0', '999999199001010011', 31],
    ])
  })

  it('shows "无" when there are no open tasks', async () => {
    const list = useWaitDoneList(portal([]))
    await list.reload()
    expect([list.rows.value, list.status.value, list.endText.value]).toEqual([[], 'noMore', '无'])
  })

  it('starts again from the first page with total 0 on every show', async () => {
    const deps = portal(tasks(20))
    const list = useWaitDoneList(deps)
    await list.reload()
    await list.loadMore()
    await list.reload()
    // The list held 20 rows before the second reload; the first 15 replace them and are not
    // appended.
    expect(list.rows.value.map((t) => t.taskId)).toEqual(tasks(15).map((t) => t.taskId))
    // reload sets total back to 0; otherwise the query would still carry the 20 of the previous
    // reply.
    expect(deps.fetch.mock.calls.at(-1)![0]).toMatchObject({ pageNum: 1, total: 0 })
  })

  it('keeps its rows when a further page fails, and asks for that page again', async () => {
    const deps = portal(tasks(20), [2])
    const list = useWaitDoneList(deps)
    await list.reload()
    await list.loadMore()
    // The failed page puts the status back to 'more', so it can be asked for again, and the end
    // text stays "-" because rows are present.
    expect([list.rows.value.length, list.status.value, list.endText.value]).toEqual([15, 'more', '-'])
    // The portal would go on failing page 2, so this single reply overrides it with the remaining
    // five tasks.
    deps.fetch.mockImplementationOnce(async () => ({ rows: tasks(20).slice(15), total: 20 }))
    await list.loadMore()
    expect(deps.fetch.mock.calls.at(-1)![0].pageNum).toBe(2)
    expect(list.rows.value.length).toBe(20)
  })

  it('ends with "无" when the first load fails', async () => {
    const list = useWaitDoneList(portal(tasks(5), [1]))
    // reload resolves although fetch threw, so the list counts as loaded and its text moves on
    // from "— 无 —" to "无".
    await list.reload()
    expect([list.rows.value, list.status.value, list.endText.value]).toEqual([[], 'noMore', '无'])
  })

  it('opens a task page with the task id', () => {
    // Encoding keeps the id one query value; a bare & would end it after "T 1".
    expect(useWaitDoneList(portal([])).taskUrl(task('T 1&x', ''))).toBe(
      '/pages/articleDetail/articleWebview?item=T%201%26x',
    )
  })
})
