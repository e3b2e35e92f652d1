/** The leave form: type with its sub-types, the period, the reason and the approver. */
import { computed, reactive, ref, shallowRef } from 'vue'
import { usePageEvent } from '@/platform'
import { getDict, type DictEntry } from '@/services/system'
import { vacationApprove, type VacationBody, type VacationCheckerQuery } from '@/services/vacation'
import { leaveBounds, markedDay, periodRefusal, type CalendarBounds, type CalendarMode } from '../shared/dates'
import { fieldErrors, type FieldRule } from '../shared/rules'
import { ITEM_CLICK, chosenRow, textOf } from '../shared/selection'
import { confirmAndSend, formDeps, topToast, type FormDeps } from '../shared/useSubmit'

/**
 * These values are compared with the dictValue of the chosen type. They decide which sub-type is
 * required, sent and shown, and which option list is loaded.
 */
export const MATERNITY_LEAVE = 'MATERNITY_LEAVE'
export const HOME_LEAVE = 'HOME_LEAVE'

/**
 * Each choice is a code with its label: the code is validated and sent, the label is for display.
 * At most one of the two sub-types is filled through the type in force, because choosing a type
 * empties both.
 */
export interface VacationForm {
  vacationProject: string
  vacationProjectLabel: string
  maternityLeaveType: string
  maternityLeaveTypeLabel: string
  homeLeaveType: string
  homeLeaveTypeLabel: string
  startDate: string
  endDate: string
  reasons: string
  userName: string
  userNameLabel: string
  nickName: string
  idNumber: string
}

/**
 * The two conditional rules exclude each other. With HOME_LEAVE chosen, an empty
 * maternityLeaveType gives no message but an empty homeLeaveType does.
 */
export const vacationRules: FieldRule<VacationForm>[] = [
  { field: 'vacationProject', message: '请选择休假类型' },
  { field: 'maternityLeaveType', message: '请选择产假类型', when: (f) => f.vacationProject === MATERNITY_LEAVE },
  { field: 'homeLeaveType', message: '请选择探亲假类型', when: (f) => f.vacationProject === HOME_LEAVE },
  { field: 'startDate', message: '请选择开始日期' },
  { field: 'endDate', message: '请选择结束日期' },
  { field: 'reasons', message: '请输入事由' },
  { field: 'userName', message: '请选择审批人' },
]

/** The body in the order the service takes it; sub-types that do not apply go as empty texts. */
export function vacationBody(form: VacationForm): VacationBody {
  // The sub-types are filtered by the type once more here, so a value that does not belong to the
  // chosen type cannot reach the service.
  return {
    vacationProject: form.vacationProject,
    maternityLeaveType: form.vacationProject === MATERNITY_LEAVE ? form.maternityLeaveType : '',
    homeLeaveType: form.vacationProject === HOME_LEAVE ? form.homeLeaveType : '',
    idNumber: form.idNumber,
    endDate: form.endDate,
    reasons: form.reasons,
    startDate: form.startDate,
    params: { nickName: form.nickName, userName: form.userName },
  }
}

/** Which of type, start and end is missing before an approver can be looked up, in that order. */
export function approverPrecondition(form: VacationForm): string | null {
  // The first gap wins: with type and start set but no end, the text for the end date comes back.
  // A missing sub-type does not hold up the lookup, as the approver query does not carry it; only
  // vacationRules ask for it.
  if (!form.vacationProject) return '请选择请假类型'
  if (!form.startDate) return '请选择开始日期'
  if (!form.endDate) return '请选择结束日期'
  return null
}

export interface VacationFormDeps extends FormDeps {
  getDict: typeof getDict
  vacationApprove: typeof vacationApprove
  topToast: (text: string) => void
}

function defaultDeps(): VacationFormDeps {
  return { getDict, vacationApprove, topToast, ...formDeps() }
}

/**
 * defaultDeps runs whatever is overridden, so the user store has to be available. Name and number
 * of the person filing are copied into the form once, at creation.
 */
