/** One list screen for every kind of application: load on each show, withdraw after "提示". */
import { shallowRef, ref } from 'vue'
import { useRecovery } from '@/components/useRecovery'
import { modal, navigateTo, onShow } from '@/platform'
import type { ApiResult } from '@/services/request'

export interface ListColumn<R> {
  label: string
  value: (record: R) => string
}

export interface ApplicationListOptions<R> {
  /** Loads the records; rejects when the call failed (the service client has told the user). */
  load: () => Promise<R[]>
  withdraw: (record: R) => Promise<ApiResult<unknown>>
  /** Page path of the form. */
  formUrl: string
}

export interface ApplicationListDeps {
  confirm: (text: string) => Promise<void>
  navigateTo: (url: string) => unknown
}

const defaultDeps: ApplicationListDeps = { confirm: modal.confirm, navigateTo }

export function useApplicationList<R>(options: ApplicationListOptions<R>, deps: ApplicationListDeps = defaultDeps) {
  const records = shallowRef<R[]>([])
  const loaded = ref(false)
  /** The last load failed: the list shows an error state instead of its empty note. */
  const failed = ref(false)
  let latest = 0

  async function reload() {
    const ticket = ++latest
    try {
      const rows = await options.load()
      if (ticket !== latest) return
      records.value = rows
      loaded.value = true
      failed.value = false
    } catch {
      // The list keeps its previous records.
      if (ticket === latest) failed.value = true
    }
  }

  /** Resolves after the withdrawal and the new list, or stays pending when the user cancels. */
  async function withdraw(record: R) {
    await deps.confirm('确定取消申请吗？')
    try {
      const reply = await options.withdraw(record)
      if (reply.code === 200) await reload()
    } catch {
      // A failed withdrawal leaves the record on the list.
    }
  }

  onShow(reload)
  useRecovery(() => failed.value, reload, { onShow: false })

  return { records, loaded, failed, reload, withdraw, add: () => deps.navigateTo(options.formUrl) }
}
