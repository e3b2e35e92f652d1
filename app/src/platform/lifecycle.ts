import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'

export type PageQuery = Record<string, string>

export interface PageHooks {
  load: (query: PageQuery) => unknown
  show: () => unknown
  ready: () => unknown
  hide: () => unknown
  unload: () => unknown
  reachBottom: () => unknown
}
export type PageHookName = keyof PageHooks

/** What one page instance knows about its own life; the navigation stack drives it. */
export interface PageContext {
  readonly path: string
  readonly query: PageQuery
  readonly loaded: boolean
  readonly ready: boolean
  add<K extends PageHookName>(name: K, fn: PageHooks[K]): () => void
  fire<K extends PageHookName>(name: K, ...args: Parameters<PageHooks[K]>): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function report(name: string, path: string, error: unknown) {
  console.error(`[page] ${name} of "${path}" failed`, error)
}

/** A page context; tests provide one under PAGE_CONTEXT to drive a page's hooks by hand. */
export function createPageContext(path = '', query: PageQuery = {}): PageContext {
  const hooks: { [K in PageHookName]: PageHooks[K][] } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    reachBottom: [],
  }
  let loaded = false
  let ready = false
  return {
    path,
    query,
    get loaded() {
      return loaded
    },
    get ready() {
      return ready
    },
    add(name, fn) {
      hooks[name].push(fn)
      return () => {
        const list = hooks[name] as PageHooks[typeof name][]
        const at = list.indexOf(fn)
        if (at >= 0) list.splice(at, 1)
      }
    },
    fire(name, ...args) {
      if (name === 'load') loaded = true
      if (name === 'ready') ready = true
      for (const fn of [...hooks[name]] as ((...a: unknown[]) => unknown)[]) {
        try {
          const result = fn(...args)
          if (result instanceof Promise) result.catch((error) => report(name, path, error))
        } catch (error) {
          report(name, path, error)
        }
      }
    },
  }
}

function register<K extends PageHookName>(name: K, fn: PageHooks[K]): void {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) {
    console.warn(`[page] on${name[0].toUpperCase()}${name.slice(1)} called outside a page; ignored`)
    return
  }
  const remove = page.add(name, fn)
  if (getCurrentInstance()) onBeforeUnmount(remove)
  // A component that appears after the page loaded still gets its load (and ready) call.
  if (name === 'load' && page.loaded) (fn as PageHooks['load'])(page.query)
  if (name === 'ready' && page.ready) (fn as PageHooks['ready'])()
}

/** Runs once when the page opens, with its query values (strings, decoded once). */
export const onLoad = (fn: PageHooks['load']) => register('load', fn)
/** Runs on first display and every time the page becomes the top page again. */
export const onShow = (fn: PageHooks['show']) => register('show', fn)
/** Runs once after the first display has been rendered. */
export const onReady = (fn: PageHooks['ready']) => register('ready', fn)
/** Runs when another page covers this one, a tab switch hides it, or the app goes to the background. */
export const onHide = (fn: PageHooks['hide']) => register('hide', fn)
/** Runs when the page is closed (back, redirect, relaunch). */
export const onUnload = (fn: PageHooks['unload']) => register('unload', fn)
/** Runs when the window is scrolled to the bottom while this page is the top page. */
export const onReachBottom = (fn: PageHooks['reachBottom']) => register('reachBottom', fn)
