/*
 * Supplies the shared application list with leave records whose type code has been turned into a
 * readable label. Each load fetches the records first and the type dictionary after, then joins
 * the two for the columns; reloading and withdrawal are handled by useApplicationList.
 */
import { getDict } from '@/services/system'
import { cancelAttVacationApprove, vacationList, type VacationRecord } from '@/services/vacation'
import { useUserStore } from '@/store/user'
import { labelOf } from '../shared/labels'
import { useApplicationList, type ListColumn } from '../shared/useApplicationList'

/**
 * The label is added on the client for the first column; the record keeps its code.
 */
export type LabelledVacation = VacationRecord & { vacationProjectLabel: string }

export const vacationColumns: ListColumn<LabelledVacation>[] = [
  { label: '休假类型：', value: (r) => r.vacationProjectLabel },
  { label: '休假原因：', value: (r) => r.reasons },
  { label: '日期范围：', value: (r) => `${r.startDate} ~ ${r.endDate}` },
  { label: '提交日期：', value: (r) => r.createTime },
]

export interface VacationListDeps {
  vacationList: typeof vacationList
  getDict: typeof getDict
  cancel: typeof cancelAttVacationApprove
  idNumber: () => string
}

function defaultDeps(): VacationListDeps {
  const user = useUserStore()
  return { vacationList, getDict, cancel: cancelAttVacationApprove, idNumber: () => user.idNumber }
}

export function useVacationList(deps: VacationListDeps = defaultDeps()) {
  return useApplicationList<LabelledVacation>({
    formUrl: '/check/pages/launch/vacation/vacationForm',
    async load() {
      const reply = await deps.vacationList(deps.idNumber())
      // Only a dictionary failure is absorbed here, leaving labelOf with an empty list, so the
      // records still appear. A failure of the record call above rejects the load and puts the
      // list in its failed state.
      const dict = await deps.getDict({ dictName: 'att_vacation_project' }).then(
        (r) => r.data ?? [],
        () => [],
      )
      return reply.rows.map((r) => ({ ...r, vacationProjectLabel: labelOf(dict, r.vacationProject) }))
    },
    withdraw: (record) => deps.cancel(record.id),
  })
}
