// The home screen: who is signed in, date and weather, the quick menu, the first open to-do, today's
// records, news, learning articles and the course statistics.
import { computed, reactive, ref, shallowRef } from 'vue'
import { navigateTo, reLaunch, modal, type LocationResult } from '@/platform'
import { location } from '@/platform/location'
import { attRecordList, type ClockRecord } from '@/services/clock'
import { newList, portalList, reverseGeocode, studyInfo, weatherNow, type Course, type Notice } from '@/services/portal'
import { ApiError } from '@/services/request'
import { useUserStore } from '@/store/user'
import { phoneClock } from '@/utils/clock'

export interface MenuEntry {
  title: string
  page: string
  icon: string
}

export const quickMenu: MenuEntry[] = [
  { title: '我的班车预约', page: '/bookcar/pages/bookMenu', icon: '/static/images/index/banche.png' },
  { title: '我的移动打卡', page: '/check/pages/punchcard/punchcard', icon: '/static/images/index/gou1.png' },
  { title: '我的出勤计划', page: '/check/pages/attendancePlan/attendance', icon: '/static/images/index/tubiao4.png' },
  { title: '我的移动档案', page: '/pages/my/index', icon: '/static/images/index/dangan.png' },
  {
    title: '我的移动学习',
    page: '/pages/mobileLearning/mobileLearning',
    icon: '/static/images/index/sanjiaoxing1.png',
  },
  { title: '我的HR流程', page: '/pages/hrflow/hrflow', icon: '/static/images/index/tubiao2.png' },
]

const WEEKDAYS = '日一二三四五六'

export const PROFILE_PAGE = '/pages/mine/index'

/** The weather picture of a weather code: the code read as a number, so "01" gives 1.png. */
export function weatherIcon(code: unknown): string {
  const n = Number(code)
  return Number.isFinite(n) && String(code ?? '').trim() !== '' ? `/static/images/weather/${n}.png` : ''
}

/** The learning reply counts when its code is 200, as a number or as text. */
export const studyAccepted = (code: unknown) => code === 200 || code === '200'

export interface HomeDeps {
  getLocation: (options: {
    highAccuracy: boolean
    geocode: (at: { latitude: number; longitude: number }) => Promise<{ city: string; poiName: string } | null>
  }) => Promise<LocationResult>
  geocode: typeof reverseGeocode
  weatherNow: typeof weatherNow
  studyInfo: typeof studyInfo
  newList: typeof newList
  portalList: typeof portalList
  attRecordList: typeof attRecordList
  navigateTo: (url: string) => unknown
  reLaunch: (url: string) => unknown
  confirm: (text: string) => Promise<void>
  logOut: () => Promise<void>
  session: () => { idNumber: string; nickName: string }
  now: () => Date
}

function defaultDeps(): HomeDeps {
  const store = useUserStore()
  return {
    getLocation: (options) => location.getLocation(options),
    geocode: reverseGeocode,
    weatherNow,
    studyInfo,
    newList,
    portalList,
    attRecordList,
    navigateTo,
    reLaunch,
    confirm: modal.confirm,
    logOut: () => store.LogOut(),
    session: () => ({ idNumber: store.idNumber, nickName: String(store.info.nickName ?? '') }),
    now: () => new Date(),
  }
}

