/*
 * Exercises the trip history against an in-memory list and a clock that the test can move. The
 * fake list cuts its pages from generated records by pageNum and pageSize, so row counts and load
 * states result from actual paging through the composable. The cases cover page sizes, the texts
 * shown at the end of the list, the day bounds sent with the query and the address of the detail
 * screen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PassageQuery, PersonnelLog } from '@/services/track'
import { useTripHistory, type TripHistoryDeps } from './useTripHistory'

const passage: PersonnelLog = {
  personnelLogId: 1,
  personnelName: '张伟',
  idNumber: '999999199001010011',
  phoneNumber: '13800000011',
  affiliatedUnit: '生产一部',
  department: '一号厂区',
  businessCode: 'LQ-BUS-01',
  businessType: '4',
  carType: '1',
  carArea: '1',
  activityVenue: '1号班车',
  shiftType: '1',
  spare2: '0',
  spare3: '0',
  spare4: '0',
  reserveSeatNumber: '',
  trackTime: '2026-03-05 07:40:00',
  createTime: '2026-03-05 07:40:00',
}

/**
 * The default start lies 30 seconds before local midnight on 5 March 2026, so moving the clock by
 * one minute lands on 6 March.
 */
function setup(total: number, start = new Date(2026, 2, 5, 23, 59, 30).getTime()) {
  let now = start
  const all: PersonnelLog[] = Array.from({ length: total }, (_, i) => ({ ...passage, personnelLogId: i + 1 }))
  const deps: TripHistoryDeps = {
    list: vi.fn(async (q: PassageQuery) => ({
      code: 200,
      msg: '',
      data: undefined,
      rows: all.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize),
      total,
    })),
    navigateTo: vi.fn(),
    now: () => now,
  }
  return {
    deps,
    history: useTripHistory(() => '999999199001010011', deps),
    later: (ms: number) => {
      now += ms
    },
  }
}

describe('trip history', () => {
  it('loads 40 passages as 15, 15 and 10', async () => {
    const { history } = setup(40)
    await history.show()
    expect([history.rows.value.length, history.status.value]).toEqual([15, 'more'])
    await history.loadMore()
    expect([history.rows.value.length, history.status.value]).toEqual([30, 'more'])
    await history.loadMore()
    // The third page is slice(30, 45) of 40 records, which yields the last 10; the 40 rows then
    // equal total and the list ends.
    expect([history.rows.value.length, history.status.value, history.noMoreText.value]).toEqual([40, 'noMore', '-'])
  })

  it.each([
    ['before the first load', false, '— 无 —'],
    ['after a day without passages', true, '无'],
  ])('reads the no-more line %s', async (_, load, text) => {
    const { history } = setup(0)
    // Without show() no request has finished, and that alone separates the two texts, as both
    // cases have no rows.
    if (load) await history.show()
    expect([history.status.value, history.noMoreText.value]).toEqual(['noMore', text])
  })

  it('asks for today with flat bound keys, worked out anew after midnight', async () => {
    const { deps, history, later } = setup(3)
    await history.show()
    expect(vi.mocked(deps.list).mock.calls[0][0]).toEqual({
      idNumber: '999999199001010011',
      pageNum: 1,
      pageSize: 15,
      total: 0,
      'params[beginShuttleTime]': '2026-03-05 00:00:00',
      'params[endShuttleTime]': '2026-03-05 23:59:59',
    })
    later(60_000)
    await history.show()
    expect(vi.mocked(deps.list).mock.calls[1][0]).toMatchObject({
      'params[beginShuttleTime]': '2026-03-06 00:00:00',
      'params[endShuttleTime]': '2026-03-06 23:59:59',
    })
  })

  it('opens the detail with the tapped record as one escaped query value', () => {
    const { deps, history } = setup(0)
    // Unescaped, the & and = in these values would break up the query; escaped, 'item=' occurs
    // once and the split below returns the whole JSON.
    const record = { ...passage, personnelLogId: 9, personnelName: 'A&B', activityVenue: '站=台' }
    history.open(record)
    const url = vi.mocked(deps.navigateTo).mock.calls[0][0] as string
    expect(url.startsWith('/bookcar/pages/guiji/detail?item=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]))).toEqual(record)
  })
})
