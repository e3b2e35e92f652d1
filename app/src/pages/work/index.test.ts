/*
 * Mounts the work screen with the platform's toast and navigation replaced by spies. The tests
 * check the fixed pictures and entries in their order, and that clicking an entry only shows a
 * toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const showToast = vi.fn()
const navigateTo = vi.fn()
// The arrow functions look the spies up at call time. vi.mock is hoisted above the constants, so
// naming the spies directly could touch them before they exist.
vi.mock('@/platform', () => ({
  modal: { showToast: (t: string) => showToast(t) },
  tab: { navigateTo: (u: string) => navigateTo(u) },
}))

const { default: Work } = await import('./index.vue')

describe('work screen', () => {
  beforeEach(() => {
    showToast.mockClear()
    navigateTo.mockClear()
  })

  it('shows the three carousel pictures and the nine entries in order', () => {
    const view = mount(Work)
    expect(view.findAll('.work__banner').map((i) => i.attributes('src'))).toEqual([
      '/static/images/banner/banner01.jpg',
      '/static/images/banner/banner02.jpg',
      '/static/images/banner/banner03.jpg',
    ])
    expect(view.get('.work__heading').text()).toBe('系统管理')
    expect(view.findAll('.van-grid-item').map((i) => i.text())).toEqual([
      '用户管理',
      '角色管理',
      '菜单管理',
      '部门管理',
      '岗位管理',
      '字典管理',
      '参数设置',
      '通知公告',
      '日志管理',
    ])
  })

  it('answers every entry with the plain toast and opens nothing', async () => {
    const view = mount(Work)
    for (const item of view.findAll('.van-grid-item__content')) await item.trigger('click')
    // Comparing the whole call list checks the count as well: nine clicks, nine toasts, each with
    // the text as its only argument.
    expect(showToast.mock.calls).toEqual(Array.from({ length: 9 }, () => ['模块建设中~']))
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
