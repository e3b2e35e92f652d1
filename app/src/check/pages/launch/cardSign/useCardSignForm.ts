/** The card-sign form: kind of change, result wanted, a recent day, the reason and the approver. */
import { computed, reactive, ref, shallowRef } from 'vue'
import { onLoad, usePageEvent } from '@/platform'
import { getSettings, type Settings } from '@/config'
import {
  cardSigningApprove,
  getCardSignQuota,
  type CardSignBody,
  type CardSignCheckerQuery,
  type CardSignQuota,
} from '@/services/cardSign'
import { cardSignBounds, markedDay, type CalendarBounds } from '../shared/dates'
import { useRecovery } from '@/components/useRecovery'
import { fieldErrors, type FieldRule } from '../shared/rules'
import { ITEM_CLICK, chosenRow, textOf } from '../shared/selection'
import { confirmAndSend, formDeps, type FormDeps } from '../shared/useSubmit'

/**
 * The Label fields hold the text shown for a picked value and are filled together with it;
 * cardSignBody sends the values and leaves the labels out.
 */
export interface CardSignForm {
  changeResultKind: string
  changeResultKindLabel: string
  result: string
  resultLabel: string
  attDate: string
  reasons: string
  userName: string
  userNameLabel: string
  nickName: string
  idNumber: string
}

/**
 * The labels need no rule because a picker sets them with their value, and nickName and idNumber
 * come from the signed-in user.
 */
export const cardSignRules: FieldRule<CardSignForm>[] = [
  { field: 'changeResultKind', message: '请选择签卡类型' },
  { field: 'result', message: '请选择签卡结果' },
  { field: 'attDate', message: '请选择考勤日期' },
  { field: 'reasons', message: '请输入事由' },
  { field: 'userName', message: '请选择审批人' },
]

/**
 * The names travel under params: nickName is the applicant's, while userName holds the chosen
 * approver's FIDCARDNO.
 */
export function cardSignBody(form: CardSignForm): CardSignBody {
  return {
    idNumber: form.idNumber,
    reasons: form.reasons,
    attDate: form.attDate,
    result: form.result,
    changeResultKind: form.changeResultKind,
    params: { nickName: form.nickName, userName: form.userName },
  }
}

/** The line under the day: how many card signs are left in this month, or in the chosen day's month. */
export function quotaText(quota: CardSignQuota | null, now: number): string {
  if (!quota) return ''
  const d = new Date(now)
  const thisMonth = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
  // slice(5) takes the month digits and Number drops the leading zero, so "2026-02" read in March
  // gives "2月".
  const which = quota.month === thisMonth ? '本月' : `${Number(quota.month.slice(5))}月`
  return `${which}剩余签卡次数：${quota.remaining}`
}

/** Days back the server takes a card sign for (its CARD_SIGN_DAYS_BACK, told in /settings.json); 7 when not told. */
export function cardSignDaysBack(settings: Pick<Settings, 'get'> = getSettings()): number {
  // Number turns a missing value or a word such as "many" into NaN, which fails the integer test
  // and gives 7; 0, negatives and fractions give 7 too, while 14 stays 14.
  const n = Number(settings.get('cardSignDaysBack'))
  return Number.isInteger(n) && n >= 1 ? n : 7
}

/**
 * daysBack is a function so that the setting is read again each time the calendar opens.
 */
export interface CardSignFormDeps extends FormDeps {
  cardSigningApprove: typeof cardSigningApprove
  getCardSignQuota: typeof getCardSignQuota
  daysBack: () => number
}

function defaultDeps(): CardSignFormDeps {
  return { cardSigningApprove, getCardSignQuota, daysBack: () => cardSignDaysBack(), ...formDeps() }
}

