/*
 * Mounts the small shared components and checks what they show and emit. EmptyView and StatusTag
 * are checked on their rendered output alone. LoadMore is also driven through a stubbed
 * IntersectionObserver and a mocked element box, so a test decides when the line comes on screen
 * and where it lies when measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyView from './EmptyView.vue'
import LoadMore from './LoadMore.vue'
import StatusTag from './StatusTag.vue'

describe('EmptyView', () => {
  it('shows the empty picture above its note', () => {
    const view = mount(EmptyView, { props: { note: '没有申请记录' } })
    expect(view.get('img').attributes('src')).toBe('/static/images/empty.png')
    expect(view.text()).toBe('没有申请记录')
  })
})

describe('LoadMore', () => {
  it.each([
    ['more', undefined, '查看更多'],
    ['loading', undefined, '加载中...'],
    ['noMore', '-', '-'],
    ['noMore', '无', '无'],
  ] as const)('status %s (no-more text %s) reads %s', (status, noMoreText, text) => {
    expect(mount(LoadMore, { props: { status, noMoreText } }).text()).toBe(text)
  })

  it.each([
    ['more', 1],
    ['loading', 0],
    ['noMore', 0],
  ] as const)('a tap in status %s asks for the next page %i times', async (status, times) => {
    const line = mount(LoadMore, { props: { status } })
    await line.trigger('click')
    // emitted() gives undefined for an event that never fired, so the fallback makes that count as
    // zero.
    expect(line.emitted('loadmore') ?? []).toHaveLength(times)
  })
})

describe('LoadMore on screen', () => {
  let report: (onScreen: boolean) => void
  // The box that each measured element reports. Tests assign it before calling `report`, so that
  // the two agree.
  let box = { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 }
  const inView = { top: 700, bottom: 740, left: 0, right: 390, width: 390, height: 40 }
  const belowView = { top: 1200, bottom: 1240, left: 0, right: 390, width: 390, height: 40 }

  beforeEach(() => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          // Keeps the component's own callback, letting a test announce a crossing by hand; the
          // stub's observe never reports by itself.
          report = (onScreen) => callback([{ isIntersecting: onScreen }])
        }
        observe() {}
        disconnect() {}
      },
    )
    // The arrow function reads `box` at each call, so assigning it in mid-test moves the line for
    // the next measurement.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => box as DOMRect)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  const asked = (line: ReturnType<typeof mount>) => (line.emitted('loadmore') ?? []).length

  it.each([
    ['more', 1],
    ['loading', 0],
    ['noMore', 0],
  ] as const)('coming on screen in status %s asks %i times, without a scroll', (status, times) => {
    const line = mount(LoadMore, { props: { status } })
    box = inView
    report(true)
    expect(asked(line)).toBe(times)
  })

  it('asks again when a page arrives and the line is still on screen, not once it is pushed below', async () => {
    const line = mount(LoadMore, { props: { status: 'more' } })
    box = inView
    report(true)
    await line.setProps({ status: 'loading' })
    await line.setProps({ status: 'more' })
    // One request came from the crossing, the second from the return to 'more' with the line still
    // in view; no new crossing was reported.
    expect(asked(line)).toBe(2)
    await line.setProps({ status: 'loading' })
    box = belowView
    await line.setProps({ status: 'more' })
    // The same change of status with the line at 1200 adds no request, so the count stays at 2.
    expect(asked(line)).toBe(2)
  })

  it('after a failed page waits for a tap or for the line to come on screen again', async () => {
    const line = mount(LoadMore, { props: { status: 'more' } })
    box = inView
    report(true)
    await line.setProps({ status: 'loading' })
    await line.setProps({ status: 'more', failed: true })
    // The box is still in view, yet `failed` holds back the automatic request, which would
    // otherwise repeat for as long as the server fails.
    expect(asked(line)).toBe(1)
    report(false)
    // Leaving and coming back counts as a new crossing and asks despite the failure.
    report(true)
    expect(asked(line)).toBe(2)
    await line.trigger('click')
    expect(asked(line)).toBe(3)
  })
})

describe('StatusTag', () => {
  // The remark appears only for status 1: status 4 is given the same remark and still reads 已撤销,
  // and status 0 has a fixed text of its own.
  it.each([
    ['0', '', '待审核(处理中.)', 'rgb(255, 153, 0)'],
    ['1', '人事审核', '审核中(人事审核)', 'rgb(41, 121, 255)'],
    ['4', '人事审核', '已撤销', 'rgb(144, 147, 153)'],
  ])('status %s remark %s reads %s on its colour', (status, remark, text, color) => {
    const tag = mount(StatusTag, { props: { status, remark } })
    expect(tag.text()).toBe(text)
    expect((tag.element as HTMLElement).style.background).toBe(color)
  })
})
