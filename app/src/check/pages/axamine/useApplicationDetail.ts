/** To-do and done detail screens: the entry from the page query, the application record, the decision. */
import { computed, reactive, ref, watch } from 'vue'
import { modal, onLoad, tab, usePageEvent } from '@/platform'
import { processLogExamine, waitDetail, type ProcessLogEntry } from '@/services/approval'
import { getDict } from '@/services/system'
import { useRecovery } from '@/components/useRecovery'
import {
  approverQuery,
  decisionBody,
  emptyDecision,
  isValid,
  kinds,
  leaveNote,
  needsNextApprover,
  parseEntry,
  validateDecision,
  withLabels,
  type ApplicationRecord,
  type DecisionErrors,
  type KindKey,
  type KindSpec,
} from './approval'

export interface DetailDeps {
  waitDetail: typeof waitDetail
  getDict: typeof getDict
  processLogExamine: typeof processLogExamine
  navigateTo: (url: string) => unknown
  navigateBack: () => unknown
  showToast: typeof modal.showToast
}

export const defaultDetailDeps = (): DetailDeps => ({
  waitDetail,
  getDict,
  processLogExamine,
  navigateTo: tab.navigateTo,
  navigateBack: tab.navigateBack,
  showToast: modal.showToast,
})

/**
 * The record behind an entry with its dictionary labels; null when the call failed or the backend
 * had no record. A dictionary that fails to load leaves its label empty.
 */
export async function loadRecord(
  kindDef: KindSpec,
  formUrl: unknown,
  deps: Pick<DetailDeps, 'waitDetail' | 'getDict'>,
): Promise<ApplicationRecord | null> {
  let record: ApplicationRecord | null
  try {
    const reply = await deps.waitDetail(formUrl)
    if (reply.code !== 200 || !reply.data || typeof reply.data !== 'object') return null
    record = reply.data
  } catch {
    return null
  }
  for (const dictionary of kindDef.dictionaries) {
    let entries: Awaited<ReturnType<typeof getDict>>['data'] = []
    try {
      const reply = await deps.getDict({ dictName: dictionary.dictName })
      if (reply.code === 200 && Array.isArray(reply.data)) entries = reply.data
    } catch {
      // Reported by the service client; the label stays empty.
    }
    record = withLabels(record, dictionary, entries)
  }
  return record
}

function useEntryAndRecord(
  kindDef: KindSpec,
  deps: DetailDeps,
  onEntry: (entry: ProcessLogEntry) => void = () => undefined,
) {
  const entry = ref<ProcessLogEntry | null>(null)
  const record = ref<ApplicationRecord | null>(null)
  /** The record could not be fetched (not: there is none): an error state with 重新加载. */
  const failed = ref(false)

  async function fetchRecord() {
    if (!entry.value) return
    let callFailed = false
    const watched = {
      ...deps,
      waitDetail: ((formUrl: unknown) =>
        deps.waitDetail(formUrl).catch((error: unknown) => {
          callFailed = true
          throw error
        })) as DetailDeps['waitDetail'],
    }
    record.value = await loadRecord(kindDef, entry.value.attProcessForm?.formUrl, watched)
    failed.value = callFailed
  }

  onLoad(async (query) => {
    const parsed = parseEntry(query.data)
    if (!parsed) {
      deps.showToast({ title: '待办数据无效', duration: 2000, position: 'top' })
      return
    }
    entry.value = parsed
    onEntry(parsed)
    await fetchRecord()
  })
  useRecovery(() => failed.value, fetchRecord)
  return { entry, record, failed, retry: fetchRecord }
}

interface Selection {
  type?: unknown
  item?: unknown
}

export function useTodoDetail(kind: KindKey, deps: DetailDeps = defaultDetailDeps()) {
  const kindDef = kinds[kind]
  const decision = reactive(emptyDecision())
  const errors = reactive<DecisionErrors>({})
  const sending = ref(false)

  // The picker hands its row back before it goes back; only this kind's approver selection counts.
  usePageEvent<Selection | undefined>('itemClick', (payload) => {
    if (!payload || payload.type !== kindDef.selectionType || typeof payload.item !== 'string') return
    try {
      const approver = JSON.parse(payload.item) as { FIDCARDNO?: unknown; FNAME?: unknown }
      decision.fidcardno = String(approver.FIDCARDNO ?? '')
      decision.fidcardnoLabel = String(approver.FNAME ?? '')
    } catch {
      // Not a row of the picker: nothing chosen.
    }
  })

  const { entry, record, failed, retry } = useEntryAndRecord(kindDef, deps)

  const showNextApprover = computed(() => needsNextApprover(entry.value?.isEndNode, decision.auditStatus))
  const note = computed(() =>
    kind === 'vacation' ? leaveNote(record.value?.vacationProject, decision.auditStatus) : '',
  )

  // A field's message goes once the field is filled in.
  watch(
    () => decision.auditStatus,
    () => {
      errors.auditStatus = undefined
    },
  )
  watch(
    () => decision.fidcardno,
    () => {
      errors.fidcardno = undefined
    },
  )
  watch(showNextApprover, (shown) => {
    if (!shown) errors.fidcardno = undefined
  })

  function pickApprover() {
    if (!entry.value) return
    const query = approverQuery(kindDef, entry.value, record.value)
    deps.navigateTo(`${kindDef.approverPicker}?item=${encodeURIComponent(JSON.stringify(query))}`)
  }

  async function submit() {
    const found = validateDecision(decision, entry.value?.isEndNode)
    errors.auditStatus = found.auditStatus
    errors.fidcardno = found.fidcardno
    if (!isValid(found) || !entry.value || sending.value) return
    sending.value = true
    try {
      const reply = await deps.processLogExamine(decisionBody(kindDef, entry.value, decision, record.value))
      if (reply.code !== 200) return
      deps.showToast({ title: reply.msg ?? '', duration: 1000, position: 'top' })
      deps.navigateBack()
    } catch {
      // Reported by the service client; the decision stays on screen to be sent again.
    } finally {
      sending.value = false
    }
  }

  return {
    kindDef,
    entry,
    record,
    failed,
    retry,
    decision,
    errors,
    sending,
    showNextApprover,
    note,
    pickApprover,
    submit,
  }
}

export function useDoneDetail(kind: KindKey, deps: DetailDeps = defaultDetailDeps()) {
  const kindDef = kinds[kind]
  const opinion = ref('')
  const { entry, record, failed, retry } = useEntryAndRecord(kindDef, deps, (e) => {
    opinion.value = typeof e.auditOpinion === 'string' ? e.auditOpinion : ''
  })
  return { kindDef, entry, record, failed, retry, opinion }
}
