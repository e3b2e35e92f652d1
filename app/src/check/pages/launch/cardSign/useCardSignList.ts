/*
 * Feeds the shared application list with the user's card signs. Loading fetches the records first
 * and then two dictionaries, and adds to each row the labels that the columns print in place of
 * the stored codes. Withdrawing a row passes its id to the cancel call. The service calls come in
 * through one dependency object, so they can be replaced.
 */
import { cancelAttCardSigningApprove, getCardSigningApproveList, type CardSignRecord } from '@/services/cardSign'
import { getDict, type DictEntry } from '@/services/system'
import { useUserStore } from '@/store/user'
import { labelOf } from '../shared/labels'
import { useApplicationList, type ListColumn } from '../shared/useApplicationList'

export type LabelledCardSign = CardSignRecord & { changeResultKindLabel: string; resultLabel: string }

export const cardSignColumns: ListColumn<LabelledCardSign>[] = [
  { label: '签卡类型：', value: (r) => r.changeResultKindLabel },
  { label: '签卡原因：', value: (r) => r.reasons },
  { label: '考勤日期：', value: (r) => r.attDate },
  { label: '提交日期：', value: (r) => r.createTime },
  { label: '签卡结果：', value: (r) => r.resultLabel },
]

export interface CardSignListDeps {
  list: typeof getCardSigningApproveList
  getDict: typeof getDict
  cancel: typeof cancelAttCardSigningApprove
  idNumber: () => string
}

function defaultDeps(): CardSignListDeps {
  const user = useUserStore()
  return {
    list: getCardSigningApproveList,
    getDict,
    cancel: cancelAttCardSigningApprove,
    // Read when the list loads, so a later load uses the id the store holds at that moment.
    idNumber: () => user.idNumber,
  }
}

export function useCardSignList(deps: CardSignListDeps = defaultDeps()) {
  // A dictionary that fails or comes without data counts as empty, so the rows still load. A
  // failure of the list call itself is not caught here and rejects load().
  const dict = (dictName: string) =>
    deps.getDict({ dictName }).then(
      (r): DictEntry[] => r.data ?? [],
      (): DictEntry[] => [],
    )
  return useApplicationList<LabelledCardSign>({
    formUrl: '/check/pages/launch/cardSign/cardSignForm',
    async load() {
      const reply = await deps.list(deps.idNumber())
      const kinds = await dict('att_change_result_kind')
      const results = await dict('att_result')
      return reply.rows.map((r) => ({
        ...r,
        changeResultKindLabel: labelOf(kinds, r.changeResultKind),
        resultLabel: labelOf(results, r.result),
      }))
    },
    withdraw: (record) => deps.cancel(record.id),
  })
}
