/**
 * The user's open portal tasks, 15 a page. Every show starts again from the first page, so a task
 * handled in the portal is gone when the user comes back.
 */
import { computed, ref } from 'vue'
import { portalList, type PortalTask } from '@/services/portal'
import { useUserStore } from '@/store/user'
import { usePagedList, type PageReply } from '@/utils/paging'

export const TASK_PAGE = '/pages/articleDetail/articleWebview'

interface Filters {
  taskStatus: string
  idNumber: string
}

export interface WaitDoneDeps {
  fetch: (query: Filters & { pageNum: number; pageSize: number; total: number }) => Promise<PageReply<PortalTask>>
  idNumber: () => string
}

const defaultDeps = (): WaitDoneDeps => ({
  fetch: (query) => portalList(query),
  idNumber: () => useUserStore().idNumber,
})

export function useWaitDoneList(deps: WaitDoneDeps = defaultDeps()) {
  const list = usePagedList<PortalTask, Filters>(deps.fetch, {
    pageSize: 15,
    filters: { taskStatus: '0', idNumber: '' },
  })
  const loaded = ref(false)

  /** The text after the last row: "-" under rows, "无" for none, "— 无 —" until the first load ends. */
  const endText = computed(() => (!loaded.value ? '— 无 —' : list.rows.value.length ? '-' : '无'))

  async function reload() {
    Object.assign(list.query.value, { total: 0, idNumber: deps.idNumber() })
    await list.reload()
    loaded.value = true
  }

  return {
    rows: list.rows,
    status: list.status,
    failed: list.failed,
    endText,
    reload,
    loadMore: list.loadMore,
    taskUrl: (task: PortalTask) => `${TASK_PAGE}?item=${encodeURIComponent(task.taskId)}`,
  }
}
