/*
 * Mounts the profile hub and the settings page against a fake store and recorded navigation, and
 * checks which address each click leads to. Tests set the store or the confirmation flag first,
 * then mount and click, and compare complete call lists, so an extra navigation fails as well. The
 * sign-out tests follow the chain from the confirmation through `LogOut` to the relaunch and break
 * it at each link in turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const navigateTo = vi.fn((_url: string) => undefined)
const reLaunch = vi.fn(async (_url: string) => undefined)
const showToast = vi.fn((_text: string) => undefined)
let confirmed = true
/**
 * A cancelled confirmation is modelled as a promise that never settles, not as a rejection, so
 * code awaiting it simply never goes on.
 */
const confirm = vi.fn((_text: string) => (confirmed ? Promise.resolve() : new Promise<void>(() => undefined)))
/**
 * A plain object without reactivity: a test has to change it before mounting, because a mounted
 * page would not notice a later change.
 */
const store = { info: { nickName: '' } as { nickName?: string }, avatar: '', LogOut: vi.fn(async () => undefined) }

vi.mock('@/platform', () => ({
  tab: { navigateTo: (u: string) => navigateTo(u), reLaunch: (u: string) => reLaunch(u) },
  modal: { showToast: (t: string) => showToast(t), confirm: (t: string) => confirm(t) },
}))
// Fixed sizes replace the device query, so the pages do not depend on the test environment's
// window.
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ windowHeight: 800, screenWidth: 390 }) }))
vi.mock('@/store/user', () => ({ useUserStore: () => store }))

const { default: Hub } = await import('./index.vue')
const { default: Settings } = await import('./setting/index.vue')

beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps the implementation, which is why `LogOut` is
  // given its default again below; otherwise the failing sign-out would leak into later tests.
  for (const f of [navigateTo, reLaunch, showToast, confirm, store.LogOut]) f.mockClear()
  confirmed = true
  store.info = { nickName: '' }
  store.avatar = ''
  store.LogOut.mockImplementation(async () => undefined)
})

/**
 * Takes the first cell whose text contains the title. A missing title yields undefined despite the
 * assertion, and the test then fails at the trigger.
 */
const cell = (view: ReturnType<typeof mount>, title: string) =>
  view.findAll('.van-cell').find((c) => c.text().includes(title))!

describe('profile hub', () => {
  it('offers sign-in when the display name is empty', async () => {
    const view = mount(Hub)
    // The click goes to the inner span and relies on that element or on bubbling to reach the
    // handler.
    await view.get('.mine__name span').trigger('click')
    expect(view.get('.mine__name').text()).toBe('点击登录')
    expect(reLaunch.mock.calls).toEqual([['/pages/login']])
  })

  it('shows the name and opens the information page from it', async () => {
    store.info = { nickName: '张伟' }
    const view = mount(Hub)
    expect(view.get('.mine__name').text()).toBe('用户名：张伟')
    await view.get('.mine__name span').trigger('click')
    expect(navigateTo.mock.calls).toEqual([['/pages/mine/info/index']])
  })

  it('shows the session avatar round and opens the editor from it', async () => {
    store.avatar = 'http://h/prod-api/profile/upload/avatar/a.jpg'
    const view = mount(Hub)
    const avatar = view.get('[data-testid="hub-avatar"]')
    expect(avatar.attributes('src')).toBe(store.avatar)
    await avatar.trigger('click')
    expect(navigateTo.mock.calls).toEqual([['/pages/mine/avatar/index']])
  })

  it.each([
    ['个人信息', '.mine__info', '/pages/mine/info/index'],
    ['关于我们', '关于我们', '/pages/mine/about/index'],
    ['应用设置', '应用设置', '/pages/mine/setting/index'],
    ['常见问题', '常见问题', '/pages/mine/help/index'],
  ])('"%s" opens its page', async (_, target, url) => {
    const view = mount(Hub)
    // A target with a leading dot is used as a CSS selector, since that entry is not looked up as
    // a cell; other targets are cell titles.
    await (target.startsWith('.') ? view.get(target) : cell(view, target)).trigger('click')
    expect(navigateTo.mock.calls).toEqual([[url]])
  })
})

describe('settings page', () => {
  it.each([['检查更新'], ['清理缓存']])('"%s" is not built yet', async (title) => {
    await cell(mount(Settings), title).trigger('click')
    expect(showToast.mock.calls).toEqual([['模块建设中~']])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('opens the password page', async () => {
    await cell(mount(Settings), '修改密码').trigger('click')
    expect(navigateTo.mock.calls).toEqual([['/pages/mine/pwd/index']])
  })

  it('signs out after the confirmation and relaunches on the home page', async () => {
    await cell(mount(Settings), '退出登录').trigger('click')
    // Sign-out and relaunch run in promise callbacks after the click, so they are checked only
    // after pending promises have been flushed.
    await flushPromises()
    expect(confirm.mock.calls).toEqual([['确定注销并退出系统吗？']])
    expect(store.LogOut).toHaveBeenCalledOnce()
    expect(reLaunch.mock.calls).toEqual([['/pages/index']])
  })

  it('leaves everything as it was when the confirmation is cancelled', async () => {
    confirmed = false
    await cell(mount(Settings), '退出登录').trigger('click')
    // The flush gives a wrongly started sign-out the time to show up; without it the negative
    // checks could pass too early.
    await flushPromises()
    expect(store.LogOut).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('stays on the page when signing out fails', async () => {
    // The confirmation still succeeds here, so the rejected `LogOut` is the one thing that can
    // hold back the relaunch.
    store.LogOut.mockImplementation(async () => Promise.reject(new Error('Network Error')))
    await cell(mount(Settings), '退出登录').trigger('click')
    await flushPromises()
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
