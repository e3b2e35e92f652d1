/*
 * Mounts the process-log list component with fake dependencies and checks what it requests,
 * renders and opens for status 0 (to-do) and status 1 (done). Each case builds its own mount and
 * mocks through `setup`, so no state carries over between cases. Loading hangs on the page's show
 * event, not on mounting: a test calls `show` first and only then reads rows or calls `tap`.
 * Navigation is judged from the URLs handed to the `navigateTo` mock, which `pushed` turns back
 * into a path and an entry id.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, createPageContext } from '@/platform'
import type { ProcessLogEntry } from '@/services/approval'
import ProcessLogList from './ProcessLogList.vue'
import type { ListStatus, ProcessLogListDeps } from './useProcessLogList'

/**
 * The id also goes into the default name and the form URL, so entry 1 reads 流程1 and points at
 * /attendance/x/1. The form key is what decides which detail a row opens.
 */
const entry = (id: number, formKey: string, processName = `流程${id}`): ProcessLogEntry => ({
  id,
  userName: 'U1',
  processId: 1,
  isEndNode: '0',
  status: 0,
  attProcess: { processName, nodeChain: 'GRSQ,BMSH,RLSH', currentNode: 'BMSH' },
  attProcessForm: { formKey, formUrl: `/attendance/x/${id}`, formId: id },
  auditOpinion: '',
  auditStatus: '',
  createTime: '2026-03-20 09:00:00',
  handleTime: '',
  FIDCARDNO: 'U1',
  applicantName: '',
  startDate: '',
  endDate: '',
})

/**
 * `total` equals the rows given, so a reply built here says there is nothing further to load. The
 * paging test has to override it.
 */
const paged = (rows: ProcessLogEntry[]) => ({ code: 200, msg: '', data: undefined, rows, total: rows.length })

/**
 * `over` is spread last and wins over the defaults. A test that passes its own `processLogList`
 * therefore makes `rows` irrelevant, which is why those tests pass an empty array.
 */
function setup(status: ListStatus, rows: ProcessLogEntry[], over: Partial<ProcessLogListDeps> = {}) {
  const deps: ProcessLogListDeps = {
    processLogList: vi.fn(async () => paged(rows)),
    waitDetail: vi.fn(async () => ({ code: 200, msg: '', data: { id: 1 } })) as ProcessLogListDeps['waitDetail'],
    navigateTo: vi.fn(),
    showToast: vi.fn(),
    userName: () => 'U1',
    ...over,
  }
  // The component finds this page context by injection, so it must be the same object that `show`
  // fires on; a separate one would never trigger a load.
  const page = createPageContext('check/pages/axamine/x', {})
  const view = mount(ProcessLogList, {
    props: { status, deps },
    global: { provide: { [PAGE_CONTEXT as symbol]: page } },
  })
  // Firing the event only starts the load. Without the flush, assertions would run before the
  // mocked promise settles and the rows render.
  const show = async () => {
    page.fire('show')
    await flushPromises()
  }
  // Picks the first row whose text contains the title, so titles within one test must not contain
  // each other: 流程1 would also match 流程10. A title that matches no row throws here.
  const tap = async (title: string) => {
    await view
      .findAll('.process-log-list__row')
      .find((r) => r.text().includes(title))!
      .trigger('click')
    await flushPromises()
  }
  return { deps, page, view, show, tap }
}

const pushed = (deps: ProcessLogListDeps) =>
  vi.mocked(deps.navigateTo).mock.calls.map(([url]) => {
    // The entry is percent-encoded in the URL, so a "?" or "=" inside it cannot add another split
    // point and there are exactly two parts.
    const [path, query] = (url as string).split('?data=')
    return [path, JSON.parse(decodeURIComponent(query)).id]
  })

