/**
 * To-do (0) and done (1) lists of the signed-in approver: reload on every show, open a detail per kind.
 * The to-do list comes whole; the done list grows with every decision, so it comes a page at a time.
 */
import { computed, ref } from 'vue'
import { modal, onShow, tab } from '@/platform'
import { processLogList, waitDetail, type ProcessLogEntry } from '@/services/approval'
import { useUserStore } from '@/store/user'
import { usePagedList } from '@/utils/paging'
import { useRecovery } from '@/components/useRecovery'
import { doneDetailPage, todoDetailPage, withEntry } from './approval'

export type ListStatus = 0 | 1

export interface ProcessLogListDeps {
  processLogList: typeof processLogList
  waitDetail: typeof waitDetail
  navigateTo: (url: string) => unknown
  showToast: typeof modal.showToast
  userName: () => string
}

const defaultDeps = (): ProcessLogListDeps => ({
  processLogList,
  waitDetail,
  navigateTo: tab.navigateTo,
  showToast: modal.showToast,
  userName: () => String(useUserStore().info.userName ?? ''),
})

export const DONE_PAGE_SIZE = 15

export function useProcessLogList(status: ListStatus, deps: ProcessLogListDeps = defaultDeps()) {
  const todo = ref<ProcessLogEntry[]>([])
  /** The empty note follows only a successful reply without rows. */
  const loaded = ref(false)
  const todoFailed = ref(false)
  let checking = false

  const done = usePagedList<ProcessLogEntry, { userName: string; status: 1 }>(
    async (query) => {
      const reply = await deps.processLogList(query)
      loaded.value = true
      return reply
    },
    { pageSize: DONE_PAGE_SIZE, filters: { userName: '', status: 1 } },
  )

  async function loadTodo() {
    try {
      const reply = await deps.processLogList({ userName: deps.userName(), status: 0 })
      if (reply.code !== 200) return
      todo.value = reply.rows
      loaded.value = true
      todoFailed.value = false
    } catch {
      // The service client has shown the failure; the list keeps what it had.
      todoFailed.value = true
    }
  }

  async function load() {
    if (status === 0) return loadTodo()
    Object.assign(done.query.value, { pageNum: 1, pageSize: DONE_PAGE_SIZE, total: 0, userName: deps.userName() })
    await done.reload()
  }

  async function openDone(entry: ProcessLogEntry, page: string) {
    if (entry.attProcessForm?.formKey !== 'att_vacation') return void deps.navigateTo(withEntry(page, entry))
    // A handled leave may have been removed since; look before opening an empty detail.
    if (checking) return
    checking = true
    try {
      const reply = await deps.waitDetail(entry.attProcessForm.formUrl)
      if (reply.code !== 200) return
      if (reply.data) deps.navigateTo(withEntry(page, entry))
      else deps.showToast({ title: '当前记录已被管理员删除', duration: 1000, position: 'top' })
    } catch {
      // Reported by the service client; stay on the list.
    } finally {
      checking = false
    }
  }

  function open(entry: ProcessLogEntry) {
    const formKey = entry.attProcessForm?.formKey
    const page = status === 0 ? todoDetailPage(formKey) : doneDetailPage(formKey)
    if (!page) return
    if (status === 0) deps.navigateTo(withEntry(page, entry))
    else void openDone(entry, page)
  }

  onShow(load)
  const failedFirst = computed(() =>
    status === 0 ? todoFailed.value : done.failed.value && done.rows.value.length === 0,
  )
  useRecovery(() => failedFirst.value, load, { onShow: false })
  return {
    entries: computed(() => (status === 0 ? todo.value : done.rows.value)),
    loaded,
    load,
    open,
    /** Done list only: the load-more line's state, and whether its last page failed. */
    loadStatus: done.status,
    failed: done.failed,
    loadMore: done.loadMore,
    /** Nothing could be loaded: the list shows an error state with 重新加载. */
    failedFirst,
  }
}
