import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import type { UpdateHandlers } from '@/platform/update'

/**
 * vi.mock is lifted above the imports, so the arrays its functions push to are created by
 * vi.hoisted, which is lifted along with it.
 */
const ui = vi.hoisted(() => ({
  modals: [] as Array<Record<string, unknown>>,
  toasts: [] as Array<Record<string, unknown>>,
}))
vi.mock('@/platform/ui', () => ({
  // Records the options and answers as if the user had confirmed, so launch goes on to call apply.
  showModal: (o: Record<string, unknown>) => (ui.modals.push(o), Promise.resolve({ confirm: true, cancel: false })),
  showToast: (o: Record<string, unknown>) => ui.toasts.push(o),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  setNavigationBarTitle: () => Promise.resolve(),
}))

import { getApp } from '@/platform'
import { makeSettings } from '@/config'
import { useUserStore } from '@/store/user'
import { launch } from './launch'

beforeEach(() => {
  localStorage.clear()
  ui.modals.length = 0
  ui.toasts.length = 0
})

function start(options: { settings?: Record<string, unknown> } = {}) {
  const opened: string[] = []
  let handlers: UpdateHandlers | undefined
  const pinia = createPinia()
  const done = launch({
    pinia,
    subscribeUpdates: (h) => {
      handlers = h
    },
    loadSettings: async () => makeSettings(options.settings ?? {}),
    open: async (url) => {
      opened.push(url)
    },
  })
  // launch subscribes to updates before its first await, so handlers is already set when launch
  // hands back its promise; the non-null assertion relies on that.
  return { done, opened, pinia, handlers: () => handlers! }
}

describe('launch', () => {
  it('opens the sign-in page even with a stored token, with the store filled from storage', async () => {
    localStorage.setItem('App-Token', JSON.stringify('still-valid'))
    localStorage.setItem('storage_data', JSON.stringify({ vuex_idNumber: 'X1' }))
    const app = start()
    await app.done
    expect(app.opened).toEqual(['/pages/login'])
    const store = useUserStore(app.pinia)
    expect([store.token, store.idNumber]).toEqual(['still-valid', 'X1'])
  })

  it('installs the configuration record, with the base URL from the settings', async () => {
    await start({ settings: { baseUrl: 'https://api.example.cn/prod-api/' } }).done
    // The trailing slash of the setting is gone: a path of /prod-api/ ends up as /prod-api.
    expect(getApp().globalData.config.baseUrl).toBe('https://api.example.cn/prod-api')
    expect(getApp().globalData.config.appInfo.version).toBe('1.1.0')
  })

  it('asks to restart when an update is ready, with only a confirm button, and applies it on confirm', async () => {
    const app = start()
    await app.done
    const apply = vi.fn(async () => undefined)
    app.handlers().onNeedRefresh(apply)
    // apply runs in the then of the dialog's promise, after onNeedRefresh has returned, hence the
    // wait.
    await vi.waitFor(() => expect(apply).toHaveBeenCalled())
    expect(ui.modals).toEqual([
      expect.objectContaining({ title: '更新提示', content: '新版本已经准备好，请立即重启更新！', showCancel: false }),
    ])
  })

  it('shows the error toast for 2000 ms when the update download fails', async () => {
    const app = start()
    await app.done
    app.handlers().onUpdateFailed()
    expect(ui.toasts).toEqual([{ title: '下载失败,请手动删除小程序后重新进入!', icon: 'error', duration: 2000 }])
  })
})