export function useHome(deps: HomeDeps = defaultDeps()) {
  const today = deps.now()
  const displayName = ref(deps.session().nickName)
  const date = { month: today.getMonth() + 1, day: today.getDate(), weekday: WEEKDAYS[today.getDay()] }
  const weather = reactive({ city: '', temperature: '', text: '', icon: '' })
  const records = shallowRef<ClockRecord[]>([])
  const todoTheme = ref('')
  const news = shallowRef<Notice[]>([])
  const articles = shallowRef<Notice[]>([])
  const courses = shallowRef<Course[]>([])
  // Until its first answer a list shows placeholder lines of the size it will take, instead of "暂无数据"
  // and then a jump of everything below it.
  const answered = reactive({ records: false, news: false, articles: false })
  const counters = reactive({
    dwckcs: 48 as number | string,
    ndwckcs: 0 as number | string,
    ndwcxss: 0 as number | string,
  })

  async function loadWeather() {
    let place: LocationResult
    try {
      place = await deps.getLocation({ highAccuracy: true, geocode: (at) => deps.geocode(at.latitude, at.longitude) })
    } catch {
      return
    }
    const city = place.address?.city
    if (!city) return
    weather.city = city
    const now = await deps.weatherNow(city)
    if (!now) return
    if (now.temperature !== undefined) weather.temperature = String(now.temperature)
    if (now.text !== undefined) weather.text = String(now.text)
    weather.icon = weatherIcon(now.code)
  }

  // What could not be loaded from our server: the screen shows a bar with 重新加载 instead of
  // passing off "暂无数据" as the answer. Weather and learning stay quiet (they have defaults).
  const failures = reactive(new Set<string>())
  const failed = computed(() => failures.size > 0)
  const track = <T>(part: string, call: Promise<T>): Promise<T | undefined> =>
    call.then(
      (value) => {
        failures.delete(part)
        return value
      },
      (error: unknown) => {
        // Without a session nothing could load; that is the sign-in's business, not this screen's.
        if (!(error instanceof ApiError && error.code === 401)) failures.add(part)
        return undefined
      },
    )

  async function loadNotices(noticeType: string, pageSize: number, list: 'news' | 'articles') {
    const reply = await track(`notices${noticeType}`, deps.newList({ pageNum: 1, pageSize, noticeType }))
    if (reply?.code === 200) (list === 'news' ? news : articles).value = reply.rows
    answered[list] = true
  }

  async function loadStudy() {
    const reply = await deps.studyInfo()
    if (!reply || !studyAccepted(reply.code) || !reply.result) return
    const { result } = reply
    if (Array.isArray(result.courseList)) courses.value = result.courseList
    if (result.dwckcs !== undefined) counters.dwckcs = result.dwckcs
    if (result.ndwckcs !== undefined) counters.ndwckcs = result.ndwckcs
    if (result.ndwcxss !== undefined) counters.ndwcxss = result.ndwcxss
  }

  /** Once per page: weather, news, articles and learning statistics. */
  function load() {
    void loadWeather()
    void loadNotices('2', 2, 'news')
    void loadNotices('3', 3, 'articles')
    void loadStudy()
  }

  /** On every show: today's records and the first open to-do, and the notices again if they failed. */
  function show() {
    const { idNumber } = deps.session()
    void track('records', deps.attRecordList({ ...phoneClock(deps.now()), idNumber })).then((reply) => {
      if (reply) records.value = (Array.isArray(reply.data) ? reply.data : []).slice(0, 4)
      answered.records = true
    })
    void track('todo', deps.portalList({ pageNum: 1, pageSize: 5, taskStatus: '0', idNumber })).then((reply) => {
      if (reply?.code === 200 && reply.rows.length) todoTheme.value = reply.rows[0].theme
    })
    if (failures.has('notices2')) void loadNotices('2', 2, 'news')
    if (failures.has('notices3')) void loadNotices('3', 3, 'articles')
  }

  /** 重新加载, or the connection back: everything from our server again. */
  function reload() {
    failures.clear()
    void loadNotices('2', 2, 'news')
    void loadNotices('3', 3, 'articles')
    show()
  }

  const openMenu = (entry: MenuEntry) => void deps.navigateTo(entry.page)
  /** The person at the top leads to the profile pages (password, settings, help, about). */
  const openProfile = () => void deps.navigateTo(PROFILE_PAGE)
  const openTodo = () => void deps.navigateTo('/pages/articleDetail/waitDoneList')
  const openArticle = (notice: Notice) =>
    void deps.navigateTo(`/pages/articleDetail/articleDetail?item=${encodeURIComponent(JSON.stringify(notice))}`)
  const openCourse = (course: Course) =>
    void deps.navigateTo(`/pages/articleDetail/learnDetail?item=${encodeURIComponent(String(course.id))}`)

  async function signOut() {
    await deps.confirm('确定退出系统吗？')
    try {
      await deps.logOut()
    } catch {
      return
    }
    await deps.reLaunch('/pages/index')
  }

  return {
    displayName,
    date,
    weather,
    records,
    todoTheme,
    news,
    articles,
    courses,
    counters,
    answered,
    quickMenu,
    failed,
    load,
    show,
    reload,
    openMenu,
    openProfile,
    openTodo,
    openArticle,
    openCourse,
    signOut,
  }
}
