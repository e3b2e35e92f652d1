/*
 * Mounts the attendance tab and checks the menu it renders and where a click on each entry leads.
 * The platform's tab navigation is replaced by a spy, so a click is recorded without opening a
 * page, and its target is then looked up in the page registry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pages } from '@/config/pages'

const navigateTo = vi.fn((_url: string) => Promise.resolve())
vi.mock('@/platform', () => ({ tab: { navigateTo: (url: string) => navigateTo(url) } }))

/**
 * Imported dynamically so that the component loads after navigateTo has been created and the
 * platform mock is registered.
 */
const { default: CheckTab } = await import('./index.vue')

describe('attendance tab', () => {
  // The rows below compare the whole call list, so a click left over from an earlier row would
  // fail them.
  beforeEach(() => navigateTo.mockClear())

  it('shows three sections with their entries in order', () => {
    const view = mount(CheckTab)
    const sections = view
      .findAll('section')
      .map((s) => [s.get('h3').text(), s.findAll('.check-menu__label').map((l) => l.text())])
    expect(sections).toEqual([
      ['审批', ['待办', '已办']],
      ['发起', ['休假申请', '调班申请', '签卡申请']],
      ['图片管理', ['头像上传']],
    ])
  })

  it.each([
    ['待办', '/check/pages/axamine/waitDone/waitDone', '/static/images/kaoqin/daiban.png'],
    ['已办', '/check/pages/axamine/haveDone/haveDone', '/static/images/kaoqin/yiban.png'],
    ['休假申请', '/check/pages/launch/vacation/vacation', '/static/images/kaoqin/xiujiashenqing.png'],
    ['调班申请', '/check/pages/launch/shiftApplication/shiftApplication', '/static/images/kaoqin/tiaobanshenqing.png'],
    ['签卡申请', '/check/pages/launch/cardSign/cardSign', '/static/images/kaoqin/qiankashenqing.png'],
    ['头像上传', '/check/pages/avatorUpload/avatorUpload', '/static/images/kaoqin/xiujiashenqing.png'],
  ])('"%s" pushes %s without a query and shows %s', async (title, url, image) => {
    const view = mount(CheckTab)
    const entry = view.findAll('.check-menu__entry').find((e) => e.text() === title)!
    expect(entry.get('img').attributes('src')).toBe(image)
    await entry.trigger('click')
    // One inner array with one element means a single call with a single argument, so a second
    // push or an appended query fails here.
    expect(navigateTo.mock.calls).toEqual([[url]])
    // The target is a registered page, so the push cannot fail on an unknown path.
    expect(pages.some((p) => `/${p.path}` === url)).toBe(true)
  })
})
