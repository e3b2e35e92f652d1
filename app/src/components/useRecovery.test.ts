/*
 * Tests the retry rules of useRecoverableLoad and useServerPicture inside a mounted component with
 * a page context. Each test makes a load fail, succeed or hang, fires an `online` or page `show`
 * event, and then counts the calls and reads the state. The composables need a real setup call,
 * because they hook into the page's show and the component's unmount.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/platform'
import { useRecoverableLoad, type RecoveryOptions } from './useRecovery'
import { useServerPicture } from './useServerPicture'

/** Runs `setup` inside a page, whose show and unmount the test drives. */
function inPage<T>(setup: () => T) {
  const page = createPageContext('pages/test')
  let result!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        // mount runs setup synchronously, so the result is assigned by the time inPage returns it.
        result = setup()
        return () => h('div')
      },
    }),
    { global: { provide: { [PAGE_CONTEXT as symbol]: page } } },
  )
  return { page, result, wrapper }
}

const online = () => window.dispatchEvent(new Event('online'))

/** A load that fails until told otherwise. */
function flakyLoad() {
  // Kept in an object so that a test can bring the service back up between two calls of the same
  // load.
  const state = { down: true }
  const load = vi.fn(async () => {
    if (state.down) throw new Error('Network Error')
  })
  return { state, load }
}

describe('a recoverable load', () => {
  const shown = (page: PageContext) => page.fire('show')
  it.each<[string, RecoveryOptions, (page: PageContext) => void, number]>([
    ['the connection comes back', {}, online, 2],
    ['the page shows again', {}, shown, 2],
    ['the page shows again, when it reloads on show anyway', { onShow: false }, shown, 1],
  ])('is failed after a rejected load and tried again when %s', async (_, options, trigger, calls) => {
    const { state, load } = flakyLoad()
    const { page, result } = inPage(() => useRecoverableLoad(load, options))
    await result.run()
    expect(result.failed.value).toBe(true)
    // The service recovers before the trigger, so a retry, if one is made, succeeds and clears
    // `failed`.
    state.down = false
    trigger(page)
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(calls)
    // A count of 1 means no retry took place, so the failure from the first run still stands.
    expect(result.failed.value).toBe(calls === 1)
  })

  it('asks nothing again while its last load succeeded', async () => {
    const load = vi.fn(async () => undefined)
    const { page, result } = inPage(() => useRecoverableLoad(load))
    await result.run()
    online()
    page.fire('show')
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    expect(result.failed.value).toBe(false)
  })

  it('shares a load on its way, so 重新加载 and the connection coming back ask once', async () => {
    // Each call of the load overwrites this with its own resolver. run reaches the load
    // synchronously, so it is set as soon as run returns.
    let answer!: () => void
    const load = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)))
    const { result } = inPage(() => useRecoverableLoad(load))
    const first = result.run()
    // The first load is unanswered, so this call gets the pending promise and does not start
    // another.
    const second = result.run()
    expect(result.loading.value).toBe(true)
    answer()
    await Promise.all([first, second])
    expect(load).toHaveBeenCalledTimes(1)
    expect(result.loading.value).toBe(false)
    // Once it has ended, the next call is a load of its own.
    const next = result.run()
    // Resolves the second load, whose call has just replaced the resolver.
    answer()
    await next
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('stops listening for the connection once its page is gone', async () => {
    const { load } = flakyLoad()
    const { result, wrapper } = inPage(() => useRecoverableLoad(load))
    await result.run()
    // Unmounting removes the connection listener, so although the load has failed, the event below
    // starts nothing.
    wrapper.unmount()
    online()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('a picture from the server', () => {
  it.each([
    ['the server has no such picture', true, 'missing', 0],
    ['the server could not be reached', false, 'failed', 1],
  ] as const)(
    'that did not load, when %s, is %s and asked again %i times once back online',
    async (_, missing, state, again) => {
      const isPictureMissing = vi.fn(async () => missing)
      const { result } = inPage(() => useServerPicture(() => '/prod-api/profile/upload/a.jpg', { isPictureMissing }))
      // The check is passed in as a mock, so no server is asked whether the picture exists.
      expect(result.state.value).toBe('loading')
      await result.onError()
      expect(isPictureMissing).toHaveBeenCalledWith('/prod-api/profile/upload/a.jpg')
      expect(result.state.value).toBe(state)
      online()
      // Needs no flush: the retry sets the state and raises the attempt count synchronously. A
      // missing picture does not count as failed, so its count stays at 0.
      expect(result.attempt.value).toBe(again)
      expect(result.state.value).toBe(again ? 'loading' : 'missing')
      result.onLoaded()
      expect(result.state.value).toBe('shown')
    },
  )
})
