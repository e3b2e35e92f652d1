/*
 * Checks the application card and the list composables that supply its records. The card is
 * mounted directly with hand-made props, while the composables run inside a simulated page from
 * inPage with stubbed services. There, load brings in the first records and page.fire('show')
 * stands for coming back on screen. Replies settle asynchronously, so the tests await load or
 * flush before reading the records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import type { VacationRecord } from '@/services/vacation'
import type { CardSignRecord } from '@/services/cardSign'
import ApplicationList from './ApplicationList.vue'
import { useApplicationList } from './useApplicationList'
import { useVacationList, vacationColumns, type LabelledVacation } from '../vacation/useVacationList'
import { cardSignColumns, useCardSignList } from '../cardSign/useCardSignList'
import { flush, inPage, ok } from './testPage'

// A new store per test keeps state left by one case from reaching the next.
beforeEach(() => setActivePinia(createPinia()))

/**
 * Builds a complete record, so each test names only the id, status, remark or leave type it
 * depends on.
 */
const leave = (id: number, status: string, remark = '', vacationProject = 'ANNUAL_LEAVE'): VacationRecord => ({
  id,
  idNumber: 'me',
  nickName: '张伟',
  vacationProject,
  maternityLeaveType: '',
  homeLeaveType: '',
  startDate: '2026-03-20',
  endDate: '2026-03-21',
  reasons: '家中有事',
  createTime: '2026-03-18 09:00:00',
  status,
  remark,
})
/**
 * Total equals the number of rows, so the reply describes a single, complete page.
 */
const paged = <R>(rows: R[]) => ({ code: 200, msg: '', data: undefined, rows, total: rows.length })

describe('application card', () => {
  // Statuses 0 and 1 put the remark in brackets and fall back to "处理中." when it is empty. The
  // status 2 row carries a remark precisely to show that it is left out. Only status 0 offers the
  // withdraw button.
  it.each([
    ['0', '部门负责人审核：李娜', '待审核(部门负责人审核：李娜)', 'rgb(255, 153, 0)', true],
    ['0', '', '待审核(处理中.)', 'rgb(255, 153, 0)', true],
    ['1', '', '审核中(处理中.)', 'rgb(41, 121, 255)', false],
    ['2', '已同意', '审核通过', 'rgb(25, 190, 107)', false],
    ['3', '', '审核拒绝', 'rgb(250, 53, 52)', false],
    ['4', '', '已撤销', 'rgb(144, 147, 153)', false],
  ])('status %s with remark "%s" reads %s', (status, remark, text, color, withdrawable) => {
    const record: LabelledVacation = { ...leave(1, status, remark), vacationProjectLabel: '年休假' }
    const view = mount(ApplicationList, {
      props: { action: '休假申请', columns: vacationColumns as never, records: [record], loaded: true },
    })
    const lines = view.findAll('.application-list__line').map((l) => l.text())
    // Comparing the whole array fixes the order and number of lines as well as their wording.
    expect(lines).toEqual([
      '休假类型：年休假',
      '休假原因：家中有事',
      '日期范围：2026-03-20 ~ 2026-03-21',
      '提交日期：2026-03-18 09:00:00',
      `状态：${text}`,
    ])
    expect((view.get('.status-tag').element as HTMLElement).style.background).toBe(color)
    expect(view.find('.application-list__withdraw').exists()).toBe(withdrawable)
  })

  // An empty list has three meanings, told apart by loaded and failed. The note may appear only
  // after a successful reply; before that the card shows neither note nor error.
  it.each([
    ['after an empty reply', true, false, '没有申请记录'],
    ['before the first reply', false, false, ''],
    ['after a failed first load', false, true, '重新加载'],
  ])('shows the state %s', (_, loaded, failed, text) => {
    const reload = vi.fn()
    const view = mount(ApplicationList, {
      props: { action: '签卡申请', columns: cardSignColumns as never, records: [], loaded, failed, reload },
    })
    // The expected text also selects which block must exist. In the middle row it is empty, so
    // both checks demand absence.
    expect(view.find('.empty-view').exists()).toBe(text === '没有申请记录')
    expect(view.find('.load-error').exists()).toBe(text === '重新加载')
    if (text) expect(view.text()).toContain(text)
    expect(view.get('.application-list__add').text()).toBe('签卡申请')
    if (failed) {
      // The click is dispatched synchronously, so the reload call can be checked without awaiting
      // the trigger.
      void view.get('.load-error button').trigger('click')
      expect(reload).toHaveBeenCalledOnce()
    }
  })
})

