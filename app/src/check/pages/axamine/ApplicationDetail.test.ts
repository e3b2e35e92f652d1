/*
 * Mounts the to-do and the done detail screens for the three kinds of application and checks what
 * the approver sees and what is sent. Each case hands the screen a log entry through the page's
 * load event; the entry's form address leads to the record, and dictionaries turn its codes into
 * labels. On the to-do screen a decision follows, with a next approver who arrives through the
 * global `itemClick` event, and the body given to `processLogExamine` is compared. The done screen
 * only displays.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, createPageContext, emit } from '@/platform'
import type { ProcessLogEntry } from '@/services/approval'
import type { DictEntry } from '@/services/system'
import TodoDetail from './TodoDetail.vue'
import DoneDetail from './DoneDetail.vue'
import type { KindKey } from './approval'
import type { DetailDeps } from './useApplicationDetail'

/**
 * A step in the middle of its chain: `isEndNode` is "0" and the current node BMSH is followed by
 * RLSH, so passing it on needs a next approver. The form address and `formKey` stay those of a
 * vacation unless overridden, whichever kind is mounted.
 */
const entry = (over: Partial<ProcessLogEntry> = {}): ProcessLogEntry => ({
  id: 41,
  userName: 'U1',
  processId: 7,
  isEndNode: '0',
  auditOpinion: '',
  status: 0,
  attProcess: { processName: '流程', nodeChain: 'GRSQ,BMSH,RLSH', currentNode: 'BMSH' },
  attProcessForm: { formKey: 'att_vacation', formUrl: '/attendance/vacation/3', formId: 3 },
  auditStatus: '',
  createTime: '2026-03-20 09:00:00',
  handleTime: '',
  FIDCARDNO: 'U1',
  applicantName: '',
  startDate: '',
  endDate: '',
  ...over,
})

/**
 * The field names differ by kind: vacation and card carry the applicant in `nickName` and
 * `idNumber`, shift in `applicantName` and `applicantIdNumber`. Only card has no `startDate`,
 * which shows later in the body that is sent.
 */
const records: Record<KindKey, Record<string, string>> = {
  vacation: {
    nickName: '张伟',
    reasons: '回家',
    vacationProject: 'SICK_LEAVE',
    startDate: '2026-04-01',
    endDate: '2026-04-03',
    createTime: '2026-03-20 09:00:00',
    idNumber: 'P1',
  },
  shift: {
    applicantName: '张伟',
    applicantIdNumber: 'P1',
    exchangeName: '刘洋',
    reasons: '家中有事',
    startDate: '2026-04-05',
    endDate: '2026-04-06',
    createTime: '2026-03-21 10:00:00',
  },
  card: {
    nickName: '张伟',
    idNumber: 'P1',
    result: 'ATT_NORMAL',
    changeResultKind: 'FORGET_CARD',
    reasons: '忘记打卡',
    attDate: '2026-03-17',
    createTime: '2026-03-18 08:00:00',
  },
}

/**
 * Entries for the codes used in `records`, so SICK_LEAVE reads 病假. A dictionary not listed here is
 * answered with an empty list.
 */
const dicts: Record<string, DictEntry[]> = {
  att_vacation_project: [
    { dictCode: '1', dictValue: 'SICK_LEAVE', dictLabel: '病假' },
    { dictCode: '2', dictValue: 'HOME_LEAVE', dictLabel: '探亲假' },
  ],
  att_change_result_kind: [{ dictCode: '3', dictValue: 'FORGET_CARD', dictLabel: '忘记打卡' }],
  att_result: [{ dictCode: '4', dictValue: 'ATT_NORMAL', dictLabel: '正常' }],
}

function setup(
  component: typeof TodoDetail | typeof DoneDetail,
  kind: KindKey,
  e: ProcessLogEntry,
  over: Partial<DetailDeps> = {},
) {
  // By default every call succeeds, and `waitDetail` gives out a fresh copy of the record; `over`
  // comes last, so a case can replace any single call.
  const deps: DetailDeps = {
    waitDetail: vi.fn(async () => ({ code: 200, msg: '', data: { ...records[kind] } })) as DetailDeps['waitDetail'],
    getDict: vi.fn(async ({ dictName }: { dictName: string }) => ({ code: 200, msg: '', data: dicts[dictName] ?? [] })),
    processLogExamine: vi.fn(async () => ({ code: 200, msg: '审批成功', data: undefined })),
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    showToast: vi.fn(),
    ...over,
  }
  // The test owns the page context and provides it to the component, so it can fire the page's own
  // events, such as load and unload, by hand.
  const page = createPageContext('check/pages/axamine/x', {})
  const view = mount(component, {
    props: { kind, deps },
    global: { provide: { [PAGE_CONTEXT as symbol]: page } },
    attachTo: document.body,
  })
  // The entry travels as JSON text in the `data` parameter. Flushing lets the mocked record and
  // dictionary replies settle and the view render before anything is read.
  const load = async () => {
    page.fire('load', { data: JSON.stringify(e) })
    await flushPromises()
  }
  return { deps, page, view, load }
}