export function useVacationForm(overrides: Partial<VacationFormDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides }
  const user = deps.user()
  const form = reactive<VacationForm>({
    vacationProject: '',
    vacationProjectLabel: '',
    maternityLeaveType: '',
    maternityLeaveTypeLabel: '',
    homeLeaveType: '',
    homeLeaveTypeLabel: '',
    startDate: '',
    endDate: '',
    reasons: '',
    userName: '',
    userNameLabel: '',
    nickName: user.nickName,
    idNumber: user.idNumber,
  })
  // Each list is replaced as a whole, so a shallow ref is enough to trigger a render. Changing an
  // entry in place would not.
  const maternityOptions = shallowRef<DictEntry[]>([])
  const homeOptions = shallowRef<DictEntry[]>([])
  // These hold the code picked in each sub-type sheet and are kept in step with the form by
  // chooseType and chooseSubtype.
  const chosenMaternity = ref('')
  const chosenHome = ref('')
  // Null means no sheet is open. The functions here only close it; opening is left to the user of
  // the returned ref.
  const sheet = ref<'maternity' | 'home' | null>(null)
  const calendar = reactive<{ show: boolean; mode: CalendarMode; bounds: CalendarBounds; marked: Date }>({
    show: false,
    mode: 'start',
    bounds: leaveBounds(deps.now()),
    marked: leaveBounds(deps.now()).min,
  })
  const submitted = ref(false)
  const errors = computed(() => (submitted.value ? fieldErrors(form, vacationRules) : {}))

  // The approver is looked up by type and period, so a change to either makes the earlier choice
  // stale. Number and label go together, otherwise the old name would stay on screen beside an
  // empty value.
  const clearApprover = () => {
    form.userName = ''
    form.userNameLabel = ''
  }

  // A failed call gives an empty list instead of a rejection, which is why the callers can start
  // it without waiting or catching.
  async function loadOptions(dictName: string): Promise<DictEntry[]> {
    try {
      const reply = await deps.getDict({ dictName })
      return Array.isArray(reply.data) ? reply.data : []
    } catch {
      return []
    }
  }

  function chooseType(entry: Record<string, unknown>) {
    // Both sub-types and the approver are dropped before the new type is stored. Going from
    // MATERNITY_LEAVE to HOME_LEAVE thus leaves no maternity choice behind; tapping the same type
    // again resets them too.
    form.maternityLeaveType = ''
    form.maternityLeaveTypeLabel = ''
    form.homeLeaveType = ''
    form.homeLeaveTypeLabel = ''
    chosenMaternity.value = ''
    chosenHome.value = ''
    clearApprover()
    const value = textOf(entry, 'dictValue')
    // The options load in the background, so the chosen type appears at once and its list follows
    // when the reply arrives. Other types load nothing.
    if (value === MATERNITY_LEAVE)
      void loadOptions('att_maternity_leave_type').then((list) => (maternityOptions.value = list))
    if (value === HOME_LEAVE) void loadOptions('att_home_leave_type').then((list) => (homeOptions.value = list))
    form.vacationProject = value
    form.vacationProjectLabel = textOf(entry, 'dictLabel')
  }

  // Here the approver picker reports under the type 'area'. A chosen type goes through chooseType
  // and its resets, while a chosen approver only fills its two fields.
  usePageEvent(ITEM_CLICK, (payload) => {
    const chosen = chosenRow(payload, ['vacationType', 'area'] as const)
    if (!chosen) return
    if (chosen.type === 'vacationType') chooseType(chosen.row)
    else {
      form.userName = textOf(chosen.row, 'FIDCARDNO')
      form.userNameLabel = textOf(chosen.row, 'FNAME')
    }
  })

  // The approver stays chosen, since the lookup does not depend on the sub-type.
  function chooseSubtype(kind: 'maternity' | 'home', entry: DictEntry) {
    if (kind === 'maternity') {
      form.maternityLeaveType = entry.dictValue
      form.maternityLeaveTypeLabel = entry.dictLabel
      chosenMaternity.value = entry.dictValue
    } else {
      form.homeLeaveType = entry.dictValue
      form.homeLeaveTypeLabel = entry.dictLabel
      chosenHome.value = entry.dictValue
    }
    sheet.value = null
  }

  function openCalendar(mode: CalendarMode) {
    // The clock is read on each opening, so the allowed days match the moment the calendar is
    // shown.
    const bounds = leaveBounds(deps.now())
    calendar.mode = mode
    calendar.bounds = bounds
    calendar.marked = markedDay(mode === 'start' ? form.startDate : form.endDate, bounds.min)
    calendar.show = true
  }

  function confirmDay(day: string) {
    // Clearing comes before the check, so a refused day also drops the approver although both
    // dates stay unchanged.
    clearApprover()
    const refusal = periodRefusal(calendar.mode, day, form)
    if (refusal) return deps.topToast(refusal)
    if (calendar.mode === 'start') form.startDate = day
    else form.endDate = day
  }

  function openApprover() {
    // The lookup needs type, start and end, so the first missing one is named in a toast and the
    // picker does not open.
    const missing = approverPrecondition(form)
    if (missing) return deps.topToast(missing)
    // The picker receives this as JSON text and passes it to its call unchanged, so the member
    // names must be those the service expects.
    const query: VacationCheckerQuery = {
      vacationProject: form.vacationProject,
      startDate: form.startDate,
      endDate: form.endDate,
      idNumber: form.idNumber,
      currentNode: 'GRSQ',
    }
    deps.navigateTo(`/check/pages/launch/vacation/approver?item=${encodeURIComponent(JSON.stringify(query))}`)
  }

  async function submit() {
    // Setting this first switches errors on; read earlier, it would be empty and an incomplete
    // form would be sent.
    submitted.value = true
    if (Object.keys(errors.value).length) return false
    return confirmAndSend(() => deps.vacationApprove(vacationBody(form)), deps)
  }

  return {
    form,
    errors,
    maternityOptions,
    homeOptions,
    chosenMaternity,
    chosenHome,
    sheet,
    calendar,
    showMaternity: computed(() => form.vacationProject === MATERNITY_LEAVE),
    showHome: computed(() => form.vacationProject === HOME_LEAVE),
    openType: () => deps.navigateTo('/check/pages/launch/vacation/vacationType'),
    chooseSubtype,
    openCalendar,
    confirmDay,
    openApprover,
    submit,
  }
}
