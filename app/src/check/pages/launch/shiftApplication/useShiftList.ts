/*
 * Supplies the shared application list with the shift-exchange calls, its columns and the form's
 * path. Loading, the failed state and withdrawal run in useApplicationList; the code here only
 * picks whose records to fetch and which id to cancel.
 */
import { cancelAttSwitchClassApprove, getSwitchClassApprove, type SwitchClassRecord } from '@/services/shift'
import { useUserStore } from '@/store/user'
import { useApplicationList, type ListColumn } from '../shared/useApplicationList'

export const shiftColumns: ListColumn<SwitchClassRecord>[] = [
  { label: '调班原因：', value: (r) => r.reasons },
  { label: '日期范围：', value: (r) => `${r.startDate} ~ ${r.endDate}` },
  { label: '提交日期：', value: (r) => r.createTime },
]

export interface ShiftListDeps {
  list: typeof getSwitchClassApprove
  cancel: typeof cancelAttSwitchClassApprove
  idNumber: () => string
}

function defaultDeps(): ShiftListDeps {
  const user = useUserStore()
  return { list: getSwitchClassApprove, cancel: cancelAttSwitchClassApprove, idNumber: () => user.idNumber }
}

export function useShiftList(deps: ShiftListDeps = defaultDeps()) {
  return useApplicationList<SwitchClassRecord>({
    formUrl: '/check/pages/launch/shiftApplication/shiftForm',
    // A rejected call passes through, which is how the shared list learns that loading failed.
    load: async () => (await deps.list(deps.idNumber())).rows,
    withdraw: (record) => deps.cancel(record.id),
  })
}