/**
 * Gives label and value pairs in screen order, so a comparison also fixes the order of the fields;
 * one without a text control counts as empty.
 */
const fields = (view: VueWrapper) =>
  view.findAll('.van-field').map((f) => {
    const control = f.find('textarea, input')
    return [f.find('.van-field__label').text(), control.exists() ? (control.element as HTMLTextAreaElement).value : '']
  })

/**
 * Finds the radio by its exact text; a missing one makes the test throw here rather than pass
 * silently.
 */
async function choose(view: VueWrapper, label: '审核通过' | '审核拒绝') {
  await view
    .findAll('.van-radio')
    .find((r) => r.text() === label)!
    .trigger('click')
}

/**
 * Looked up anew on each call, because the field comes and goes with the chosen status.
 */
const approverField = (view: VueWrapper) => view.find('.approval-detail__approver')
const fieldError = (view: VueWrapper, cls: string) => view.find(`${cls} .van-field__error-message`)
/**
 * The body of each decision sent so far, in order of sending.
 */
const sent = (deps: DetailDeps) => vi.mocked(deps.processLogExamine).mock.calls.map(([body]) => body)

describe('to-do detail', () => {
  it.each([
    [
      'vacation',
      [
        ['申请人', '张伟'],
        ['申请原因', '回家'],
        ['休假类型', '病假'],
        ['开始日期', '2026-04-01'],
        ['结束日期', '2026-04-03'],
        ['提交日期', '2026-03-20 09:00:00'],
      ],
      ['att_vacation_project'],
    ],
    [
      'shift',
      [
        ['申请人', '张伟'],
        ['调班人', '刘洋'],
        ['调班原因', '家中有事'],
        ['开始日期', '2026-04-05'],
        ['结束日期', '2026-04-06'],
        ['提交日期', '2026-03-21 10:00:00'],
      ],
      [],
    ],
    [
      'card',
      [
        ['申请人', '张伟'],
        ['签卡结果', '正常'],
        ['签卡类型', '忘记打卡'],
        ['申请原因', '忘记打卡'],
        ['签卡日期', '2026-03-17'],
        ['提交日期', '2026-03-18 08:00:00'],
      ],
      ['att_change_result_kind', 'att_result'],
    ],
  ] as const)('%s shows its record with labels, then the decision', async (kind, shown, dictionaries) => {
    const { view, deps, load } = setup(TodoDetail, kind, entry())
    await load()
    // The same address for all three kinds, since it is taken from the entry and not derived from
    // the kind.
    expect(vi.mocked(deps.waitDetail).mock.calls).toEqual([['/attendance/vacation/3']])
    expect(vi.mocked(deps.getDict).mock.calls.map(([q]) => q.dictName)).toEqual(dictionaries)
    expect(fields(view)).toEqual([...shown, ['审核意见', ''], ['审核状态', '']])
    expect(view.findAll('.van-radio').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['审核通过', 'false'],
      ['审核拒绝', 'false'],
    ])
  })

  it('shows an empty label for a value without a dictionary entry, and for a dictionary that failed', async () => {
    // Covers both ways to end without a label: one dictionary request is rejected, the other
    // answers with no entries. The codes FORGET_CARD and ATT_NORMAL must not appear in place of
    // the labels.
    const getDict = vi.fn(async ({ dictName }: { dictName: string }) =>
      dictName === 'att_change_result_kind'
        ? Promise.reject(new Error('500'))
        : { code: 200, msg: '', data: [] as DictEntry[] },
    )
    const { view, load } = setup(TodoDetail, 'card', entry(), { getDict })
    await load()
    expect(fields(view).slice(1, 3)).toEqual([
      ['签卡结果', ''],
      ['签卡类型', ''],
    ])
  })

  it('asks for the next approver only while more nodes follow and the approver passes', async () => {
    const { view, load } = setup(TodoDetail, 'vacation', entry({ isEndNode: '0' }))
    await load()
    expect(approverField(view).exists()).toBe(false)
    await choose(view, '审核通过')
    expect(approverField(view).find('.van-field__label').text()).toBe('下级审批人')
    expect(approverField(view).find('input').attributes('placeholder')).toBe('请选择下级审批人')
    expect(approverField(view).find('.van-field__label--required').exists()).toBe(true)
    await choose(view, '审核拒绝')
    expect(approverField(view).exists()).toBe(false)
  })

  // Only "0" means that more nodes follow. Any other flag, even an empty or unknown one, counts as
  // the end: no approver is asked for, and the flag goes back unchanged in the body.
  it.each([['1'], [''], ['2']])(
    'at an end flag "%s" passing needs no next approver and sends it empty',
    async (isEndNode) => {
      const { view, deps, load } = setup(TodoDetail, 'shift', entry({ isEndNode }))
      await load()
      await choose(view, '审核通过')
      expect(approverField(view).exists()).toBe(false)
      await view.get('button').trigger('click')
      await flushPromises()
      expect(sent(deps)).toEqual([
        {
          id: 41,
          status: '1',
          processId: 7,
          auditOpinion: '',
          isEndNode,
          fidcardno: '',
          params: { startDate: '2026-04-05', auditStatus: '2', formKey: 'att_vacation' },
        },
      ])
    },
  )

  it('does not send without a status, and says so at the field', async () => {
    const { view, deps, load } = setup(TodoDetail, 'vacation', entry())
    await load()
    await view.get('button').trigger('click')
    await flushPromises()
    expect(fieldError(view, '.approval-detail__status').text()).toBe('请选择审核状态')
    expect(deps.processLogExamine).not.toHaveBeenCalled()
    // Choosing either status clears the message, without another tap on the button.
    await choose(view, '审核拒绝')
    expect(fieldError(view, '.approval-detail__status').exists()).toBe(false)
  })

  it('does not pass on without a next approver, then sends the chosen one', async () => {
    const { view, deps, load } = setup(TodoDetail, 'card', entry())
    await load()
    await choose(view, '审核通过')
    await view.get('button').trigger('click')
    await flushPromises()
    expect(fieldError(view, '.approval-detail__approver').text()).toBe('请选择审批人')
    expect(deps.processLogExamine).not.toHaveBeenCalled()

    await approverField(view).trigger('click')
    // The picker gets its input as encoded JSON in the address: the applicant's number and the
    // node after the current one, here RLSH because the entry stands at BMSH.
    const [url] = vi.mocked(deps.navigateTo).mock.calls[0] as [string]
    const [path, item] = url.split('?item=')
    expect(path).toBe('/check/pages/launch/cardSign/approver')
    expect(JSON.parse(decodeURIComponent(item))).toEqual({ idNumber: 'P1', currentNode: 'RLSH' })
    expect(approverField(view).find('.van-field__label').text()).toBe('下级审批人')

    // The picker's event arrives before it goes back; a selection of another type is ignored.
    emit('itemClick', { type: 'area', item: JSON.stringify({ FIDCARDNO: 'WRONG', FNAME: '错' }) })
    // An event without a payload must not break the listener.
    emit('itemClick', undefined)
    emit('itemClick', {
      type: 'approver',
      item: JSON.stringify({ FIDCARDNO: 'HR1', FNAME: '王芳', deptName: '综合管理部' }),
    })
    await flushPromises()
    expect((approverField(view).find('input').element as HTMLInputElement).value).toBe('王芳')
    expect(fieldError(view, '.approval-detail__approver').exists()).toBe(false)

    // The record's own fields are read-only, so this selector reaches the opinion.
    await view.get('textarea.van-field__control:not([readonly])').setValue('同意')
    await view.get('button').trigger('click')
    await flushPromises()
    // Comparing the text fixes the order of the keys as well as their values. A card record has no
    // `startDate`, so the key is absent from `params`, while the shift case above sends
    // 2026-04-05.
    expect(JSON.stringify(sent(deps))).toBe(
      '[{"id":41,"status":"1","processId":7,"auditOpinion":"同意","isEndNode":"0","fidcardno":"HR1","params":{"auditStatus":"2","formKey":"att_vacation"}}]',
    )
    expect(vi.mocked(deps.showToast).mock.calls).toEqual([[{ title: '审批成功', duration: 1000, position: 'top' }]])
    expect(deps.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('keeps a next approver chosen before switching to reject in the body', async () => {
    const { view, deps, load } = setup(TodoDetail, 'vacation', entry())
    await load()
    await choose(view, '审核通过')
    // For a vacation the choice arrives under the type `area`, the very type the card case
    // ignores; shift and card listen for `approver`. Using the wrong type here would leave
    // `fidcardno` empty.
    emit('itemClick', { type: 'area', item: JSON.stringify({ FIDCARDNO: 'HR1', FNAME: '王芳' }) })
    await choose(view, '审核拒绝')
    await view.get('button').trigger('click')
    await flushPromises()
    // Rejecting hides the approver field but does not clear the choice, and the audit status
    // changes from "2" to "3".
    expect(sent(deps)[0]).toMatchObject({ fidcardno: 'HR1', params: { auditStatus: '3' } })
  })

  it('stops listening to the picker when the page unloads', async () => {
    const { view, page, load } = setup(TodoDetail, 'vacation', entry())
    await load()
    await choose(view, '审核通过')
    page.fire('unload')
    // Sent with the type a vacation accepts, so the field can stay empty only because the listener
    // is gone.
    emit('itemClick', { type: 'area', item: JSON.stringify({ FIDCARDNO: 'HR1', FNAME: '王芳' }) })
    await flushPromises()
    expect((approverField(view).find('input').element as HTMLInputElement).value).toBe('')
  })

  it('a failed decision leaves the page open with the decision entered', async () => {
    const processLogExamine = vi
      .fn()
      .mockRejectedValueOnce(new Error('409'))
      .mockResolvedValueOnce({ code: 200, msg: '审批成功' })
    // At an end node no approver is needed, so the second tap can send again without anything
    // being entered anew.
    const { view, deps, load } = setup(TodoDetail, 'vacation', entry({ isEndNode: '1' }), { processLogExamine })
    await load()
    await choose(view, '审核拒绝')
    await view.get('button').trigger('click')
    await flushPromises()
    expect(deps.navigateBack).not.toHaveBeenCalled()
    expect(view.findAll('.van-radio')[1].attributes('aria-checked')).toBe('true')
    await view.get('button').trigger('click')
    await flushPromises()
    expect(processLogExamine).toHaveBeenCalledTimes(2)
    expect(deps.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The reply is held back until both taps are done. `answer` exists only once the first tap has
  // reached the service, and a second request would show in the call count.
  it('a second tap while the decision is on its way sends nothing more', async () => {
    let answer!: (reply: { code: number; msg: string; data: undefined }) => void
    const processLogExamine = vi.fn(
      () => new Promise<{ code: number; msg: string; data: undefined }>((resolve) => (answer = resolve)),
    )
    const { view, deps, load } = setup(TodoDetail, 'vacation', entry({ isEndNode: '1' }), { processLogExamine })
    await load()
    await choose(view, '审核通过')
    await view.get('button').trigger('click')
    await view.get('button').trigger('click')
    answer({ code: 200, msg: '审批成功', data: undefined })
    await flushPromises()
    expect(processLogExamine).toHaveBeenCalledTimes(1)
    expect(deps.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a record that failed to load still lets the decision go, without its start date', async () => {
    const { view, deps, load } = setup(TodoDetail, 'shift', entry(), {
      waitDetail: vi.fn(async () => Promise.reject(new Error('500'))),
    })
    await load()
    expect(fields(view).slice(0, 2)).toEqual([
      ['申请人', ''],
      ['调班人', ''],
    ])
    await choose(view, '审核通过')
    await approverField(view).trigger('click')
    // The applicant's number comes from the record, so without one it is missing from the picker's
    // input; the next node comes from the entry and is still known.
    expect(
      JSON.parse(decodeURIComponent((vi.mocked(deps.navigateTo).mock.calls[0][0] as string).split('?item=')[1])),
    ).toEqual({ currentNode: 'RLSH' })
    emit('itemClick', { type: 'approver', item: JSON.stringify({ FIDCARDNO: 'HR1', FNAME: '王芳' }) })
    // Above the fields the page says the record did not load, with 重新加载.
    expect(view.get('.load-error').text()).toContain('申请记录加载失败')
    // Picked by its text, because the error state above the fields has a button of its own.
    await view
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await flushPromises()
    // The strict comparison also fails on a `startDate` key that is present but undefined, which
    // `toEqual` would let through.
    expect(sent(deps)[0].params).toStrictEqual({ auditStatus: '2', formKey: 'att_vacation' })
  })

  it('重新加载 fetches the record that failed', async () => {
    const waitDetail = vi
      .fn()
      .mockRejectedValueOnce(new Error('Network Error'))
      .mockResolvedValue({ code: 200, msg: '', data: { applicantName: '张伟', exchangeName: '刘洋' } })
    const { view, load } = setup(TodoDetail, 'shift', entry(), { waitDetail })
    await load()
    // The first request fails and every later one succeeds, so the names can only come from the
    // reload.
    await view.get('.load-error button').trigger('click')
    await flushPromises()
    expect(view.find('.load-error').exists()).toBe(false)
    expect(fields(view).slice(0, 2)).toEqual([
      ['申请人', '张伟'],
      ['调班人', '刘洋'],
    ])
  })

  // The note depends on both the leave type and the status: sick and home leave have one each,
  // shown only under 审核通过. Rejecting shows none, and neither does a type without a note, such as
  // ANNUAL_LEAVE.
  it.each([
    ['SICK_LEAVE', '审核通过', '否决项：1-6个月需医务鉴定'],
    [
      'HOME_LEAVE',
      '审核通过',
      '否决项：父亲或母亲和职工的配偶同居一地的，职工按国家规定享受寒暑假的，职工结婚已享受婚假的当年不再享受探望配偶的探亲假',
    ],
    ['SICK_LEAVE', '审核拒绝', ''],
    ['ANNUAL_LEAVE', '审核通过', ''],
  ] as const)('a %s leave shows under "%s" the note "%s"', async (vacationProject, status, note) => {
    const waitDetail = vi.fn(async () => ({
      code: 200,
      msg: '',
      data: { ...records.vacation, vacationProject },
    })) as DetailDeps['waitDetail']
    const { view, load } = setup(TodoDetail, 'vacation', entry(), { waitDetail })
    await load()
    // Before a status is chosen no note is shown, whatever the leave type.
    expect(view.find('.approval-detail__note').exists()).toBe(false)
    await choose(view, status)
    const shown = view.find('.approval-detail__note')
    expect(shown.exists() ? shown.text() : '').toBe(note)
  })
})

describe('done detail', () => {
  // The order and wording differ from the to-do screen: the leave type stands before the reason,
  // the card's reason comes ahead of its result, and the shift's reason is labelled 申请原因 instead
  // of 调班原因.
  it.each([
    [
      'vacation',
      [
        ['申请人', '张伟'],
        ['休假类型', '病假'],
        ['申请原因', '回家'],
        ['开始日期', '2026-04-01'],
        ['结束日期', '2026-04-03'],
        ['提交日期', '2026-03-20 09:00:00'],
      ],
    ],
    [
      'shift',
      [
        ['申请人', '张伟'],
        ['调班人', '刘洋'],
        ['申请原因', '家中有事'],
        ['开始日期', '2026-04-05'],
        ['结束日期', '2026-04-06'],
        ['提交日期', '2026-03-21 10:00:00'],
      ],
    ],
    [
      'card',
      [
        ['申请人', '张伟'],
        ['申请原因', '忘记打卡'],
        ['签卡结果', '正常'],
        ['签卡类型', '忘记打卡'],
        ['签卡日期', '2026-03-17'],
        ['提交日期', '2026-03-18 08:00:00'],
      ],
    ],
  ] as const)('%s shows the record and the own opinion, read-only', async (kind, shown) => {
    const { view, load } = setup(DoneDetail, kind, entry({ auditOpinion: '同意，注意交接' }))
    await load()
    expect(fields(view)).toEqual([...shown, ['审核意见', '同意，注意交接']])
    expect(view.findAll('textarea').every((t) => t.attributes('readonly') !== undefined)).toBe(true)
    // Nothing can be decided here any more, so there is no button at all.
    expect(view.find('button').exists()).toBe(false)
  })

  it.each([[''], [null]])('an entry without opinion (%s) shows "无审核意见"', async (auditOpinion) => {
    // An older server sent null for no opinion.
    const withoutOpinion = entry({ auditOpinion } as Partial<ProcessLogEntry>)
    // The record is empty too, so the opinion must come from the entry alone.
    const { view, load } = setup(DoneDetail, 'card', withoutOpinion, {
      waitDetail: vi.fn(async () => ({ code: 200, msg: '', data: null })) as DetailDeps['waitDetail'],
    })
    await load()
    const opinion = view.get('.approval-detail__opinion textarea')
    // The sentence is a placeholder and not a value, so the field itself stays empty for null as
    // well.
    expect((opinion.element as HTMLTextAreaElement).value).toBe('')
    expect(opinion.attributes('placeholder')).toBe('无审核意见')
  })
})
