import { computed, markRaw, nextTick, ref, shallowRef, type Component, type Ref } from 'vue'
import { createPageContext, type PageContext, type PageQuery } from './lifecycle'

/** One page of the registry. `path` has no leading "/". */
export interface PageDefinition {
  path: string
  title: string
  /** Root page: the system back action leaves the app here. */
  isQuit?: boolean
  isTabBar?: boolean
  /** The page draws its own top area; no title bar. */
  customNav?: boolean
  load: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  /** Height in px. */
  height: number
  list: TabBarItem[]
}

/** One open page instance. */
export interface PageEntry {
  readonly id: number
  readonly def: PageDefinition
  /** "/path?query" as it was opened. */
  readonly url: string
  readonly query: PageQuery
  readonly component: Component
  readonly context: PageContext
  /** Title bar text; `setNavigationBarTitle` changes it. */
  readonly title: Ref<string>
  /** Called by the page host once the page component is mounted. */
  readonly mounted: () => void
}

interface EntryInternal extends PageEntry {
  whenMounted: Promise<void>
  scrollY: number
}

export interface RouterOptions {
  pages: PageDefinition[]
  tabBar?: TabBarConfig
  /** Title bar text of pages whose title is empty. */
  defaultTitle?: string
  /** Distance in px from the bottom at which onReachBottom fires; default 50. */
  reachBottomDistance?: number
}

const registry = new Map<string, PageDefinition>()
const stack = shallowRef<EntryInternal[]>([])
const tabPages = shallowRef<EntryInternal[]>([])
const options = ref<{ tabBar?: TabBarConfig; defaultTitle: string }>({ defaultTitle: '' })
let reachBottomDistance = 50
let nextId = 1
let hosts = 0

/** Pages of the stack, bottom first. */
export const pageStack = computed<readonly PageEntry[]>(() => stack.value)
/** The page on screen. */
export const topPage = computed<PageEntry | undefined>(() => stack.value[stack.value.length - 1])
/** Every mounted page: tab pages kept alive off the stack, then the stack. */
export const alivePages = computed<readonly PageEntry[]>(() => [
  ...tabPages.value.filter((tab) => !stack.value.includes(tab)),
  ...stack.value,
])
export const tabBarConfig = computed(() => options.value.tabBar)

// ---- tab bar badges and page shows --------------------------------------------------------------

const badges = ref<Record<number, string>>({})
/** Badge texts of the tab bar entries, by index. */
export const tabBarBadges = computed<Readonly<Record<number, string>>>(() => badges.value)

/** Shows `text` as a badge on the tab bar entry at `index`. */
export function setTabBarBadge(options: { index: number; text: string }): void {
  badges.value = { ...badges.value, [options.index]: options.text }
}

export function removeTabBarBadge(options: { index: number }): void {
  if (!(options.index in badges.value)) return
  const rest = { ...badges.value }
  delete rest[options.index]
  badges.value = rest
}

type ShowListener = (page: PageEntry) => void
const showListeners = new Set<ShowListener>()

/**
 * Calls `fn` whenever a page shows: opened, uncovered, or the app back in the foreground. For what
 * lives beside the pages (the tab bar's badges); returns the remover.
 */
export function onPageShow(fn: ShowListener): () => void {
  showListeners.add(fn)
  return () => showListeners.delete(fn)
}

function fireShow(entry: EntryInternal) {
  entry.context.fire('show')
  for (const fn of [...showListeners]) {
    try {
      fn(entry)
    } catch (error) {
      console.error('[router] page-show listener failed', error)
    }
  }
}
export const defaultTitle = computed(() => options.value.defaultTitle)

/** Like the phone framework's getCurrentPages(): the stack, bottom first. */
export function getCurrentPages(): readonly PageEntry[] {
  return stack.value
}

export function setTopTitle(title: string): void {
  const top = topPage.value
  if (top) top.title.value = title
}

/** The page host calls this while mounted, so navigation can wait for pages to render. */
export function attachHost(): () => void {
  hosts += 1
  return () => {
    hosts -= 1
  }
}

// ---- URLs -------------------------------------------------------------------------------------

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/a/b?x=1&y=%E4%B8%AD" → path "a/b", query { x: "1", y: "中" } (each value decoded once). */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

function normalizedUrl(url: string): string {
  return url.startsWith('/') ? url : `/${url}`
}

