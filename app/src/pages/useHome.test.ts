/*
 * Runs the home screen logic against stubbed services and a fixed clock, and reads the result from
 * the refs it returns. `setup` builds a working set of dependencies and lets a case replace the
 * few it is about. `load` and `show` start their requests without returning a promise, so the
 * cases call them, wait with `flush` and then assert. The cases cover recovery after failures,
 * defaults that stay when a service gives nothing, the parameters of each query and the navigation
 * targets.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, type ApiResult, type PagedResult } from '@/services/request'
import type { Notice, PortalTask } from '@/services/portal'
import type { ClockRecord } from '@/services/clock'
import { useHome, weatherIcon, type HomeDeps } from './useHome'

/**
 * A timer runs after the pending promise callbacks, so the chains started on resolved or rejected
 * stubs have finished by then. A promise that is still held open stays pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The total is the number of rows given, so a page made here looks like the whole result.
 */
const paged = <R>(rows: R[]): PagedResult<R> => ({ code: 200, msg: '', data: undefined, rows, total: rows.length })
const ok = <T>(data: T): ApiResult<T> => ({ code: 200, msg: '', data })
/**
 * Template for the five-record case, which replaces `id` and `clockTime`.
 */
const aClock: ClockRecord = {
  id: 1,
  clockTime: '2026-03-08 08:00:00',
  receiveTime: '2026-03-08 08:00:01',
  clockType: '',
  clockAddress: '',
  clockBaseAddress: '南门',
  clockLocationId: 11,
  locationResult: '0',
  outPerk: '0',
  sourceType: 'USER',
}
const notice = (over: Partial<Notice>): Notice => ({
  noticeId: 1,
  noticeTitle: '',
  noticeType: '2',
  noticeContent: '',
  noticePic: '',
  createTime: '2026-03-01 09:00:00',
  ...over,
})
const task = (taskId: string, theme: string): PortalTask => ({
  taskId,
  theme,
  taskStatus: '0',
  createTime: '2026-03-01 09:00:00',
})

/**
 * Handle on one pending request, so that a test can settle it after looking at the waiting state.
 */
interface Deferred {
  answer: () => void
  fail: (error: unknown) => void
}

/**
 * `over` is spread last and wins over the defaults. The dependencies are returned too, so a case
 * can inspect the stubs or change their behaviour after the screen has been built.
 */
function setup(over: Partial<HomeDeps> = {}) {
  const deps: HomeDeps = {
    getLocation: vi.fn(async () => ({
      latitude: 30,
      longitude: 120,
      accuracy: 10,
      address: { city: '杭州市', poiName: '园区' },
    })),
    geocode: vi.fn(async () => null),
    weatherNow: vi.fn(async () => ({ temperature: '21', text: '多云', code: '04' })),
    studyInfo: vi.fn(async () => null),
    newList: vi.fn(async ({ noticeType }) => paged([notice({ noticeTitle: `类型${noticeType}`, noticeType })])),
    portalList: vi.fn(async () => paged([task('T1', '请审批：费用报销单')])),
    attRecordList: vi.fn(async () => ok([])),
    navigateTo: vi.fn(),
    reLaunch: vi.fn(),
    confirm: vi.fn(async () => undefined),
    logOut: vi.fn(async () => undefined),
    // `idNumber` has to reappear in the record and to-do queries; `nickName` becomes the displayed
    // name.
    session: () => ({ idNumber: '999999199001010011', nickName: '张伟' }),
    // A Sunday.
    now: () => new Date(2026, 2, 8, 9, 0, 0),
    ...over,
  }
  return { home: useHome(deps), deps }
}

