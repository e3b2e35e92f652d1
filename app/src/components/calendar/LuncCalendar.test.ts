import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import * as grid from './grid'
import LuncCalendar from './LuncCalendar.vue'
import type { Sign } from './grid'

// Vant's style entries are plain CSS, which the test runner cannot load from node_modules.
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('./grid', async (importOriginal) => {
  const original = await importOriginal<typeof import('./grid')>()
  return { ...original, monthGrid: vi.fn(original.monthGrid) }
})

// jsdom lays nothing out, so every element looks detached and Vant's pager would measure itself
// a tick late, after a mode switch may already have removed it. A parent stands in for layout.
Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
  configurable: true,
  get(this: HTMLElement) {
    return this.parentElement
  },
})

type Logged = [event: string, payload: unknown]

function mountAt(now: Date, props: Record<string, unknown> = {}) {
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const log: Logged[] = []
  const wrapper = mount(LuncCalendar, {
    props: {
      ...props,
      onDayChange: (payload: unknown) => log.push(['dayChange', payload]),
      onMonthChange: (payload: unknown) => log.push(['monthChange', payload]),
      onShrinkClick: (mode: unknown) => log.push(['shrinkClick', mode]),
    },
  })
  return { wrapper, log }
}

const title = (w: VueWrapper) => w.get('.lunc-calendar__title').text()
const day = (w: VueWrapper, date: string, kind = 'normal') => w.get(`.lunc-calendar__day--${kind}[data-date="${date}"]`)
const selected = (w: VueWrapper) =>
  w.findAll('.lunc-calendar__day.selected.lunc-calendar__day--normal').map((d) => d.attributes('data-date'))
const arrow = (w: VueWrapper, direction: 'prev' | 'next') =>
  w.get(`.lunc-calendar__arrow--${direction}`).trigger('click')
const hasToday = (w: VueWrapper) => w.find('.lunc-calendar__today').exists()
const dates = (log: Logged[]) =>
  log.map(([event, payload]) =>
    event === 'dayChange' ? `day ${(payload as { date: string }).date}` : `${event} ${JSON.stringify(payload)}`,
  )

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(grid.monthGrid).mockClear()
})

describe('LuncCalendar start', () => {
  it('opens on today with the default headers and the ring of three months', () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18, 9))
    expect(title(wrapper)).toBe('2026年03月')
    expect(wrapper.findAll('.lunc-calendar__weekdays span').map((s) => s.text())).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ])
    expect(selected(wrapper)).toEqual(['2026-3-18'])
    expect(day(wrapper, '2026-3-18').classes()).toContain('today')
    expect(wrapper.findAll('.lunc-calendar__page')).toHaveLength(3)
    expect(wrapper.findAll('.lunc-calendar__page').map((p) => p.findAll('.lunc-calendar__day').length)).toEqual([
      42, 42, 42,
    ])
    expect(wrapper.find('.lunc-calendar__month-bg').text()).toBe('03')
    expect(hasToday(wrapper)).toBe(false)
    expect(log).toEqual([])
  })

  it('takes Sunday first and its own weekday prefix', () => {
    const { wrapper } = mountAt(new Date(2026, 2, 18), { firstDayOfWeek: 'sunday', weekType: '星期' })
    expect(wrapper.findAll('.lunc-calendar__weekdays span').map((s) => s.text())).toEqual([
      '星期日',
      '星期一',
      '星期二',
      '星期三',
      '星期四',
      '星期五',
      '星期六',
    ])
  })

  it('hides the arrows, background and toggle when asked', () => {
    const { wrapper } = mountAt(new Date(2026, 2, 18), { shouChangeBtn: false, showMonthBg: false })
    expect(wrapper.find('.lunc-calendar__arrow').exists()).toBe(false)
    expect(wrapper.find('.lunc-calendar__month-bg').exists()).toBe(false)
    expect(wrapper.find('.lunc-calendar__shrink').exists()).toBe(false)
  })
})