export function useCardSignForm(overrides: Partial<CardSignFormDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides }
  const user = deps.user()
  const form = reactive<CardSignForm>({
    changeResultKind: '',
    changeResultKindLabel: '',
    result: '',
    resultLabel: '',
    attDate: '',
    reasons: '',
    userName: '',
    userNameLabel: '',
    nickName: user.nickName,
    idNumber: user.idNumber,
  })
  // cardSignBounds sets max in every case, although its type makes it optional; the non-null
  // assertions here and in openCalendar rest on that.
  const first = cardSignBounds(deps.now(), deps.daysBack())
  const calendar = reactive<{ show: boolean; bounds: CalendarBounds; marked: Date }>({
    show: false,
    bounds: first,
    marked: first.max!,
  })
  const quota = shallowRef<CardSignQuota | null>(null)
  const submitted = ref(false)
  // Empty until the first submit, then recomputed as the form changes, so a message disappears
  // once its field is filled.
  const errors = computed(() => (submitted.value ? fieldErrors(form, cardSignRules) : {}))
  // Number of the newest quota request. Replies can arrive out of order, and one whose ticket is
  // no longer the newest is dropped.
  let latestQuota = 0
  let quotaDay: string | undefined
  let quotaFailed = false

  // Asks for the count of attDate's month, or without a day when none is given. The day is kept in
  // quotaDay so that a retry repeats the same question. A failed call leaves the previous quota in
  // place.
  async function loadQuota(attDate?: string) {
    const ticket = ++latestQuota
    quotaDay = attDate
    try {
      const reply = await deps.getCardSignQuota(
        attDate ? { idNumber: form.idNumber, attDate } : { idNumber: form.idNumber },
      )
      // If request 1 is answered after request 2 has started, its ticket 1 differs from
      // latestQuota 2 and neither the count nor the failure flag changes.
      if (ticket === latestQuota) [quota.value, quotaFailed] = [reply.data ?? null, false]
    } catch {
      // Without the count the form still works (the server checks the limit); it is asked again later.
      if (ticket === latestQuota) quotaFailed = true
    }
  }
  // The arrow function keeps the page query that onLoad hands over from being taken as attDate.
  onLoad(() => loadQuota())
  useRecovery(
    () => quotaFailed,
    () => loadQuota(quotaDay),
  )

  // chosenRow gets the three selection types this form accepts; a payload it turns down leaves the
  // form untouched.
  usePageEvent(ITEM_CLICK, (payload) => {
    const chosen = chosenRow(payload, ['cardSignType', 'cardSignResult', 'approver'] as const)
    if (!chosen) return
    if (chosen.type === 'cardSignType') {
      form.changeResultKind = textOf(chosen.row, 'dictValue')
      form.changeResultKindLabel = textOf(chosen.row, 'dictLabel')
    } else if (chosen.type === 'cardSignResult') {
      form.result = textOf(chosen.row, 'dictValue')
      form.resultLabel = textOf(chosen.row, 'dictLabel')
    } else {
      form.userName = textOf(chosen.row, 'FIDCARDNO')
      form.userNameLabel = textOf(chosen.row, 'FNAME')
    }
  })

  // The bounds are worked out afresh at each opening, so a form left open past midnight moves on
  // to the new day's range. An empty attDate marks yesterday, the latest day allowed.
  function openCalendar() {
    const bounds = cardSignBounds(deps.now(), deps.daysBack())
    calendar.bounds = bounds
    calendar.marked = markedDay(form.attDate, bounds.max!)
    calendar.show = true
  }

  function confirmDay(day: string) {
    form.attDate = day
    void loadQuota(day)
  }

  function openApprover() {
    const query: CardSignCheckerQuery = { idNumber: form.idNumber, currentNode: 'GRSQ' }
    // The query is JSON, whose quotes and braces must be encoded to survive as a single URL
    // parameter.
    deps.navigateTo(`/check/pages/launch/cardSign/approver?item=${encodeURIComponent(JSON.stringify(query))}`)
  }

  async function submit() {
    // Must be set before errors is read, since errors stays empty while submitted is false and an
    // incomplete form would go out.
    submitted.value = true
    if (Object.keys(errors.value).length) return false
    return confirmAndSend(() => deps.cardSigningApprove(cardSignBody(form)), deps)
  }

  return {
    form,
    errors,
    calendar,
    quotaLine: computed(() => quotaText(quota.value, deps.now())),
    openType: () => deps.navigateTo('/check/pages/launch/cardSign/cardSignType'),
    openResult: () => deps.navigateTo('/check/pages/launch/cardSign/cardResult'),
    openCalendar,
    confirmDay,
    openApprover,
    submit,
  }
}