describe('list screens', () => {
  it('label the leave type from the dictionary, empty when it has none', async () => {
    // The second record's GONE_LEAVE has no dictionary entry, so its label must come out as an
    // empty string while the record itself stays in the list.
    const { result, load } = inPage(() =>
      useVacationList({
        vacationList: vi.fn(async () => paged([leave(1, '0'), leave(2, '2', '', 'GONE_LEAVE')])),
        getDict: vi.fn(async () => ok([{ dictCode: '1', dictValue: 'ANNUAL_LEAVE', dictLabel: '年休假' }])),
        cancel: vi.fn(),
        idNumber: () => 'me',
      }),
    )
    await load()
    expect(result.records.value.map((r) => r.vacationProjectLabel)).toEqual(['年休假', ''])
  })

  it('label card-sign type and result from their two dictionaries', async () => {
    const record: CardSignRecord = {
      id: 1,
      idNumber: 'me',
      nickName: '张伟',
      changeResultKind: 'FORGET_CARD',
      result: 'ATT_NORMAL',
      attDate: '2026-03-17',
      reasons: '忘记打卡',
      createTime: '',
      status: '0',
      remark: '',
    }
    // Each dictionary knows only its own value, so looking a field up in the wrong one would give
    // an empty label instead of the expected text.
    const getDict = vi.fn(async ({ dictName }: { dictName: string }) =>
      ok(
        dictName === 'att_result'
          ? [{ dictCode: '2', dictValue: 'ATT_NORMAL', dictLabel: '正常' }]
          : [{ dictCode: '1', dictValue: 'FORGET_CARD', dictLabel: '忘记打卡' }],
      ),
    )
    const { result, load } = inPage(() =>
      useCardSignList({ list: vi.fn(async () => paged([record])), getDict, cancel: vi.fn(), idNumber: () => 'me' }),
    )
    await load()
    expect(result.records.value[0]).toMatchObject({ changeResultKindLabel: '忘记打卡', resultLabel: '正常' })
    expect(getDict.mock.calls.map(([q]) => q.dictName)).toEqual(['att_change_result_kind', 'att_result'])
  })

  // With confirmed false the dialog promise never settles, which models a cancelled dialog as no
  // answer at all. Anything awaiting it stays suspended for the rest of the test.
  function listWith(load: () => Promise<VacationRecord[]>, confirmed = true) {
    const withdraw = vi.fn(async () => ok(undefined))
    const confirm = vi.fn((text: string) => (confirmed ? Promise.resolve() : new Promise<void>(() => void text)))
    const page = inPage(() =>
      useApplicationList({ load: vi.fn(load), withdraw, formUrl: '/x' }, { confirm, navigateTo: vi.fn() }),
    )
    return { ...page, withdraw, confirm }
  }

  it('reloads every time it comes on screen', async () => {
    let calls = 0
    // The id counts the loads: 1 after the first, 2 after the page shows again. Expecting exactly
    // [2] also proves that a reload replaces the rows instead of appending them.
    const { result, page, load } = listWith(async () => [leave(++calls, '0')])
    await load()
    page.fire('show')
    await flush()
    expect(result.records.value.map((r) => r.id)).toEqual([2])
  })

  it('keeps its records when a reload fails', async () => {
    let fail = false
    const { result, page, load } = listWith(async () => {
      if (fail) throw new Error('500')
      return [leave(1, '0')]
    })
    await load()
    // Flipped only after the first load has succeeded, so there are records to lose when the
    // reload throws.
    fail = true
    page.fire('show')
    await flush()
    expect(result.records.value.map((r) => r.id)).toEqual([1])
  })

  it('withdraws after "确定取消申请吗？" and loads again', async () => {
    let status = '0'
    const { result, load, withdraw, confirm } = listWith(async () => [leave(7, status)])
    await load()
    // The stub changes the status that the next load will return. Seeing '4' in the list therefore
    // requires a reload after the withdrawal, not just a successful call.
    withdraw.mockImplementation(async () => {
      status = '4'
      return ok(undefined)
    })
    await result.withdraw(result.records.value[0])
    expect(confirm).toHaveBeenCalledWith('确定取消申请吗？')
    expect(withdraw).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }))
    expect(result.records.value[0].status).toBe('4')
  })

  it('does nothing when the withdrawal is cancelled', async () => {
    const { result, load, withdraw } = listWith(async () => [leave(7, '0')], false)
    await load()
    // Not awaited, because the unanswered dialog would keep this promise pending and hang the
    // test. The flush gives a wrongly sent withdrawal time to show up.
    void result.withdraw(result.records.value[0])
    await flush()
    expect(withdraw).not.toHaveBeenCalled()
  })
})