describe('home screen after a failed load', () => {
  it.each([
    ['the news', { newList: vi.fn(async () => Promise.reject(new Error('Network Error'))) }, true],
    [
      'today’s records',
      { attRecordList: vi.fn(async () => Promise.reject(new Error('timeout of 10000ms exceeded'))) },
      true,
    ],
    [
      'everything, for want of a session',
      {
        newList: vi.fn(async () => Promise.reject(new ApiError('无效的会话', 401))),
        attRecordList: vi.fn(async () => Promise.reject(new ApiError('无效的会话', 401))),
        portalList: vi.fn(async () => Promise.reject(new ApiError('无效的会话', 401))),
      },
      false,
    ],
  ])('without %s says so (%s) and 重新加载 brings it', async (_, over, failed) => {
    // The three rows differ in what `failed` must say: an ordinary error raises it, while a 401
    // leaves it false although nothing was loaded.
    const { home, deps } = setup(over as Partial<HomeDeps>)
    home.load()
    home.show()
    await flush()
    expect(home.failed.value).toBe(failed)
    // Changes the stub the screen already holds, so the same screen recovers without being built
    // again.
    vi.mocked(deps.newList).mockImplementation(async ({ noticeType }) =>
      paged([notice({ noticeTitle: `类型${noticeType}`, noticeType })]),
    )
    vi.mocked(deps.attRecordList).mockResolvedValue(ok([]))
    vi.mocked(deps.portalList).mockResolvedValue(paged([]))
    home.reload()
    await flush()
    expect(home.failed.value).toBe(false)
    // The title carries the notice type, which proves that the news list got type 2 and not the
    // learning articles of type 3.
    expect(home.news.value.map((n) => n.noticeTitle)).toEqual(['类型2'])
  })
})

