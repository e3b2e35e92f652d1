/*
 * Covers both ends of the picker exchange and the loading of picker rows. A picker sends its
 * chosen row over the itemClick event as JSON text tagged with a type, and the opening page takes
 * only the types it expects. The dictionary, approver and exchange-person composables run in a
 * simulated page with stubbed services, where load starts the first request and flush lets replies
 * settle. Two tests mount a real picker component on a page context and fire its lifecycle events
 * by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { createPageContext, emit, off, on, PAGE_CONTEXT } from '@/platform'
import type { ApiResult } from '@/services/request'
import type { ExchangePerson, ExchangeQuery } from '@/services/shift'
import type { ApproverRecord } from '@/services/vacation'
import LoadMore from '@/components/LoadMore.vue'
import VacationType from '../vacation/vacationType.vue'
import { chosenRow, selectionOf } from './selection'
import { approverQueryOf, useApproverPicker, useChoice, useDictPicker, useExchangePicker } from './usePicker'
import { useVacationForm } from '../vacation/useVacationForm'
import { flush, inPage, ok } from './testPage'

// Vitest hoists this mock above the imports, so the mounted vacation type picker receives the
// stub. The factory replaces the whole module, leaving getDict as its only export.
vi.mock('@/services/system', () => ({
  getDict: vi.fn(async () => ({
    code: 200,
    msg: '',
    data: [{ dictCode: '1', dictValue: 'ANNUAL_LEAVE', dictLabel: '年休假' }],
  })),
}))

beforeEach(() => setActivePinia(createPinia()))

describe('picker contract', () => {
  it('hands the whole row back as JSON text before going back', () => {
    // Both stubs write to one array, so the test sees their relative order: the choice must be
    // emitted before the page goes back.
    const steps: string[] = []
    const choose = useChoice('area', {
      emit: (name, payload) => steps.push(`${name}:${JSON.stringify(payload)}`),
      navigateBack: () => steps.push('back'),
    })
    choose({ FIDCARDNO: '1', FNAME: '李娜', nodeName: '部门负责人审核' })
    // The row is encoded twice here: once as the item text inside the payload, and once more by
    // the recording stub.
    expect(steps).toEqual([
      `itemClick:${JSON.stringify({ type: 'area', item: JSON.stringify({ FIDCARDNO: '1', FNAME: '李娜', nodeName: '部门负责人审核' }) })}`,
      'back',
    ])
  })

  // Everything except an expected type with an object row yields null rather than an exception.
  // That includes valid JSON of the wrong shape, such as '[1]', and a row passed as an object
  // instead of text.
  it.each([
    ['an expected type', selectionOf('area', { FIDCARDNO: '1' }), { type: 'area', row: { FIDCARDNO: '1' } }],
    ['another type', selectionOf('approver', { FIDCARDNO: '1' }), null],
    ['no payload', undefined, null],
    ['an item that is no JSON', { type: 'area', item: '{oops' }, null],
    ['an item that is a list', { type: 'area', item: '[1]' }, null],
    ['an item that is no text', { type: 'area', item: { FIDCARDNO: '1' } }, null],
  ])('a listening page takes %s as %j', (_, payload, taken) => {
    expect(chosenRow(payload, ['area', 'vacationType'])).toEqual(taken)
  })

  it('a picker whose rows cannot be loaded shows 重新加载, which loads them', async () => {
    const { getDict } = await import('@/services/system')
    // Only the next call rejects. The retry then falls back to the default reply of the mock,
    // which supplies the 年休假 row.
    vi.mocked(getDict).mockRejectedValueOnce(new Error('Network Error'))
    const page = createPageContext('check/pages/launch/vacation/vacationType')
    // Mounted before load is fired, so the component's page hooks are registered by the time the
    // event arrives.
    const view = mount(VacationType, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    page.fire('load', {})
    // Two waits are needed: flush settles the rejected request, and nextTick lets Vue render the
    // resulting error block.
    await flush()
    await view.vm.$nextTick()
    expect(view.find('.load-error').exists()).toBe(true)
    await view.get('.load-error button').trigger('click')
    await flush()
    await view.vm.$nextTick()
    expect([view.find('.load-error').exists(), view.findAll('.picker-list__row').map((r) => r.text())]).toEqual([
      false,
      ['年休假'],
    ])
    view.unmount()
  })

  it('a picker left without a tap sends nothing', async () => {
    const heard = vi.fn()
    // Listens on the real event bus, so the same function has to be removed afterwards or it would
    // keep hearing events from later tests.
    on('itemClick', heard)
    const page = createPageContext('check/pages/launch/vacation/vacationType')
    const view = mount(VacationType, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    page.fire('load', {})
    page.fire('unload')
    view.unmount()
    off('itemClick', heard)
    expect(heard).not.toHaveBeenCalled()
  })

  it('the form keeps what was typed while a picker is open, and ignores other pickers’ choices', async () => {
    const { result: form, load } = inPage(() =>
      useVacationForm({
        getDict: async () => ok([]),
        now: () => Date.now(),
        user: () => ({ idNumber: 'me', nickName: '张伟' }),
      }),
    )
    await load()
    form.form.reasons = '家里有事'
    // Only the first of these three events concerns this form. It fills the project from dictValue
    // and its label from dictLabel; the other two carry types the form does not accept and must
    // leave the user name fields empty.
    emit('itemClick', selectionOf('vacationType', { dictCode: '1', dictValue: 'ANNUAL_LEAVE', dictLabel: '年休假' }))
    emit('itemClick', selectionOf('approver', { FIDCARDNO: 'x', FNAME: '别的选择' }))
    emit('itemClick', selectionOf('shiftPeople', { idNumber: 'y', nickName: '刘洋' }))
    // Compares only the listed fields, so the form's other defaults do not matter here.
    expect(form.form).toMatchObject({
      reasons: '家里有事',
      vacationProject: 'ANNUAL_LEAVE',
      vacationProjectLabel: '年休假',
      userName: '',
      userNameLabel: '',
    })
  })
})

describe('dictionary pickers', () => {
  const entries = [
    { dictCode: '1', dictValue: 'FORGET_CARD', dictLabel: '忘记打卡' },
    { dictCode: '2', dictValue: 'OTHER_REASON', dictLabel: '其他原因' },
  ]

  // The empty flag means that a reply arrived without entries. A failed call also leaves no rows,
  // but must not claim that there is nothing to choose.
  it.each([
    ['entries in the order given', async () => ok(entries), entries, false],
    ['an empty reply', async () => ok([]), [], true],
    ['a failed call shows no note', async () => Promise.reject(new Error('500')), [], false],
  ])('%s', async (_, getDict, rows, empty) => {
    const { result, load } = inPage(() => useDictPicker('att_change_result_kind', { getDict: vi.fn(getDict) as never }))
    await load()
    expect(result.rows.value).toEqual(rows)
    expect(result.empty.value).toBe(empty)
  })
})

describe('approver pickers', () => {
  const approvers: ApproverRecord[] = [
    { FIDCARDNO: 'A1', FNAME: '李娜', deptName: '生产一部' },
    { FIDCARDNO: 'A2', FNAME: '赵强', deptName: '生产一部' },
  ]

  // The reply is passed as a function, so a rejecting promise is created only when the picker
  // calls fetch.
  function open(reply: () => Promise<ApiResult<ApproverRecord[]>>, item?: string) {
    const fetch = vi.fn(reply)
    const ui = { showLoading: vi.fn(), hideLoading: vi.fn() }
    const picker = inPage(() => useApproverPicker(fetch, ui))
    return { ...picker, fetch, ui, item }
  }

  it('passes the opening page’s query on unchanged and shows the rows', async () => {
    const query = {
      vacationProject: 'ANNUAL_LEAVE',
      startDate: '2026-03-20',
      endDate: '2026-03-21',
      idNumber: 'me',
      currentNode: 'GRSQ',
    }
    const { result, load, fetch, ui } = open(async () => ok(approvers))
    await load({ item: JSON.stringify(query) })
    // The query travels as JSON text in the page's item parameter and must reach the service with
    // the same fields and values.
    expect(fetch).toHaveBeenCalledWith(query)
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '数据加载中...' })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect([result.rows.value, result.empty.value]).toEqual([approvers, false])
  })

  it.each([
    ['an empty reply shows the note', async () => ok([] as ApproverRecord[]), true],
    ['a failed call shows neither rows nor the note', async () => Promise.reject(new Error('500')), false],
  ])('%s', async (_, reply, empty) => {
    const { result, load, ui } = open(reply)
    await load({ item: '{}' })
    expect([result.rows.value, result.empty.value]).toEqual([[], empty])
    // Checked for the failed call too, since the loading indicator would otherwise stay on screen.
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  // Missing or malformed text decodes to an empty query, so opening the picker does not throw.
  it.each([
    ['JSON text', '{"idNumber":"me"}', { idNumber: 'me' }],
    ['nothing', undefined, {}],
    ['broken text', '{', {}],
  ])('decodes a query of %s', (_, item, query) => expect(approverQueryOf(item)).toEqual(query))
})

describe('exchange-person picker', () => {
  // With pages of 15, 31 people make two full pages and a last one holding a single row.
  const people: ExchangePerson[] = Array.from({ length: 31 }, (_, i) => ({
    idNumber: `P${i + 1}`,
    nickName: `同事${i + 1}`,
    deptName: '生产一部',
  }))

  // Each page number in fail is rejected once and then removed from the array, so a second request
  // for that page succeeds.
  function open(all: ExchangePerson[], fail: number[] = []) {
    const asked: ExchangeQuery[] = []
    const getListExchange = vi.fn(async (q: ExchangeQuery) => {
      // Stores a copy, so later changes to the query object cannot alter what was recorded.
      asked.push({ ...q })
      if (fail.includes(q.pageNum)) {
        fail.splice(fail.indexOf(q.pageNum), 1)
        throw new Error('500')
      }
      // Page numbers start at 1: page 2 takes rows 15 to 29, and page 3 asks for slice(30, 45) and
      // gets the one remaining row.
      const rows = all.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize)
      return { code: 200, msg: '', data: undefined, rows, total: all.length }
    })
    const picker = inPage(() =>
      useExchangePicker({ getListExchange, idNumber: () => 'me', shrDeptId: () => 'SHR1001' }),
    )
    // Mounts the footer with the picker's current status, so each call reflects the state at that
    // moment. The closing text depends on whether there are rows.
    const endText = () =>
      mount(LoadMore, {
        props: { status: picker.result.status.value, noMoreText: picker.result.rows.value.length ? '-' : '无' },
      }).text()
    return { ...picker, asked, endText }
  }

  it('shows 15, then 30, then 31 rows and ends with "-"', async () => {
    const { result, load, asked, endText } = open(people)
    await load()
    expect([result.rows.value.length, result.status.value, endText()]).toEqual([15, 'more', '查看更多'])
    void result.loadMore()
    await flush()
    expect([result.rows.value.length, result.status.value]).toEqual([30, 'more'])
    void result.loadMore()
    await flush()
    // The status turns to noMore once all 31 rows of the reported total are loaded.
    expect([result.rows.value.length, result.status.value, endText()]).toEqual([31, 'noMore', '-'])
    // The first request is sent with total 0, as no reply has reported a count yet.
    expect(asked[0]).toEqual({ idNumber: 'me', shrDeptId: 'SHR1001', pageNum: 1, pageSize: 15, total: 0 })
  })

  // An empty first page with total 0 ends the list at once, without offering another page.
  it('ends with "无" when nobody is there', async () => {
    const { result, load, endText } = open([])
    await load()
    expect([result.rows.value, result.status.value, endText()]).toEqual([[], 'noMore', '无'])
  })

  it('keeps the rows of a failed page and asks for that page again', async () => {
    const { result, load, asked } = open(people, [2])
    await load()
    void result.loadMore()
    await flush()
    expect([result.rows.value.length, result.status.value]).toEqual([15, 'more'])
    void result.loadMore()
    await flush()
    // The failed request must not advance the page number. Going on to page 3 would skip rows 16
    // to 30, so page 2 is asked for twice.
    expect(asked.map((q) => q.pageNum)).toEqual([1, 2, 2])
    // Comparing the ids in order shows that the retry neither repeats the first page nor leaves a
    // gap.
    expect(result.rows.value.map((p) => p.idNumber)).toEqual(people.slice(0, 30).map((p) => p.idNumber))
  })
})
