/** The shift-exchange form: the colleague, the period (within the next fifteen days), the reason and the approver. */
import { computed, reactive, ref } from 'vue'
import { usePageEvent } from '@/platform'
import { postSwitchClassApprove, type ShiftCheckerQuery, type SwitchClassBody } from '@/services/shift'
import { markedDay, periodRefusal, shiftBounds, type CalendarBounds, type CalendarMode } from '../shared/dates'
import { fieldErrors, type FieldRule } from '../shared/rules'
import { ITEM_CLICK, chosenRow, textOf } from '../shared/selection'
import { confirmAndSend, formDeps, topToast, type FormDeps } from '../shared/useSubmit'

/**
 * The two pickers each fill a pair of fields, a number and the name that belongs to it. Empty text
 * means nothing has been chosen yet, which is what the required-field check looks for.
 */
export interface ShiftForm {
  exchangeIdNumber: string
  exchangeIdNumberLabel: string
  startDate: string
  endDate: string
  reasons: string
  userName: string
  userNameLabel: string
  applicantName: string
  applicantIdNumber: string
}

/**
 * Only the number of a picked person is checked, because the picker event writes number and name
 * together. The applicant's own fields have no rule, so an empty session value is not reported
 * here.
 */
export const shiftRules: FieldRule<ShiftForm>[] = [
  { field: 'exchangeIdNumber', message: '请选择调换人' },
  { field: 'startDate', message: '请选择开始日期' },
  { field: 'endDate', message: '请选择结束日期' },
  { field: 'reasons', message: '请输入休班事由' },
  { field: 'userName', message: '请选择审批人' },
]

/** The body in the order the service takes it; the colleague is named by number and by name. */
export function shiftBody(form: ShiftForm): SwitchClassBody {
  // The colleague's label travels as exchangeName, while the approver goes by number only and
  // userNameLabel stays on the screen.
  return {
    applicantIdNumber: form.applicantIdNumber,
    applicantName: form.applicantName,
    exchangeIdNumber: form.exchangeIdNumber,
    exchangeName: form.exchangeIdNumberLabel,
    endDate: form.endDate,
    reasons: form.reasons,
    startDate: form.startDate,
    params: { userName: form.userName },
  }
}

/**
 * topToast takes just a text and serves refused days; the inherited toast takes full options and
 * shows the reply after sending.
 */
export interface ShiftFormDeps extends FormDeps {
  postSwitchClassApprove: typeof postSwitchClassApprove
  topToast: (text: string) => void
}

function defaultDeps(): ShiftFormDeps {
  return { postSwitchClassApprove, topToast, ...formDeps() }
}

/**
 * Overrides are laid over the defaults one by one, but defaultDeps still runs first, so the user
 * store must be usable even when a caller replaces everything. The applicant is read once here and
 * does not follow later changes of the store.
 */
export function useShiftForm(overrides: Partial<ShiftFormDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides }
  const user = deps.user()
  const form = reactive<ShiftForm>({
    exchangeIdNumber: '',
    exchangeIdNumberLabel: '',
    startDate: '',
    endDate: '',
    reasons: '',
    userName: '',
    userNameLabel: '',
    applicantName: user.nickName,
    applicantIdNumber: user.idNumber,
  })
  // One clock reading serves both the bounds and the marked day, so the first mark is the minimum
  // of those same bounds.
  const first = shiftBounds(deps.now())
  const calendar = reactive<{ show: boolean; mode: CalendarMode; bounds: CalendarBounds; marked: Date }>({
    show: false,
    mode: 'start',
    bounds: first,
    marked: first.min,
  })
  const submitted = ref(false)
  // No messages appear before the first submit. From then on they are recomputed with each edit,
  // so a message goes away as soon as its field is filled.
  const errors = computed(() => (submitted.value ? fieldErrors(form, shiftRules) : {}))

  // Both pickers answer through the same event, and the type tells them apart. A payload of
  // another type gives null and leaves the form untouched.
  usePageEvent(ITEM_CLICK, (payload) => {
    const chosen = chosenRow(payload, ['shiftPeople', 'approver'] as const)
    if (!chosen) return
    if (chosen.type === 'shiftPeople') {
      form.exchangeIdNumber = textOf(chosen.row, 'idNumber')
      form.exchangeIdNumberLabel = textOf(chosen.row, 'nickName')
    } else {
      form.userName = textOf(chosen.row, 'FIDCARDNO')
      form.userNameLabel = textOf(chosen.row, 'FNAME')
    }
  })

  function openCalendar(mode: CalendarMode) {
    // Bounds are taken afresh on each opening, so a form left open does not offer days counted
    // from the time it was created.
    const bounds = shiftBounds(deps.now())
    calendar.mode = mode
    calendar.bounds = bounds
    calendar.marked = markedDay(mode === 'start' ? form.startDate : form.endDate, bounds.min)
    calendar.show = true
  }

  // Unlike leave, the approver does not depend on the period, so it stays chosen.
  function confirmDay(day: string) {
    // The day is judged against the form before it is written, so a refusal leaves both dates as
    // they were.
    const refusal = periodRefusal(calendar.mode, day, form)
    if (refusal) return deps.topToast(refusal)
    if (calendar.mode === 'start') form.startDate = day
    else form.endDate = day
  }

  function openApprover() {
    // The approver picker parses this JSON back out of `item`; encoding keeps its quotes and
    // braces from breaking the page address.
    const query: ShiftCheckerQuery = { applicantIdNumber: form.applicantIdNumber, currentNode: 'GRSQ' }
    deps.navigateTo(`/check/pages/launch/shiftApplication/approver?item=${encodeURIComponent(JSON.stringify(query))}`)
  }

  async function submit() {
    // This must be set before errors is read, since errors is an empty object until then. The
    // result is false for a missing field or a failed call, and true once the form is sent and
    // left.
    submitted.value = true
    if (Object.keys(errors.value).length) return false
    return confirmAndSend(() => deps.postSwitchClassApprove(shiftBody(form)), deps)
  }

  return {
    form,
    errors,
    calendar,
    openPeople: () => deps.navigateTo('/check/pages/launch/shiftApplication/shiftPeople'),
    openCalendar,
    confirmDay,
    openApprover,
    submit,
  }
}