function lookup(operation: string, url: string): { def: PageDefinition; query: PageQuery } {
  const { path, query } = parseUrl(url)
  const def = registry.get(path)
  if (!def) throw new Error(`${operation}:fail page "/${path}" is not found`)
  return { def, query }
}

// ---- history: one browser history entry per stack page ----------------------------------------
// Entries carry their absolute position `lqt`. `base` is the position of the stack's root page;
// positions below it belong to an earlier stack (before a relaunch or a reload) and are never re-entered.

let base = 0
let position = 0
let awaitingPop: (() => void) | null = null

function historyPush(url: string) {
  position += 1
  history.pushState({ lqt: position }, '', `#${url}`)
}

function historyReplace(url: string) {
  history.replaceState({ lqt: position }, '', `#${url}`)
}

/** Moves the history by `delta` and waits until the browser has done it. */
function historyGo(delta: number): Promise<void> {
  if (!delta) return Promise.resolve()
  position += delta
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      awaitingPop = null
      resolve()
    }
    // A history that cannot move that far sends no event; do not wait forever.
    const timer = setTimeout(done, 500)
    awaitingPop = done
    history.go(delta)
  })
}

function onPopState(event: PopStateEvent) {
  if (awaitingPop) {
    awaitingPop()
    return
  }
  const target = (event.state as { lqt?: unknown } | null)?.lqt
  void enqueue(() => followHistory(typeof target === 'number' ? target : undefined)).catch((error) =>
    console.error('[router] history move failed', error),
  )
}

async function followHistory(target: number | undefined) {
  if (target === undefined) {
    // An address changed by hand: the browser made a new entry after the current one. Push that page.
    position += 1
    const url = normalizedUrl(location.hash.replace(/^#/, ''))
    const def = registry.get(parseUrl(url).path)
    if (!def) {
      await historyGo(-1)
    } else if (def.isTabBar) {
      await switchToTab(url)
    } else {
      historyReplace(url)
      try {
        await push(def, parseUrl(url).query, url)
      } catch (error) {
        await historyGo(-1)
        throw error
      }
    }
    return
  }
  if (target >= base && target < position) {
    const steps = position - target
    position = target
    await closeTop(steps)
    return
  }
  if (target !== position) {
    // Into an earlier stack or forward into closed pages: go back to where the stack is.
    const back = position - target
    position = target
    await historyGo(back)
  }
}

// ---- page instances ---------------------------------------------------------------------------

async function createEntry(def: PageDefinition, query: PageQuery, url: string): Promise<EntryInternal> {
  if (hosts === 0) throw new Error('navigation before the page stack is mounted')
  const module = await def.load()
  let mounted!: () => void
  const whenMounted = new Promise<void>((resolve) => {
    mounted = resolve
  })
  return {
    id: nextId++,
    def,
    url,
    query,
    component: markRaw(module.default),
    context: createPageContext(def.path, query),
    title: ref(def.title),
    mounted,
    whenMounted,
    scrollY: 0,
  }
}

function scrollTo(y: number) {
  window.scrollTo(0, y)
}

async function open(entry: EntryInternal) {
  atBottom = false
  await entry.whenMounted
  scrollTo(0)
  entry.context.fire('load', { ...entry.query })
  fireShow(entry)
  await nextTick()
  entry.context.fire('ready')
}

function hide(entry: EntryInternal | undefined) {
  if (!entry) return
  entry.scrollY = window.scrollY
  entry.context.fire('hide')
}

async function reveal(entry: EntryInternal) {
  atBottom = false
  await nextTick()
  scrollTo(entry.scrollY)
  fireShow(entry)
}

function unload(entries: EntryInternal[]) {
  for (const entry of [...entries].reverse()) entry.context.fire('unload')
  tabPages.value = tabPages.value.filter((tab) => !entries.includes(tab))
}

function top(): EntryInternal | undefined {
  return stack.value[stack.value.length - 1]
}

/** Closes `count` pages from the top (never the last one) and shows the page below. */
async function closeTop(count: number) {
  const keep = Math.max(1, stack.value.length - count)
  const closing = stack.value.slice(keep)
  if (!closing.length) return
  unload(closing)
  stack.value = stack.value.slice(0, keep)
  await reveal(top()!)
}

async function relaunch(url: string) {
  const { def, query } = lookup('reLaunch', url)
  const entry = await createEntry(def, def.isTabBar ? {} : query, url)
  await historyGo(base - position)
  historyReplace(url)
  unload([...new Set([...tabPages.value, ...stack.value])])
  if (def.isTabBar) tabPages.value = [...tabPages.value, entry]
  stack.value = [entry]
  await open(entry)
}

async function switchToTab(url: string) {
  const { def } = lookup('switchTab', url)
  if (!def.isTabBar) throw new Error(`switchTab:fail can not switch to no-tabBar page "/${def.path}"`)
  const current = top()
  if (stack.value.length === 1 && current?.def === def) return
  const cached = tabPages.value.find((tab) => tab.def === def)
  const entry = cached ?? (await createEntry(def, {}, `/${def.path}`))
  await historyGo(base - position)
  historyReplace(entry.url)
  const closing = stack.value.filter((page) => !page.def.isTabBar)
  if (current?.def.isTabBar) hide(current)
  unload(closing)
  if (cached) {
    stack.value = [cached]
    await reveal(cached)
  } else {
    tabPages.value = [...tabPages.value, entry]
    stack.value = [entry]
    await open(entry)
  }
}

// ---- operations ---------------------------------------------------------------------------------

// Operations run one after another, so history moves and stack changes never interleave.
let queue: Promise<unknown> = Promise.resolve()
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  queue = run.catch(() => undefined)
  return run
}

async function push(def: PageDefinition, query: PageQuery, url: string, pushHistory = false) {
  const entry = await createEntry(def, query, url)
  hide(top())
  if (pushHistory) historyPush(url)
  stack.value = [...stack.value, entry]
  await open(entry)
}

/** Pushes a page. A tab page is shown with switchTab instead. Rejects for an unknown path. */
export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = normalizedUrl(url)
    const { def, query } = lookup('navigateTo', target)
    if (def.isTabBar) return switchToTab(target)
    await push(def, query, target, true)
  })
}

