/*
 * Checks the event channel on its own, then usePageEvent inside a mounted component whose page
 * context is driven by hand. The first group covers delivery, removal and failing listeners; the
 * second covers how long a page's subscription lasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { emit, off, on, usePageEvent } from './events'
import { createPageContext, PAGE_CONTEXT } from './lifecycle'

describe('event channel', () => {
  // The channel's listeners live in module state shared by all tests, so each subscription is
  // recorded here for removal afterwards.
  const subscribed: Array<[string, (p: unknown) => void]> = []
  const listen = (name: string, fn: (p: unknown) => void) => {
    subscribed.push([name, fn])
    on(name, fn)
  }
  // splice(0) empties the record while handing over its entries. Removing a listener the test has
  // already taken off does no harm, because off() ignores unknown ones.
  afterEach(() => {
    for (const [name, fn] of subscribed.splice(0)) off(name, fn)
  })

  it('calls every listener of the name before emit returns', () => {
    const seen: string[] = []
    listen('itemClick', (p) => seen.push(`a:${(p as { type: string }).type}`))
    listen('itemClick', (p) => seen.push(`b:${(p as { type: string }).type}`))
    listen('other', () => seen.push('other'))
    // There is no await before the check, so it passes only if emit() has run both listeners by
    // the time it returns.
    emit('itemClick', { type: 'area' })
    expect(seen).toEqual(['a:area', 'b:area'])
  })

  it('off removes only the given listener', () => {
    const kept = vi.fn()
    const removed = vi.fn()
    listen('itemClick', kept)
    listen('itemClick', removed)
    off('itemClick', removed)
    emit('itemClick', { type: 'line' })
    expect(removed).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledWith({ type: 'line' })
  })

  it('a failing listener does not keep the others from the event', () => {
    const later = vi.fn()
    // Silences the report emit() writes for the throwing listener, which is expected here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    listen('itemClick', () => {
      throw new Error('boom')
    })
    listen('itemClick', later)
    emit('itemClick', {})
    expect(later).toHaveBeenCalled()
    error.mockRestore()
  })

  it('a listener that removes itself while the event runs does not make the next one miss it', () => {
    const second = vi.fn()
    // Removal happens in the middle of delivery. If emit() walked a list that shrank under it, the
    // second listener would slide into the first one's place and be skipped.
    const first = () => off('itemClick', first)
    listen('itemClick', first)
    listen('itemClick', second)
    emit('itemClick', {})
    expect(second).toHaveBeenCalledTimes(1)
  })
})

describe('usePageEvent', () => {
  // Returns the page context beside the wrapper, so a test can fire load and unload separately
  // from unmounting the component.
  function mountPage(fn: (p: unknown) => void) {
    const page = createPageContext('check/pages/launch/vacation/vacationForm')
    const Page = defineComponent({
      setup() {
        usePageEvent('itemClick', fn)
        return () => h('div')
      },
    })
    // The context is provided under the same key the lifecycle hooks use; the cast is needed
    // because an injection key's type cannot index a plain object.
    const wrapper = mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    return { page, wrapper }
  }

  it('listens from the page load to its unload', () => {
    const fn = vi.fn()
    const { page, wrapper } = mountPage(fn)
    // Mounting alone must not subscribe: of the three events, only the one between load and unload
    // may arrive.
    emit('itemClick', { type: 'before-load' })
    page.fire('load', {})
    emit('itemClick', { type: 'loaded' })
    page.fire('unload')
    emit('itemClick', { type: 'after-unload' })
    expect(fn.mock.calls.map(([p]) => (p as { type: string }).type)).toEqual(['loaded'])
    wrapper.unmount()
  })

  it('stops listening when its component goes away before the page', () => {
    const fn = vi.fn()
    const { page, wrapper } = mountPage(fn)
    page.fire('load', {})
    // The page never fires unload here, so only the component's own unmounting can end the
    // subscription.
    wrapper.unmount()
    emit('itemClick', {})
    expect(fn).not.toHaveBeenCalled()
  })
})