describe('to-do and done lists', () => {
  it.each([
    [0, { userName: 'U1', status: 0 }],
    [1, { userName: 'U1', status: 1, pageNum: 1, pageSize: 15, total: 0 }],
  ] as const)('list %i asks for the user’s entries of its status each time it shows', async (status, query) => {
    // Showing twice proves that the query is the same each time: the done list asks for page 1
    // again, and the to-do list sends no paging fields.
    const { deps, show } = setup(status, [])
    await show()
    await show()
    expect(vi.mocked(deps.processLogList).mock.calls).toEqual([[query], [query]])
  })

  it('the done list comes 15 at a time: the load-more line appends the next page, then reads "-"', async () => {
    // Ids run from 20 down to 1. With 15 to a page, the first request slices 0 to 15 and the
    // second 15 to 30, which yields the last 5 rows.
    const all = Array.from({ length: 20 }, (_, i) => entry(20 - i, 'att_vacation', `已办${20 - i}`))
    const list = vi.fn(async (q: { pageNum?: number; pageSize?: number }) => {
      const start = ((q.pageNum ?? 1) - 1) * (q.pageSize ?? 15)
      // The override after the spread keeps `total` at 20 on both pages; `paged` alone would
      // report 15 and then 5, and the first page would look complete.
      return { ...paged(all.slice(start, start + (q.pageSize ?? 15))), total: all.length }
    })
    const { view, show } = setup(1, [], { processLogList: list as ProcessLogListDeps['processLogList'] })
    await show()
    expect(view.findAll('.process-log-list__row')).toHaveLength(15)
    expect(view.get('[data-testid="load-more"]').text()).toBe('查看更多')
    await view.get('[data-testid="load-more"]').trigger('click')
    await flushPromises()
    expect(view.findAll('.process-log-list__row').map((r) => r.text())).toEqual(
      all.map((r) => r.attProcess.processName),
    )
    expect(view.get('[data-testid="load-more"]').text()).toBe('-')
    expect(list.mock.calls.map(([q]) => q.pageNum)).toEqual([1, 2])
    // Shown again: back to the first page.
    await show()
    expect(view.findAll('.process-log-list__row')).toHaveLength(15)
  })

  it('the to-do list has no load-more line', async () => {
    const { view, show } = setup(0, [entry(1, 'att_vacation')])
    await show()
    expect(view.find('[data-testid="load-more"]').exists()).toBe(false)
    expect(view.find('.empty-view').exists()).toBe(false)
  })

  it.each([[0], [1]] as const)(
    'list %i shows an error state with 重新加载 when its first load fails, and loads from it',
    async (status) => {
      // The replies are used up in order: the first load rejects, and the click on the button gets
      // the one row.
      const list = vi
        .fn()
        .mockRejectedValueOnce(new Error('Network Error'))
        .mockResolvedValueOnce(paged([entry(1, 'att_vacation')]))
      const { view, show } = setup(status, [], { processLogList: list })
      await show()
      expect([view.find('.load-error').exists(), view.find('.empty-view').exists()]).toEqual([true, false])
      await view.get('.load-error button').trigger('click')
      await flushPromises()
      expect(view.find('.load-error').exists()).toBe(false)
      expect(view.findAll('.process-log-list__row')).toHaveLength(1)
    },
  )

  it('shows every entry of the reply in its order, no paging', async () => {
    // 25 rows is more than the done list's page size of 15, so any cut to one page would show up
    // here.
    const rows = Array.from({ length: 25 }, (_, i) => entry(i + 1, 'att_vacation', `休假审批流程${i + 1}`))
    const { view, show } = setup(0, rows)
    await show()
    expect(view.findAll('.process-log-list__row').map((r) => r.text())).toEqual(
      rows.map((r) => r.attProcess.processName),
    )
  })

  it.each([
    [0, '没有待办事务'],
    [1, '没有已办事务'],
  ] as const)('an empty list %i shows the empty picture and "%s"', async (status, note) => {
    const { view, show } = setup(status, [])
    // Before the first reply the list must not claim to be empty, so the picture is absent until
    // `show` has run.
    expect(view.find('.empty-view').exists()).toBe(false)
    await show()
    expect(view.get('.empty-view img').attributes('src')).toBe('/static/images/empty.png')
    expect(view.get('.empty-view').text()).toBe(note)
  })

  it('a failed reload keeps the entries shown before', async () => {
    const list = vi
      .fn()
      .mockResolvedValueOnce(paged([entry(1, 'att_vacation')]))
      .mockRejectedValueOnce(new Error('500'))
    const { view, show } = setup(0, [], { processLogList: list })
    await show()
    await show()
    expect(view.findAll('.process-log-list__row')).toHaveLength(1)
  })

  it('a to-do row opens the to-do detail of its kind with the whole entry; another kind opens nothing', async () => {
    const rows = [
      entry(1, 'att_vacation'),
      entry(2, 'att_switch_class_approve'),
      entry(3, 'att_card_signing_approve'),
      entry(4, 'att_overtime'),
    ]
    const { deps, show, tap } = setup(0, rows)
    await show()
    // Taps run one after another, which keeps the recorded pushes in row order. The att_overtime
    // row is tapped too and must add none.
    for (const r of rows) await tap(r.attProcess.processName)
    expect(pushed(deps)).toEqual([
      ['/check/pages/axamine/waitDone/vacationDetail', 1],
      ['/check/pages/axamine/waitDone/shiftDetail', 2],
      ['/check/pages/axamine/waitDone/cardDetail', 3],
    ])
    const sent = JSON.parse(decodeURIComponent(vi.mocked(deps.navigateTo).mock.calls[0][0].split('?data=')[1]))
    expect(sent).toEqual(rows[0])
    expect(deps.waitDetail).not.toHaveBeenCalled()
  })

  it('done shift-exchange and card-sign rows open at once, without a record check', async () => {
    const { deps, show, tap } = setup(1, [
      entry(2, 'att_switch_class_approve'),
      entry(3, 'att_card_signing_approve'),
      entry(4, 'att_overtime'),
    ])
    await show()
    await tap('流程2')
    await tap('流程3')
    await tap('流程4')
    expect(pushed(deps)).toEqual([
      ['/check/pages/axamine/haveDone/shiftDetail', 2],
      ['/check/pages/axamine/haveDone/cardDetail', 3],
    ])
    expect(deps.waitDetail).not.toHaveBeenCalled()
  })

  // Columns: the case name, the `waitDetail` stub, the expected pushes and the expected toasts.
  // The failed call expects both lists empty: no page opens, and this component shows no toast of
  // its own.
  it.each([
    [
      'a record',
      async () => ({ code: 200, msg: '', data: { id: 1 } }),
      [['/check/pages/axamine/haveDone/vacationDetail', 1]],
      [],
    ],
    [
      'no record',
      async () => ({ code: 200, msg: '', data: null }),
      [],
      [{ title: '当前记录已被管理员删除', duration: 1000, position: 'top' }],
    ],
    ['a failed call', async () => Promise.reject(new Error('500')), [], []],
  ])('a done leave row with %s behind it', async (_, waitDetail, pushes, toasts) => {
    const { deps, show, tap } = setup(1, [entry(1, 'att_vacation')], {
      waitDetail: vi.fn(waitDetail) as ProcessLogListDeps['waitDetail'],
    })
    await show()
    await tap('流程1')
    // The record check is made with the entry's own form URL, and exactly once per tap.
    expect(vi.mocked(deps.waitDetail).mock.calls).toEqual([['/attendance/x/1']])
    expect(pushed(deps)).toEqual(pushes)
    expect(vi.mocked(deps.showToast).mock.calls.map(([t]) => t)).toEqual(toasts)
  })
})
