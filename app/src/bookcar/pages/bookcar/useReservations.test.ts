/*
 * Runs the reservation list against a fake backend that cuts pages out of an in-memory array.
 * setup takes the total and optional replies and returns the mocks beside the composable, so a
 * test can compare what is shown with what was requested. The paging tests call show before
 * loadMore, the card tests check how status and shift codes become labels, and the cancel tests
 * follow the dialog, the request, the toast and the reload.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ReservationQuery, ReservationRecord } from '@/services/track'
import type { ApiResult } from '@/services/request'
import { useReservations, type ReservationsDeps } from './useReservations'

/**
 * Builds a complete record numbered i; the fields in over replace the defaults, so a test names
 * only what matters to it.
 */
const record = (i: number, over: Partial<ReservationRecord> = {}): ReservationRecord => ({
  routeReservationRecordId: i,
  idNumber: '999999199001010011',
  nickName: '张伟',
  shuttleRouteId: i,
  shuttleRouteName: `${i}号线`,
  shuttleRouteType: '1',
  spare1: '1',
  areaName: '一号厂区',
  reservationTime: '2026-03-05',
  reserveSeatNumber: '1',
  reservationStatus: '0',
  createTime: '2026-03-04 18:00:00',
  ...over,
})

function setup(
  total: number,
  opts: {
    cancelReply?: () => Promise<ApiResult<undefined>>
    confirm?: boolean
    make?: (i: number) => ReservationRecord
  } = {},
) {
  // Numbers start at 1. The list mock slices this array by page: with 45 records and pages of 20,
  // page 3 is slice(40, 60), which gives the last 5.
  const all = Array.from({ length: total }, (_, i) => (opts.make ?? record)(i + 1))
  const deps: ReservationsDeps = {
    list: vi.fn(async (q: ReservationQuery) => ({
      code: 200,
      msg: '',
      data: undefined,
      rows: all.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize),
      total,
    })),
    cancel: vi.fn(opts.cancelReply ?? (async () => ({ code: 200, msg: '取消成功', data: undefined }))),
    getDict: vi.fn(async () => ({ code: 200, msg: '', data: [{ dictCode: '1', dictValue: '1', dictLabel: '早班' }] })),
    showModal: vi.fn(async () => ({ confirm: opts.confirm ?? true, cancel: !(opts.confirm ?? true) })),
    showToast: vi.fn(),
  }
  return { deps, list: useReservations(() => '999999199001010011', deps) }
}

describe('reservation list paging', () => {
  it('loads 45 reservations as 20, 20 and 5', async () => {
    const { deps, list } = setup(45)
    expect([list.status.value, list.noMoreText.value]).toEqual(['noMore', '— 无 —'])
    await list.show()
    expect([list.cards.value.length, list.status.value]).toEqual([20, 'more'])
    await list.loadMore()
    expect([list.cards.value.length, list.status.value]).toEqual([40, 'more'])
    await list.loadMore()
    expect([list.cards.value.length, list.status.value, list.noMoreText.value]).toEqual([45, 'noMore', '-'])
    // All 45 rows are loaded by now, so this call must send nothing and the count below stays at
    // three.
    await list.loadMore()
    expect(deps.list).toHaveBeenCalledTimes(3)
    // The mock keeps its arguments by reference, so the first query can still read page 1 and
    // total 0 only if the later loads did not change that same object.
    expect(vi.mocked(deps.list).mock.calls[0][0]).toEqual({
      idNumber: '999999199001010011',
      pageNum: 1,
      pageSize: 20,
      total: 0,
    })
  })

  // 20 is exactly one full page and must not offer another; with 21 one row is left, so the state
  // is "more".
  it.each([
    [20, 'noMore', '-'],
    [0, 'noMore', '-'],
    [21, 'more', '-'],
  ])('with %i reservations the first load leaves the state %s', async (total, status, text) => {
    const { list } = setup(total)
    await list.show()
    expect([list.status.value, list.noMoreText.value]).toEqual([status, text])
  })

  it('starts again at page 1 each time the page shows', async () => {
    const { deps, list } = setup(45)
    await list.show()
    // Moves on to page 2, so that the second show has a page number and extra rows to reset.
    await list.loadMore()
    await list.show()
    expect(list.cards.value).toHaveLength(20)
    expect(vi.mocked(deps.list).mock.calls.at(-1)![0]).toMatchObject({ pageNum: 1, total: 0 })
  })

  it('keeps the rows shown when a next page fails, and tries that page again', async () => {
    const { deps, list } = setup(45)
    await list.show()
    // Fails the next request only, the one for page 2; the retry gets the normal reply again.
    vi.mocked(deps.list).mockRejectedValueOnce(new Error('timeout'))
    await list.loadMore()
    expect([list.cards.value.length, list.status.value]).toEqual([20, 'more'])
    await list.loadMore()
    // The failed load must not have advanced the page: asking for page 3 here would skip rows 21
    // to 40.
    expect(vi.mocked(deps.list).mock.calls.at(-1)![0]).toMatchObject({ pageNum: 2 })
    expect(list.cards.value).toHaveLength(40)
  })
})

