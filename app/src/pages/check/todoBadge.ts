/**
 * The 考勤 tab's badge: how many approval steps wait for the signed-in user. Counted again whenever
 * a tab page shows (also when the app comes back to the foreground), so a decision or a new filing
 * shows on the next look at the tab bar.
 */
import { onPageShow, removeTabBarBadge, setTabBarBadge, type PageEntry } from '@/platform'
import { tabBar } from '@/config/tabbar'
import { processLogList } from '@/services/approval'
import { ApiError } from '@/services/request'
import { useUserStore } from '@/store/user'

export const TODO_TAB = 'pages/check/index'

/** The badge text of a count: none for nothing waiting, "99+" past 99. */
export function badgeText(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

export interface TodoBadgeDeps {
  /** Open steps of the user; rejects when the call failed. */
  count: (userName: string) => Promise<number>
  userName: () => string
  show: (text: string) => void
  clear: () => void
  onPageShow: (fn: (page: Pick<PageEntry, 'def'>) => void) => () => void
}

function defaultDeps(): TodoBadgeDeps {
  const index = tabBar.list.findIndex((item) => item.pagePath === TODO_TAB)
  return {
    count: async (userName) => (await processLogList({ userName, status: 0 })).total,
    userName: () => String(useUserStore().info.userName ?? ''),
    show: (text) => setTabBarBadge({ index, text }),
    clear: () => removeTabBarBadge({ index }),
    onPageShow,
  }
}

/** Keeps the badge up to date from now on; returns the stop. */
export function startTodoBadge(deps: TodoBadgeDeps = defaultDeps()): () => void {
  let latest = 0

  async function refresh() {
    const ticket = ++latest
    const userName = deps.userName()
    if (!userName) {
      deps.clear()
      return
    }
    try {
      const count = await deps.count(userName)
      if (ticket !== latest) return
      const text = badgeText(count)
      if (text) deps.show(text)
      else deps.clear()
    } catch (error) {
      // Without a session there is nothing to count; a lost connection keeps the last count.
      if (ticket === latest && error instanceof ApiError && error.code === 401) deps.clear()
    }
  }

  return deps.onPageShow((page) => {
    if (page.def.isTabBar) void refresh()
  })
}