/** Replaces the top page. A tab page is shown with switchTab instead. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = normalizedUrl(url)
    const { def, query } = lookup('redirectTo', target)
    if (def.isTabBar) return switchToTab(target)
    const entry = await createEntry(def, query, target)
    const current = top()
    if (current) unload([current])
    historyReplace(target)
    stack.value = [...stack.value.slice(0, -1), entry]
    await open(entry)
  })
}

/** Closes every page (tab pages too) and opens the given one alone. */
export function reLaunch(url: string): Promise<void> {
  return enqueue(() => relaunch(normalizedUrl(url)))
}

/** Shows a tab page: the non-tab pages close, the other tab pages stay alive with their state. */
export function switchTab(url: string): Promise<void> {
  return enqueue(() => switchToTab(normalizedUrl(url)))
}

/** Closes `delta` pages (default 1); the last page always stays. Never rejects for a short stack. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), stack.value.length - 1)
    if (steps <= 0) return
    await historyGo(-steps)
    await closeTop(steps)
  })
}

// ---- window events ------------------------------------------------------------------------------

let atBottom = false

function onScroll() {
  const page = top()
  if (!page) return
  const bottom = window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - reachBottomDistance
  if (bottom && !atBottom) page.context.fire('reachBottom')
  atBottom = bottom
}

function onVisibility() {
  const page = top()
  if (!page?.context.loaded) return
  if (document.visibilityState === 'hidden') page.context.fire('hide')
  else fireShow(page)
}

let detach: (() => void) | null = null

/**
 * Installs the registry and starts following the browser history. Calling it again starts afresh
 * (every open page is closed). The app opens its entry page with reLaunch after this.
 */
export function setupRouter(config: RouterOptions): void {
  detach?.()
  unload([...new Set([...tabPages.value, ...stack.value])])
  stack.value = []
  tabPages.value = []
  registry.clear()
  for (const page of config.pages) registry.set(page.path, page)
  options.value = { tabBar: config.tabBar, defaultTitle: config.defaultTitle ?? '' }
  reachBottomDistance = config.reachBottomDistance ?? 50
  queue = Promise.resolve()
  awaitingPop = null
  const current = (history.state as { lqt?: unknown } | null)?.lqt
  base = typeof current === 'number' ? current : 0
  position = base
  window.addEventListener('popstate', onPopState)
  window.addEventListener('scroll', onScroll, { passive: true })
  document.addEventListener('visibilitychange', onVisibility)
  detach = () => {
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('scroll', onScroll)
    document.removeEventListener('visibilitychange', onVisibility)
  }
}