describe('month paging', () => {
  it('builds only the one new grid per page', async () => {
    const { wrapper } = mountAt(new Date(2026, 2, 18))
    expect(grid.monthGrid).toHaveBeenCalledTimes(3)
    await arrow(wrapper, 'next')
    expect(
      vi
        .mocked(grid.monthGrid)
        .mock.calls.slice(3)
        .map(([y, m]) => `${y}-${m}`),
    ).toEqual(['2026-5'])
    vi.advanceTimersByTime(400)
    await wrapper.findComponent(Swipe).vm.$emit('change', 0)
    expect(
      vi
        .mocked(grid.monthGrid)
        .mock.calls.slice(4)
        .map(([y, m]) => `${y}-${m}`),
    ).toEqual(['2026-6'])
  })

  it('refuses a second arrow page within 400 ms', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18))
    await arrow(wrapper, 'next')
    vi.advanceTimersByTime(399)
    await arrow(wrapper, 'next')
    expect(title(wrapper)).toBe('2026年04月')
    expect(dates(log)).toEqual(['day 2026-04-01', 'monthChange {"year":2026,"month":4,"type":"next"}'])
    vi.advanceTimersByTime(1)
    await arrow(wrapper, 'next')
    expect(title(wrapper)).toBe('2026年05月')
  })

  it('pages from December to January of the next year and back', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 11, 10))
    await arrow(wrapper, 'next')
    expect(title(wrapper)).toBe('2027年01月')
    expect(selected(wrapper)).toEqual(['2027-1-1'])
    vi.advanceTimersByTime(400)
    await arrow(wrapper, 'prev')
    expect(title(wrapper)).toBe('2026年12月')
    expect(dates(log)).toEqual([
      'day 2027-01-01',
      'monthChange {"year":2027,"month":1,"type":"next"}',
      'day 2026-12-01',
      'monthChange {"year":2026,"month":12,"type":"prev"}',
    ])
  })

  it.each([
    ['a later slot', 2, 'next', '2026年04月'],
    ['wrapping back', 0, 'prev', '2026年02月'],
  ] as const)('a swipe settling on %s pages %s', async (_, slot, type, expected) => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18))
    await wrapper.findComponent(Swipe).vm.$emit('change', slot)
    expect(title(wrapper)).toBe(expected)
    expect(log.at(-1)).toEqual(['monthChange', expect.objectContaining({ type })])
    // swipes are not held by the arrow guard
    await wrapper.findComponent(Swipe).vm.$emit('change', slot === 2 ? 0 : 2)
    expect(log.filter(([e]) => e === 'monthChange')).toHaveLength(2)
  })

  it('a tap on a next-month day pages there and selects its 1st', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18))
    await day(wrapper, '2026-4-2', 'next').trigger('click')
    expect(title(wrapper)).toBe('2026年04月')
    expect(selected(wrapper)).toEqual(['2026-4-1'])
    expect(dates(log)).toEqual(['day 2026-04-01', 'monthChange {"year":2026,"month":4,"type":"next"}'])
  })

  it('a tap on another month’s day within the guard changes nothing', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18))
    await arrow(wrapper, 'next')
    await day(wrapper, '2026-3-31', 'prev').trigger('click')
    expect(title(wrapper)).toBe('2026年04月')
    expect(log).toHaveLength(2)
  })
})

describe('day selection', () => {
  it.each([
    ['without lunar', false],
    ['with lunar', true],
  ])('emits a zero-padded dayChange %s', async (_, showLunar) => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18), { showLunar })
    await day(wrapper, '2026-3-5').trigger('click')
    const [[event, payload]] = log
    expect(event).toBe('dayChange')
    expect(payload).toMatchObject({ date: '2026-03-05', year: 2026, month: 3, day: 5, week: 4 })
    expect((payload as { daySign: Sign[] }).daySign).toEqual([{ date: '', title: '', info: '', result: '' }])
    if (showLunar)
      expect(payload).toHaveProperty('lunar', expect.objectContaining({ IDayCn: '十七', IMonthCn: '正月' }))
    else expect(payload).not.toHaveProperty('lunar')
    expect(selected(wrapper)).toEqual(['2026-3-5'])
  })

  it('a tap on the selected day does nothing', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18))
    await day(wrapper, '2026-3-18').trigger('click')
    expect(log).toEqual([])
  })
})

describe('week mode', () => {
  it('pages across a month end: the new month’s 1st, the month change, then the day a week on', async () => {
    // 2026-03-28 is a Saturday; its week runs to Sunday 29, the next one from Monday 30 to April 5.
    const { wrapper, log } = mountAt(new Date(2026, 2, 28), { showShrink: true })
    await wrapper.get('.lunc-calendar__shrink').trigger('click')
    expect(wrapper.findAll('.lunc-calendar__page').map((p) => p.findAll('.lunc-calendar__day').length)).toEqual([
      7, 7, 7,
    ])
    await arrow(wrapper, 'next')
    expect(dates(log)).toEqual([
      'shrinkClick "week"',
      'day 2026-04-01',
      'monthChange {"year":2026,"month":4,"type":"next"}',
      'day 2026-04-04',
    ])
    expect(title(wrapper)).toBe('2026年04月')
    // the week after April 4 is ready in the slot beyond
    const pages = wrapper
      .findAll('.lunc-calendar__page')
      .map((p) => p.findAll('.lunc-calendar__day').map((d) => d.attributes('data-date')))
    expect(pages).toContainEqual([
      '2026-4-6',
      '2026-4-7',
      '2026-4-8',
      '2026-4-9',
      '2026-4-10',
      '2026-4-11',
      '2026-4-12',
    ])
    // no faded days in week mode
    expect(wrapper.find('.faded').exists()).toBe(false)
  })

  it('pages back within a month without a month change', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18), { shrinkState: 'week' })
    await arrow(wrapper, 'prev')
    expect(dates(log)).toEqual(['shrinkClick "week"', 'day 2026-03-11'])
  })

  it('on a Sunday with Monday first, today’s week hides "今" and another week shows it', async () => {
    const { wrapper } = mountAt(new Date(2026, 2, 22), { shrinkState: 'week', showShrink: true })
    expect(hasToday(wrapper)).toBe(false)
    await arrow(wrapper, 'next')
    expect(hasToday(wrapper)).toBe(true)
    await wrapper.findComponent(Swipe).vm.$emit('change', 1)
    expect(hasToday(wrapper)).toBe(false)
  })

  it('a tap on a day of another month selects it and moves the month', async () => {
    // Week of Monday 2026-03-30: April 1 is in it.
    const { wrapper, log } = mountAt(new Date(2026, 2, 31), { shrinkState: 'week' })
    await day(wrapper, '2026-4-1', 'next').trigger('click')
    expect(title(wrapper)).toBe('2026年04月')
    expect(dates(log)).toEqual([
      'shrinkClick "week"',
      'day 2026-04-01',
      'monthChange {"year":2026,"month":4,"type":"next"}',
    ])
    expect(grid.monthGrid).toHaveBeenLastCalledWith(2026, 5, expect.anything())
  })

  it('toggles back to the month of the selected day', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 28), { showShrink: true })
    const toggle = () => wrapper.get('.lunc-calendar__shrink').trigger('click')
    await toggle()
    await arrow(wrapper, 'next')
    await toggle()
    expect(log.at(-1)).toEqual(['shrinkClick', 'month'])
    expect(wrapper.findAll('.lunc-calendar__page').map((p) => p.findAll('.lunc-calendar__day').length)).toEqual([
      42, 42, 42,
    ])
    expect(selected(wrapper)).toEqual(['2026-4-4'])
    expect(title(wrapper)).toBe('2026年04月')
  })
})

