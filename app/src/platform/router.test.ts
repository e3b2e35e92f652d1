/*
 * Drives the navigation stack and a mounted page host together through the DOM and the browser
 * history, then checks the order of lifecycle events, the stack, the rendered pages and the
 * address. Before each test the router is set up, the host mounted and `pages/a` opened as root,
 * so a test starts with one page and an empty `log`. The page components write to the shared `log`
 * and `queries`, which the tests read once a navigation has settled. The browser history carries
 * over from test to test, and the router continues from the position it finds there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload } from './lifecycle'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseUrl,
  redirectTo,
  reLaunch,
  setTopTitle,
  setupRouter,
  switchTab,
  type PageDefinition,
} from './router'

/**
 * Reset by assigning a new array. The page hooks read the variable at call time, so pages that are
 * already mounted write to the new array.
 */
let log: string[] = []
/**
 * Last query by page path. It is not cleared between tests, so a value means something only after
 * the test itself has opened that page.
 */
const queries: Record<string, Record<string, string>> = {}

/** A page that logs its lifecycle and keeps a counter, to see whether its state survives. */
function page(path: string, flags: Partial<PageDefinition> = {}): PageDefinition {
  const component = defineComponent({
    setup() {
      // Strips just the leading folder, so `pages/check/index` logs as `check/index` while its
      // title is the last segment, `index`.
      const name = path.replace(/^pages\//, '')
      const count = ref(0)
      onLoad((query) => {
        queries[path] = query
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      // The count lives in the component instance. A page that was closed and rebuilt would show 0
      // again, so "a 1" after a return means that the instance survived.
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
  // `flags` is spread last so that it can override the derived title, as the empty title of
  // `pages/index` does.
  return { path, title: path.split('/').pop()!, load: () => Promise.resolve({ default: component }), ...flags }
}

const registry = [
  page('pages/login', { isQuit: true, customNav: true }),
  page('pages/index', { isQuit: true, isTabBar: true, customNav: true, title: '' }),
  page('pages/check/index', { isQuit: true, isTabBar: true }),
  page('pages/a'),
  page('pages/b'),
  page('pages/c'),
]

let wrapper: VueWrapper
const stackPaths = () => getCurrentPages().map((p) => p.def.path)
const pageEl = (path: string) => wrapper.find(`[data-page="${path}"]`)
/**
 * A covered page stays in the DOM with `display: none`, so existence alone does not tell whether
 * it is on screen.
 */
const visible = (path: string) =>
  pageEl(path).exists() && (pageEl(path).element as HTMLElement).style.display !== 'none'

beforeEach(async () => {
  log = []
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
  // Takes the history position left by the previous test as the new base, so entries from earlier
  // tests lie below the root and are not re-entered.
  setupRouter({
    pages: registry,
    defaultTitle: 'Quillon',
    tabBar: {
      color: '#000',
      selectedColor: '#000',
      backgroundColor: '#fff',
      height: 50,
      list: [
        { text: '首页', pagePath: 'pages/index', iconPath: '/i.png', selectedIconPath: '/i_h.png' },
        { text: '考勤', pagePath: 'pages/check/index', iconPath: '/k.png', selectedIconPath: '/k_h.png' },
      ],
    },
  })
  // Must come before the first navigation: creating a page rejects while no host is attached.
  wrapper = mount(PageStack)
  await reLaunch('/pages/a')
  // Drops the load, show and ready events of the root page, so the tests see just what they cause
  // themselves.
  log = []
})

afterEach(() => {
  wrapper.unmount()
})

describe('parseUrl', () => {
  // Values are decoded once: `%2541` becomes `%41`, and a second pass would turn it into `A`.
  // `%E4` is an incomplete UTF-8 sequence, so decoding throws and the raw text is kept.
  it.each([
    ['/pages/a', 'pages/a', {}],
    ['pages/a?x=1&y=', 'pages/a', { x: '1', y: '' }],
    ['/pages/a?name=%E5%BC%A0%E4%B8%89&item=%7B%22id%22%3A1%7D', 'pages/a', { name: '张三', item: '{"id":1}' }],
    ['/pages/a?twice=%2541', 'pages/a', { twice: '%41' }],
    ['/pages/a?bad=%E4', 'pages/a', { bad: '%E4' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('navigation stack', () => {
  it('pushes a page with its query; the page below stays mounted, hidden, with its state', async () => {
    await wrapper.find('[data-page="pages/a"] .count').trigger('click')
    await navigateTo('/pages/b?x=1&name=%E4%B8%AD')
    expect(stackPaths()).toEqual(['pages/a', 'pages/b'])
    expect(queries['pages/b']).toEqual({ x: '1', name: '中' })
    // The old page hides before the new one loads, and it gets no unload because it stays on the
    // stack.
    expect(log).toEqual(['a:hide', 'b:load', 'b:show', 'b:ready'])
    expect(visible('pages/a')).toBe(false)
    expect(visible('pages/b')).toBe(true)
    expect(location.hash).toBe('#/pages/b?x=1&name=%E4%B8%AD')

    log = []
    await navigateBack()
    expect(log).toEqual(['b:unload', 'a:show'])
    expect(pageEl('pages/b').exists()).toBe(false)
    expect(pageEl('pages/a').text()).toContain('a 1')
    expect(location.hash).toBe('#/pages/a')
  })

  it('navigateBack on the last page stays there and does not fail', async () => {
    // With one page the step count is min(1, 0) = 0, so the call returns before it touches the
    // history.
    await expect(navigateBack()).resolves.toBeUndefined()
    expect(stackPaths()).toEqual(['pages/a'])
    expect(log).toEqual([])
  })

  it('navigateBack(delta) larger than the stack returns to the root page', async () => {
    await navigateTo('/pages/b')
    await navigateTo('/pages/c')
    log = []
    // Three pages are open, so 5 is cut to 2 steps. Pages unload from the top down, and `b` gets
    // no show on the way.
    await navigateBack(5)
    expect(stackPaths()).toEqual(['pages/a'])
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])
  })

  it('rejects an unknown path and leaves the stack as it was', async () => {
    await expect(navigateTo('/pages/nope')).rejects.toThrow('/pages/nope')
    await expect(reLaunch('/pages/nope')).rejects.toThrow('is not found')
    expect(stackPaths()).toEqual(['pages/a'])
    // A rejected operation must not block the queue, so a valid navigation still runs after the
    // two failures.
    await navigateTo('/pages/b')
    expect(stackPaths()).toEqual(['pages/a', 'pages/b'])
  })

  it('redirectTo replaces the top page', async () => {
    await navigateTo('/pages/b')
    log = []
    await redirectTo('/pages/c')
    expect(stackPaths()).toEqual(['pages/a', 'pages/c'])
    expect(log).toEqual(['b:unload', 'c:load', 'c:show', 'c:ready'])
  })

  it('reLaunch closes every page, tab pages too, and opens one', async () => {
    await switchTab('/pages/index')
    await navigateTo('/pages/b')
    log = []
    await reLaunch('/pages/login')
    expect(stackPaths()).toEqual(['pages/login'])
    // `index` is both on the stack and among the kept tab pages. The two lists are merged without
    // duplicates, so it unloads once.
    expect(log).toEqual(['b:unload', 'index:unload', 'login:load', 'login:show', 'login:ready'])
    expect(wrapper.findAll('[data-page]')).toHaveLength(1)
  })
})

describe('tab pages', () => {
  it('switchTab closes the non-tab pages and keeps the other tab pages alive', async () => {
    await switchTab('/pages/index')
    await wrapper.find('[data-page="pages/index"] .count').trigger('click')
    await navigateTo('/pages/b')
    await navigateTo('/pages/c')
    log = []
    await switchTab('/pages/check/index')
    expect(stackPaths()).toEqual(['pages/check/index'])
    // `index` is missing here because it was already hidden when `b` covered it, and as a tab page
    // it is not unloaded.
    expect(log).toEqual(['c:unload', 'b:unload', 'check/index:load', 'check/index:show', 'check/index:ready'])
    expect(pageEl('pages/index').exists()).toBe(true)

    log = []
    await switchTab('/pages/index')
    // Both tabs are alive now, so the switch is a plain hide and show without a second load or
    // ready.
    expect(log).toEqual(['check/index:hide', 'index:show'])
    expect(stackPaths()).toEqual(['pages/index'])
    expect(pageEl('pages/index').text()).toContain('index 1')
    expect(pageEl('pages/check/index').exists()).toBe(true)
  })

  it('switchTab to a page that is no tab page rejects', async () => {
    await expect(switchTab('/pages/b')).rejects.toThrow('no-tabBar')
    expect(stackPaths()).toEqual(['pages/a'])
  })

  it('navigateTo a tab page shows it like switchTab', async () => {
    await navigateTo('/pages/b')
    await navigateTo('/pages/check/index')
    expect(stackPaths()).toEqual(['pages/check/index'])
  })

  it('shows the tab bar on tab pages only, marking the current tab by its selected picture', async () => {
    expect(wrapper.find('.lqt-tabbar').exists()).toBe(false)
    await switchTab('/pages/check/index')
    const icons = wrapper.findAll('.lqt-tabbar img').map((img) => img.attributes('src'))
    expect(icons).toEqual(['/i.png', '/k_h.png'])
    await wrapper.findAll('.lqt-tabbar button')[0].trigger('click')
    // The click does not hand back the navigation promise, so the stack is polled until the queued
    // switch is done.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/index']))
  })
})

describe('title bar', () => {
  it('shows the page title, the default title for an empty one, and a back arrow above the root', async () => {
    await navigateTo('/pages/b')
    expect(pageEl('pages/b').find('.lqt-nav__title').text()).toBe('b')
    expect(pageEl('pages/b').find('.lqt-nav__back').exists()).toBe(true)
    expect(pageEl('pages/a').find('.lqt-nav__back').exists()).toBe(false)
    setTopTitle('')
    await flushPromises()
    expect(pageEl('pages/b').find('.lqt-nav__title').text()).toBe('Quillon')
    await pageEl('pages/b').find('.lqt-nav__back').trigger('click')
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/a']))
  })

  it('draws no title bar on a page with its own top area', async () => {
    await reLaunch('/pages/login')
    expect(pageEl('pages/login').find('.lqt-nav').exists()).toBe(false)
  })
})

describe('browser history', () => {
  it('browser back pops one page', async () => {
    await navigateTo('/pages/b')
    await navigateTo('/pages/c')
    log = []
    // With the root at position p, `c` is at p + 2 and back lands on p + 1, so one page closes.
    history.back()
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/a', 'pages/b']))
    expect(log).toEqual(['c:unload', 'b:show'])
    expect(location.hash).toBe('#/pages/b')
  })

  it('after a relaunch neither back nor forward re-enters the closed pages', async () => {
    await navigateTo('/pages/b')
    await navigateTo('/pages/c')
    await reLaunch('/pages/login')
    expect(location.hash).toBe('#/pages/login')
    // The relaunch moves back to the root entry and replaces it, but the entries of `b` and `c`
    // still lie ahead. Going forward lands on one of them, and the router moves back again.
    history.forward()
    // The address is already the expected one before the browser moves, so polling alone would
    // pass at once. The pause lets the move and its correction happen first.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/login'))
    expect(stackPaths()).toEqual(['pages/login'])
  })

  it('back on the root page after a reload does not walk into the earlier stack', async () => {
    await navigateTo('/pages/b')
    // A reload: the same history, a new run of the app that opens the sign-in page.
    wrapper.unmount()
    // Reads the position of the `b` entry from the history state and makes it the new base, so the
    // entry of `pages/a` now lies below the root.
    setupRouter({ pages: registry })
    wrapper = mount(PageStack)
    await reLaunch('/pages/login')
    log = []
    history.back()
    await new Promise((resolve) => setTimeout(resolve, 50))
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/login'))
    expect(stackPaths()).toEqual(['pages/login'])
    expect(log).toEqual([])
  })

  it('an address changed by hand pushes that page', async () => {
    // An entry made this way has no state, which is how the router tells it from its own. It
    // stamps a position on the entry instead of pushing another, so one step back closes the page.
    location.hash = '#/pages/b?x=2'
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/a', 'pages/b']))
    expect(queries['pages/b']).toEqual({ x: '2' })
    history.back()
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/a']))
  })
})

describe('page events', () => {
  it('reach bottom goes to the top page only', async () => {
    await navigateTo('/pages/b')
    log = []
    // Without layout the scroll height is 0, so window height + 0 >= 0 - 50 holds and a bare
    // scroll event counts as reaching the bottom.
    window.dispatchEvent(new Event('scroll'))
    expect(log).toEqual(['b:bottom'])
  })

  it('the app going to the background hides the top page, coming back shows it', async () => {
    // The handler reads the state when the event arrives, so the value has to be set before each
    // dispatch.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockRestore()
    expect(log).toEqual(['a:hide', 'a:show'])
  })
})
