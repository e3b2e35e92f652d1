import type { Pinia } from 'pinia'
import { getApp, reLaunch, showModal, showToast } from '@/platform'
import type { UpdateHandlers } from '@/platform/update'
import { createConfig, entryPage, loadSettings, type Settings } from '@/config'
import { onSessionExpired } from '@/services/request'
import { endExpiredSession, useUserStore } from '@/store/user'

export interface LaunchDeps {
  pinia: Pinia
  /** The update service; absent where the phone offers none. */
  subscribeUpdates?: (handlers: UpdateHandlers) => void
  loadSettings?: () => Promise<Settings>
  open?: (url: string) => Promise<void>
  /** What lives beside the pages: the tab bar's badges. */
  startBadges?: () => void
}

/**
 * Launch order: session store from storage, update notices, configuration record, entry page.
 * The app always opens the sign-in page, also with a stored token and also after a reload of any
 * other page's address: no page checks the session before it shows.
 */
export async function launch(deps: LaunchDeps): Promise<void> {
  useUserStore(deps.pinia)
  onSessionExpired(() => endExpiredSession(deps.pinia))
  deps.subscribeUpdates?.({
    onNeedRefresh(apply) {
      void showModal({ title: '更新提示', content: '新版本已经准备好，请立即重启更新！', showCancel: false }).then(
        (answer) => (answer.confirm ? apply() : undefined),
      )
    },
    onUpdateFailed() {
      showToast({ title: '下载失败,请手动删除小程序后重新进入!', icon: 'error', duration: 2000 })
    },
  })
  const settings = await (deps.loadSettings ?? loadSettings)()
  getApp().globalData.config = createConfig(settings)
  deps.startBadges?.()
  await (deps.open ?? reLaunch)(`/${entryPage}`)
}