describe('today action', () => {
  it('returns to today in month mode with a "today" month change', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18))
    await arrow(wrapper, 'prev')
    expect(hasToday(wrapper)).toBe(true)
    await wrapper.get('.lunc-calendar__today').trigger('click')
    expect(title(wrapper)).toBe('2026年03月')
    expect(selected(wrapper)).toEqual(['2026-3-18'])
    expect(hasToday(wrapper)).toBe(false)
    expect(dates(log).slice(2)).toEqual(['day 2026-03-18', 'monthChange {"year":2026,"month":3,"type":"today"}'])
  })

  it('returns to today’s week in week mode and emits nothing', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18), { shrinkState: 'week' })
    await arrow(wrapper, 'next')
    vi.advanceTimersByTime(400)
    await arrow(wrapper, 'next')
    log.length = 0
    await wrapper.get('.lunc-calendar__today').trigger('click')
    expect(log).toEqual([])
    expect(selected(wrapper)).toEqual(['2026-3-18'])
    expect(hasToday(wrapper)).toBe(false)
  })
})

describe('signs', () => {
  const sign = (date: string, title: string, result = ''): Sign => ({ date, title, info: title, result })
  const cellText = (w: VueWrapper, date: string) => ({
    dot: day(w, date).classes().includes('signed'),
    title: day(w, date).get('.lunc-calendar__sign').element.textContent,
    abnormal: day(w, date).classes().includes('abnormal'),
  })

  it('shows the first sign of a day, orange for an abnormal result, blank for none', async () => {
    const { wrapper } = mountAt(new Date(2026, 2, 18), {
      showLunar: true,
      signList: [sign('2026-03-05', '白班')],
    })
    const calendar = wrapper.vm as unknown as { addSignList(list: Sign[]): void; deleteSignList(list: Sign[]): void }
    calendar.addSignList([
      sign('2026-03-05', '夜班'),
      sign('2026-03-06', '异常', 'ATT_ABNORMAL'),
      sign('2026-03-06', '异常', 'ATT_ABNORMAL'),
    ])
    await wrapper.vm.$nextTick()
    expect(cellText(wrapper, '2026-3-5')).toEqual({ dot: true, title: '白班', abnormal: false })
    expect(cellText(wrapper, '2026-3-6')).toEqual({ dot: true, title: '异常', abnormal: true })
    expect(cellText(wrapper, '2026-3-7')).toEqual({ dot: false, title: '\u00a0', abnormal: false })

    calendar.deleteSignList([sign('2026-03-05', '白班'), sign('2026-03-06', '异常')])
    await wrapper.vm.$nextTick()
    expect(cellText(wrapper, '2026-3-5').title).toBe('夜班')
    expect(cellText(wrapper, '2026-3-6')).toEqual({ dot: false, title: '\u00a0', abnormal: false })
  })

  it('hands the day’s signs with dayChange, also for signs added after start', async () => {
    const { wrapper, log } = mountAt(new Date(2026, 2, 18))
    const added = [sign('2026-04-01', 'A'), sign('2026-04-01', 'B')]
    ;(wrapper.vm as unknown as { addSignList(list: Sign[]): void }).addSignList(added)
    await arrow(wrapper, 'next')
    expect(log[0][1]).toMatchObject({ date: '2026-04-01', daySign: added })
  })

  it('does not follow later changes of signList', async () => {
    const { wrapper } = mountAt(new Date(2026, 2, 18), { showLunar: true, signList: [] })
    await wrapper.setProps({ signList: [sign('2026-03-05', '白班')] })
    expect(cellText(wrapper, '2026-3-5').dot).toBe(false)
  })
})