describe('home screen', () => {
  it('shows name, date and Sunday’s weekday, and the counters 48, 0, 0 before the statistics arrive', () => {
    const { home } = setup()
    expect(home.displayName.value).toBe('张伟')
    // Months count from 0 in `Date`, so `new Date(2026, 2, 8)` is 8 March. `getDay()` gives 0 for
    // Sunday, which picks the first character of the weekday string.
    expect(home.date).toEqual({ month: 3, day: 8, weekday: '日' })
    // Spreading the reactive object gives a plain copy to compare. 48 is the starting value, as
    // `load` has not been called.
    expect({ ...home.counters }).toEqual({ dwckcs: 48, ndwckcs: 0, ndwcxss: 0 })
  })

  it('loads the weather of the city the position service reports', async () => {
    const { home, deps } = setup()
    home.load()
    await flush()
    // The city comes from the position's address. The stubbed code '04' is read as the number 4,
    // hence 4.png below.
    expect(deps.weatherNow).toHaveBeenCalledWith('杭州市')
    expect({ ...home.weather }).toEqual({
      city: '杭州市',
      temperature: '21',
      text: '多云',
      icon: '/static/images/weather/4.png',
    })
  })

  it.each([
    ['the position is refused', { getLocation: vi.fn(async () => Promise.reject({ errCode: 1 })) }, ''],
    [
      'no address service is set up',
      { getLocation: vi.fn(async () => ({ latitude: 30, longitude: 120, accuracy: 10, address: null })) },
      '',
    ],
    ['the weather service gives nothing', { weatherNow: vi.fn(async () => null) }, '杭州市'],
  ])('keeps the weather empty when %s', async (_, over, city) => {
    const { home } = setup(over as Partial<HomeDeps>)
    home.load()
    await flush()
    // The city is written before the weather is requested, so it stays when that request yields
    // nothing. In the other two rows the work stops before a city is known.
    expect({ ...home.weather }).toEqual({ city, temperature: '', text: '', icon: '' })
  })

  it('asks two news and three learning articles', async () => {
    const { home, deps } = setup()
    home.load()
    await flush()
    // Type 2 fills the news with two rows and type 3 the articles with three.
    expect(deps.newList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 2, noticeType: '2' })
    expect(deps.newList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 3, noticeType: '3' })
    expect([home.news.value[0].noticeTitle, home.articles.value[0].noticeTitle]).toEqual(['类型2', '类型3'])
  })

  it.each([
    ['a numeric code', 200, { dwckcs: 5, ndwckcs: 2, ndwcxss: 9 }, 1],
    ['a text code', '200', { dwckcs: 5, ndwckcs: 2, ndwcxss: 9 }, 1],
    ['another code', 500, { dwckcs: 48, ndwckcs: 0, ndwcxss: 0 }, 0],
  ])('takes the learning statistics on %s', async (_, code, counters, courseCount) => {
    const { home } = setup({
      studyInfo: vi.fn(async () => ({
        code,
        result: { dwckcs: 5, ndwckcs: 2, ndwcxss: 9, courseList: [{ id: 1, title: '安全生产' }] },
      })),
    })
    home.load()
    await flush()
    // Code 500 arrives with a complete result, so the unchanged 48, 0, 0 shows that the code alone
    // decides whether the result is used.
    expect({ ...home.counters }).toEqual(counters)
    expect(home.courses.value).toHaveLength(courseCount)
  })

  it.each([
    ['answer', (call: Deferred) => call.answer()],
    ['failure', (call: Deferred) => call.fail(new Error('Network Error'))],
  ])('shows the lists as waiting until their first %s, then what came', async (_, settle) => {
    // Collects three held requests: news and articles from `load`, today's records from `show`.
    const calls: Deferred[] = []
    // Returns a stub whose promise stays open until its entry in `calls` is used. `empty` is the
    // reply that `answer` delivers.
    const pending =
      <T>(empty: T) =>
      () =>
        new Promise<T>((resolve, fail) => void calls.push({ answer: () => resolve(empty), fail }))
    const { home } = setup({ newList: vi.fn(pending(paged([]))), attRecordList: vi.fn(pending(ok([]))) })
    home.load()
    home.show()
    await flush()
    // The flush has passed, yet all three lists still wait, because no request has been settled.
    expect(home.answered).toEqual({ records: false, news: false, articles: false })
    calls.forEach(settle)
    await flush()
    // A failure counts as an answer too; otherwise the placeholder lines would stay for good.
    expect(home.answered).toEqual({ records: true, news: true, articles: true })
  })

  it('shows the first four of five records on every show', async () => {
    // The ids 1 to 5 follow the order of the reply, so the expected 1 to 4 shows that the first
    // rows are kept without sorting.
    const five = Array.from({ length: 5 }, (_, i) => ({
      ...aClock,
      id: i + 1,
      clockTime: `2026-03-08 0${i}:00:00`,
    }))
    const { home, deps } = setup({ attRecordList: vi.fn(async () => ok(five)) })
    home.show()
    await flush()
    // The wall time with the phone's offset, so the server lists the company's day wherever the phone is set.
    expect(deps.attRecordList).toHaveBeenCalledWith({
      clockTime: '2026-03-08 09:00:00',
      utcOffset: -new Date(2026, 2, 8, 9, 0, 0).getTimezoneOffset(),
      idNumber: '999999199001010011',
    })
    expect(home.records.value.map((r) => r.id)).toEqual([1, 2, 3, 4])
  })

  it('keeps the to-do banner when a later query returns no rows', async () => {
    const portalList = vi.fn(async () => paged([task('T1', '请审批：费用报销单')]))
    const { home, deps } = setup({ portalList })
    home.show()
    await flush()
    expect(deps.portalList).toHaveBeenCalledWith({
      pageNum: 1,
      pageSize: 5,
      taskStatus: '0',
      idNumber: '999999199001010011',
    })
    // Applies to the next call alone, which is the one the second `show` makes.
    portalList.mockResolvedValueOnce(paged([]))
    home.show()
    await flush()
    // The theme is replaced only by a reply with rows, so an empty one leaves the previous text
    // standing.
    expect(home.todoTheme.value).toBe('请审批：费用报销单')
  })

  it('opens an article with the notice as encoded JSON and a course by its id', () => {
    const { home, deps } = setup()
    // The "&" in the title matters: unencoded, it would end the `item` parameter in the middle of
    // the JSON.
    const article = notice({ noticeTitle: 'A&B', createTime: '2026-03-01' })
    home.openArticle(article)
    home.openCourse({ id: 42, title: 'x' })
    expect(deps.navigateTo).toHaveBeenCalledWith(
      `/pages/articleDetail/articleDetail?item=${encodeURIComponent(JSON.stringify(article))}`,
    )
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/articleDetail/learnDetail?item=42')
  })

  it('signs out after the confirmation and relaunches on the home page', async () => {
    const { home, deps } = setup()
    // Confirming, signing out and relaunching are awaited in turn, so the relaunch has been
    // requested when this resolves.
    await home.signOut()
    expect(deps.confirm).toHaveBeenCalledWith('确定退出系统吗？')
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/index')
  })

  it('stays when signing out fails', async () => {
    const { home, deps } = setup({ logOut: vi.fn(async () => Promise.reject(new Error('500'))) })
    // Resolves in spite of the rejected `logOut`: `signOut` catches that error and returns before
    // the relaunch.
    await home.signOut()
    expect(deps.reLaunch).not.toHaveBeenCalled()
  })
})

describe('weatherIcon', () => {
  // The number 0 is a real code, but '' must give no picture even though `Number('')` is also 0.
  // That is why the text is checked for emptiness as well.
  it.each([
    ['13', '/static/images/weather/13.png'],
    ['01', '/static/images/weather/1.png'],
    [0, '/static/images/weather/0.png'],
    [undefined, ''],
    ['', ''],
    ['x', ''],
  ])('code %j → %j', (code, icon) => expect(weatherIcon(code)).toBe(icon))
})