describe('reservation cards', () => {
  it.each([
    [
      'a booked one offers cancel in green',
      record(1),
      { shift: '早班', state: { label: '预约成功', color: '#19be6b', cancellable: true } },
    ],
    [
      'a cancelled one is red without cancel',
      record(1, { reservationStatus: '1' }),
      { state: { label: '取消预约', color: '#fa3534', cancellable: false } },
    ],
    [
      'a ridden one has no cancel',
      record(1, { reservationStatus: '2' }),
      { state: { label: '已乘车', color: '', cancellable: false } },
    ],
    [
      'an unknown state has an empty label',
      record(1, { reservationStatus: '7' }),
      { state: { label: '', color: '', cancellable: false } },
    ],
    ['a shift missing from the dictionary has an empty label', record(1, { shuttleRouteType: '9' }), { shift: '' }],
  ])('%s', async (_, one, expected) => {
    const { list } = setup(1, { make: () => one })
    await list.show()
    // show does not wait for the shift dictionary, so one more microtask turn is given for the
    // labels to arrive.
    await Promise.resolve()
    expect(list.cards.value[0]).toMatchObject(expected)
  })
})

describe('cancelling a reservation', () => {
  it('asks first, sends the kept record as cancelled, shows the reply and reloads', async () => {
    const { deps, list } = setup(3)
    await list.show()
    await list.cancel(record(2))
    expect(deps.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定取消吗？' }))
    // These four fields are the whole request: the status is set to "1" and the other three are
    // taken from the record.
    expect(deps.cancel).toHaveBeenCalledWith({
      routeReservationRecordId: 2,
      reservationStatus: '1',
      shuttleRouteType: '1',
      reservationTime: '2026-03-05',
    })
    expect(deps.showToast).toHaveBeenCalledWith({ title: '取消成功', icon: 'success', duration: 1000 })
    // One request comes from show and one from the reload after the cancel.
    expect(deps.list).toHaveBeenCalledTimes(2)
  })

  // Each row gives the setup options, the expected number of cancel requests and the expected
  // toast, where undefined means that no toast may appear.
  it.each<[string, Parameters<typeof setup>[1], number, unknown]>([
    ['cancelling the dialog sends nothing', { confirm: false }, 0, undefined],
    ['a failed call reloads nothing', { cancelReply: () => Promise.reject(new Error('409')) }, 1, undefined],
    [
      'a reply without a code is a plain toast and no reload',
      { cancelReply: async () => ({ msg: '处理中', data: undefined }) as unknown as ApiResult<undefined> },
      1,
      { title: '处理中', icon: 'none', duration: 1000 },
    ],
  ])('%s', async (_, opts, calls, toast) => {
    const { deps, list } = setup(3, opts)
    await list.show()
    await list.cancel(record(1))
    expect(deps.cancel).toHaveBeenCalledTimes(calls)
    // The single request is the one from show, so none of these outcomes reloaded the list.
    expect(deps.list).toHaveBeenCalledTimes(1)
    if (toast) expect(deps.showToast).toHaveBeenCalledWith(toast)
    else expect(deps.showToast).not.toHaveBeenCalled()
  })
})
